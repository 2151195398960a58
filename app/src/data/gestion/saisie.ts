import { lireDate } from "@divarerovod/commun/format";

// Reading what is typed in form fields, and the results a form step hands back to its screen.

const DECIMAL_SAISI = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const ENTIER_SAISI = /^[+-]?\d+$/;

/** A typed amount: ordinary spaces dropped, comma read as a point; null when it is not a number. */
export function lireDecimalSaisi(texte: string): number | null {
  const propre = texte.replace(/ /g, "").replace(/,/g, ".");
  if (!DECIMAL_SAISI.test(propre)) return null;
  const n = Number(propre);
  return Number.isFinite(n) ? n : null;
}

/** A typed integer, trimmed; null when it is not one. */
export function lireEntierSaisi(texte: string): number | null {
  const propre = texte.trim();
  if (!ENTIER_SAISI.test(propre)) return null;
  const n = Number.parseInt(propre, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** A stored number as a field shows it: rounded to whole units, halves away from zero. */
export function sansDecimales(valeur: number): string {
  const arrondi = Math.round(Math.abs(valeur));
  return arrondi === 0 ? "0" : `${valeur < 0 ? "-" : ""}${arrondi}`;
}

/** A stored day ("yyyy-MM-dd…") as a local date, null when it cannot be read. */
export function jourLu(texte: unknown): Date | null {
  const d = lireDate(texte);
  return d ? new Date(d.annee, d.mois - 1, d.jour) : null;
}

export const CHAMP_OBLIGATOIRE = "Champ obligatoire.";
export const RESERVE_ADMIN = "Action réservée aux administrateurs.";
export const RESERVE_SUPER_ADMIN = "Action réservée au SuperAdmin.";

/** Per-field messages, shown under each field. */
export type ErreursChamps<C extends string> = Partial<Record<C, string>>;

/** What a form step tells its screen: done, or the field messages and the error line to show. */
export type ResultatEtape<C extends string> = { ok: true } | { ok: false; champs: ErreursChamps<C>; erreur: string | null };

export function refusChamps<C extends string>(champs: ErreursChamps<C>): ResultatEtape<C> {
  return { ok: false, champs, erreur: null };
}

export function refusLigne<C extends string>(erreur: string): ResultatEtape<C> {
  return { ok: false, champs: {}, erreur };
}

export function aDesErreurs<C extends string>(champs: ErreursChamps<C>): boolean {
  return Object.keys(champs).length > 0;
}

/** The text of a failure, as carried by the exception. */
export function texteErreur(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}

/** Runs a save and turns its failure into the "Erreur : …" line. */
export async function enregistrerEtape<C extends string>(travail: () => Promise<unknown>): Promise<ResultatEtape<C>> {
  try {
    await travail();
    return { ok: true };
  } catch (erreur) {
    return refusLigne(`Erreur : ${texteErreur(erreur)}`);
  }
}

/** The short message shown after an action; `ok` false when it was refused or failed. */
export interface ResultatAction {
  ok: boolean;
  message: string;
}

/** Runs an action the user may be refused; a failure becomes "Erreur : …". */
export async function actionAutorisee(autorise: boolean, refus: string, travail: () => Promise<string>): Promise<ResultatAction> {
  if (!autorise) return { ok: false, message: refus };
  try {
    return { ok: true, message: await travail() };
  } catch (erreur) {
    return { ok: false, message: `Erreur : ${texteErreur(erreur)}` };
  }
}
