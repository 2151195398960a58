// The company cloud service: one Fastify process serving the API, the logos,
// the manifests, the web pages and the built device application.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import compress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import { jsonSansCaractereNul } from "@divarerovod/commun/caractere_nul";
import Fastify, { LogController } from "fastify";
import { ouvrirBase } from "./stockage/ouvrir.ts";
import { CONNEXIONS_PLACES, ouvrirPostgres } from "./stockage/postgres.ts";
import type { Contexte } from "./http/contexte.ts";
import { EN_TETE_JETON } from "./http/contexte.ts";
import { echec, installerEnveloppe } from "./http/enveloppe.ts";
import { Activite } from "./domaine/activite.ts";
import { importerLogosDuDossier } from "./domaine/logos.ts";
import { PlacesPartagees } from "./domaine/places.ts";
import { Tentatives } from "./domaine/tentatives.ts";
import { LimiteSimultanee, LimiteurEchecs, LIMITES_PAR_DEFAUT, magasinPartage, type Limites } from "./http/limites.ts";
import { routesAppareils } from "./http/routes_appareils.ts";
import { routesComptes } from "./http/routes_comptes.ts";
import { routesLogos } from "./http/routes_logos.ts";
import { JournalFichier } from "./http/journal_fichier.ts";
import { installerCors, installerEnTetesSecurite, installerJournalRequetes, repondreErreurClient } from "./http/protections.ts";
import { routesPages } from "./http/routes_pages.ts";
import { routesSynchro } from "./http/routes_synchro.ts";
import { servirStatiques } from "./http/statique.ts";

export interface OptionsServeur {
  port?: number;
  hote?: string;
  /** Holds the SQLite file (and the logos of older versions, moved into the database at start). */
  dossierDonnees?: string;
  /** PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps at most. */
  taillePool?: number;
  /** The built device application, served at "/" when it holds an index.html. */
  dossierApplication?: string;
  /** Writes one log line per request (never a body nor a header). */
  journal?: boolean;
  /** The log's file, kept under its size limit; the standard output otherwise. */
  fichierJournal?: string;
  /** Origins of applications served elsewhere that may call the API (CORS); none by default. */
  origines?: readonly string[];
  /** Behind a reverse proxy: which proxies to believe for the client's address (Fastify's trustProxy). */
  confianceProxy?: boolean | string;
  limites?: Partial<Limites>;
}

export interface ServeurDemarre {
  adresse: string;
  arreter(): Promise<void>;
}

/** Answers from this size on are compressed. */
export const SEUIL_COMPRESSION = 16 * 1024;

const RACINE = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export async function demarrerServeur(options: OptionsServeur = {}): Promise<ServeurDemarre> {
  const dossierDonnees = resolve(options.dossierDonnees ?? join(RACINE, "serveur", "donnees"));
  const dossierApplication = options.dossierApplication ?? join(RACINE, "app", "dist");
  const limites: Limites = { ...LIMITES_PAR_DEFAUT, ...options.limites };
  const base = await ouvrirBase(dossierDonnees, options.databaseUrl, options.taillePool);
  const tentatives = new Tentatives(base);
  // The pulls' places have connections of their own: taking one never waits behind the pushes' transactions.
  const basePlaces = options.databaseUrl ? ouvrirPostgres(options.databaseUrl, CONNEXIONS_PLACES) : null;

  const fichierJournal = options.journal && options.fichierJournal ? new JournalFichier(options.fichierJournal) : null;
  const app = Fastify({
    logger: options.journal
      ? {
          level: "info",
          redact: { paths: ["req.headers", `req.headers["${EN_TETE_JETON}"]`, "req.body"], remove: true },
          ...(fichierJournal ? { stream: fichierJournal } : {}),
        }
      : false,
    // One line per request, written when it is answered (installerJournalRequetes).
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler: repondreErreurClient,
    trustProxy: options.confianceProxy ?? false,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false } },
  });
  const activite = new Activite(base);
  const ctx: Contexte = {
    base,
    activite,
    limites,
    echecs: new LimiteurEchecs(limites.echecsParCompte, tentatives),
    // SQLite serves one process: its own count is the bound; on PostgreSQL the places are shared.
    recuperations: new LimiteSimultanee(
      basePlaces ? new PlacesPartagees(basePlaces) : null,
      2,
      8,
      "Trop de récupérations en cours pour cet appareil : réessayez dans un instant.",
    ),
    identites: new WeakMap(),
  };

  try {
    await importerLogosDuDossier(base, join(dossierDonnees, "logos"));
    installerEnveloppe(app);
    installerEnTetesSecurite(app);
    installerCors(app, options.origines ?? []);
    if (options.journal) installerJournalRequetes(app);
    // Before the schemas look at it: the same text on both engines, whatever a device sent.
    app.addHook("preValidation", async (requete) => {
      jsonSansCaractereNul(requete.body);
      jsonSansCaractereNul(requete.query);
    });
    // Shops pay for mobile data: pulls and the application travel compressed. Smaller
    // answers go as they are: their few bytes saved cost more of the service's time.
    // The fastest level: on a pull it is about 3 % larger than level 3 in a third less time.
    await app.register(compress, { global: true, threshold: SEUIL_COMPRESSION, encodings: ["gzip"], zlibOptions: { level: 1 } });
    await app.register(rateLimit, {
      global: false,
      store: magasinPartage(tentatives),
      errorResponseBuilder: (_requete, contexte) => ({
        statusCode: 429,
        ...echec(`Trop de requêtes : réessayez dans ${Math.max(1, Math.ceil(contexte.ttl / 1000))} secondes.`, "LIMITE"),
      }),
    });
    routesComptes(app, ctx);
    routesSynchro(app, ctx);
    routesAppareils(app, ctx);
    routesLogos(app, ctx);
    routesPages(app, ctx);
    servirStatiques(app, join(RACINE, "serveur", "public"), existsSync(dossierApplication) ? dossierApplication : null);
    // Many devices connect at once when the service comes back: room for them all to wait their turn.
    await app.listen({ port: options.port ?? 0, host: options.hote ?? "127.0.0.1", backlog: 4096 });
  } catch (erreur) {
    await app.close().catch(() => undefined);
    await activite.arreter().catch(() => undefined);
    await base.fermer().catch(() => undefined);
    await basePlaces?.fermer().catch(() => undefined);
    fichierJournal?.fermer();
    throw erreur;
  }

  const adresseReseau = app.server.address();
  const port = typeof adresseReseau === "object" && adresseReseau ? adresseReseau.port : options.port;
  const hote = options.hote ?? "127.0.0.1";
  const hoteUrl = hote.includes(":") ? `[${hote}]` : hote === "0.0.0.0" ? "127.0.0.1" : hote;
  return {
    adresse: `http://${hoteUrl}:${port}/`,
    async arreter() {
      await app.close();
      await activite.arreter();
      await base.fermer();
      await basePlaces?.fermer();
      fichierJournal?.fermer();
    },
  };
}
