import type { Executeur, Ligne, ResultatExecution, Valeur } from "../plateforme/index.ts";

const IDENTIFIANT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A table or column name known to the code; anything else is refused. */
export function identifiant(nom: string): string {
  if (!IDENTIFIANT.test(nom)) throw new Error(`Nom de colonne refusé : ${nom}`);
  return `[${nom}]`;
}

type Conflit = "" | "OR IGNORE" | "OR REPLACE";

/**
 * The INSERT text of these columns, their values bound in the same order: built
 * once, it serves many rows with one prepared statement.
 */
export function texteInsertion(table: string, colonnes: readonly string[], conflit: Conflit = ""): string {
  return (
    `INSERT ${conflit} INTO ${identifiant(table)} (${colonnes.map(identifiant).join(", ")}) ` +
    `VALUES (${colonnes.map(() => "?").join(", ")})`
  );
}

/** INSERT of a row map; the names are checked, the values bound. */
export function inserer(ex: Executeur, table: string, valeurs: Record<string, Valeur>, conflit: Conflit = ""): Promise<ResultatExecution> {
  const colonnes = Object.keys(valeurs);
  return ex.executer(texteInsertion(table, colonnes, conflit), colonnes.map((c) => valeurs[c]));
}

/** UPDATE of the given columns on the rows matching `condition` (SQL with its own parameters). */
export function mettreAJour(
  ex: Executeur,
  table: string,
  valeurs: Record<string, Valeur>,
  condition: string,
  parametres: readonly Valeur[] = [],
): Promise<ResultatExecution> {
  const colonnes = Object.keys(valeurs);
  const sql = `UPDATE ${identifiant(table)} SET ${colonnes.map((c) => `${identifiant(c)} = ?`).join(", ")} WHERE ${condition}`;
  return ex.executer(sql, [...colonnes.map((c) => valeurs[c]), ...parametres]);
}

/**
 * The condition that a row differs from `valeurs` in at least one column other
 * than `sauf`: an update under it leaves an identical row alone, unchanged.
 */
export function differe(valeurs: Record<string, Valeur>, sauf: readonly string[] = []): { condition: string; parametres: Valeur[] } {
  const colonnes = Object.keys(valeurs).filter((c) => !sauf.includes(c));
  if (colonnes.length === 0) return { condition: "0", parametres: [] };
  return {
    condition: `NOT (${colonnes.map((c) => `${identifiant(c)} IS ?`).join(" AND ")})`,
    parametres: colonnes.map((c) => valeurs[c]),
  };
}

/** A LIKE pattern that finds `texte` anywhere, its % and _ taken literally (with ESCAPE '\'). */
export function motifContient(texte: string): string {
  return `%${texte.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The first column of the first row, read as a number (0 when absent or unreadable). */
export function nombre(ligne: Ligne | null): number {
  if (!ligne) return 0;
  const valeur = Object.values(ligne)[0];
  const n = typeof valeur === "number" ? valeur : Number(valeur);
  return Number.isFinite(n) ? n : 0;
}
