import { proxy, wrap, type Endpoint, type ProxyMarked } from "comlink";
import { stockageJamaisOuvert } from "../plateforme/navigateur_opfs.ts";
import type { ServiceNoyau } from "./service.ts";
import type { Changement } from "../plateforme/types.ts";
import type { EtatNoyau, OptionsDemarrage, ResultatDemarrage } from "./types.ts";

/** Every operation of the service, grouped as in the worker, answering asynchronously. */
export type FacadeDe<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : FacadeDe<T[K]>;
};

/** The one way the screens reach the core: the worker's service, every call awaited. */
export type Noyau = FacadeDe<ServiceNoyau>;

const MESSAGE_PANNE =
  "DivareRovod n'a pas pu démarrer dans ce navigateur. Mettez-le à jour (ou utilisez Chrome, Edge ou Safari récent), puis réessayez.";

/** The core and how it starts. */
export interface LancementNoyau {
  noyau: Noyau;
  /**
   * Starts the core (its worker, SQLite, the stored companies) once; later
   * calls get the first call's outcome. Calls made on `noyau` before wait for
   * the worker, not for this start.
   */
  demarrer(options: OptionsDemarrage): Promise<ResultatDemarrage>;
  /** True when this browser has never stored a company: the welcome screen needs no core to be drawn. */
  premiereVisite(): Promise<boolean>;
}

/**
 * The worker's end of the facade, created with the first start: until then
 * messages wait here, so that a first visit draws its welcome screen without
 * downloading the worker and SQLite.
 */
function travailleurDiffere(): { extremite: Endpoint; creer: () => Worker } {
  let travailleur: Worker | null = null;
  const enAttente: Array<[unknown, Transferable[] | undefined]> = [];
  const ecouteurs: Array<[string, EventListenerOrEventListenerObject, AddEventListenerOptions | boolean | undefined]> = [];
  const creer = () => {
    if (travailleur) return travailleur;
    travailleur = new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "divarerovod-noyau" });
    for (const [type, ecouteur, options] of ecouteurs) travailleur.addEventListener(type, ecouteur, options);
    for (const [message, transferts] of enAttente.splice(0)) travailleur.postMessage(message, transferts ?? []);
    return travailleur;
  };
  const extremite: Endpoint = {
    postMessage(message: unknown, transferts?: Transferable[]) {
      if (travailleur) travailleur.postMessage(message, transferts ?? []);
      else enAttente.push([message, transferts]);
    },
    addEventListener(type: string, ecouteur: EventListenerOrEventListenerObject, options?: AddEventListenerOptions | boolean) {
      if (travailleur) travailleur.addEventListener(type, ecouteur, options);
      else ecouteurs.push([type, ecouteur, options]);
    },
    removeEventListener(type: string, ecouteur: EventListenerOrEventListenerObject, options?: EventListenerOptions | boolean) {
      if (travailleur) travailleur.removeEventListener(type, ecouteur, options);
      const i = ecouteurs.findIndex(([t, e]) => t === type && e === ecouteur);
      if (i >= 0) ecouteurs.splice(i, 1);
    },
  };
  return { extremite, creer };
}

/**
 * Prepares the core's worker and returns its facade. The main thread's
 * online and offline events are forwarded, for workers that do not get their own.
 */
export function lancerNoyau(): LancementNoyau {
  const { extremite, creer } = travailleurDiffere();
  // Comlink reaches the groups by path; its own types only model one level.
  const noyau = wrap<ServiceNoyau>(extremite) as unknown as Noyau;
  addEventListener("online", () => void noyau.definirEnLigne(true));
  addEventListener("offline", () => void noyau.definirEnLigne(false));
  let demarrage: Promise<ResultatDemarrage> | null = null;
  return {
    noyau,
    demarrer(options) {
      if (!demarrage) {
        const travailleur = creer();
        // A worker that cannot load never answers: its error is the only sign.
        const panne = new Promise<ResultatDemarrage>((signaler) => {
          travailleur.addEventListener("error", () => signaler({ etat: "stockage", message: MESSAGE_PANNE }));
        });
        demarrage = Promise.race([noyau.demarrer(options), panne]).catch(
          (erreur: unknown): ResultatDemarrage => ({
            etat: "stockage",
            message: `DivareRovod n'a pas pu démarrer : ${erreur instanceof Error ? erreur.message : String(erreur)}`,
          }),
        );
      }
      return demarrage;
    },
    premiereVisite: stockageJamaisOuvert,
  };
}

/** Marks a screen callback so that the worker calls it back instead of copying it. */
export function rappel<A extends unknown[]>(fonction: (...args: A) => void): ((...args: A) => void) & ProxyMarked {
  return proxy(fonction);
}

/** Subscribes to the session and engine changes sent by the worker. */
export function ecouterNoyau(noyau: Noyau, ecouteur: (etat: EtatNoyau) => void): void {
  void noyau.ecouter(proxy(ecouteur));
}

/** Subscribes to the tables changed by each committed transaction of the open company file. */
export function ecouterChangements(noyau: Noyau, ecouteur: (changement: Changement) => void): void {
  void noyau.ecouterChangements(proxy(ecouteur));
}
