// The invoice screen's steps: the list, a later payment and the invoice document.
import { transfer } from "comlink";
import { Format, Val } from "../core/format.ts";
import type { Session } from "../core/session.ts";
import type { LargeurTicket } from "../data/documents/ticket_caisse.ts";
import { DepotEntreprise } from "../data/depot_sync_info.ts";
import {
  DepotComptesClients,
  DepotVentes,
  annulerFacture,
  encaisserFacture,
  lienWhatsApp,
  messageFacture,
  methodesOffertes,
  retournerFacture,
  texteTropPercu,
  type ArticleRetourne,
  type ResultatPaiement,
  type ResultatRetour,
} from "../data/ventes/index.ts";
import type { MessageClient } from "./groupe_clients.ts";

/** One invoice card. */
export interface FactureAffichee {
  idVente: number;
  titre: string;
  sousTitre: string;
  /** The amount left to pay while there is one, else null. */
  reste: string | null;
  /** "Trop-perçu : …" when the payments exceed the amount, else null. */
  tropPercu: string | null;
  montant: string;
  statut: string;
  /** A cancelled sale offers neither a payment nor a return. */
  annulee: boolean;
}

/** One line of the return dialog: what the client still holds of it. */
export interface LigneARetourner {
  ligneId: number;
  nom: string;
  restante: number;
}

/** The invoice PDF with the names the share sheet and the print dialog use. */
export interface DocumentFacture {
  octets: Uint8Array;
  nomFichier: string;
  nomDocument: string;
}

export function groupeFactures(session: () => Session) {
  return {
    async lister(recherche: string): Promise<FactureAffichee[]> {
      const factures = await new DepotVentes(session()).factures(recherche);
      return factures.map((v) => {
        const reste = Val.decimal(v.Reste);
        return {
          idVente: Val.entier(v.IdVente),
          titre: `N° ${Val.entier(v.IdVente)} · ${Val.texte(v.Client)}`,
          sousTitre: `${Format.date(v.DateVente)} · ${Val.texte(v.Vendeur)}`,
          reste: reste > 0 ? Format.montant(reste) : null,
          tropPercu: texteTropPercu(v.Montant, v.MontantPaye),
          montant: Format.montant(Val.decimal(v.Montant)),
          statut: Val.texte(v.Statut),
          annulee: Val.entier(v.Annulee) === 1,
        };
      });
    },

    /** "Valider" of the payment dialog; null when the amount typed is not a number. */
    encaisser(idVente: number, montantSaisi: string, methode: string, reference: string): Promise<ResultatPaiement | null> {
      return encaisserFacture(session(), idVente, montantSaisi, { methode, reference });
    },

    /** The payment methods the company offers, cash first. */
    async methodes(): Promise<string[]> {
      return methodesOffertes((await new DepotEntreprise().entreprise()).MethodesPaiement);
    },

    /** The lines whose articles can still come back. */
    async lignesARetourner(idVente: number): Promise<LigneARetourner[]> {
      const lignes = await new DepotVentes(session()).lignes(idVente);
      return lignes
        .map((l) => ({ ligneId: Val.entier(l.Id), nom: Val.texte(l.NomProduit), restante: Val.entier(l.Quantite) - Val.entier(l.QuantiteRetournee) }))
        .filter((l) => l.restante > 0);
    },

    annuler(idVente: number, motif: string, methode: string, reference: string): Promise<ResultatRetour> {
      return annulerFacture(session(), idVente, motif, { methode, reference });
    },

    retourner(idVente: number, articles: ArticleRetourne[], methode: string, reference: string): Promise<ResultatRetour> {
      return retournerFacture(session(), idVente, articles, { methode, reference });
    },

    /** The invoice's summary for WhatsApp, to the client's number when the card has one. */
    async messageWhatsApp(idVente: number): Promise<MessageClient> {
      const vente = await new DepotVentes(session()).vente(idVente);
      if (!vente) throw new Error("Facture introuvable.");
      const entreprise = await new DepotEntreprise().entreprise();
      const texte = messageFacture(vente, idVente, Val.texte(entreprise.NomEntreprise).trim() || "DivareRovod", Val.texte(entreprise.Devise).trim() || "FCFA");
      const telephone = await new DepotComptesClients().telephone(Val.texte(vente.Client).trim());
      return { texte, telephone, lienWhatsApp: lienWhatsApp(telephone, texte) };
    },

    /** The till receipt's printer bytes, built anew; fails with "Facture introuvable.". */
    async ticket(idVente: number, largeur: LargeurTicket): Promise<Uint8Array> {
      const { TicketCaisse } = await import("../data/documents/ticket_caisse.ts");
      const octets = await TicketCaisse.generer(idVente, largeur);
      return transfer(octets, [octets.buffer as ArrayBuffer]);
    },

    /** Built anew from the database each time; fails with "Facture introuvable.". */
    async document(idVente: number): Promise<DocumentFacture> {
      // The PDF code (pdfmake and its fonts) is fetched when an invoice is made, not at start.
      const { FacturePdf } = await import("../data/documents/facture_pdf.ts");
      const octets = await FacturePdf.generer(idVente);
      const document: DocumentFacture = {
        octets,
        nomFichier: FacturePdf.nomFichier(idVente),
        nomDocument: FacturePdf.nomDocument(idVente),
      };
      return transfer(document, [octets.buffer as ArrayBuffer]);
    },
  };
}
