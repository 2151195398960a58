// The offline copy of the application: every file of the build is kept in one
// cache per version, the page is served from it first, and the cloud's API and
// manifests always go to the network.

interface Precache {
  version: string;
  fichiers: string[];
}

// The few service-worker types used here (the webworker lib clashes with DOM).
interface EvenementDurable extends Event {
  waitUntil(travail: Promise<unknown>): void;
}
interface EvenementRequete extends EvenementDurable {
  readonly request: Request;
  respondWith(reponse: Promise<Response>): void;
}
interface PorteeTravailleur {
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", ecouteur: (evenement: EvenementDurable) => void): void;
  addEventListener(type: "fetch", ecouteur: (evenement: EvenementRequete) => void): void;
}

const travailleur = globalThis as unknown as PorteeTravailleur;

// The build writes the list, as JSON text, in place of the marker.
const PRECACHE = JSON.parse("__PRECACHE_DIVAREROVOD__") as Precache;
const PREFIXE = "divarerovod-";
const NOM_CACHE = `${PREFIXE}${PRECACHE.version}`;
const RESEAU_SEULEMENT = ["divarerovod-api/", "divarerovod-updates/", "confidentialite.php", "suppression-compte.php"];

const adresse = (chemin: string) => new URL(chemin, travailleur.registration.scope).href;

// A file whose name carries its content hash never changes: the copy the page
// just downloaded is reused from the HTTP cache instead of crossing the network
// again. Every other file is fetched anew so an older build is never kept.
const EMPREINTE = /(^|\/)assets\/.*[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const requetePrecache = (chemin: string) =>
  new Request(adresse(chemin), { cache: EMPREINTE.test(chemin) ? "default" : "reload" });

travailleur.addEventListener("install", (evenement) => {
  evenement.waitUntil(
    (async () => {
      const cache = await caches.open(NOM_CACHE);
      await cache.addAll(PRECACHE.fichiers.map(requetePrecache));
      // The first copy serves at once; a newer build waits until every page of the old one is closed.
      if (!travailleur.registration.active) await travailleur.skipWaiting();
    })(),
  );
});

travailleur.addEventListener("activate", (evenement) => {
  evenement.waitUntil(
    (async () => {
      for (const nom of await caches.keys()) {
        if (nom.startsWith(PREFIXE) && nom !== NOM_CACHE) await caches.delete(nom);
      }
      await travailleur.clients.claim();
    })(),
  );
});

travailleur.addEventListener("fetch", (evenement) => {
  const requete = evenement.request;
  if (requete.method !== "GET") return;
  const url = new URL(requete.url);
  if (url.origin !== travailleur.location.origin) return;
  const portee = new URL(travailleur.registration.scope);
  const chemin = url.pathname.startsWith(portee.pathname) ? url.pathname.slice(portee.pathname.length) : url.pathname;
  if (RESEAU_SEULEMENT.some((p) => chemin.startsWith(p))) return;
  evenement.respondWith(
    (async () => {
      const cache = await caches.open(NOM_CACHE);
      const cle = requete.mode === "navigate" ? adresse("./") : url.href.split("#")[0];
      const gardee = await cache.match(cle, { ignoreSearch: requete.mode === "navigate" });
      if (gardee) return gardee;
      return fetch(requete);
    })(),
  );
});
export {};
