// Static files: the manifests beside the API and the built device application
// at the root. Hashed assets are cached for good; the page, the service worker
// and the manifests are checked again at every visit.
import { existsSync } from "node:fs";
import { basename, join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const TOUJOURS_VERIFIER = "no-cache";
const POUR_TOUJOURS = "public, max-age=31536000, immutable";

// Build tools name assets "name-<hash>.ext" or "name.<hash>.ext".
const FICHIER_EMPREINTE = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const JAMAIS_FIGES = new Set(["index.html", "sw.js", "service-worker.js", "registerSW.js", "manifest.webmanifest"]);

export function cachePour(chemin: string): string {
  const nom = basename(chemin);
  if (JAMAIS_FIGES.has(nom) || nom.endsWith(".html") || nom.endsWith(".webmanifest")) return TOUJOURS_VERIFIER;
  if (/[\\/]assets[\\/]/.test(chemin) && FICHIER_EMPREINTE.test(nom)) return POUR_TOUJOURS;
  return TOUJOURS_VERIFIER;
}

export function servirStatiques(app: FastifyInstance, dossierPublic: string, dossierApplication: string | null): void {
  const dossierMiseAJour = join(dossierPublic, "divarerovod-updates");
  if (existsSync(dossierMiseAJour)) {
    app.register(fastifyStatic, {
      root: dossierMiseAJour,
      prefix: "/divarerovod-updates/",
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.header("Cache-Control", TOUJOURS_VERIFIER),
    });
  }
  if (dossierApplication && existsSync(join(dossierApplication, "index.html"))) {
    app.register(fastifyStatic, {
      root: dossierApplication,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, chemin) => res.header("Cache-Control", cachePour(chemin)),
    });
  }
}
