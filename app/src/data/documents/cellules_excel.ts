const deux = (n: number) => String(n).padStart(2, "0");

/** A number as the import reads it: integers in decimal, other reals in their shortest form. */
function texteNombre(n: number): string {
  if (Number.isInteger(n)) return BigInt(n).toString();
  return String(n);
}

const objet = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** Rich text runs joined, or a plain text; "" for anything else. */
function texteSimple(v: unknown): string {
  if (typeof v === "string") return v;
  if (objet(v) && Array.isArray(v.richText)) return v.richText.map((m: unknown) => (objet(m) ? String(m.text ?? "") : "")).join("");
  return "";
}

/**
 * The text of one cell on import, from the value the workbook library gives
 * (ExcelJS `CellValue`). Dates come as UTC wall-clock times; a formula is read
 * through its cached result, or as its own text when the file holds no result.
 */
export function texteCellule(valeur: unknown): string {
  if (valeur === null || valeur === undefined) return "";
  if (valeur instanceof Date) {
    if (Number.isNaN(valeur.getTime())) return "";
    return `${String(valeur.getUTCFullYear()).padStart(4, "0")}-${deux(valeur.getUTCMonth() + 1)}-${deux(valeur.getUTCDate())}`;
  }
  if (typeof valeur === "boolean") return valeur ? "1" : "0";
  if (typeof valeur === "number") return texteNombre(valeur);
  if (!objet(valeur)) return texteSimple(valeur).trim();
  if ("formula" in valeur || "sharedFormula" in valeur) {
    if (valeur.result !== undefined && valeur.result !== null) return texteCellule(valeur.result);
    return String(valeur.formula ?? valeur.sharedFormula ?? "").trim();
  }
  if ("error" in valeur) return String(valeur.error).trim();
  if ("hyperlink" in valeur) return texteSimple(valeur.text).trim();
  return texteSimple(valeur).trim();
}

/** A formula cell whose file holds no computed result (a workbook saved by a tool that does not compute). */
export function formuleSansResultat(valeur: unknown): boolean {
  if (!objet(valeur) || !("formula" in valeur || "sharedFormula" in valeur)) return false;
  return valeur.result === undefined || valeur.result === null;
}

const NOMBRE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number on import: spaces dropped, the plain one and the no-break ones
 * (U+00A0, U+202F) French spreadsheets group thousands with, commas read as
 * points; the column's default when the text is empty or not a number.
 */
export function nombreCellule(texte: string, defaut: number): number {
  if (texte === "") return defaut;
  const nettoye = texte.replace(/[ \u00a0\u202f]/g, "").replace(/,/g, ".");
  if (!NOMBRE.test(nettoye)) return defaut;
  const n = Number(nettoye);
  return Number.isFinite(n) ? n : defaut;
}
