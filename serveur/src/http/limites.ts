// Limits on guessable requests. Addresses are limited by the rate-limit plugin;
// accounts here, counting refusals only, so a shop's devices signing in as
// usual are never locked out. Both count in the database, shared by every
// service process.
import { refus } from "../domaine/erreurs.ts";
import type { Tentatives } from "../domaine/tentatives.ts";

export interface Fenetre {
  max: number;
  dureeMs: number;
}

export interface Limites {
  /** Requests per address and minute, by route family. */
  connexionParAdresse: number;
  enregistrementParAdresse: number;
  rejoindreParAdresse: number;
  profilParAdresse: number;
  /** Account-deletion requests from the web page. */
  suppressionParAdresse: number;
  /** Refused attempts per account. */
  echecsParCompte: Fenetre;
}

export const LIMITES_PAR_DEFAUT: Limites = {
  connexionParAdresse: 30,
  enregistrementParAdresse: 10,
  rejoindreParAdresse: 10,
  profilParAdresse: 10,
  suppressionParAdresse: 5,
  echecsParCompte: { max: 10, dureeMs: 15 * 60 * 1000 },
};

const MESSAGE_COMPTE = "Trop de tentatives refusées pour ce compte. Réessayez dans quelques minutes.";

/** Refused attempts per account, counted in the database so that every service process applies the same limit. */
export class LimiteurEchecs {
  private readonly fenetre: Fenetre;
  private readonly tentatives: Tentatives;

  constructor(fenetre: Fenetre, tentatives: Tentatives) {
    this.fenetre = fenetre;
    this.tentatives = tentatives;
  }

  /** Refuses the attempt when the account has used up its refusals. */
  async verifier(cle: string): Promise<void> {
    const decompte = await this.tentatives.lire(cleCompte(cle));
    if (decompte && decompte.nombre >= this.fenetre.max) throw refus.limite(MESSAGE_COMPTE);
  }

  async echec(cle: string): Promise<void> {
    await this.tentatives.compter(cleCompte(cle), this.fenetre.dureeMs);
  }

  async reussite(cle: string): Promise<void> {
    await this.tentatives.effacer(cleCompte(cle));
  }

  /** Runs `essai`, counting a refusal with one of the given codes against the account. */
  async surveiller<T>(cle: string, codes: readonly string[], essai: () => Promise<T>): Promise<T> {
    await this.verifier(cle);
    try {
      const resultat = await essai();
      await this.reussite(cle);
      return resultat;
    } catch (erreur) {
      if (erreur instanceof Error && "code" in erreur && codes.includes(String(erreur.code))) await this.echec(cle);
      throw erreur;
    }
  }
}

const cleCompte = (cle: string) => `echecs:${cle}`;

type Rappel = (erreur: Error | null, resultat?: { current: number; ttl: number }) => void;

/** The plugin hands each route's store its merged options, the route among them. */
function nomDeRoute(options: object): string {
  const info = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
  return `${[info.method ?? ""].flat().join(",")} ${info.url ?? ""}`;
}

/**
 * The rate-limit plugin's store on the shared counters: requests per address
 * are counted per route in the database, so that N processes behind a load
 * balancer allow what one process allows.
 */
export function magasinPartage(tentatives: Tentatives) {
  return class MagasinPartage {
    private readonly route: string;

    constructor(options: object = {}) {
      this.route = nomDeRoute(options);
    }

    incr(cle: string, rappel: Rappel, dureeMs = 60_000): void {
      tentatives.compter(`adresse:${this.route}:${cle}`, dureeMs).then(
        (d) => rappel(null, { current: d.nombre, ttl: Math.max(0, d.finMs - Date.now()) }),
        (erreur: unknown) => rappel(erreur instanceof Error ? erreur : new Error(String(erreur))),
      );
    }

    child(options: object): MagasinPartage {
      return new MagasinPartage(options);
    }
  };
}

export function limiteParMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
