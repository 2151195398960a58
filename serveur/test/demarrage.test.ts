/*
 * Launches the real entry point as a child process configured through its environment, registers a
 * company and pulls over HTTP, then searches what the process printed. Both output streams are
 * gathered in sortie, which serves first to find the address and then to check that no password,
 * hash or token was logged.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { MotDePasse } from "@divarerovod/commun/securite";
import { describe, expect, it } from "vitest";
import { nouvelId } from "./outils.ts";

/**
 * Resolved from this file's location, so the test does not depend on the directory it is started
 * from.
 */
const SERVEUR = fileURLToPath(new URL("..", import.meta.url));

describe("démarrage depuis l'environnement", () => {
  it("démarre sur SQLite, affiche son adresse et ne journalise ni mot de passe ni jeton", async () => {
    const donnees = mkdtempSync(join(tmpdir(), "divare-main-"));
    // Runs the TypeScript entry point with the current Node executable and the tsx loader. Port 0
    // lets the system pick a free port, so the address must be read from the output.
    const processus = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: SERVEUR,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DONNEES: donnees, DATABASE_URL: "", JOURNAL: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let sortie = "";
    processus.stdout.on("data", (d: Buffer) => (sortie += d.toString()));
    processus.stderr.on("data", (d: Buffer) => (sortie += d.toString()));
    try {
      const adresse = await new Promise<string>((resolu, rejete) => {
        // The output arrives in chunks that may split the line, so the accumulated text is
        // searched every 50 ms. The captured address keeps its final slash, and the paths below
        // are appended without one.
        const attente = setInterval(() => {
          const m = /Service Cloud DivareRovod : (http:\/\/\S+\/)/.exec(sortie);
          if (m) {
            clearInterval(attente);
            resolu(m[1]);
          }
        }, 50);
        // A process that dies early fails the test at once with its exit code and output. Once the
        // address is found, a later exit no longer affects the settled promise.
        processus.once("exit", (code) => {
          clearInterval(attente);
          rejete(new Error(`arrêt ${code} : ${sortie}`));
        });
      });
      const motDePasse = "TresSecret-42";
      const hache = await MotDePasse.hacher(motDePasse);
      const tokenSync = nouvelId() + nouvelId();
      const r = await fetch(`${adresse}divarerovod-api/register_entreprise.php`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          EntrepriseId: nouvelId(), TokenSync: tokenSync, Entreprise: { NomEntreprise: "Démarrage" },
          SuperAdmin: { Username: "chef", Password: hache, Name: "C", LastName: "D", SyncId: nouvelId() },
          PlainPassword: motDePasse, NomPoste: "Mobile-abc234",
        }),
      });
      const corps = (await r.json()) as Record<string, unknown>;
      expect(corps.success).toBe(true);
      const jeton = String(corps.Token);
      await fetch(`${adresse}divarerovod-api/sync/v2/pull.php?depuis=-1&mdp=2`, { headers: { "X-DivareRovod-Token": jeton } });
      // Leaves time for the last log lines to come through the pipe.
      await new Promise((r) => setTimeout(r, 200));
      // Proves that requests are logged and captured; without it, the checks below would also pass
      // on an empty output.
      expect(sortie).toContain("pull.php");
      for (const secret of [motDePasse, hache, jeton, tokenSync]) expect(sortie).not.toContain(secret);
    } finally {
      processus.kill("SIGTERM");
      // Waits for the process to end before deleting the data folder it was using.
      await new Promise((r) => processus.once("exit", r));
      rmSync(donnees, { recursive: true, force: true });
    }
  });
});
