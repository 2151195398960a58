// The pull half of an exchange: applying the rows of the company's other
// devices without ever overwriting what was changed here and not yet sent:
// such a row keeps its own changes and takes the cloud's other columns.
import { Val } from "@divarerovod/commun/format";
import { COLONNES_FACULTATIVES, colonnesCopiees, TABLES_RECEPTION, TABLES_SUIVIES, TYPE_INVENTAIRE, type TableReception } from "@divarerovod/commun/tables_synchro";
import type { Executeur, Ligne, Valeur } from "../plateforme/index.ts";
import { differe, identifiant, inserer, mettreAJour, texteInsertion } from "../data/sql.ts";
import { estObjetJson, type ObjetJson } from "./client_api.ts";
import { estCheminCloud } from "./logo_entreprise.ts";

/** Columns a pulled row brings along, computed here from the row (a sale line's local sale). */
export interface Complement {
  colonnes: readonly string[];
  valeurs(ligne: ObjetJson): Valeur[];
}

/** A pulled JSON value as a SQLite value. */
export function valeurSql(valeur: unknown): Valeur {
  if (valeur === null || valeur === undefined) return null;
  if (typeof valeur === "number") return Number.isFinite(valeur) ? valeur : null;
  if (typeof valeur === "string") return valeur;
  if (typeof valeur === "boolean") return valeur ? 1 : 0;
  return Val.texte(valeur);
}

/** The elements of an answer member that are objects; nothing when it is not an array. */
export function lignesDe(valeur: unknown): ObjetJson[] {
  return Array.isArray(valeur) ? valeur.filter(estObjetJson) : [];
}

/** A column's value in a pulled row; undefined for an optional column the row lacks, which stays as it is. */
function valeurColonne(table: TableReception, ligne: ObjetJson, colonne: string): Valeur | undefined {
  if (!(colonne in ligne) && COLONNES_FACULTATIVES.includes(colonne)) return undefined;
  return valeurSql(ligne[colonne]) ?? table.defauts[colonne] ?? null;
}

export function valeurs(table: TableReception, ligne: ObjetJson, sauf: readonly string[] = []): Record<string, Valeur> {
  const resultat: Record<string, Valeur> = {};
  for (const colonne of table.colonnes) {
    if (sauf.includes(colonne)) continue;
    const valeur = valeurColonne(table, ligne, colonne);
    if (valeur !== undefined) resultat[colonne] = valeur;
  }
  return resultat;
}

/** The values of a new row, in the order of the table's columns; an optional column it lacks gets the schema's default, NULL. */
function valeursNouvelle(table: TableReception, ligne: ObjetJson): Valeur[] {
  const resultat: Valeur[] = [];
  for (const colonne of table.colonnes) resultat.push(valeurColonne(table, ligne, colonne) ?? null);
  return resultat;
}

const syncIdDe = (ligne: ObjetJson) => Val.texte(ligne.SyncId);

/** `IN` over the texts of a JSON list bound as one parameter: each is looked up by the column's index. */
const PARMI = "(SELECT value FROM json_each(?))";
const listeJson = (valeurs: readonly string[]) => JSON.stringify([...new Set(valeurs)].filter(Boolean));
const textes = (lignes: readonly Ligne[], colonne: string) =>
  new Set(lignes.filter((l) => l[colonne] !== null).map((l) => Val.texte(l[colonne])));

const estSuivie = (table: string) => (TABLES_SUIVIES as readonly string[]).includes(table);
const memeValeur = (a: unknown, b: unknown) => a === b || (a == null && b == null);

/**
 * A pulled row applied to the local row changed here and not yet sent: the
 * columns changed here stay, the others take the cloud's values, and the kept
 * copy of the cloud's version follows the cloud, so that the next push names
 * only what changed here. A row changed here without a copy stays untouched.
 */
