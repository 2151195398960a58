/*
 * Shared helpers for these tests: open sessions, a clock that can be set, and direct reads and
 * writes on a device's database. The row helpers bypass the repositories, so a test can plant
 * deleted, synced or back-dated rows and see what was really stored.
 */
import { Session } from "../../src/core/session.ts";
import type { Appareil } from "../../src/data/appareil.ts";
import { inserer } from "../../src/data/sql.ts";
import type { Horloge, Ligne, Valeur } from "../../src/plateforme/index.ts";
import { horlogeSysteme } from "../../src/plateforme/index.ts";

/**
 * Defaults replace only omitted arguments; an explicit null is kept as the name or user.
 */
export function sessionDe(role = "Admin", nomComplet: string | null = "Awa Diop", utilisateur: string | null = "awa"): Session {
  const session = new Session();
  session.ouvrir({ entrepriseId: "ENT-1", motDePasse: null, nomComplet, role, utilisateur });
  return session;
}

/** A clock stopped at the given local time, moved by `regler`. */
export function horlogeFixe(debut: Date): Horloge & { regler(d: Date): void } {
  let courant = debut;
  return {
    ...horlogeSysteme,
    // Placed after the spread so that it replaces the system clock's own method. It returns a
    // copy, so a caller that changes the date does not move the clock.
    maintenant: () => new Date(courant.getTime()),
    regler(d: Date) {
      courant = d;
    },
  };
}

export async function insererLigne(appareil: Appareil, table: string, valeurs: Record<string, Valeur>): Promise<number> {
  const base = await appareil.base.ouvrir();
  return (await inserer(base, table, valeurs)).dernierId;
}

export async function lire(appareil: Appareil, sql: string, parametres: Valeur[] = []): Promise<Ligne[]> {
  const base = await appareil.base.ouvrir();
  return base.lire(sql, parametres);
}

export async function premiere(appareil: Appareil, sql: string, parametres: Valeur[] = []): Promise<Ligne | null> {
  const base = await appareil.base.ouvrir();
  return base.premiere(sql, parametres);
}
