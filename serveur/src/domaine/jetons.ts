// Cloud tokens: 32 random bytes handed to the device once, kept here only as
// their SHA-256. A token dies after 30 days without use, when its device is
// signed out, and when its user is disabled or deleted.
import { randomBytes } from "node:crypto";
import { premiere, type Base, type Executeur, type Ligne } from "../stockage/base.ts";
import { sha256Hex } from "./aleatoire.ts";
import { refus } from "./erreurs.ts";
import { JOUR_MS } from "./valeurs.ts";
import { colonnesDe, estActif, type Utilisateur } from "./utilisateurs.ts";

export const DUREE_JETON_MS = 30 * JOUR_MS;
/** Last use is written at most this often, so that a busy device does not write on every request. */
export const PRECISION_USAGE_MS = 60 * 1000;

export interface Identite {
  entrepriseId: string;
  utilisateur: Utilisateur;
  poste: string;
  empreinteJeton: string;
  /** The last use of the token as stored, in milliseconds since 1970. */
  utiliseLe: number;
  /** The SuperAdmin asked to erase the company from this device. */
  effacementDemande: boolean;
}

export async function creerJeton(tx: Executeur, entrepriseId: string, utilisateurSyncId: string, poste: string): Promise<string> {
  const jeton = randomBytes(32).toString("base64url");
  const maintenant = Date.now();
  await tx.executer(
    `INSERT INTO "Jeton" ("Empreinte", "EntrepriseId", "UtilisateurSyncId", "Poste", "CreeLe", "UtiliseLe")
     VALUES (?, ?, ?, ?, ?, ?)`,
    [sha256Hex(jeton), entrepriseId, utilisateurSyncId, poste, maintenant, maintenant],
  );
  return jeton;
}

const MESSAGE_ABSENT = "Session Cloud absente : reconnectez-vous.";
const MESSAGE_EXPIRE = "Session Cloud expirée ou révoquée : reconnectez-vous.";

/** The token with its account's columns, all null when the account is gone. */
type LigneJeton = Ligne & { JetonEntreprise: string; JetonUtilisateur: string; Poste: string; UtiliseLe: number; Effacement: number | null };

/** The company, user and device behind a token, or the refusal "AUTH". */
export async function identifier(base: Base, jeton: string | undefined): Promise<Identite> {
  if (!jeton) throw refus.auth(MESSAGE_ABSENT);
  const empreinte = sha256Hex(jeton);
  const ligne = await premiere<LigneJeton>(
    base,
    `SELECT j."EntrepriseId" AS "JetonEntreprise", j."UtilisateurSyncId" AS "JetonUtilisateur", j."Poste", j."UtiliseLe",
       a."Effacement", ${colonnesDe("u")}
     FROM "Jeton" j LEFT JOIN "Utilisateur" u ON u."EntrepriseId" = j."EntrepriseId" AND u."SyncId" = j."UtilisateurSyncId"
       LEFT JOIN "Appareil" a ON a."EntrepriseId" = j."EntrepriseId" AND a."Poste" = j."Poste"
     WHERE j."Empreinte" = ?`,
    [empreinte],
  );
  if (!ligne) throw refus.auth(MESSAGE_EXPIRE);
  const { JetonEntreprise: entrepriseId, JetonUtilisateur: utilisateurSyncId, Poste: poste, UtiliseLe, Effacement, ...compte } = ligne;
  const utiliseLe = Number(UtiliseLe);
  if (Date.now() - utiliseLe > DUREE_JETON_MS) {
    await base.executer(`DELETE FROM "Jeton" WHERE "Empreinte" = ?`, [empreinte]);
    throw refus.auth(MESSAGE_EXPIRE);
  }
  const utilisateur = compte.SyncId === null ? null : (compte as Utilisateur);
  if (!utilisateur || !estActif(utilisateur)) {
    await base.executer(`DELETE FROM "Jeton" WHERE "EntrepriseId" = ? AND "UtilisateurSyncId" = ?`, [entrepriseId, utilisateurSyncId]);
    throw refus.auth(MESSAGE_EXPIRE);
  }
  return { entrepriseId, utilisateur, poste, empreinteJeton: empreinte, utiliseLe, effacementDemande: Number(Effacement ?? 0) !== 0 };
}

export async function revoquerJeton(tx: Executeur, empreinte: string): Promise<void> {
  await tx.executer(`DELETE FROM "Jeton" WHERE "Empreinte" = ?`, [empreinte]);
}

/** Revokes every token of a user, except the one named (the device that made the change). */
export async function revoquerJetonsUtilisateur(
  tx: Executeur,
  entrepriseId: string,
  utilisateurSyncId: string,
  sauf = "",
): Promise<void> {
  await tx.executer(
    `DELETE FROM "Jeton" WHERE "EntrepriseId" = ? AND "UtilisateurSyncId" = ? AND "Empreinte" <> ?`,
    [entrepriseId, utilisateurSyncId, sauf],
  );
}

export async function revoquerJetonsPoste(tx: Executeur, entrepriseId: string, poste: string): Promise<void> {
  await tx.executer(`DELETE FROM "Jeton" WHERE "EntrepriseId" = ? AND "Poste" = ?`, [entrepriseId, poste]);
}

/** Expired tokens of one company go when one of its users signs in. */
export async function purgerJetonsExpires(tx: Executeur, entrepriseId: string): Promise<void> {
  await tx.executer(`DELETE FROM "Jeton" WHERE "EntrepriseId" = ? AND "UtiliseLe" < ?`, [
    entrepriseId, Date.now() - DUREE_JETON_MS,
  ]);
}