async function fusionnerLocale(
  tx: Executeur,
  table: string,
  recues: Record<string, Valeur>,
  condition: string,
  parametres: readonly Valeur[],
  imposees: Record<string, Valeur> = {},
): Promise<void> {
  if (!estSuivie(table)) return;
  const locale = await tx.premiere(
    `SELECT rowid AS Ligne_, * FROM ${identifiant(table)}
     WHERE (${condition}) AND IFNULL(Synced, 0) = 0 AND CopieCloud IS NOT NULL LIMIT 1`,
    parametres,
  );
  if (!locale) return;
  let copie: Record<string, unknown>;
  try {
    copie = JSON.parse(Val.texte(locale.CopieCloud)) as Record<string, unknown>;
  } catch {
    return;
  }
  const valeurs: Record<string, Valeur> = {};
  for (const colonne of colonnesCopiees(table)) {
    if (!(colonne in recues)) continue;
    if (memeValeur(locale[colonne], copie[colonne])) valeurs[colonne] = recues[colonne];
    copie[colonne] = recues[colonne];
  }
  await mettreAJour(tx, table, { ...valeurs, ...imposees, CopieCloud: JSON.stringify(copie) }, "rowid = ?", [locale.Ligne_]);
}

/** A row the cloud sends back as it is here is left alone: nothing changed, nothing to show. */
function mettreAJourSiDifferent(tx: Executeur, table: string, cible: Record<string, Valeur>, condition: string, parametres: readonly Valeur[]) {
  const autre = differe(cible, ["UpdatedAt"]);
  return mettreAJour(tx, table, cible, `${condition} AND ${autre.condition}`, [...parametres, ...autre.parametres]);
}

export async function appliquerTable(
  tx: Executeur,
  maintenant: string,
  table: TableReception,
  lignes: readonly ObjetJson[],
  complement?: Complement,
): Promise<void> {
  // Which rows are here already, asked once for the page: a new phone joining a company
  // receives mostly new rows, each inserted by the same prepared statement.
  const presents = textes(
    await tx.lire(`SELECT SyncId FROM ${identifiant(table.nom)} WHERE SyncId IN ${PARMI}`, [listeJson(lignes.map(syncIdDe))]),
    "SyncId",
  );
  const colonnesComplement = complement?.colonnes ?? [];
  const insertion = texteInsertion(table.nom, [...table.colonnes, ...colonnesComplement, "SyncId", "UpdatedAt", "Synced"]);
  for (const ligne of lignes) {
    const syncId = syncIdDe(ligne);
    if (!syncId) continue;
    const ajout = complement ? complement.valeurs(ligne) : [];
    if (!presents.has(syncId)) {
      const parametres = valeursNouvelle(table, ligne);
      parametres.push(...ajout, syncId, maintenant, 1);
      await tx.executer(insertion, parametres);
      presents.add(syncId);
      continue;
    }
    const cible = valeurs(table, ligne);
    colonnesComplement.forEach((colonne, i) => (cible[colonne] = ajout[i]));
    cible.SyncId = syncId;
    cible.UpdatedAt = maintenant;
    cible.Synced = 1;
    const { changements } = await mettreAJourSiDifferent(tx, table.nom, cible, "SyncId = ? AND IFNULL(Synced, 0) = 1", [syncId]);
    if (changements === 0) await fusionnerLocale(tx, table.nom, cible, "SyncId = ?", [syncId]);
  }
}

/**
 * Sale lines and payments, linked to the local sale. One whose sale is not
 * here yet (a later page brings it) is kept unlinked, and linked when its
 * sale arrives.
 */
export async function appliquerLiesAVente(tx: Executeur, maintenant: string, table: TableReception, lignes: readonly ObjetJson[]): Promise<void> {
  // The first local id of each sale the batch names, read once for the whole batch.
  const ventes = new Map<string, number>();
  const nommees = listeJson(lignes.map((l) => Val.texte(l.VenteSyncId)));
  for (const v of await tx.lire(`SELECT SyncId, MIN(IdVente) AS IdVente FROM Vente WHERE SyncId IN ${PARMI} GROUP BY SyncId`, [nommees])) {
    ventes.set(Val.texte(v.SyncId), Number(v.IdVente));
  }
  await appliquerTable(tx, maintenant, table, lignes, { colonnes: ["VenteId"], valeurs: (ligne) => [ventes.get(Val.texte(ligne.VenteSyncId)) ?? null] });
}

/** Links the lines and payments received before their sale to the sale, now here. */
export async function lierLignesAuxVentes(tx: Executeur): Promise<void> {
  for (const table of ["LigneVente", "PaiementVente"]) {
    await tx.executer(
      `UPDATE ${table} SET VenteId = (SELECT v.IdVente FROM Vente v WHERE v.SyncId = ${table}.VenteSyncId ORDER BY v.IdVente LIMIT 1)
       WHERE VenteId IS NULL AND IFNULL(VenteSyncId, '') <> ''
         AND EXISTS (SELECT 1 FROM Vente v WHERE v.SyncId = ${table}.VenteSyncId)`,
    );
  }
}

