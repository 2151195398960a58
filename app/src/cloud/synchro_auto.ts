import type { GenreConnexion } from "../plateforme/index.ts";
import type { Synchro } from "./synchro.ts";
import type { Appareil } from "../data/appareil.ts";

export const INTERVALLE_MS = 60_000;
export const REPORT_MS = 3_000;

const enLigne = (genres: readonly GenreConnexion[]) => genres.some((genre) => genre !== "none");

/** Decides when to exchange: every minute, when the network returns, and 3 seconds after the last write. */
export class SynchroAuto {
  private minuterie: (() => void) | null = null;
  private report: (() => void) | null = null;
  private ecouteReseau: (() => void) | null = null;

  constructor(
    private readonly appareil: Appareil,
    private readonly synchro: Synchro,
  ) {}

  /** Starts the schedule; the returned promise is the first attempt. */
  demarrer(): Promise<void> {
    this.arreter();
    this.minuterie = this.appareil.horloge.intervalle(() => void this._lancer(), INTERVALLE_MS);
    this.ecouteReseau = this.appareil.plateforme.connectivite.ecouter((genres) => {
      if (enLigne(genres)) void this._lancer();
    });
    return this._lancer();
  }

  arreter(): void {
    this.minuterie?.();
    this.report?.();
    this.ecouteReseau?.();
    this.minuterie = null;
    this.report = null;
    this.ecouteReseau = null;
  }

  /** After every write: one attempt 3 seconds after the last of a burst. */
  apresEcriture(): void {
    this.report?.();
    this.report = this.appareil.horloge.minuterie(() => {
      this.report = null;
      void this._lancer();
    }, REPORT_MS);
  }

  /** One attempt, dropped while an exchange runs or when offline; the outcome shows in the engine. */
  async _lancer(): Promise<void> {
    if (this.synchro.enCours) return;
    try {
      if (!enLigne(await this.appareil.plateforme.connectivite.actuelle())) return;
      await this.synchro.synchroniser();
    } catch {
      // the engine's state already tells the failure
    }
  }
}
