// "Rester connecté sur ce téléphone": the session outlives reloads and restarts for
// seven days, or until "Se déconnecter". The phone keeps who is signed in and the
// cloud token in its private storage, never the password: when the cloud needs the
// password again, the user is asked for it.
import { Val } from "../../core/format.ts";
import type { Session } from "../../core/session.ts";
import { horloge, plateforme } from "../../plateforme/index.ts";
import { EntreprisesLocales } from "../entreprises_locales.ts";
import { DepotUtilisateurs } from "./depot_utilisateurs.ts";
import { ouvrirPourLigne, type ResultatConnexion } from "./identification.ts";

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

async function lire(): Promise<SessionGardee | null> {
  let json: unknown;
  try {
    json = JSON.parse((await plateforme().bases.lireTexte(FICHIER)) ?? "null");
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

async function ecrire(gardee: SessionGardee): Promise<void> {
  await plateforme().bases.ecrire(FICHIER, JSON.stringify(gardee));
}

export const SessionsGardees = {
  /** After a sign-in with the box ticked: the session of the active company, for seven days. */
  async garder(session: Session): Promise<void> {
    if (!session.utilisateur) return;
    await ecrire({
      fichier: EntreprisesLocales.fichierActif,
      entrepriseId: session.entrepriseId ?? "",
      utilisateur: session.utilisateur,
      jeton: session.jeton,
      expire: horloge().maintenant().getTime() + DUREE_SESSION_GARDEE_MS,
    });
  },

  /** "Se déconnecter", or a sign-in with the box unticked: nothing is kept. */
  async oublier(): Promise<void> {
    if (await plateforme().bases.existe(FICHIER)) await plateforme().bases.supprimer(FICHIER);
  },

  /**
   * At start-up: opens the kept session when it is still valid for the active company
   * and its user may still sign in here; otherwise forgets it.
   */
  async reprendre(session: Session): Promise<ResultatConnexion> {
    const gardee = await lire();
    if (!gardee) return PAS_DE_SESSION;
    const valable = gardee.expire > horloge().maintenant().getTime() && gardee.fichier === EntreprisesLocales.fichierActif;
    const ligne = valable ? await new DepotUtilisateurs().ligne(gardee.utilisateur) : null;
    if (!ligne) {
      await SessionsGardees.oublier();
      return PAS_DE_SESSION;
    }
    const resultat = await ouvrirPourLigne(session, ligne, null);
    if (!resultat.ok || session.entrepriseId !== gardee.entrepriseId) {
      session.fermer();
      await SessionsGardees.oublier();
      return resultat.ok ? PAS_DE_SESSION : resultat;
    }
    session.jeton = gardee.jeton;
    return resultat;
  },

  /** Whether the session open now is the one kept on the phone. */
  async estGardee(session: Session): Promise<boolean> {
    const gardee = await lire();
    return gardee !== null && gardee.utilisateur === session.utilisateur && gardee.fichier === EntreprisesLocales.fichierActif;
  },

  /** Keeps the cloud token the session holds now, when the session is the one kept. */
  async actualiserJeton(session: Session): Promise<void> {
    const gardee = await lire();
    if (!gardee || gardee.utilisateur !== session.utilisateur || gardee.fichier !== EntreprisesLocales.fichierActif) return;
    if (gardee.jeton === session.jeton) return;
    await ecrire({ ...gardee, jeton: session.jeton });
  },
};
