/*
 * Re-exports the platform contract and the SQLite connection, beside a clock built on system
 * timers.
 */
import type { Horloge } from "./types.ts";

export * from "./types.ts";
export { ConnexionSqlite } from "./connexion.ts";

/** The real clock of the machine. */
export const horlogeSysteme: Horloge = {
  maintenant: () => new Date(),
  minuterie: (action, ms) => {
    const id = setTimeout(action, ms);
    return () => clearTimeout(id);
  },
  // Keeps firing until the returned function is called.
  intervalle: (action, ms) => {
    const id = setInterval(action, ms);
    return () => clearInterval(id);
  },
};
