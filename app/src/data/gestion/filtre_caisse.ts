import { jourIso } from "@divarerovod/commun/format";
import type { Valeur } from "../../plateforme/index.ts";

// Column names (optionally qualified by their table) come from the code, never from the user.
const COLONNE = /^[A-Za-z_][A-Za-z0-9_]*(?:\.[A-Za-z_][A-Za-z0-9_]*)?$/;

function colonne(nom: string): string {
  if (!COLONNE.test(nom)) throw new Error(`Nom de colonne refusé : ${nom}`);
  return nom;
}

export interface Clause {
  sql: string;
  parametres: Valeur[];
}

/** The period and seller of the cash register; null fields do not restrict. */
export class FiltreCaisse {
  constructor(
    readonly vendeur: string | null = null,
    readonly du: Date | null = null,
    readonly au: Date | null = null,
  ) {}

  /** "yyyy-MM-dd" of a local date. */
  static jour(date: Date): string {
    return jourIso(date);
  }

  /** " AND …" conditions for a WHERE clause; `colonneVendeur` null when the table has no seller. */
  clause(colonneDate: string, colonneVendeur: string | null): Clause {
    const conditions: string[] = [];
    const parametres: Valeur[] = [];
    if (this.vendeur !== null && colonneVendeur !== null) {
      conditions.push(`${colonne(colonneVendeur)} = ?`);
      parametres.push(this.vendeur);
    }
    if (this.du) {
      conditions.push(`DATE(${colonne(colonneDate)}) >= DATE(?)`);
      parametres.push(FiltreCaisse.jour(this.du));
    }
    if (this.au) {
      conditions.push(`DATE(${colonne(colonneDate)}) <= DATE(?)`);
      parametres.push(FiltreCaisse.jour(this.au));
    }
    return { sql: conditions.length ? ` AND ${conditions.join(" AND ")}` : "", parametres };
  }
}
