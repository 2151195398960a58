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

// Names shops write for a currency, as the ISO 4217 code whose minor unit they use.
const CODES_DEVISE: Readonly<Record<string, string>> = {
  FCFA: "XOF",
  "F CFA": "XOF",
  CFA: "XOF",
  FG: "GNF",
  "€": "EUR",
  EURO: "EUR",
  EUROS: "EUR",
  $: "USD",
  DH: "MAD",
  "£": "GBP",
};

const decimalesParDevise = new Map<string, number>();

/**
 * Digits of the currency's smallest unit: 0 for FCFA (XOF, XAF) and GNF, 2 for
 * EUR, USD, MAD..., as the platform's ISO 4217 tables give them. A currency
 * the tables do not name counts with two, so that no cent typed is lost.
 */
export function decimalesDevise(devise = "FCFA"): number {
  const cle = devise.trim().toUpperCase() || "FCFA";
  let decimales = decimalesParDevise.get(cle);
  if (decimales === undefined) {
    const code = CODES_DEVISE[cle] ?? cle;
    try {
      decimales = new Intl.NumberFormat("fr-FR", { style: "currency", currency: code }).resolvedOptions().maximumFractionDigits ?? 2;
    } catch {
      decimales = 2;
    }
    decimalesParDevise.set(cle, decimales);
  }
  return decimales;
}

/**
 * An amount rounded to the currency's smallest unit, halves away from zero.
 * Rounded on its shortest decimal form, so that binary noise (456.1199999999999)
 * never tips it: 1.005 EUR is 1.01, 456.1199999999999 is 456.12.
 */
export function arrondirMontant(valeur: number, devise = "FCFA"): number {
  if (!Number.isFinite(valeur)) return 0;
  const absolu = Math.abs(valeur);
  // Below any currency's smallest unit, or beyond the digits a real holds exactly.
  if (absolu < 1e-6) return 0;
  if (absolu >= 1e15) return valeur;
  const decimales = decimalesDevise(devise);
  const arrondi = Number(`${Math.round(Number(`${absolu}e${decimales}`))}e-${decimales}`);
  return (valeur < 0 ? -arrondi : arrondi) || 0;
}

const formateursMontant = new Map<number, Intl.NumberFormat>();

function formateurMontant(decimales: number): Intl.NumberFormat {
  let formateur = formateursMontant.get(decimales);
  if (!formateur) {
    formateur = new Intl.NumberFormat("fr-FR", { minimumFractionDigits: decimales, maximumFractionDigits: decimales });
    formateursMontant.set(decimales, formateur);
  }
  return formateur;
}

/** The digits of an amount as shown: rounded to the currency, thousands split by a plain space, decimal comma. */
export function chiffresMontant(valeur: number, devise = "FCFA"): string {
  const arrondi = Math.abs(arrondirMontant(valeur, devise));
  return formateurMontant(decimalesDevise(devise)).format(arrondi).replace(/[\u202f\u00a0]/g, " ");
}

/**
 * An amount as a field shows it for editing: rounded to the currency, with a
 * decimal comma and no grouping, so that it reads back as the same amount
 * ("12,50" for 12.50 €, "1500" for 1 500 FCFA).
 */
export function saisieMontant(valeur: number, devise = "FCFA"): string {
  const arrondi = arrondirMontant(valeur, devise);
  // A value finer than the currency (an imported price) is shown as stored, so that saving the form keeps it.
  if (arrondi !== valeur) return String(valeur).replace(".", ",");
  return arrondi.toFixed(decimalesDevise(devise)).replace(".", ",");
}

export const Format = {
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
    const chiffres = formateurMontant(0).format(Math.round(Math.abs(valeur))).replace(/[\u202f\u00a0]/g, " ");
    return `${valeur < 0 ? "-" : ""}${chiffres}`;
  },

  /**
   * To the currency's smallest unit, halves away from zero, thousands split by a
   * plain space, the minor unit after a comma, then the currency: "1 500 FCFA", "12,50 EUR".
   */
  montant(valeur: number, devise = "FCFA"): string {
    return `${valeur < 0 ? "-" : ""}${chiffresMontant(valeur, devise)} ${devise}`;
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
