import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Appareil } from "../src/data/appareil.ts";
import type { Plateforme } from "../src/plateforme/index.ts";
import { plateformeNode, type OptionsPlateformeNode } from "../src/plateforme/node.ts";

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

export type OptionsAppareil = Partial<OptionsPlateformeNode> & { adresseCloud?: string };

/** A device on a Node platform over a new directory (or `dossier`), its registry loaded as start-up does. */
export async function appareilNeuf(options: OptionsAppareil = {}): Promise<{ dossier: string; plateforme: Plateforme; appareil: Appareil }> {
  const { adresseCloud = null, ...optionsPlateforme } = options;
  const dossier = optionsPlateforme.dossier ?? dossierTemporaire();
  const plateforme = plateformeNode({ ...optionsPlateforme, dossier });
  const appareil = new Appareil(plateforme, adresseCloud);
  await appareil.entreprises.charger();
  return { dossier, plateforme, appareil };
}

/** A device started after `precedent` stopped: on the same directory, a restart of the application. */
export async function apresArret(precedent: Appareil | undefined, options: OptionsAppareil = {}): ReturnType<typeof appareilNeuf> {
  await precedent?.base.fermer();
  return appareilNeuf(options);
}
