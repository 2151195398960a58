// Values received from devices, made into what the cloud stores.
import { arrondirMontant, horodatage, Val } from "@divarerovod/commun/format";
import type { Valeur } from "../stockage/base.ts";

export { arrondirMontant, Val };

export const JOUR_MS = 24 * 60 * 60 * 1000;

/** The current local time, "yyyy-MM-dd HH:mm:ss", as the devices write it. */
export function maintenant(): string {
  return horodatage(new Date());
}

/** A JSON value of a pushed column as a stored value: booleans as 0 or 1, anything else as text. */
export function valeurStockee(valeur: unknown): Valeur {
  if (valeur === null || valeur === undefined) return null;
  if (typeof valeur === "boolean") return valeur ? 1 : 0;
  if (typeof valeur === "number") return Number.isFinite(valeur) ? valeur : null;
  if (typeof valeur === "string") return valeur;
  return JSON.stringify(valeur);
}

/** The text of a member, null kept as null. */
export function texteOuNul(valeur: unknown): string | null {
  return valeur === null || valeur === undefined ? null : Val.texte(valeur);
}

/** 0 or 1 from a flag column; null counts as `defaut`. */
export function drapeau(valeur: unknown, defaut: 0 | 1 = 0): 0 | 1 {
  if (valeur === null || valeur === undefined) return defaut;
  return Val.entier(valeur, defaut) === 0 ? 0 : 1;
}

/** Running sums freed of binary noise (0.1 + 0.2); the amounts they give are then kept to the currency. */
export function arrondiMontant(valeur: number): number {
  return Math.round(valeur * 1e6) / 1e6 || 0;
}

// Far beyond any shop's stock or amount, and far from where sums of them overflow.
const LIMITE_CHIFFRE = 1e15;

/** A quantity or amount kept within bounds, so that the sums the cloud keeps stay finite. */
export function borne(valeur: number): number {
  if (!Number.isFinite(valeur)) return 0;
  return Math.max(-LIMITE_CHIFFRE, Math.min(LIMITE_CHIFFRE, valeur));
}
