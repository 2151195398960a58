// The company's synchronised rows other than users and the company itself,
// each kept as the JSON of its pushed columns.
import { TABLES_RECEPTION } from "@divarerovod/commun/tables_synchro";
import type { Executeur, Valeur } from "../stockage/base.ts";

export type Donnees = Record<string, Valeur>;

export interface LigneStockee {
  SyncId: string;
  Donnees: string;
  Lien: string | null;
  Valeur: number;
  Supprime: number;
  Moment: string | null;
  Compte: number;
  /** 1 when `Donnees` is the row as the pull hands it out. */
  Forme?: number;
  /** The change number of the stored row. */
  Numero?: number;
}

export interface LigneAEcrire {
  syncId: string;
  donnees: Donnees;
  lien: string | null;
  valeur: number;
  supprime: number;
  /** A stock movement's moment ("yyyy-MM-dd HH:mm:ss"). */
  moment?: string | null;
  /** 1 for a stock count, whose `valeur` is the counted figure. */
  compte?: number;
}

const PAQUET = 400;

function paquets<T>(elements: readonly T[]): T[][] {
  const resultat: T[][] = [];
  for (let i = 0; i < elements.length; i += PAQUET) resultat.push(elements.slice(i, i + PAQUET));
  return resultat;
}

const marques = (n: number) => Array.from({ length: n }, () => "?").join(", ");

/** Stored rows of a table whose key column is among `valeurs`, in link order (live and older rows first). */
async function lignesOu(
  tx: Executeur,
  entrepriseId: string,
  table: string,
  colonne: "SyncId" | "Lien",
  valeurs: readonly string[],
): Promise<(LigneStockee & Record<string, Valeur>)[]> {
  const lignes: (LigneStockee & Record<string, Valeur>)[] = [];
  for (const paquet of paquets([...new Set(valeurs)])) {
    lignes.push(
      ...(await tx.lire<LigneStockee & Record<string, Valeur>>(
        `SELECT "SyncId", "Donnees", "Lien", "Valeur", "Supprime", "Moment", "Compte", "Forme", "Numero" FROM "Ligne"
         WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "${colonne}" IN (${marques(paquet.length)}) ORDER BY "Supprime", "Numero"`,
        [entrepriseId, table, ...paquet],
      )),
    );
  }
  return lignes;
}

/** The stored rows of one table among the given SyncIds, by SyncId. */
export async function lignesParSyncId(
  tx: Executeur,
  entrepriseId: string,
  table: string,
  syncIds: readonly string[],
): Promise<Map<string, LigneStockee>> {
  return new Map((await lignesOu(tx, entrepriseId, table, "SyncId", syncIds)).map((l) => [l.SyncId, l]));
}

/** The stored rows of a table by link (products by code): for each link, a live and older row first. */
export async function lignesParLien(
  tx: Executeur,
  entrepriseId: string,
  table: string,
  liens: readonly string[],
): Promise<Map<string, LigneStockee>> {
  const trouvees = new Map<string, LigneStockee>();
  for (const l of await lignesOu(tx, entrepriseId, table, "Lien", liens)) {
    if (l.Lien !== null && !trouvees.has(l.Lien)) trouvees.set(l.Lien, l);
  }
  return trouvees;
}

/** Sum of `Valeur` over the live rows of a table linked to each given link, counts aside. */
export async function sommesParLien(
  tx: Executeur,
  entrepriseId: string,
  table: string,
  liens: readonly string[],
): Promise<Map<string, number>> {
  const sommes = new Map<string, number>();
  for (const paquet of paquets([...new Set(liens)])) {
    const lignes = await tx.lire<{ Lien: string; Total: number }>(
      `SELECT "Lien", CAST(SUM("Valeur") AS DOUBLE PRECISION) AS "Total" FROM "Ligne"
       WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "Supprime" = 0 AND "Compte" = 0 AND "Lien" IN (${marques(paquet.length)})
       GROUP BY "Lien"`,
      [entrepriseId, table, ...paquet],
    );
    for (const l of lignes) sommes.set(l.Lien, Number(l.Total) || 0);
  }
  return sommes;
}

export interface DernierCompte {
  valeur: number;
  moment: string;
  numero: number;
}

/**
 * The last live count of each given link: the latest moment; within the same
 * second, the one received last (a phone sends its rows in the order it wrote them).
 */
export async function derniersComptes(
  tx: Executeur,
  entrepriseId: string,
  table: string,
  liens: readonly string[],
): Promise<Map<string, DernierCompte>> {
  const derniers = new Map<string, DernierCompte>();
  for (const paquet of paquets([...new Set(liens)])) {
    const lignes = await tx.lire<{ Lien: string; Valeur: number; Moment: string | null; Numero: number }>(
      `SELECT "Lien", "Valeur", "Moment", "Numero" FROM "Ligne"
       WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "Supprime" = 0 AND "Compte" = 1 AND "Lien" IN (${marques(paquet.length)})`,
      [entrepriseId, table, ...paquet],
    );
    for (const l of lignes) {
      const compte = { valeur: Number(l.Valeur) || 0, moment: l.Moment ?? "", numero: Number(l.Numero) };
      const actuel = derniers.get(l.Lien);
      if (!actuel || compte.moment > actuel.moment || (compte.moment === actuel.moment && compte.numero > actuel.numero)) {
        derniers.set(l.Lien, compte);
      }
    }
  }
  return derniers;
}

