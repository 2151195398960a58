import type { Session } from "../core/session.ts";
import type { VerificationCloud } from "../data/comptes/index.ts";
import type { ResultatAction } from "./types.ts";

/** The synchronisation engine as the core service drives and observes it. */
export interface MoteurSynchro {
  readonly enCours: boolean;
  readonly derniereErreur: string | null;
  readonly derniereSynchro: Date | null;
  readonly derniereReception: Date | null;
  synchroniser(): Promise<string | null>;
  reinitialiser(): void;
  ecouter(ecouteur: () => void): () => void;
}

/** The automatic scheduler of exchanges. */
export interface PlanificateurSynchro {
  demarrer(): void;
  arreter(): void;
  apresEcriture(): void;
}

/** The cloud side of the shared objects, built once on the shared `Session`. */
export interface Moteurs {
  synchro: MoteurSynchro;
  auto: PlanificateurSynchro;
  /** The sign-in's cloud check. */
  verifierCloud: VerificationCloud;
  /** Ties the new, empty company file to the company of an invitation code. */
  rejoindre(code: string): Promise<ResultatAction>;
}

export type FabriqueMoteurs = (session: Session) => Moteurs;
