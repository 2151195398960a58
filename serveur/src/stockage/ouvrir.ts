import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import type { Base } from "./base.ts";
import { migrer } from "./migrations.ts";
import { ouvrirPostgres } from "./postgres.ts";
import { ouvrirSqlite } from "./sqlite.ts";

/** PostgreSQL when an address is given, otherwise the SQLite file of the data folder. */
export async function ouvrirBase(dossierDonnees: string, databaseUrl?: string, taillePool?: number): Promise<Base> {
  let base: Base;
  if (databaseUrl) {
    base = ouvrirPostgres(databaseUrl, taillePool);
  } else {
    const fichier = join(dossierDonnees, "divarerovod-cloud.db");
    reserverAuService(dossierDonnees, fichier);
    base = ouvrirSqlite(fichier);
  }
  try {
    await migrer(base);
  } catch (erreur) {
    await base.fermer().catch(() => undefined);
    throw erreur;
  }
  return base;
}

/**
 * The data folder and the SQLite file are the service account's alone: the
 * file holds every shop's books. SQLite gives its journal files the mode of
 * the database file.
 */
function reserverAuService(dossier: string, fichier: string): void {
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  chmodSync(dossier, 0o700);
  closeSync(openSync(fichier, "a", 0o600));
  chmodSync(fichier, 0o600);
}
