// The devices that signed in to a company: name, kind, users seen, last activity.
import type { Base, Executeur } from "../stockage/base.ts";
import { revoquerJetonsPoste } from "./jetons.ts";
import { maintenant } from "./valeurs.ts";

export interface AppareilVu {
  Poste: string;
  Type: string;
  Utilisateurs: string;
  DerniereActivite: string;
  CetAppareil: boolean;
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
  const lignes = await tx.lire<{ Poste: string; Type: string; Utilisateurs: string; DerniereActivite: string }>(
    `SELECT "Poste", "Type", "Utilisateurs", "DerniereActivite" FROM "Appareil" WHERE "EntrepriseId" = ?
     ORDER BY "DerniereActivite" DESC, "Poste"`,
    [entrepriseId],
  );
  return lignes.map((l) => ({
    Poste: l.Poste,
    Type: l.Type,
    Utilisateurs: lireUtilisateurs(l.Utilisateurs).join(", "),
    DerniereActivite: l.DerniereActivite,
    CetAppareil: l.Poste === posteCourant,
  }));
}

/** Signs a device out: its tokens die and it leaves the list until it signs in again. */
export async function deconnecterAppareil(base: Base, entrepriseId: string, poste: string): Promise<boolean> {
  return base.transaction(async (tx) => {
    await revoquerJetonsPoste(tx, entrepriseId, poste);
    const supprimes = await tx.executer(`DELETE FROM "Appareil" WHERE "EntrepriseId" = ? AND "Poste" = ?`, [
      entrepriseId, poste,
    ]);
    return supprimes > 0;
  });
}
