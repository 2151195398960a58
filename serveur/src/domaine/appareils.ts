// The devices that signed in to a company: name, kind, users seen, last activity.
import type { Base, Executeur } from "../stockage/base.ts";
import { RefusCloud } from "./erreurs.ts";
import { revoquerJetonsPoste } from "./jetons.ts";
import { maintenant } from "./valeurs.ts";

export interface AppareilVu {
  Poste: string;
  Type: string;
  Utilisateurs: string;
  DerniereActivite: string;
  CetAppareil: boolean;
  /** Signed out by the SuperAdmin: refused until allowed again. */
  Deconnecte: boolean;
  /** Signed out with the company to be erased from it after its last push. */
  Effacement: boolean;
}

export const MESSAGE_APPAREIL_DECONNECTE =
  "Cet appareil a été déconnecté par le SuperAdmin. Il pourra se reconnecter quand le SuperAdmin l'aura autorisé de nouveau dans « Mes appareils ».";
export const CODE_APPAREIL_DECONNECTE = "APPAREIL_DECONNECTE";
export const MESSAGE_APPAREIL_EFFACE =
  "Le SuperAdmin a déconnecté cet appareil et demandé d'en retirer l'entreprise. Ses dernières modifications ont été envoyées au Cloud ; l'entreprise a été effacée de cet appareil.";
export const CODE_APPAREIL_EFFACE = "APPAREIL_EFFACE";

/** The erasure of the company from a device: asked, until its last exchange; then done. */
export const EFFACEMENT_DEMANDE = 1;
export const EFFACEMENT_FAIT = 2;

export const refusEffacement = () => new RefusCloud(403, MESSAGE_APPAREIL_EFFACE, CODE_APPAREIL_EFFACE);

/**
 * Refuses the sign-in of a device the SuperAdmin signed out. One whose erasure
 * is asked still signs in, for its last push.
 */
export async function verifierAppareilAutorise(tx: Executeur, entrepriseId: string, poste: string): Promise<void> {
  const ligne = await tx.lire<{ Deconnecte: number; Effacement: number }>(
    `SELECT "Deconnecte", "Effacement" FROM "Appareil" WHERE "EntrepriseId" = ? AND "Poste" = ?`,
    [entrepriseId, poste],
  );
  const effacement = Number(ligne[0]?.Effacement ?? 0);
  if (effacement === EFFACEMENT_FAIT) throw refusEffacement();
  if (effacement === EFFACEMENT_DEMANDE) return;
  if (Number(ligne[0]?.Deconnecte ?? 0) === 1) throw new RefusCloud(403, MESSAGE_APPAREIL_DECONNECTE, CODE_APPAREIL_DECONNECTE);
}

/** Phones name themselves "Mobile-" and six characters; any other name is a computer. */
export function typeDePoste(poste: string): string {
  return poste.startsWith("Mobile-") ? "Mobile" : "PC";
}

function lireUtilisateurs(texte: string): string[] {
  try {
    const valeur: unknown = JSON.parse(texte);
    return Array.isArray(valeur) ? valeur.filter((u): u is string => typeof u === "string") : [];
  } catch {
    return [];
  }
}

/** Records a sign-in of `username` on `poste`. */
export async function noterConnexion(tx: Executeur, entrepriseId: string, poste: string, username: string): Promise<void> {
  const existant = await tx.lire<{ Utilisateurs: string }>(
    `SELECT "Utilisateurs" FROM "Appareil" WHERE "EntrepriseId" = ? AND "Poste" = ?`,
    [entrepriseId, poste],
  );
  const utilisateurs = existant.length ? lireUtilisateurs(existant[0].Utilisateurs) : [];
  if (!utilisateurs.includes(username)) utilisateurs.push(username);
  await tx.executer(
    `INSERT INTO "Appareil" ("EntrepriseId", "Poste", "Type", "Utilisateurs", "DerniereActivite") VALUES (?, ?, ?, ?, ?)
     ON CONFLICT ("EntrepriseId", "Poste") DO UPDATE SET "Utilisateurs" = excluded."Utilisateurs",
       "DerniereActivite" = excluded."DerniereActivite"`,
    [entrepriseId, poste, typeDePoste(poste), JSON.stringify(utilisateurs), maintenant()],
  );
}

export async function listerAppareils(tx: Executeur, entrepriseId: string, posteCourant: string): Promise<AppareilVu[]> {
  const lignes = await tx.lire<{
    Poste: string;
    Type: string;
    Utilisateurs: string;
    DerniereActivite: string;
    Deconnecte: number;
    Effacement: number;
  }>(
    `SELECT "Poste", "Type", "Utilisateurs", "DerniereActivite", "Deconnecte", "Effacement" FROM "Appareil" WHERE "EntrepriseId" = ?
     ORDER BY "DerniereActivite" DESC, "Poste"`,
    [entrepriseId],
  );
  return lignes.map((l) => ({
    Poste: l.Poste,
    Type: l.Type,
    Utilisateurs: lireUtilisateurs(l.Utilisateurs).join(", "),
    DerniereActivite: l.DerniereActivite,
    CetAppareil: l.Poste === posteCourant,
    Deconnecte: Number(l.Deconnecte) === 1,
    Effacement: Number(l.Effacement) !== 0,
  }));
}

/** Signs a device out: its tokens die and it is refused until the SuperAdmin allows it again. */
export async function deconnecterAppareil(base: Base, entrepriseId: string, poste: string): Promise<boolean> {
  return base.transaction(async (tx) => {
    await revoquerJetonsPoste(tx, entrepriseId, poste);
    const marques = await tx.executer(`UPDATE "Appareil" SET "Deconnecte" = 1 WHERE "EntrepriseId" = ? AND "Poste" = ?`, [
      entrepriseId, poste,
    ]);
    return marques > 0;
  });
}

/**
 * Signs a device out with the company to be erased from it. Its tokens stay
 * for its last push; its next pull, which follows the pushes, tells it to
 * erase, and from then on it is refused.
 */
export async function deconnecterEtEffacer(base: Base, entrepriseId: string, poste: string): Promise<boolean> {
  const marques = await base.executer(
    `UPDATE "Appareil" SET "Deconnecte" = 1, "Effacement" = ? WHERE "EntrepriseId" = ? AND "Poste" = ? AND "Effacement" = 0`,
    [EFFACEMENT_DEMANDE, entrepriseId, poste],
  );
  return marques > 0;
}

/** The device was told to erase: its tokens die and it is refused. */
export async function confirmerEffacement(base: Base, entrepriseId: string, poste: string): Promise<void> {
  await base.transaction(async (tx) => {
    await revoquerJetonsPoste(tx, entrepriseId, poste);
    await tx.executer(`UPDATE "Appareil" SET "Effacement" = ? WHERE "EntrepriseId" = ? AND "Poste" = ?`, [
      EFFACEMENT_FAIT, entrepriseId, poste,
    ]);
  });
}

/** Allows a signed-out device to sign in again. */
export async function autoriserAppareil(base: Base, entrepriseId: string, poste: string): Promise<boolean> {
  const marques = await base.executer(
    `UPDATE "Appareil" SET "Deconnecte" = 0, "Effacement" = 0 WHERE "EntrepriseId" = ? AND "Poste" = ? AND "Deconnecte" = 1`,
    [entrepriseId, poste],
  );
  return marques > 0;
}
