// A server in its own process for the load section, so that the simulated
// devices do not share its event loop. Mode "service": the cloud service
// (PostgreSQL when DIVARE_BENCH_BASE is set, else SQLite in a temporary
// directory). Mode "brut": a bare node:http server that reads each body and
// answers a fixed envelope, the floor of HTTP and JSON on loopback.
// Prints {"adresse": ...} on one line, and stops when its standard input closes.
import { createServer } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demarrerServeur } from "../serveur/src/app.ts";
import { LIMITES_LARGES } from "./cloud.ts";

async function service(): Promise<{ adresse: string; arreter: () => Promise<void> }> {
  const dossierDonnees = mkdtempSync(join(tmpdir(), "divare-bench-charge-"));
  const serveur = await demarrerServeur({
    port: 0,
    hote: "127.0.0.1",
    dossierDonnees,
    databaseUrl: process.env.DIVARE_BENCH_BASE || undefined,
    limites: LIMITES_LARGES,
  });
  return {
    adresse: serveur.adresse,
    async arreter() {
      await serveur.arreter();
      rmSync(dossierDonnees, { recursive: true, force: true });
    },
  };
}

async function brut(): Promise<{ adresse: string; arreter: () => Promise<void> }> {
  const serveur = createServer((requete, reponse) => {
    const morceaux: Buffer[] = [];
    requete.on("data", (m: Buffer) => morceaux.push(m));
    requete.on("end", () => {
      const texte = Buffer.concat(morceaux).toString("utf8");
      const recues = texte ? Object.values(JSON.parse(texte) as Record<string, unknown>).flat().length : 0;
      reponse.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      reponse.end(JSON.stringify({ success: true, message: "Modifications reçues.", recues, curseur: 0 }));
    });
  });
  await new Promise<void>((fait) => serveur.listen(0, "127.0.0.1", fait));
  const adresse = serveur.address();
  const port = typeof adresse === "object" && adresse ? adresse.port : 0;
  return {
    adresse: `http://127.0.0.1:${port}/`,
    arreter: () => new Promise<void>((fait) => serveur.close(() => fait())),
  };
}

const demarre = await (process.argv[2] === "brut" ? brut() : service());
process.stdout.write(`${JSON.stringify({ adresse: demarre.adresse })}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void demarre.arreter().finally(() => process.exit(0));
});