const PRODUIT = TABLES_RECEPTION.Produit;

const EN_ATTENTE = "IFNULL(m.Synced, 0) = 0 AND IFNULL(m.IsDeleted, 0) = 0";

/**
 * A product's stock once the cloud's figure arrives: the cloud's stock plus
 * this device's movements the cloud has not received; when a count made here
 * is among them, that count plus the movements made after it.
 */
async function stockRecu(tx: Executeur, code: string, stockCloud: number): Promise<number> {
  const ligne = await tx.premiere(
    `SELECT COALESCE(
       (SELECT i.Quantite + (SELECT IFNULL(SUM(m.Quantite), 0) FROM MouvementStock m
                             WHERE m.CodeProduit = i.CodeProduit AND ${EN_ATTENTE} AND IFNULL(m.Type, '') <> ? AND m.Id > i.Id)
        FROM MouvementStock i
        WHERE i.CodeProduit = ? AND IFNULL(i.Synced, 0) = 0 AND IFNULL(i.IsDeleted, 0) = 0 AND i.Type = ?
        ORDER BY i.Id DESC LIMIT 1),
       ? + (SELECT IFNULL(SUM(m.Quantite), 0) FROM MouvementStock m
            WHERE m.CodeProduit = ? AND ${EN_ATTENTE} AND IFNULL(m.Type, '') <> ?)) AS Stock`,
    [TYPE_INVENTAIRE, code, TYPE_INVENTAIRE, stockCloud, code, TYPE_INVENTAIRE],
  );
  return Val.entier(ligne?.Stock, stockCloud);
}

/** Products: the cloud's stock plus this device's movements the cloud has not received. */
export async function appliquerProduits(tx: Executeur, maintenant: string, lignes: readonly ObjetJson[]): Promise<void> {
  // The products here named by the page's SyncIds or codes, asked once: a product named by
  // neither is new, and inserted by one prepared statement; any other is looked up.
  const ici = await tx.lire(`SELECT SyncId, CodeProduit FROM Produit WHERE SyncId IN ${PARMI} OR CodeProduit IN ${PARMI}`, [
    listeJson(lignes.map(syncIdDe)),
    listeJson(lignes.map((l) => Val.texte(l.CodeProduit))),
  ]);
  const syncIds = textes(ici, "SyncId");
  const codes = textes(ici, "CodeProduit");
  const insertion = texteInsertion("Produit", [...PRODUIT.colonnes, "ImageProduit", "SyncId", "MajSync", "UpdatedAt", "Synced"]);
  const placeStock = PRODUIT.colonnes.indexOf("QuantiteStock");
  for (const ligne of lignes) {
    const code = Val.texte(ligne.CodeProduit);
    const nom = Val.texte(ligne.NomProduit);
    const syncId = syncIdDe(ligne);
    if (!code || !nom || !syncId) continue;
    const stock = Val.entier(ligne.QuantiteStock, 0);
    const peutEtreIci = syncIds.has(syncId) || codes.has(code);
    syncIds.add(syncId);
    codes.add(code);
    const existe = peutEtreIci && (await tx.premiere("SELECT 1 FROM Produit WHERE SyncId = ? OR CodeProduit = ? LIMIT 1", [syncId, code]));
    if (!existe) {
      const parametres = valeursNouvelle(PRODUIT, ligne);
      parametres[placeStock] = stock;
      parametres.push("", syncId, 1, maintenant, 1);
      await tx.executer(insertion, parametres);
      continue;
    }
    const copiees = valeurs(PRODUIT, ligne, ["QuantiteStock"]);
    const colonnes = Object.keys(copiees);
    const stockLocal = await stockRecu(tx, code, stock);
    const autre = differe({ ...copiees, SyncId: syncId });
    // Raising MajSync in the same statement keeps the stock trigger from writing a movement.
    const { changements } = await tx.executer(
      `UPDATE Produit SET ${colonnes.map((c) => `${identifiant(c)} = ?`).join(", ")},
         QuantiteStock = ?, SyncId = ?, MajSync = IFNULL(MajSync, 0) + 1, UpdatedAt = ?, Synced = 1
       WHERE (SyncId = ? OR CodeProduit = ?) AND IFNULL(Synced, 0) = 1
         AND (${autre.condition} OR QuantiteStock IS NOT ?)`,
      [...colonnes.map((c) => copiees[c]), stockLocal, syncId, maintenant, syncId, code, ...autre.parametres, stockLocal],
    );
    if (changements === 0) {
      const majSync = await tx.premiere("SELECT IFNULL(MajSync, 0) + 1 AS n FROM Produit WHERE SyncId = ? OR CodeProduit = ? LIMIT 1", [syncId, code]);
      await fusionnerLocale(tx, "Produit", { ...copiees, QuantiteStock: stock }, "SyncId = ? OR CodeProduit = ?", [syncId, code], {
        QuantiteStock: stockLocal,
        SyncId: syncId,
        MajSync: Val.entier(majSync?.n, 1),
      });
    }
  }
}

