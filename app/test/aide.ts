import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { definirPlateforme, type Plateforme } from "../src/plateforme/index.ts";
import { plateformeNode, type OptionsPlateformeNode } from "../src/plateforme/node.ts";
import { EntreprisesLocales } from "../src/data/entreprises_locales.ts";

const dossiers: string[] = [];

/** A fresh temporary directory, removed by `nettoyer()`. */
export function dossierTemporaire(prefixe = "divare-"): string {
  const dossier = mkdtempSync(join(tmpdir(), prefixe));
  dossiers.push(dossier);
  return dossier;
}

export function nettoyer(): void {
  for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** Installs a Node platform on a new directory and loads the registry, as start-up does. */
export async function appareilNeuf(options: Partial<OptionsPlateformeNode> = {}): Promise<{ dossier: string; plateforme: Plateforme }> {
  const dossier = options.dossier ?? dossierTemporaire();
  const plateforme = plateformeNode({ ...options, dossier });
  definirPlateforme(plateforme);
  await EntreprisesLocales.charger();
  return { dossier, plateforme };
}
