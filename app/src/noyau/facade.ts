import { proxy, wrap, type ProxyMarked } from "comlink";
import type { ServiceNoyau } from "./service.ts";
import type { Changement } from "../plateforme/types.ts";
import type { EtatNoyau } from "./types.ts";

/** Every operation of the service, grouped as in the worker, answering asynchronously. */
export type FacadeDe<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : FacadeDe<T[K]>;
};

/** The one way the screens reach the core: the worker's service, every call awaited. */
export type Noyau = FacadeDe<ServiceNoyau>;

/**
 * Starts the core's worker and returns its facade. The main thread's online
 * and offline events are forwarded, for workers that do not get their own.
 */
export function lancerNoyau(): { noyau: Noyau; panne: Promise<string> } {
  const travailleur = new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "divarerovod-noyau" });
  // Comlink reaches the groups by path; its own types only model one level.
  const noyau = wrap<ServiceNoyau>(travailleur) as unknown as Noyau;
  addEventListener("online", () => void noyau.definirEnLigne(true));
  addEventListener("offline", () => void noyau.definirEnLigne(false));
  // A worker that cannot load never answers: its error is the only sign.
  const panne = new Promise<string>((signaler) => {
    travailleur.addEventListener("error", () =>
      signaler("DivareRovod n'a pas pu démarrer dans ce navigateur. Mettez-le à jour (ou utilisez Chrome, Edge ou Safari récent), puis réessayez."),
    );
  });
  return { noyau, panne };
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
