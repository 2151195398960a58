// Places held in the database, so that a bound on the runs of one key (a
// token's pulls) holds across every service process on the same database. A
// place is a lease: renewed while its run lasts and released at its end, it
// frees itself when it expires, so that a process killed in the middle of a
// run never leaves the key blocked.
import { premiere, type Base } from "../stockage/base.ts";
import { hexAleatoire } from "./aleatoire.ts";

export interface DureesPlaces {
  /** How long a place is held without renewal. */
  bailMs: number;
  /** The longest wait for a place before the run is refused. */
  attenteMaxMs: number;
}

export const DUREES_PLACES: DureesPlaces = { bailMs: 30_000, attenteMaxMs: 60_000 };

/** Between two tries for a place, from the first to the longest pause. */
const PAUSE_MIN_MS = 20;
const PAUSE_MAX_MS = 250;
// Leases left by stopped processes are deleted at most this often by each process.
const INTERVALLE_PURGE_MS = 60 * 1000;

const pause = (ms: number) => new Promise<void>((fin) => setTimeout(fin, ms));

/** A place taken: `liberer` gives it back. */
export interface Place {
  liberer(): Promise<void>;
}

export class PlacesPartagees {
  private prochainePurge = 0;

  constructor(
    private readonly base: Base,
    private readonly durees: DureesPlaces = DUREES_PLACES,
  ) {}

  /** One of the `max` places of `cle`, waited for; null when none freed in time. */
  async prendre(entrepriseId: string, cle: string, max: number): Promise<Place | null> {
    await this.purgerDeTempsEnTemps();
    const detenteur = hexAleatoire(12);
    const limite = Date.now() + this.durees.attenteMaxMs;
    let attente = PAUSE_MIN_MS;
    for (;;) {
      for (let numero = 0; numero < max; numero++) {
        if (await this.essayer(entrepriseId, cle, numero, detenteur)) return this.tenir(entrepriseId, cle, numero, detenteur);
      }
      if (Date.now() + attente > limite) return null;
      await pause(attente);
      attente = Math.min(PAUSE_MAX_MS, attente * 2);
    }
  }

  /** Takes place `numero` when it is free or its lease ended. */
  private async essayer(entrepriseId: string, cle: string, numero: number, detenteur: string): Promise<boolean> {
    const maintenant = Date.now();
    // One statement in autocommit: a pull pays one round trip to take its place and one to give it back.
    const ligne = await premiere<{ Detenteur: string }>(
      this.base,
      `INSERT INTO "PlaceReception" ("EntrepriseId", "Cle", "Numero", "Fin", "Detenteur") VALUES (?, ?, ?, ?, ?)
       ON CONFLICT ("EntrepriseId", "Cle", "Numero") DO UPDATE SET "Fin" = excluded."Fin", "Detenteur" = excluded."Detenteur"
         WHERE "PlaceReception"."Fin" <= ?
       RETURNING "Detenteur"`,
      [entrepriseId, cle, numero, maintenant + this.durees.bailMs, detenteur, maintenant],
    );
    return ligne?.Detenteur === detenteur;
  }

  private tenir(entrepriseId: string, cle: string, numero: number, detenteur: string): Place {
    const cible = [entrepriseId, cle, numero, detenteur];
    const renouvellement = setInterval(() => {
      this.base
        .executer(`UPDATE "PlaceReception" SET "Fin" = ? WHERE "EntrepriseId" = ? AND "Cle" = ? AND "Numero" = ? AND "Detenteur" = ?`, [
          Date.now() + this.durees.bailMs, ...cible,
        ])
        // A renewal that fails leaves the lease to expire: the run goes on.
        .catch(() => undefined);
    }, Math.max(1, Math.floor(this.durees.bailMs / 3)));
    renouvellement.unref();
    return {
      liberer: async () => {
        clearInterval(renouvellement);
        await this.base.executer(
          `DELETE FROM "PlaceReception" WHERE "EntrepriseId" = ? AND "Cle" = ? AND "Numero" = ? AND "Detenteur" = ?`,
          cible,
        );
      },
    };
  }

  private async purgerDeTempsEnTemps(): Promise<void> {
    const maintenant = Date.now();
    if (maintenant < this.prochainePurge) return;
    this.prochainePurge = maintenant + INTERVALLE_PURGE_MS;
    await this.base.executer(`DELETE FROM "PlaceReception" WHERE "Fin" <= ?`, [maintenant]);
  }
}
