// The push half of an exchange: reading every unsynchronised row into the
// body, with the columns changed here when the cloud already has the row,
// cutting it into bounded requests, and marking what the cloud acknowledged.
import {
  colonnesModifiables,
  COLONNES_ENVOI_ENTREPRISE,
  MEMBRE_MODIFIEES,
  MEMBRES_ENVOI,
  TABLES_SANS_SYNCID,
  TABLES_SUIVIES,
  type MembreEnvoi,
} from "@divarerovod/commun/tables_synchro";
import type { Executeur, Ligne, Valeur } from "../plateforme/index.ts";
import { expressionCopie, indexSyncId } from "../data/schema.ts";
import { identifiant } from "../data/sql.ts";

/** A pushed row: its columns, and the columns changed here when the cloud already has the row. */
export type LigneEnvoyee = Record<string, Valeur | string[]>;

/** The push body: "Entreprise" (when changed) then one array per member, in body order. */
export type CorpsEnvoi = Record<string, Ligne | LigneEnvoyee[]>;

const MEMBRE_PRODUITS = "Produits";
const MEMBRE_MOUVEMENTS = "MouvementsStock";
const estSuivie = (table: string) => (TABLES_SUIVIES as readonly string[]).includes(table);
const COPIE = "CopieCloud";

const venteSyncId = (table: string) =>
  `CASE WHEN IFNULL(VenteSyncId, '') = '' THEN (SELECT v.SyncId FROM Vente v WHERE v.IdVente = ${table}.VenteId) ELSE VenteSyncId END`;

// Columns whose sent value is derived from the stored row. The same expressions
// serve the reading and the marking, so a row is marked only when what it holds
// now is exactly what was sent.
const EXPRESSIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Entreprise: { ApproCommeDepense: "IFNULL(ApproCommeDepense, 0)" },
  User: { Password: "CASE WHEN MotDePasseAEnvoyer = 1 THEN Password ELSE '' END" },
  MouvementStock: { Utilisateur: "IFNULL(Utilisateur, '')" },
  LigneVente: { VenteSyncId: venteSyncId("LigneVente") },
  PaiementVente: { VenteSyncId: venteSyncId("PaiementVente") },
};

const expression = (table: string, colonne: string) => EXPRESSIONS[table]?.[colonne] ?? identifiant(colonne);
const selection = (table: string, colonnes: readonly string[]) =>
  colonnes.map((c) => `${expression(table, c)} AS ${identifiant(c)}`).join(", ");

/** Gives a SyncId to every row lacking one, and a product SyncId to pending movements. */
export async function completerIdentifiants(base: Executeur): Promise<void> {
  for (const table of TABLES_SANS_SYNCID) {
    await base.executer(
      `UPDATE ${identifiant(table)} SET SyncId = lower(hex(randomblob(16))) WHERE SyncId IS NULL OR TRIM(SyncId) = ''`,
    );
  }
  await base.executer(
    `UPDATE MouvementStock
     SET ProduitSyncId = (SELECT p.SyncId FROM Produit p WHERE p.CodeProduit = MouvementStock.CodeProduit ORDER BY p.rowid LIMIT 1)
     WHERE IFNULL(Synced, 0) = 0 AND IFNULL(ProduitSyncId, '') = ''`,
  );
}

function lectureMembre({ table, colonnes }: MembreEnvoi): string {
  // A movement whose product is unknown cannot be placed by the cloud: it waits.
  const filtre = table === "MouvementStock" ? " AND IFNULL(ProduitSyncId, '') <> ''" : "";
  const copie = estSuivie(table) ? `, ${COPIE}` : "";
  return `SELECT ${selection(table, colonnes)}${copie} FROM ${identifiant(table)} WHERE IFNULL(Synced, 0) = 0${filtre} ORDER BY rowid`;
}

/** Two stored values alike (a real read back from JSON is the same number). */
const memeValeur = (a: unknown, b: unknown) => a === b || (a == null && b == null);

/**
 * A row read for the push, with the columns changed since the cloud's version
 * it keeps; a row without that copy (new here, or changed before the copies
 * were kept) goes whole.
 */
function ligneEnvoyee(table: string, lue: Ligne): LigneEnvoyee {
  if (!(COPIE in lue)) return lue;
  const { [COPIE]: copie, ...ligne } = lue;
  if (typeof copie !== "string") return ligne;
  let cloud: Record<string, unknown>;
  try {
    cloud = JSON.parse(copie) as Record<string, unknown>;
  } catch {
    return ligne;
  }
  const modifiees = colonnesModifiables(table).filter((c) => !(c in cloud) || !memeValeur(ligne[c], cloud[c]));
  return { ...ligne, [MEMBRE_MODIFIEES]: modifiees };
}

/** Reads the body; the identifiers must have been completed first. */
export async function chargerCorps(base: Executeur): Promise<CorpsEnvoi> {
  const corps: CorpsEnvoi = {};
  const entreprise = await base.premiere(
    `SELECT ${selection("Entreprise", COLONNES_ENVOI_ENTREPRISE)} FROM Entreprise WHERE IFNULL(Synced, 0) = 0 ORDER BY Id LIMIT 1`,
  );
  if (entreprise) corps.Entreprise = entreprise;
  for (const membre of MEMBRES_ENVOI) {
    const lues = await base.lire(lectureMembre(membre));
    corps[membre.membre] = estSuivie(membre.table) ? lues.map((l) => ligneEnvoyee(membre.table, l)) : lues;
  }
  // A row sent whole keeps what was sent as its copy: if the answer is lost,
  // the next push names only what changed since, instead of sending again a
  // whole row that would undo what other phones changed meanwhile.
  for (const table of TABLES_SUIVIES) {
    await base.executer(
      `UPDATE ${identifiant(table)} SET ${COPIE} = ${expressionCopie(table, "")} WHERE IFNULL(Synced, 0) = 0 AND ${COPIE} IS NULL`,
    );
  }
  return corps;
}

