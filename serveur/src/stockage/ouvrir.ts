import { mkdirSync } from "node:fs";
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
    mkdirSync(dossierDonnees, { recursive: true });
    base = ouvrirSqlite(join(dossierDonnees, "divarerovod-cloud.db"));
  }
  try {
    await migrer(base);
  } catch (erreur) {
    await base.fermer().catch(() => undefined);
    throw erreur;
  }
  return base;
}
