// "Rester connecté sur ce téléphone": the session outlives reloads and restarts for
// seven days, or until "Se déconnecter". The phone keeps who is signed in and the
// cloud token in its private storage, never the password: when the cloud needs the
// password again, the user is asked for it.
import { Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import { DepotUtilisateurs } from "./depot_utilisateurs.ts";
import { ouvrirPourLigne, type ResultatConnexion } from "./identification.ts";
import type { Appareil } from "../appareil.ts";

const FICHIER = "session_gardee.json";
export const DUREE_SESSION_GARDEE_MS = 7 * 24 * 60 * 60 * 1000;

interface SessionGardee {
  /** The company file the session belongs to. */
  fichier: string;
  entrepriseId: string;
  utilisateur: string;
  jeton: string | null;
  /** Milliseconds since the epoch. */
  expire: number;
}

const PAS_DE_SESSION: ResultatConnexion = { ok: false, message: "Aucune session gardée sur ce téléphone." };

async function lire(appareil: Appareil): Promise<SessionGardee | null> {
  let json: unknown;
  try {
    json = JSON.parse((await appareil.plateforme.bases.lireTexte(FICHIER)) ?? "null");
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null) return null;
  const g = json as Record<string, unknown>;
  if (typeof g.fichier !== "string" || typeof g.utilisateur !== "string" || typeof g.expire !== "number") return null;
  return {
    fichier: g.fichier,
    entrepriseId: Val.texte(g.entrepriseId),
    utilisateur: g.utilisateur,
    jeton: typeof g.jeton === "string" && g.jeton ? g.jeton : null,
    expire: g.expire,
  };
}

async function ecrire(appareil: Appareil, gardee: SessionGardee): Promise<void> {
  await appareil.plateforme.bases.ecrire(FICHIER, JSON.stringify(gardee));
}

export const SessionsGardees = {
  /** After a sign-in with the box ticked: the session of the active company, for seven days. */
  async garder(appareil: Appareil, session: Session): Promise<void> {
    if (!session.utilisateur) return;
    await ecrire(appareil, {
      fichier: appareil.entreprises.fichierActif,
      entrepriseId: session.entrepriseId ?? "",
      utilisateur: session.utilisateur,
      jeton: session.jeton,
      expire: appareil.horloge.maintenant().getTime() + DUREE_SESSION_GARDEE_MS,
    });
  },

  /** "Se déconnecter", or a sign-in with the box unticked: nothing is kept. */
  async oublier(appareil: Appareil): Promise<void> {
    if (await appareil.plateforme.bases.existe(FICHIER)) await appareil.plateforme.bases.supprimer(FICHIER);
  },

  /**
   * At start-up: opens the kept session when it is still valid for the active company
   * and its user may still sign in here; otherwise forgets it.
   */
  async reprendre(appareil: Appareil, session: Session): Promise<ResultatConnexion> {
    const gardee = await lire(appareil);
    if (!gardee) return PAS_DE_SESSION;
    const valable = gardee.expire > appareil.horloge.maintenant().getTime() && gardee.fichier === appareil.entreprises.fichierActif;
    const ligne = valable ? await new DepotUtilisateurs(appareil).ligne(gardee.utilisateur) : null;
    if (!ligne) {
      await SessionsGardees.oublier(appareil);
      return PAS_DE_SESSION;
    }
    const resultat = await ouvrirPourLigne(appareil, session, ligne, null);
    if (!resultat.ok || session.entrepriseId !== gardee.entrepriseId) {
      session.fermer();
      await SessionsGardees.oublier(appareil);
      return resultat.ok ? PAS_DE_SESSION : resultat;
    }
    session.jeton = gardee.jeton;
    return resultat;
  },

  /** Whether the session open now is the one kept on the phone. */
  async estGardee(appareil: Appareil, session: Session): Promise<boolean> {
    const gardee = await lire(appareil);
    return gardee !== null && gardee.utilisateur === session.utilisateur && gardee.fichier === appareil.entreprises.fichierActif;
  },

  /** Keeps the cloud token the session holds now, when the session is the one kept. */
  async actualiserJeton(appareil: Appareil, session: Session): Promise<void> {
    const gardee = await lire(appareil);
    if (!gardee || gardee.utilisateur !== session.utilisateur || gardee.fichier !== appareil.entreprises.fichierActif) return;
    if (gardee.jeton === session.jeton) return;
    await ecrire(appareil, { ...gardee, jeton: session.jeton });
  },
};