/**
 * The body cut into bodies of at most `taille` rows, members kept in body
 * order so that parents go before their children; the company row goes with
 * the first. A product with pending movements goes in the body of the last of
 * them: a product new to the cloud brings its stock, which the cloud checks
 * against the movements it holds, so none may come after it. Every member is
 * present in each body, empty when it has nothing.
 */
export function lotsEnvoi(corps: CorpsEnvoi, taille: number): CorpsEnvoi[] {
  const nouveau = (): CorpsEnvoi => Object.fromEntries(MEMBRES_ENVOI.map((m) => [m.membre, [] as LigneEnvoyee[]]));
  const lots: CorpsEnvoi[] = [nouveau()];
  const entreprise = corps.Entreprise;
  if (entreprise && !Array.isArray(entreprise)) lots[0] = { Entreprise: entreprise, ...lots[0] };
  let places = taille;
  const placer = (unite: ReadonlyArray<readonly [string, LigneEnvoyee]>) => {
    if (places < unite.length) {
      lots.push(nouveau());
      places = taille;
    }
    for (const [membre, ligne] of unite) (lots[lots.length - 1][membre] as LigneEnvoyee[]).push(ligne);
    places -= unite.length;
  };
  const lignesDe = (membre: string): LigneEnvoyee[] => {
    const lignes = corps[membre];
    return Array.isArray(lignes) ? lignes : [];
  };
  const dernierMouvement = new Map<unknown, LigneEnvoyee>();
  for (const m of lignesDe(MEMBRE_MOUVEMENTS)) dernierMouvement.set(m.ProduitSyncId, m);
  const enAttente = new Map<unknown, LigneEnvoyee>();
  for (const { membre } of MEMBRES_ENVOI) {
    for (const ligne of lignesDe(membre)) {
      if (membre === MEMBRE_PRODUITS && dernierMouvement.has(ligne.SyncId)) {
        enAttente.set(ligne.SyncId, ligne);
      } else if (membre === MEMBRE_MOUVEMENTS && dernierMouvement.get(ligne.ProduitSyncId) === ligne && enAttente.has(ligne.ProduitSyncId)) {
        const produit = enAttente.get(ligne.ProduitSyncId) as LigneEnvoyee;
        placer([[MEMBRE_PRODUITS, produit], [membre, ligne]]);
      } else {
        placer([[membre, ligne]]);
      }
    }
  }
  return lots;
}

export function rienAEnvoyer(corps: CorpsEnvoi): boolean {
  return Object.values(corps).every((valeur) => valeur === null || valeur === undefined || (Array.isArray(valeur) && valeur.length === 0));
}

function marquage(table: string, colonnes: readonly string[], parSyncId: boolean): string {
  const conditions = colonnes.filter((c) => !(parSyncId && c === "SyncId")).map((c) => `${expression(table, c)} IS ?`);
  if (parSyncId) conditions.unshift("SyncId = ?");
  // Once acknowledged, the row is the cloud's version: its copy is no longer needed.
  const copie = estSuivie(table) ? `, ${COPIE} = NULL` : "";
  const index = parSyncId ? ` INDEXED BY ${identifiant(indexSyncId(table))}` : "";
  return `UPDATE ${identifiant(table)}${index} SET Synced = 1${copie} WHERE IFNULL(Synced, 0) = 0 AND ${conditions.join(" AND ")}`;
}

function parametresMarquage(colonnes: readonly string[], ligne: LigneEnvoyee, parSyncId: boolean): Valeur[] {
  const valeur = (c: string): Valeur => {
    const v = ligne[c];
    return Array.isArray(v) ? null : (v ?? null);
  };
  const valeurs: Valeur[] = parSyncId ? [valeur("SyncId")] : [];
  for (const c of colonnes) if (!(parSyncId && c === "SyncId")) valeurs.push(valeur(c));
  return valeurs;
}

/**
 * Marks, inside the caller's transaction, the rows the cloud received. A row is
 * marked only while every column sent still holds the value that was sent, so
 * a change made while the push travelled, even within the same second, is
 * never taken as received: it goes with the next push.
 */
export async function marquerEnvoyes(tx: Executeur, corps: CorpsEnvoi): Promise<void> {
  const entreprise = corps.Entreprise;
  if (entreprise && !Array.isArray(entreprise)) {
    await tx.executer(
      marquage("Entreprise", COLONNES_ENVOI_ENTREPRISE, false),
      parametresMarquage(COLONNES_ENVOI_ENTREPRISE, entreprise, false),
    );
  }
  for (const { membre, table, colonnes } of MEMBRES_ENVOI) {
    const lignes = corps[membre];
    if (!Array.isArray(lignes) || lignes.length === 0) continue;
    const sql = marquage(table, colonnes, true);
    for (const ligne of lignes) await tx.executer(sql, parametresMarquage(colonnes, ligne, true));
  }
  await tx.executer("UPDATE User SET MotDePasseAEnvoyer = 0 WHERE Synced = 1 AND IFNULL(MotDePasseAEnvoyer, 0) <> 0");
}