const USER = TABLES_RECEPTION.User;

/** Users, with their password reconciled against the version the cloud knows. */
export async function appliquerUsers(tx: Executeur, maintenant: string, lignes: readonly ObjetJson[]): Promise<void> {
  for (const ligne of lignes) {
    const syncId = syncIdDe(ligne);
    if (!syncId) continue;
    const version = Val.texte(ligne.MotDePasseVersion);
    const motDePasse = version === "" ? Val.texte(ligne.Password) : "";
    const cible: Record<string, Valeur> = { ...valeurs(USER, ligne), SyncId: syncId, UpdatedAt: maintenant, Synced: 1 };
    // A row with the same SyncId is the same account; the name is only the fallback.
    const locale = await tx.premiere(
      `SELECT Id, IFNULL(MotDePasseVersion, '') AS Version, IFNULL(Synced, 0) AS Synced FROM User
       WHERE SyncId = ? OR Username = ? ORDER BY (SyncId = ?) DESC, Id LIMIT 1`,
      [syncId, Val.texte(ligne.Username), syncId],
    );
    if (!locale) {
      await inserer(tx, "User", { ...cible, Password: motDePasse, MotDePasseVersion: version, MotDePasseAEnvoyer: 0 });
      continue;
    }
    if (Val.entier(locale.Synced) === 0) continue;
    const versionLocale = Val.texte(locale.Version);
    if (version !== "") cible.MotDePasseVersion = version;
    if (version !== "" && versionLocale !== "" && version !== versionLocale) cible.Password = "";
    if (motDePasse !== "") cible.Password = motDePasse;
    await mettreAJourSiDifferent(tx, "User", cible, "Id = ?", [locale.Id]);
  }
}

/** The company row; a logo path that is not the cloud's (another phone's file) is not copied. */
export async function appliquerEntreprise(tx: Executeur, maintenant: string, entreprise: unknown): Promise<void> {
  if (!estObjetJson(entreprise)) return;
  const texte = (cle: string, defaut: Valeur = null) => valeurSql(entreprise[cle]) ?? defaut;
  const cible: Record<string, Valeur> = {
    EntrepriseId: texte("EntrepriseId"),
    NomEntreprise: texte("NomEntreprise", "DivareRovod Store"),
    TypeActivite: texte("TypeActivite"),
    Adresse: texte("Adresse"),
    Telephone: texte("Telephone"),
    Email: texte("Email"),
    Devise: texte("Devise", "FCFA"),
    TVA: texte("TVA", 0),
    ApproCommeDepense: Val.entier(entreprise.ApproCommeDepense, 0),
    DateCreation: texte("DateCreation"),
  };
  if ("MethodesPaiement" in entreprise) cible.MethodesPaiement = texte("MethodesPaiement");
  const logo = entreprise.Logo;
  if (typeof logo === "string" && estCheminCloud(logo)) cible.Logo = logo;
  cible.IsDeleted = texte("IsDeleted", 0);
  cible.UpdatedAt = maintenant;
  cible.Synced = 1;
  const existe = await tx.premiere("SELECT 1 FROM Entreprise WHERE EntrepriseId IS ? LIMIT 1", [cible.EntrepriseId]);
  if (!existe) await inserer(tx, "Entreprise", cible);
  else await mettreAJourSiDifferent(tx, "Entreprise", cible, "EntrepriseId IS ? AND IFNULL(Synced, 0) = 1", [cible.EntrepriseId]);
}
