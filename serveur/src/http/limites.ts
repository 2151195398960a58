// Limits on guessable requests. Addresses are limited by the rate-limit plugin;
// accounts here, counting refusals only, so a shop's devices signing in as
// usual are never locked out. Both count in the database, shared by every
// service process.
import { refus } from "../domaine/erreurs.ts";
import type { PlacesPartagees } from "../domaine/places.ts";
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
  /** Logo uploads: each one is a stored picture of up to 2 Mo. */
  logoParAdresse: number;
  /** Refused attempts per account. */
  echecsParCompte: Fenetre;
}

export const LIMITES_PAR_DEFAUT: Limites = {
  connexionParAdresse: 30,
  enregistrementParAdresse: 10,
  rejoindreParAdresse: 10,
  profilParAdresse: 10,
  suppressionParAdresse: 5,
  logoParAdresse: 10,
  echecsParCompte: { max: 10, dureeMs: 15 * 60 * 1000 },
};

const MESSAGE_COMPTE = "Trop de tentatives refusées pour ce compte. Réessayez dans quelques minutes.";

/** Refusals of an account from all addresses together that make each address that failed on it wait. */
export const FACTEUR_COMPTE = 10;

/**
 * Refused attempts, counted in the database so that every service process
 * applies the same limit. They are counted per account and address: an
 * address that guesses waits, and the account stays open from every other
 * address. Guesses spread over many addresses are capped too, by the account's
 * total, but only for the addresses that took part in them: an address that
 * never failed on the account is never refused its right password.
 */
export class LimiteurEchecs {
  private readonly fenetre: Fenetre;
  private readonly tentatives: Tentatives;

  constructor(fenetre: Fenetre, tentatives: Tentatives) {
    this.fenetre = fenetre;
    this.tentatives = tentatives;
  }

  /** Refuses the attempt from `adresse` when it has used up its refusals on the account. */
  async verifier(cle: string, adresse: string): Promise<void> {
    const depuisAdresse = await this.tentatives.lire(clePaire(cle, adresse));
    if (!depuisAdresse) return;
    if (depuisAdresse.nombre >= this.fenetre.max) throw refus.limite(MESSAGE_COMPTE);
    const total = await this.tentatives.lire(cleCompte(cle));
    if (total && total.nombre >= this.fenetre.max * FACTEUR_COMPTE) throw refus.limite(MESSAGE_COMPTE);
  }

  async echec(cle: string, adresse: string): Promise<void> {
    await this.tentatives.compter(clePaire(cle, adresse), this.fenetre.dureeMs);
    await this.tentatives.compter(cleCompte(cle), this.fenetre.dureeMs);
  }

  async reussite(cle: string, adresse: string): Promise<void> {
    await this.tentatives.effacer(clePaire(cle, adresse));
  }

  /** Runs `essai`, counting a refusal with one of the given codes against the account from `adresse`. */
  async surveiller<T>(cle: string, adresse: string, codes: readonly string[], essai: () => Promise<T>): Promise<T> {
    await this.verifier(cle, adresse);
    try {
      const resultat = await essai();
      await this.reussite(cle, adresse);
      return resultat;
    } catch (erreur) {
      if (erreur instanceof Error && "code" in erreur && codes.includes(String(erreur.code))) await this.echec(cle, adresse);
      throw erreur;
    }
  }
}

const clePaire = (cle: string, adresse: string) => `echecs:${cle}@${adresse}`;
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

/**
 * At most `max` runs at once for one key (a token's pulls): the next ones wait
 * their turn, first come first served within the process, and past
 * `attenteMax` waiting, or past the shared places' longest wait, they are
 * refused, so that one device never holds more than its share of the service.
 * With `places` (several processes on one database) the bound holds across
 * them all; without, the process's own count is the bound.
 */
export class LimiteSimultanee {
  private readonly files = new Map<string, { enCours: number; attente: Array<() => void> }>();

  constructor(
    private readonly places: PlacesPartagees | null,
    private readonly max: number,
    private readonly attenteMax: number,
    private readonly message: string,
  ) {}

  async executer<T>(entrepriseId: string, cle: string, travail: () => Promise<T>): Promise<T> {
    let file = this.files.get(cle);
    if (!file) {
      file = { enCours: 0, attente: [] };
      this.files.set(cle, file);
    }
    if (file.enCours >= this.max) {
      if (file.attente.length >= this.attenteMax) throw refus.limite(this.message);
      const place = file;
      await new Promise<void>((tour) => place.attente.push(tour));
    } else {
      file.enCours++;
    }
    try {
      // This process's turn, then one of the places shared with the other processes.
      const place = this.places ? await this.places.prendre(entrepriseId, cle, this.max) : null;
      if (this.places && !place) throw refus.limite(this.message);
      try {
        return await travail();
      } finally {
        // Given back while the answer leaves; a release that fails leaves the lease to expire.
        void place?.liberer().catch(() => undefined);
      }
    } finally {
      const suivant = file.attente.shift();
      // The turn passes to the next waiting run; the count stays the same.
      if (suivant) suivant();
      else if (--file.enCours === 0) this.files.delete(cle);
    }
  }
}
