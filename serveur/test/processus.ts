// Service processes started as an operator starts them (src/main.ts with its
// environment), each with its own empty data folder, behind what they take
// for a reverse proxy on the loopback address.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { clientCloud, type Cloud } from "./outils.ts";

const SERVEUR = fileURLToPath(new URL("..", import.meta.url));

/**
 * One service process on `databaseUrl`. Requests carry `adresseClient` as the
 * client's address (X-Forwarded-For), so that the limits a test counts are its own.
 */
export async function lancerProcessus(databaseUrl: string, adresseClient: string): Promise<Cloud> {
  const dossier = mkdtempSync(join(tmpdir(), "divare-processus-"));
  const enfant = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVEUR,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DONNEES: dossier, DATABASE_URL: databaseUrl, JOURNAL: "0", TRUST_PROXY: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let erreurs = "";
  enfant.stderr.on("data", (d: Buffer) => (erreurs += d.toString()));
  const fin = new Promise<void>((fait) => enfant.once("exit", () => fait()));
  const adresse = await new Promise<string>((trouve, echoue) => {
    createInterface({ input: enfant.stdout }).on("line", (ligne) => {
      const m = /Service Cloud DivareRovod : (http:\/\/\S+\/)/.exec(ligne);
      if (m) trouve(m[1]);
    });
    enfant.once("exit", (code) => echoue(new Error(`le service s'est arrêté au démarrage (code ${code}) : ${erreurs}`)));
  });
  return clientCloud(
    adresse,
    dossier,
    async () => {
      enfant.kill("SIGTERM");
      await fin;
      rmSync(dossier, { recursive: true, force: true });
    },
    { "X-Forwarded-For": adresseClient },
  );
}

/** A private client address drawn at random, so that no other test counts on it. */
export function adresseAuHasard(): string {
  const octet = () => Math.floor(Math.random() * 254) + 1;
  return `10.${octet()}.${octet()}.${octet()}`;
}
