/*
 * Gives the account tests a ready company, a SuperAdmin session and a direct look at user rows.
 * SAISIE creates the user awa with the same name and password that sessionSuperAdmin opens with,
 * so the two must change together.
 */
import { Session } from "../../src/core/session.ts";
import { creerMonEntreprise, type SaisieCreationEntreprise } from "../../src/data/index.ts";
import type { Appareil } from "../../src/data/appareil.ts";
import type { Ligne } from "../../src/plateforme/index.ts";

export const SAISIE: SaisieCreationEntreprise = {
  nomEntreprise: "Boutique Awa",
  typeActivite: "Commerce général",
  adresse: "Dakar",
  telephone: "770000000",
  prenom: "Awa",
  nom: "Diop",
  utilisateur: "awa",
  motDePasse: "secret",
  confirmation: "secret",
};

/** A company created on this phone, as the creation screen does. */
export async function entrepriseCreee(appareil: Appareil, saisie: Partial<SaisieCreationEntreprise> = {}): Promise<void> {
  const resultat = await creerMonEntreprise(appareil, { ...SAISIE, ...saisie });
  // A failed setup stops here with its reasons instead of surfacing later as a puzzling assertion.
  if (!resultat.ok) throw new Error(JSON.stringify(resultat));
}

/**
 * Deleted rows are returned as well, which lets a test check IsDeleted afterwards.
 */
export async function utilisateur(appareil: Appareil, nom: string): Promise<Ligne | null> {
  const base = await appareil.base.ouvrir();
  return base.premiere("SELECT * FROM User WHERE Username = ?", [nom]);
}

export function sessionSuperAdmin(): Session {
  const session = new Session();
  session.ouvrir({ entrepriseId: null, motDePasse: "secret", nomComplet: "Awa Diop", role: "SuperAdmin", utilisateur: "awa" });
  return session;
}
