// The invoice screen's steps: the list, a later payment and the invoice document.
import { transfer } from "comlink";
import { Format, Val } from "../core/format.ts";
import type { Session } from "../core/session.ts";
import type { LargeurTicket } from "../data/documents/ticket_caisse.ts";
import { DepotVentes, encaisserFacture, type ResultatPaiement } from "../data/ventes/index.ts";

/** One invoice card. */
export interface FactureAffichee {
  idVente: number;
  titre: string;
  sousTitre: string;
  /** The amount left to pay while there is one, else null. */
  reste: string | null;
  montant: string;
  statut: string;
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
          montant: Format.montant(Val.decimal(v.Montant)),
          statut: Val.texte(v.Statut),
        };
      });
    },

    /** "Valider" of the payment dialog; null when the amount typed is not a number. */
    encaisser(idVente: number, montantSaisi: string): Promise<ResultatPaiement | null> {
      return encaisserFacture(session(), idVente, montantSaisi);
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
