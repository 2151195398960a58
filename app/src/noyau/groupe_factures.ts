// The invoice screen's steps: the list, a later payment and the invoice document.
import { transfer } from "comlink";
import { arrondirMontant, Format, Val } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import { DepotEntreprise } from "../data/depot_sync_info.ts";
import type { LargeurTicket } from "../data/documents/ticket_caisse.ts";
import {
  DepotComptesClients,
  DepotVentes,
  annulerFacture,
  libelleTva,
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
import { tauxDeLaVente, totauxVente } from "../data/ventes/montants.ts";
import { texteNumeroFacture } from "../data/ventes/numerotation.ts";
import type { Appareil } from "../data/appareil.ts";

/** One invoice card. */
export interface FactureAffichee {
  idVente: number;
  /** The invoice number, the same on every phone ("2-15"). */
  numero: string;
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
  /** "Facture N° 2-15": the title the share sheet gives the message. */
  titre: string;
}

/** "Détails" of an invoice: what its document shows, on screen. */
export interface DetailsFacture {
  numero: string;
  client: string;
  date: string;
  vendeur: string;
  statut: string;
  lignes: { nom: string; quantite: number; prixUnitaire: string; montant: string }[];
  /** Label and amount, in the order of the document's totals block. */
  totaux: { libelle: string; valeur: string }[];
  paiements: { date: string; type: string; vendeur: string; montant: string }[];
}

const devise = async (appareil: Appareil) => Val.texte((await new DepotEntreprise(appareil).entreprise()).Devise).trim() || "FCFA";

export function groupeFactures(appareil: () => Appareil, session: () => Session) {
  return {
    async lister(recherche: string): Promise<FactureAffichee[]> {
      const factures = await new DepotVentes(appareil(), session()).factures(recherche);
      const d = await devise(appareil());
      return factures.map((v) => {
        const reste = arrondirMontant(Val.decimal(v.Reste), d);
        const numero = texteNumeroFacture(v);
        return {
          idVente: Val.entier(v.IdVente),
          numero,
          titre: `N° ${numero} · ${Val.texte(v.Client)}`,
          sousTitre: `${Format.date(v.DateVente)} · ${Val.texte(v.Vendeur)}`,
          reste: reste > 0 ? Format.montant(reste, d) : null,
          tropPercu: texteTropPercu(v.Montant, v.MontantPaye),
          montant: Format.montant(Val.decimal(v.Montant), d),
          statut: Val.texte(v.Statut),
          annulee: Val.entier(v.Annulee) === 1,
        };
      });
    },

    /** The lines, totals and payments of one invoice; fails with "Facture introuvable.". */
    async details(idVente: number): Promise<DetailsFacture> {
      const depot = new DepotVentes(appareil(), session());
      const vente = await depot.vente(idVente);
      if (!vente) throw new Error("Facture introuvable.");
      const lignes = await depot.lignes(idVente);
      const paiements = await depot.paiements(idVente);
      const entreprise = await new DepotEntreprise(appareil()).entreprise();
      const d = Val.texte(entreprise.Devise).trim() || "FCFA";
      const m = (v: unknown) => Format.montant(Val.decimal(v), d);
      const taux = tauxDeLaVente(vente, entreprise);
      const { sousTotal, tva } = totauxVente(lignes.map((l) => Val.decimal(l.Montant)), taux, d);
      const reste = arrondirMontant(Val.decimal(vente.Reste), d);
      return {
        numero: texteNumeroFacture(vente),
        client: Val.texte(vente.Client),
        date: Format.date(vente.DateVente),
        vendeur: Val.texte(vente.Vendeur),
        statut: Val.texte(vente.Statut),
        lignes: lignes.map((l) => ({
          nom: Val.texte(l.NomProduit),
          quantite: Val.entier(l.Quantite),
          prixUnitaire: m(l.PrixUnitaire),
          montant: m(l.Montant),
        })),
        totaux: [
          { libelle: "Sous-total", valeur: m(sousTotal) },
          { libelle: libelleTva(taux), valeur: m(tva) },
          { libelle: "Total", valeur: m(vente.Montant) },
          { libelle: "Payé", valeur: m(vente.MontantPaye) },
          ...(reste > 0 ? [{ libelle: "Reste à payer", valeur: m(reste) }] : []),
        ],
        paiements: paiements.map((p) => ({
          date: Format.date(p.DatePaiement),
          type: Val.texte(p.TypePaiement),
          vendeur: Val.texte(p.Vendeur),
          montant: m(p.Montant),
        })),
      };
    },

    /** "Valider" of the payment dialog; null when the amount typed is not a number. */
    encaisser(idVente: number, montantSaisi: string, methode: string, reference: string): Promise<ResultatPaiement | null> {
      return encaisserFacture(appareil(), session(), idVente, montantSaisi, { methode, reference });
    },

    /** The payment methods the company offers, cash first. */
    async methodes(): Promise<string[]> {
      return methodesOffertes((await new DepotEntreprise(appareil()).entreprise()).MethodesPaiement);
    },

    /** The lines whose articles can still come back. */
    async lignesARetourner(idVente: number): Promise<LigneARetourner[]> {
      const lignes = await new DepotVentes(appareil(), session()).lignes(idVente);
      return lignes
        .map((l) => ({ ligneId: Val.entier(l.Id), nom: Val.texte(l.NomProduit), restante: Val.entier(l.Quantite) - Val.entier(l.QuantiteRetournee) }))
        .filter((l) => l.restante > 0);
    },

    annuler(idVente: number, motif: string, methode: string, reference: string): Promise<ResultatRetour> {
      return annulerFacture(appareil(), session(), idVente, motif, { methode, reference });
    },

    retourner(idVente: number, articles: ArticleRetourne[], methode: string, reference: string): Promise<ResultatRetour> {
      return retournerFacture(appareil(), session(), idVente, articles, { methode, reference });
    },

    /** The invoice's summary for WhatsApp, to the client's number when the card has one. */
    async messageWhatsApp(idVente: number): Promise<MessageClient> {
      const vente = await new DepotVentes(appareil(), session()).vente(idVente);
      if (!vente) throw new Error("Facture introuvable.");
      const entreprise = await new DepotEntreprise(appareil()).entreprise();
      const texte = messageFacture(vente, texteNumeroFacture(vente), Val.texte(entreprise.NomEntreprise).trim() || "DivareRovod", Val.texte(entreprise.Devise).trim() || "FCFA");
      const telephone = await new DepotComptesClients(appareil()).telephone(Val.texte(vente.Client).trim());
      return { texte, telephone, lienWhatsApp: lienWhatsApp(telephone, texte) };
    },

    /** The till receipt's printer bytes, built anew; fails with "Facture introuvable.". */
    async ticket(idVente: number, largeur: LargeurTicket): Promise<Uint8Array> {
      const { TicketCaisse } = await import("../data/documents/ticket_caisse.ts");
      const octets = await TicketCaisse.generer(appareil(), idVente, largeur);
      return transfer(octets, [octets.buffer as ArrayBuffer]);
    },

    /** Built anew from the database each time; fails with "Facture introuvable.". */
    async document(idVente: number): Promise<DocumentFacture> {
      // The PDF code (pdfmake and its fonts) is fetched when an invoice is made, not at start.
      const { FacturePdf } = await import("../data/documents/facture_pdf.ts");
      const octets = await FacturePdf.generer(appareil(), idVente);
      const vente = (await new DepotVentes(appareil(), session()).vente(idVente)) ?? {};
      const document: DocumentFacture = {
        octets,
        nomFichier: FacturePdf.nomFichier(vente),
        nomDocument: FacturePdf.nomDocument(vente),
        titre: `Facture N° ${texteNumeroFacture(vente)}`,
      };
      return transfer(document, [octets.buffer as ArrayBuffer]);
    },
  };
}
