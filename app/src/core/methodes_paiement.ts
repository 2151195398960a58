// How a payment was made. Cash is the default and what every payment recorded
// without a method counts as; the company chooses which of the others it offers.
import { Val } from "@divarerovod/commun/format";

export const ESPECES = "Espèces";

export const METHODES_PAIEMENT = [
  ESPECES,
  "Orange Money",
  "Wave",
  "MTN MoMo",
  "Moov Money",
  "Free Money",
  "Carte bancaire",
  "Virement",
  "Chèque",
] as const;

export type MethodePaiement = (typeof METHODES_PAIEMENT)[number];

/** Mobile money and cards carry a transaction reference the shop may note. */
const AVEC_REFERENCE: ReadonlySet<string> = new Set(["Orange Money", "Wave", "MTN MoMo", "Moov Money", "Free Money", "Carte bancaire"]);

export const METHODE_INCONNUE = "Mode de paiement inconnu.";

/** How a payment was made, as the payment row keeps it; the store checks the method. */
export interface Reglement {
  methode: string;
  /** Transaction reference; empty when none was noted. */
  reference: string;
}

export const REGLEMENT_ESPECES: Reglement = { methode: ESPECES, reference: "" };

export function estMethode(valeur: string): valeur is MethodePaiement {
  return (METHODES_PAIEMENT as readonly string[]).includes(valeur);
}

export function avecReference(methode: string): boolean {
  return AVEC_REFERENCE.has(methode);
}

/** The stored method of a payment; a payment recorded before methods existed was cash. */
export function methodeDe(valeur: unknown): string {
  return Val.texte(valeur).trim() || ESPECES;
}

/** A payment's method as chosen, checked; the reference is kept only where it means something. */
export function reglementVerifie(methode: string, reference = ""): Reglement {
  if (!estMethode(methode)) throw new Error(METHODE_INCONNUE);
  return { methode, reference: avecReference(methode) ? reference.trim() : "" };
}

/**
 * The methods the company offers, from `Entreprise.MethodesPaiement` (a JSON list), in the
 * order above. Nothing chosen yet offers them all; cash is always offered.
 */
export function methodesOffertes(valeur: unknown): MethodePaiement[] {
  const texte = Val.texte(valeur).trim();
  if (!texte) return [...METHODES_PAIEMENT];
  let choisies: unknown;
  try {
    choisies = JSON.parse(texte);
  } catch {
    return [...METHODES_PAIEMENT];
  }
  const noms = new Set(Array.isArray(choisies) ? choisies.map((m) => Val.texte(m)) : []);
  return METHODES_PAIEMENT.filter((m) => m === ESPECES || noms.has(m));
}

/** The stored form of the company's choice. */
export function texteMethodesOffertes(methodes: readonly string[]): string {
  const choisies = new Set(methodes);
  return JSON.stringify(METHODES_PAIEMENT.filter((m) => m === ESPECES || choisies.has(m)));
}
