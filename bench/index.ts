// The benchmark suite: each section measures the system's own operations
// against a raw baseline in the same run, then one table is printed and written
// as JSON (bench/resultats/*.json) for comparison over time.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { nettoyerBoutiques } from "./boutique.ts";
import { tableau, type Resultat } from "./mesure.ts";
import { SECTIONS } from "./sections.ts";

const demandees = process.argv.slice(2);
const resultats: Resultat[] = [];
const debut = Date.now();
for (const section of SECTIONS) {
  if (demandees.length && !demandees.includes(section.nom)) continue;
  process.stdout.write(`• ${section.titre}...\n`);
  try {
    resultats.push(...(await section.executer()));
  } catch (erreur) {
    resultats.push({ mesure: section.titre, systemeMs: Number.NaN, brutMs: null, ratio: null, note: `échec : ${String(erreur)}` });
  }
}
nettoyerBoutiques();
const texte = tableau(resultats);
console.log(`\n${texte}\n\nDurée totale : ${((Date.now() - debut) / 1000).toFixed(0)} s`);
const dossier = join(import.meta.dirname, "resultats");
mkdirSync(dossier, { recursive: true });
const fichier = join(dossier, `bench-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
writeFileSync(fichier, JSON.stringify({ date: new Date().toISOString(), node: process.version, resultats }, null, 2));
console.log(`Résultats écrits dans ${fichier}`);
if (resultats.some((r) => r.note?.startsWith("échec"))) process.exitCode = 1;
