// Counters of attempts kept in the database, so that every service process
// behind the same load balancer sees the same count: how many times a key (an
// address on a route, an account) was counted in its current window.
import { premiere, type Base } from "../stockage/base.ts";

export interface Decompte {
  nombre: number;
  /** When the current window ends, in milliseconds since 1970. */
  finMs: number;
}

// Windows that ended are deleted at most this often by each process.
const INTERVALLE_PURGE_MS = 60 * 1000;

export class Tentatives {
  private readonly base: Base;
  private prochainePurge = 0;

  constructor(base: Base) {
    this.base = base;
  }

  /** Counts one attempt of `cle`; a window that ended starts again at one. */
  async compter(cle: string, dureeMs: number): Promise<Decompte> {
    const maintenant = Date.now();
    await this.purgerDeTempsEnTemps(maintenant);
    const ligne = await this.base.transaction((tx) => premiere<{ Fin: number; Nombre: number }>(
      tx,
      `INSERT INTO "Limite" ("Cle", "Fin", "Nombre") VALUES (?, ?, 1)
       ON CONFLICT ("Cle") DO UPDATE SET
         "Nombre" = CASE WHEN "Limite"."Fin" <= ? THEN 1 ELSE "Limite"."Nombre" + 1 END,
         "Fin" = CASE WHEN "Limite"."Fin" <= ? THEN excluded."Fin" ELSE "Limite"."Fin" END
       RETURNING "Fin", "Nombre"`,
      [cle, maintenant + dureeMs, maintenant, maintenant],
    ));
    return { nombre: Number(ligne?.Nombre ?? 1), finMs: Number(ligne?.Fin ?? maintenant + dureeMs) };
  }

  /** The count of `cle` in its current window; null when none is running. */
  async lire(cle: string): Promise<Decompte | null> {
    const ligne = await premiere<{ Fin: number; Nombre: number }>(
      this.base,
      `SELECT "Fin", "Nombre" FROM "Limite" WHERE "Cle" = ? AND "Fin" > ?`,
      [cle, Date.now()],
    );
    return ligne ? { nombre: Number(ligne.Nombre), finMs: Number(ligne.Fin) } : null;
  }

  async effacer(cle: string): Promise<void> {
    await this.base.executer(`DELETE FROM "Limite" WHERE "Cle" = ?`, [cle]);
  }

  private async purgerDeTempsEnTemps(maintenant: number): Promise<void> {
    if (maintenant < this.prochainePurge) return;
    this.prochainePurge = maintenant + INTERVALLE_PURGE_MS;
    await this.base.executer(`DELETE FROM "Limite" WHERE "Fin" <= ?`, [maintenant]);
  }
}
