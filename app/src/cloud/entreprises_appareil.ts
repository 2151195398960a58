import type { Session } from "../core/session.ts";
import type { EntrepriseLocale } from "../data/entreprises_locales.ts";
import type { Synchro } from "./synchro.ts";
import type { SynchroAuto } from "./synchro_auto.ts";
import type { Appareil } from "../data/appareil.ts";

export const SYNCHRO_AVANT_CHANGEMENT = "Synchronisation avant le changement...";
const ATTENTE_MS = 300;

/** The shared objects that leaving a company acts on. */
export interface ContexteEntreprise {
  appareil: Appareil;
  session: Session;
  synchro: Synchro;
  synchroAuto: SynchroAuto;
}

/** What the sign-in screen of the other company opens with. */
export interface OuvertureConnexion {
  utilisateur: string;
  /** Credentials to try at once, so that the same account lands in the other company without typing. */
  automatique: { utilisateur: string; motDePasse: string } | null;
}

const attendre = (appareil: Appareil, ms: number) => new Promise<void>((suite) => appareil.horloge.minuterie(suite, ms));

/**
 * Stops the schedule, waits for a running exchange, makes one last exchange
 * when someone is signed in, and resets the engine. The screen shows
 * `SYNCHRO_AVANT_CHANGEMENT` in a dialog that cannot be dismissed until it ends.
 */
export async function _quitterEntrepriseActive({ appareil, session, synchro, synchroAuto }: ContexteEntreprise): Promise<void> {
  const connecte = Boolean(session.utilisateur);
  synchroAuto.arreter();
  try {
    while (synchro.enCours) await attendre(appareil, ATTENTE_MS);
    if (connecte) await synchro.synchroniser();
  } catch {
    // the unsent rows stay in the company's file until it is active again
  }
  synchro.reinitialiser();
}

export async function basculerEntreprise(contexte: ContexteEntreprise, entree: EntrepriseLocale): Promise<OuvertureConnexion> {
  const { utilisateur, motDePasse } = contexte.session;
  await _quitterEntrepriseActive(contexte);
  await contexte.appareil.entreprises.basculer(entree.fichier);
  contexte.session.fermer();
  return {
    utilisateur: entree.dernierUtilisateur || (utilisateur ?? ""),
    automatique: utilisateur && motDePasse ? { utilisateur, motDePasse } : null,
  };
}

/** Leaves the company for a new empty file; the welcome screen gets back the file to return to on cancel. */
export async function ajouterEntreprise(contexte: ContexteEntreprise): Promise<{ fichierPrecedent: string }> {
  await _quitterEntrepriseActive(contexte);
  contexte.session.fermer();
  return { fichierPrecedent: await contexte.appareil.entreprises.preparerNouvelle() };
}
