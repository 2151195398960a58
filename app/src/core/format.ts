import { horloge } from "../plateforme/index.ts";

const deux = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd HH:mm:ss" of a date, in local time. */
export function horodatage(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, "0")}-${deux(d.getMonth() + 1)}-${deux(d.getDate())} ` +
    `${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`
  );
}

/** "yyyy-MM-dd" of a date, in local time. */
export function jourIso(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

// ISO 8601 date, optionally with a time (minutes, seconds, fraction) and a zone.
const DATE_ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface PartiesDate {
  annee: number;
  mois: number;
  jour: number;
  heure: number;
  minute: number;
}

/** Reads an ISO date text as written, without converting its zone; null when it is not a date. */
export function lireDate(texte: unknown): PartiesDate | null {
  if (typeof texte !== "string") return null;
  const m = DATE_ISO.exec(texte);
  if (!m) return null;
  const [annee, mois, jour] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const heure = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const seconde = m[6] === undefined ? 0 : Number(m[6]);
  const joursDuMois = new Date(Date.UTC(annee, mois, 0)).getUTCDate();
  if (mois < 1 || mois > 12 || jour < 1 || jour > joursDuMois) return null;
  if (heure > 23 || minute > 59 || seconde > 59) return null;
  return { annee, mois, jour, heure, minute };
}

let formateurMontant: Intl.NumberFormat | null = null;

export const Format = {
  /** The current local time, "yyyy-MM-dd HH:mm:ss". */
  maintenant(): string {
    return horodatage(horloge().maintenant());
  },

  /** "dd/MM/yyyy", or "" when the text is not a date. */
  jour(texte: unknown): string {
    const d = lireDate(texte);
    return d ? `${deux(d.jour)}/${deux(d.mois)}/${String(d.annee).padStart(4, "0")}` : "";
  },

  /** "dd/MM/yyyy HH:mm", or "" when the text is absent or not a date. */
  date(texte: unknown): string {
    const d = lireDate(texte);
    return d ? `${deux(d.jour)}/${deux(d.mois)}/${String(d.annee).padStart(4, "0")} ${deux(d.heure)}:${deux(d.minute)}` : "";
  },

  /** A count: whole units, thousands split by a plain space as in amounts ("103 618"). */
  nombre(valeur: number): string {
    formateurMontant ??= new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 0, roundingMode: "halfExpand" });
    const chiffres = formateurMontant.format(Math.abs(valeur)).replace(/[\u202f\u00a0]/g, " ");
    return `${valeur < 0 ? "-" : ""}${chiffres}`;
  },

  /** Whole units, halves away from zero, thousands split by a plain space, then the currency. */
  montant(valeur: number, devise = "FCFA"): string {
    return `${Format.nombre(valeur)} ${devise}`;
  },
};

const ENTIER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Tolerant conversions of values read from rows, JSON and workbooks. */
export const Val = {
  entier(valeur: unknown, defaut = 0): number {
    if (valeur === null || valeur === undefined) return defaut;
    if (typeof valeur === "number") return Number.isFinite(valeur) ? Math.trunc(valeur) || 0 : defaut;
    const texte = Val.texte(valeur);
    if (ENTIER.test(texte)) return Number.parseInt(texte.trim(), 10);
    if (DECIMAL.test(texte)) return Math.trunc(Number(texte.trim())) || 0;
    return defaut;
  },

  texte(valeur: unknown, defaut = ""): string {
    if (valeur === null || valeur === undefined) return defaut;
    if (typeof valeur === "string") return valeur;
    if (typeof valeur === "object") return JSON.stringify(valeur);
    return String(valeur);
  },

  decimal(valeur: unknown): number {
    if (valeur === null || valeur === undefined) return 0;
    if (typeof valeur === "number") return valeur;
    const texte = Val.texte(valeur);
    return DECIMAL.test(texte) ? Number(texte.trim()) : 0;
  },
};
