import type { Horloge, Plateforme } from "./types.ts";

export * from "./types.ts";
export { ConnexionSqlite } from "./connexion.ts";

// The platform is process-wide, like the single connection it serves: the
// worker (or a test) installs it once before the first screen.
let courante: Plateforme | null = null;

export function definirPlateforme(plateforme: Plateforme): void {
  courante = plateforme;
}

export function plateforme(): Plateforme {
  if (!courante) throw new Error("Plateforme non définie : appelez definirPlateforme() au démarrage.");
  return courante;
}

/** The real clock, used when no platform is installed (pure formatting). */
export const horlogeSysteme: Horloge = {
  maintenant: () => new Date(),
  minuterie: (action, ms) => {
    const id = setTimeout(action, ms);
    return () => clearTimeout(id);
  },
  intervalle: (action, ms) => {
    const id = setInterval(action, ms);
    return () => clearInterval(id);
  },
};

export function horloge(): Horloge {
  return courante?.horloge ?? horlogeSysteme;
}
