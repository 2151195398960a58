// A shop on disk for the benchmarks: a device on a temporary directory, its
// registry loaded and the data set written in one transaction.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Session } from "../app/src/core/session.ts";
import { Appareil } from "../app/src/data/appareil.ts";
import { plateformeNode } from "../app/src/plateforme/node.ts";
import { remplir, type OptionsJeu } from "./donnees.ts";

export interface Boutique {
  dossier: string;
  appareil: Appareil;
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
  const appareil = new Appareil(plateformeNode({ dossier }));
  await appareil.entreprises.charger();
  const base = await appareil.base.ouvrir();
  const { codes } = await base.transaction((tx) => remplir(tx, options));
  await base.executer("ANALYZE");
  const session = new Session();
  session.ouvrir({ entrepriseId: "e".repeat(32), motDePasse: "motdepasse", nomComplet: "Awa Diop", role: "SuperAdmin", utilisateur: "awa" });
  const fichier = join(dossier, "divarerovod.db");
  return { dossier, appareil, fichier, session, codes, brut: new Database(fichier) };
}
