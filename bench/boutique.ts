// A shop on disk for the benchmarks: the platform installed on a temporary
// directory, the registry loaded and the data set written in one transaction.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Session } from "../app/src/core/session.ts";
import { BaseLocale } from "../app/src/data/base_locale.ts";
import { EntreprisesLocales } from "../app/src/data/entreprises_locales.ts";
import { definirPlateforme } from "../app/src/plateforme/index.ts";
import { plateformeNode } from "../app/src/plateforme/node.ts";
import { remplir, type OptionsJeu } from "./donnees.ts";

export interface Boutique {
  dossier: string;
  fichier: string;
  session: Session;
  codes: string[];
  /** A second, raw connection on the same file for the baselines. */
  brut: Database.Database;
}

const dossiers: string[] = [];

/** Removes the shops' directories once every section has run. */
export function nettoyerBoutiques(): void {
  for (const dossier of dossiers.splice(0)) rmSync(dossier, { recursive: true, force: true });
}

export async function ouvrirBoutique(options: OptionsJeu): Promise<Boutique> {
  const dossier = mkdtempSync(join(tmpdir(), "divare-bench-"));
  dossiers.push(dossier);
  definirPlateforme(plateformeNode({ dossier }));
  await EntreprisesLocales.charger();
  const base = await BaseLocale.ouvrir();
  const { codes } = await base.transaction((tx) => remplir(tx, options));
  await base.executer("ANALYZE");
  const session = new Session();
  session.ouvrir({ entrepriseId: "e".repeat(32), motDePasse: "motdepasse", nomComplet: "Awa Diop", role: "SuperAdmin", utilisateur: "awa" });
  const fichier = join(dossier, "divarerovod.db");
  return { dossier, fichier, session, codes, brut: new Database(fichier) };
}