/** Sum of `Valeur` over the live rows linked to `lien` made after the count `apres`, counts aside. */
export async function sommeApres(tx: Executeur, entrepriseId: string, table: string, lien: string, apres: DernierCompte): Promise<number> {
  const [ligne] = await tx.lire<{ Total: number | null }>(
    `SELECT CAST(SUM("Valeur") AS DOUBLE PRECISION) AS "Total" FROM "Ligne"
     WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "Lien" = ? AND "Supprime" = 0 AND "Compte" = 0
       AND ("Moment" > ? OR ("Moment" = ? AND "Numero" > ?))`,
    [entrepriseId, table, lien, apres.moment, apres.moment, apres.numero],
  );
  return Number(ligne?.Total) || 0;
}

export interface Ecriture {
  table: string;
  ligne: LigneAEcrire;
  numero: number;
}

/** The columns of each pulled table, in the order the pull hands them out. */
const COLONNES_RECUES = new Map<string, readonly string[]>(Object.values(TABLES_RECEPTION).map((t) => [t.nom, t.colonnes]));

export interface TexteDonnees {
  texte: string;
  /** 1 when `texte` is the row as the pull hands it out. */
  forme: 0 | 1;
}

/**
 * The stored text of a row's columns. A row of a pulled table that holds exactly
 * the pulled columns and its SyncId is written in the pull's order, its SyncId
 * last: the pull then sends the text as it is. Any other row is written as given.
 */
export function texteDonnees(table: string, syncId: string, donnees: Donnees): TexteDonnees {
  const colonnes = COLONNES_RECUES.get(table);
  if (!colonnes || donnees.SyncId !== syncId || Object.keys(donnees).length !== colonnes.length + 1) {
    return { texte: JSON.stringify(donnees), forme: 0 };
  }
  const ordonnees: Donnees = {};
  for (const colonne of colonnes) {
    const valeur = donnees[colonne];
    if (valeur === undefined) return { texte: JSON.stringify(donnees), forme: 0 };
    ordonnees[colonne] = valeur;
  }
  ordonnees.SyncId = syncId;
  return { texte: JSON.stringify(ordonnees), forme: 1 };
}

/** Writes rows many to a statement; each row appears once in `ecritures`. */
export async function ecrireLignes(tx: Executeur, entrepriseId: string, ecritures: readonly Ecriture[]): Promise<void> {
  for (const paquet of paquets(ecritures)) {
    const parametres: Valeur[] = [];
    for (const { table, ligne: l, numero } of paquet) {
      const { texte, forme } = texteDonnees(table, l.syncId, l.donnees);
      parametres.push(entrepriseId, table, l.syncId, texte, forme, l.lien, l.valeur, l.supprime, numero, l.moment ?? null, l.compte ?? 0);
    }
    await tx.executer(
      `INSERT INTO "Ligne" ("EntrepriseId", "NomTable", "SyncId", "Donnees", "Forme", "Lien", "Valeur", "Supprime", "Numero", "Moment", "Compte")
       VALUES ${paquet.map(() => "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}
       ON CONFLICT ("EntrepriseId", "NomTable", "SyncId") DO UPDATE SET "Donnees" = excluded."Donnees", "Forme" = excluded."Forme",
         "Lien" = excluded."Lien", "Valeur" = excluded."Valeur", "Supprime" = excluded."Supprime", "Numero" = excluded."Numero",
         "Moment" = excluded."Moment", "Compte" = excluded."Compte"`,
      parametres,
    );
  }
}

export async function ecrireLigne(tx: Executeur, entrepriseId: string, table: string, ligne: LigneAEcrire, numero: number): Promise<void> {
  await ecrireLignes(tx, entrepriseId, [{ table, ligne, numero }]);
}

/**
 * Whether writing `l` over `stockee` would change anything. A row stored before
 * the pull's order was kept is the same when its text is the one given.
 */
export function differe(table: string, stockee: LigneStockee | undefined | null, l: LigneAEcrire): boolean {
  return (
    !stockee ||
    (stockee.Donnees !== texteDonnees(table, l.syncId, l.donnees).texte &&
      (Number(stockee.Forme ?? 0) === 1 || stockee.Donnees !== JSON.stringify(l.donnees))) ||
    (stockee.Lien ?? null) !== l.lien ||
    Number(stockee.Valeur) !== l.valeur ||
    Number(stockee.Supprime) !== l.supprime ||
    (stockee.Moment ?? null) !== (l.moment ?? null) ||
    Number(stockee.Compte ?? 0) !== (l.compte ?? 0)
  );
}

export function lireDonnees(stockee: LigneStockee): Donnees {
  return JSON.parse(stockee.Donnees) as Donnees;
}

/** Moves every row of a table linked to `ancien` onto `nouveau`. */
export async function relier(tx: Executeur, entrepriseId: string, table: string, ancien: string, nouveau: string): Promise<void> {
  await tx.executer(`UPDATE "Ligne" SET "Lien" = ? WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "Lien" = ?`, [
    nouveau, entrepriseId, table, ancien,
  ]);
}

/** The changed rows numbered in (depuis, jusqua], in number order; at most `limite` when given. */
export function changesDepuis(
  tx: Executeur,
  entrepriseId: string,
  depuis: number,
  jusqua: number,
  tableExclue: string,
  limite: number | null = null,
): Promise<{ NomTable: string; SyncId: string; Donnees: string; Forme: number; Numero: number }[]> {
  return tx.lire<{ NomTable: string; SyncId: string; Donnees: string; Forme: number; Numero: number }>(
    `SELECT "NomTable", "SyncId", "Donnees", "Forme", "Numero" FROM "Ligne"
     WHERE "EntrepriseId" = ? AND "Numero" > ? AND "Numero" <= ? AND "NomTable" <> ? ORDER BY "Numero"${limite === null ? "" : " LIMIT ?"}`,
    limite === null ? [entrepriseId, depuis, jusqua, tableExclue] : [entrepriseId, depuis, jusqua, tableExclue, limite],
  );
}
