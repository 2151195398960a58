import { createHash } from "node:crypto";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const racine = dirname(fileURLToPath(import.meta.url));
const TRAVAILLEUR_HORS_LIGNE = "sw.js";
// Replaced in the built service worker by the list of files to keep offline.
const MARQUE_PRECACHE = /(["'`])__PRECACHE_DIVAREROVOD__\1/;

async function fichiers(dossier: string): Promise<string[]> {
  const trouves: string[] = [];
  for (const entree of await readdir(dossier, { withFileTypes: true })) {
    const complet = join(dossier, entree.name);
    if (entree.isDirectory()) trouves.push(...(await fichiers(complet)));
    else trouves.push(complet);
  }
  return trouves;
}

/**
 * Writes into the built service worker the list of every file of the build
 * (the application, the SQLite WebAssembly file, the workers, fonts and
 * pictures) with a version drawn from their content, so that one visit is
 * enough to open the application without network and a new build replaces
 * the old copy.
 */
function precache(): Plugin {
  let sortie = "";
  return {
    name: "divarerovod-precache",
    apply: "build",
    configResolved(config) {
      sortie = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const chemins = (await fichiers(sortie))
        .map((f) => relative(sortie, f).split(sep).join("/"))
        .filter((f) => f !== TRAVAILLEUR_HORS_LIGNE && !f.endsWith(".map"))
        .sort();
      const empreinte = createHash("sha256");
      for (const chemin of chemins) empreinte.update(chemin).update(await readFile(join(sortie, chemin)));
      const cheminTravailleur = join(sortie, TRAVAILLEUR_HORS_LIGNE);
      const code = await readFile(cheminTravailleur, "utf8");
      if (!MARQUE_PRECACHE.test(code)) throw new Error("Le travailleur hors ligne ne contient pas la liste à précharger.");
      const liste = JSON.stringify({ version: empreinte.digest("hex").slice(0, 16), fichiers: ["./", ...chemins] });
      await writeFile(cheminTravailleur, code.replace(MARQUE_PRECACHE, () => JSON.stringify(liste)));
    },
  };
}

export default defineConfig({
  root: racine,
  // Relative addresses: the build works wherever the cloud service serves it.
  base: "./",
  plugins: [react(), precache()],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    outDir: join(racine, "dist"),
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // Ionic's React package imports every component; each component module only
      // defines its element when its React wrapper is used, so unused ones can go.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]@ionic[\\/](react[\\/]dist|core[\\/]components)[\\/][^\\/]+\.js$/.test(id),
      },
      input: {
        index: join(racine, "index.html"),
        sw: join(racine, "src/ui/hors_ligne/travailleur_hors_ligne.ts"),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? TRAVAILLEUR_HORS_LIGNE : "assets/[name]-[hash].js"),
      },
    },
  },
});
