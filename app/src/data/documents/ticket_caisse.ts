import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { arrondirMontant, Format, Val } from "@divarerovod/commun/format";
import { tauxDeLaVente, totauxVente } from "../ventes/montants.ts";
import { texteNumeroFacture } from "../ventes/numerotation.ts";
import { methodeDe } from "../../core/methodes_paiement.ts";
import { lireDonneesFacture, montant, type DonneesFacture } from "./donnees_facture.ts";
import type { Appareil } from "../appareil.ts";

/** Paper widths of the till printers shops use, in millimetres. */
export type LargeurTicket = 58 | 80;
export const LARGEURS_TICKET: readonly LargeurTicket[] = [58, 80];

/** Characters per line of the printers' standard font on each paper width. */
export const COLONNES_TICKET: Record<LargeurTicket, number> = { 58: 32, 80: 48 };

// Code page 858 holds every letter of French (é, è, à, ç, ô, œ aside) and the euro sign.
const PAGE_DE_CODE = "cp858";

/** Printers' code pages have no narrow or no-break spaces; ligatures are spelt out. */
function texteImprimable(texte: string): string {
  return texte
    .replace(/[\u00a0\u202f\u2009]/g, " ")
    .replace(/œ/g, "oe")
    .replace(/Œ/g, "OE")
    .replace(/[’‘]/g, "'")
    .replace(/[\r\n\t]+/g, " ")
    .trim();
}

/** Cuts a text into lines of at most `largeur` characters, at spaces where it can. */
export function couper(texte: string, largeur: number): string[] {
  const lignes: string[] = [];
  let reste = texte;
  while (reste.length > largeur) {
    const espace = reste.lastIndexOf(" ", largeur);
    const coupure = espace > 0 ? espace : largeur;
    lignes.push(reste.slice(0, coupure).trimEnd());
    reste = reste.slice(coupure).trimStart();
  }
  if (reste || lignes.length === 0) lignes.push(reste);
  return lignes;
}

/** A label at the left and a value at the right of one line; a long label takes lines of its own. */
export function deuxColonnes(gauche: string, droite: string, largeur: number): string[] {
  const place = largeur - droite.length - 1;
  if (place < 1) return [...couper(gauche, largeur), droite.padStart(largeur)];
  const morceaux = couper(gauche, largeur);
  let derniere = morceaux.pop() ?? "";
  if (derniere.length > place) {
    const fin = couper(derniere, place);
    derniere = fin.pop() ?? "";
    morceaux.push(...fin);
  }
  return [...morceaux, derniere.padEnd(place) + " " + droite];
}

/** The till receipt of one sale, as ESC/POS bytes for a thermal printer. */
export class TicketCaisse {
  /** Built anew from the database; fails with "Facture introuvable." for an unknown sale. */
  static async generer(appareil: Appareil, cle: number, largeur: LargeurTicket): Promise<Uint8Array> {
    return TicketCaisse.encoder(await lireDonneesFacture(appareil, cle), largeur);
  }

  /** The receipt's lines as printed, without the printer's commands. */
  static lignes(d: DonneesFacture, largeur: LargeurTicket): { texte: string; gras?: boolean; centre?: boolean }[] {
    const colonnes = COLONNES_TICKET[largeur];
    const e = d.entreprise;
    const devise = Val.texte(e.Devise).trim() || "FCFA";
    const m = (v: number) => texteImprimable(Format.montant(v, devise));
    const sortie: { texte: string; gras?: boolean; centre?: boolean }[] = [];
    const centre = (texte: string, gras = false) => {
      for (const l of couper(texteImprimable(texte), colonnes)) sortie.push({ texte: l, centre: true, gras });
    };
    const simple = (texte: string, gras = false) => {
      for (const l of couper(texteImprimable(texte), colonnes)) sortie.push({ texte: l, gras });
    };
    const paire = (gauche: string, droite: string, gras = false) => {
      for (const l of deuxColonnes(texteImprimable(gauche), droite, colonnes)) sortie.push({ texte: l, gras });
    };
    const trait = () => sortie.push({ texte: "-".repeat(colonnes) });

    centre(Val.texte(e.NomEntreprise).trim() || "DivareRovod", true);
    const adresse = Val.texte(e.Adresse).trim();
    const telephone = Val.texte(e.Telephone).trim();
    if (adresse) centre(adresse);
    if (telephone) centre(`Tél : ${telephone}`);
    trait();
    if (Val.entier(d.vente.Annulee) === 1) {
      centre("ANNULÉE", true);
      const motif = Val.texte(d.vente.MotifAnnulation).trim();
      if (motif) simple(`Motif : ${motif}`);
    }
    simple(`Ticket N° ${texteNumeroFacture(d.vente)}`, true);
    simple(`Date : ${Format.date(d.vente.DateVente)}`);
    const vendeur = Val.texte(d.vente.Vendeur).trim();
    const client = Val.texte(d.vente.Client).trim();
    if (vendeur) simple(`Vendeur : ${vendeur}`);
    if (client) simple(`Client : ${client}`);
    trait();

    const taux = tauxDeLaVente(d.vente, e);
    for (const l of d.lignes) {
      const ligneMontant = montant(l.Montant);
      simple(Val.texte(l.NomProduit));
      paire(`  ${Val.entier(l.Quantite)} x ${m(montant(l.PrixUnitaire))}`, m(ligneMontant));
      const retournee = Val.entier(l.QuantiteRetournee);
      if (retournee > 0) simple(`  (${retournee} retourné${retournee > 1 ? "s" : ""})`);
    }
    trait();
    const { sousTotal, tva } = totauxVente(d.lignes.map((l) => montant(l.Montant)), taux, devise);
    paire("Sous-total", m(sousTotal));
    paire(`TVA (${String(taux).replace(".", ",")} %)`, m(tva));
    const retourne = montant(d.vente.MontantRetourne);
    if (retourne > 0) {
      paire("Total", m(montant(d.vente.Montant) + retourne));
      paire(Val.entier(d.vente.Annulee) === 1 ? "Annulé" : "Retours", m(-retourne));
    }
    paire("TOTAL", m(montant(d.vente.Montant)), true);
    if (d.paiements.length > 0) {
      simple("Paiements :");
      for (const p of d.paiements) {
        paire(`  ${Format.jour(p.DatePaiement)} ${methodeDe(p.MethodePaiement)}`, m(montant(p.Montant)));
        const reference = Val.texte(p.ReferencePaiement).trim();
        if (reference) simple(`    Réf. ${reference}`);
      }
    }
    paire("Payé", m(montant(d.vente.MontantPaye)));
    const reste = arrondirMontant(montant(d.vente.Reste), devise);
    if (reste > 0) paire("Reste à payer", m(reste), true);
    trait();
    centre("Merci pour votre confiance.");
    return sortie;
  }

  static encoder(d: DonneesFacture, largeur: LargeurTicket): Uint8Array {
    const encodeur = new ReceiptPrinterEncoder({ language: "esc-pos", columns: COLONNES_TICKET[largeur], feedBeforeCut: 4 });
    encodeur.initialize().codepage(PAGE_DE_CODE);
    for (const ligne of TicketCaisse.lignes(d, largeur)) {
      encodeur.align(ligne.centre ? "center" : "left").bold(ligne.gras === true).line(ligne.texte);
    }
    return encodeur.align("left").bold(false).cut().encode();
  }
}
