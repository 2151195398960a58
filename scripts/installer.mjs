// Installs the locked dependencies when node_modules is missing or older than
// package-lock.json, so that `npm start` and `npm test` work on a fresh clone.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const racine = join(dirname(fileURLToPath(import.meta.url)), "..");
const verrou = join(racine, "package-lock.json");
const marque = join(racine, "node_modules", ".divarerovod-installe");
const empreinte = createHash("sha256").update(readFileSync(verrou)).digest("hex");

const aJour = existsSync(marque) && readFileSync(marque, "utf8") === empreinte;
if (!aJour) {
  console.log("Installation des dépendances (npm ci)...");
  execSync("npm ci --no-audit --no-fund", { cwd: racine, stdio: "inherit" });
  writeFileSync(marque, empreinte);
}
