// The company's user accounts as the cloud keeps them: the device's hash of
// each password and its version tag, never a plain password.
import { MotDePasse } from "@divarerovod/commun/securite";
import { premiere, type Executeur, type Valeur } from "../stockage/base.ts";

export interface Utilisateur {
  [colonne: string]: Valeur;
  EntrepriseId: string;
  SyncId: string;
  Username: string;
  Password: string;
  MotDePasseVersion: string;
  Name: string | null;
  LastName: string | null;
  Role: string | null;
  IsActive: number;
  IsDeleted: number;
  Numero: number;
}

const COLONNES = `"EntrepriseId", "SyncId", "Username", "Password", "MotDePasseVersion", "Name", "LastName", "Role",
  "IsActive", "IsDeleted", "Numero"`;

/** The account's columns in a query that names the table `alias`. */
export const colonnesDe = (alias: string) => COLONNES.split(",").map((c) => `${alias}.${c.trim()}`).join(", ");

export const ROLE_SUPER_ADMIN = "SuperAdmin";

// Base64 of exactly 36 bytes, the stored form of a device's hash.
const FORME_HACHEE = /^[A-Za-z0-9+/]{48}$/;

/** The text to store for a password received from a device: its hash as is, a legacy plain value hashed. */
export async function motDePasseStockable(recu: string): Promise<string> {
  return FORME_HACHEE.test(recu) ? recu : MotDePasse.hacher(recu);
}

export async function versionDe(stocke: string): Promise<string> {
  return stocke ? MotDePasse.empreinte(stocke) : "";
}

export function parSyncId(tx: Executeur, entrepriseId: string, syncId: string): Promise<Utilisateur | null> {
  return premiere<Utilisateur>(
    tx,
    `SELECT ${COLONNES} FROM "Utilisateur" WHERE "EntrepriseId" = ? AND "SyncId" = ?`,
    [entrepriseId, syncId],
  );
}

/** The account of a user name; a live one first, as user names are unique on every device. */
export function parUsername(tx: Executeur, entrepriseId: string, username: string): Promise<Utilisateur | null> {
  return premiere<Utilisateur>(
    tx,
    `SELECT ${COLONNES} FROM "Utilisateur" WHERE "EntrepriseId" = ? AND "Username" = ?
     ORDER BY "IsDeleted", "Numero" DESC`,
    [entrepriseId, username],
  );
}

export async function inserer(tx: Executeur, u: Utilisateur): Promise<void> {
  await tx.executer(
    `INSERT INTO "Utilisateur" (${COLONNES}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [u.EntrepriseId, u.SyncId, u.Username, u.Password, u.MotDePasseVersion, u.Name, u.LastName, u.Role, u.IsActive,
      u.IsDeleted, u.Numero],
  );
}

export async function mettreAJour(tx: Executeur, u: Utilisateur): Promise<void> {
  await tx.executer(
    `UPDATE "Utilisateur" SET "Username" = ?, "Password" = ?, "MotDePasseVersion" = ?, "Name" = ?, "LastName" = ?,
       "Role" = ?, "IsActive" = ?, "IsDeleted" = ?, "Numero" = ?
     WHERE "EntrepriseId" = ? AND "SyncId" = ?`,
    [u.Username, u.Password, u.MotDePasseVersion, u.Name, u.LastName, u.Role, u.IsActive, u.IsDeleted, u.Numero,
      u.EntrepriseId, u.SyncId],
  );
}

/** Gives the row a new change number, so that devices receive the cloud's version again. */
export async function renumeroter(tx: Executeur, entrepriseId: string, syncId: string, numero: number): Promise<void> {
  await tx.executer(`UPDATE "Utilisateur" SET "Numero" = ? WHERE "EntrepriseId" = ? AND "SyncId" = ?`, [
    numero, entrepriseId, syncId,
  ]);
}

/** The accounts changed in (depuis, jusqua], in number order; at most `limite` when given. */
export function changesDepuis(
  tx: Executeur,
  entrepriseId: string,
  depuis: number,
  jusqua: number,
  limite: number | null = null,
): Promise<Utilisateur[]> {
  return tx.lire<Utilisateur>(
    `SELECT ${COLONNES} FROM "Utilisateur" WHERE "EntrepriseId" = ? AND "Numero" > ? AND "Numero" <= ? ORDER BY "Numero"${limite === null ? "" : " LIMIT ?"}`,
    limite === null ? [entrepriseId, depuis, jusqua] : [entrepriseId, depuis, jusqua, limite],
  );
}

export function estActif(u: Utilisateur): boolean {
  return Number(u.IsActive) === 1 && Number(u.IsDeleted) === 0;
}
