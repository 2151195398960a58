// The cloud service in processes of its own for the load benchmarks, so that
// the simulated devices do not share its event loop, and the PostgreSQL server
// they run on.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Rangee } from "../serveur/test/lignes.ts";

export interface Processus {
  adresse: string;
  arreter(): Promise<void>;
}

/** Starts bench/processus_cloud.ts in `mode` and waits for its address. */
export async function lancer(mode: "service" | "brut", base?: string): Promise<Processus> {
  const enfant: ChildProcess = spawn(process.execPath, ["--import", import.meta.resolve("tsx"), join(import.meta.dirname, "processus_cloud.ts"), mode], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, DIVARE_BENCH_BASE: base ?? "" },
  });
  const fin = new Promise<void>((fait) => enfant.once("exit", () => fait()));
  const lignes = createInterface({ input: enfant.stdout! });
  const adresse = await new Promise<string>((trouve, echoue) => {
    lignes.once("line", (ligne) => trouve(String((JSON.parse(ligne) as { adresse: string }).adresse)));
    enfant.once("exit", (code) => echoue(new Error(`le serveur s'est arrêté au démarrage (code ${code})`)));
  });
  return {
    adresse,
    async arreter() {
      enfant.stdin?.end();
      const delai = setTimeout(() => enfant.kill("SIGTERM"), 10_000);
      await fin;
      clearTimeout(delai);
    },
  };
}

export interface Appel {
  ok: boolean;
  corps: Rangee;
  erreur?: string;
}

export async function appeler(adresse: string, chemin: string, corps?: Rangee, jeton?: string): Promise<Appel> {
  const entetes: Record<string, string> = { Accept: "application/json" };
  if (corps) entetes["Content-Type"] = "application/json";
  if (jeton) entetes["X-DivareRovod-Token"] = jeton;
  try {
    const reponse = await fetch(`${adresse}divarerovod-api/${chemin}`, {
      method: corps ? "POST" : "GET",
      headers: entetes,
      body: corps ? JSON.stringify(corps) : undefined,
      signal: AbortSignal.timeout(60_000),
    });
    const recu = (await reponse.json()) as Rangee;
    if (reponse.status !== 200 || recu.success !== true) return { ok: false, corps: recu, erreur: `HTTP ${reponse.status} : ${String(recu.message)}` };
    return { ok: true, corps: recu };
  } catch (erreur) {
    // fetch names the socket's own failure (a reset, a refused connection) only in its cause.
    const cause = erreur instanceof Error && erreur.cause instanceof Error ? ` (${erreur.cause.message})` : "";
    return { ok: false, corps: {}, erreur: `${String(erreur)}${cause}` };
  }
}

export interface Postgres {
  adresse: string;
  arreter(): Promise<void>;
}

/** The server named by the environment, else a throw-away one from the CI script, else none. */
export function postgres(): Postgres | string {
  const adresse = process.env.DIVARE_TEST_PG_URL || process.env.DATABASE_URL;
  if (adresse) return { adresse, arreter: async () => undefined };
  const script = join(import.meta.dirname, "..", "scripts", "ci", "postgres.sh");
  if (!existsSync(script)) return "ignoré : ni DATABASE_URL, ni DIVARE_TEST_PG_URL, ni scripts/ci/postgres.sh";
  const lancement = spawnSync("bash", ["-c", `set -e; source "$1" >&2; printf '%s' "$DIVARE_TEST_PG_URL"`, "bash", script], {
    encoding: "utf8",
    timeout: 300_000,
  });
  const url = lancement.stdout.trim();
  const dossier = /\((\/[^)]+)\)/.exec(lancement.stderr)?.[1];
  if (lancement.status !== 0 || !url || !dossier) return `ignoré : PostgreSQL n'a pas démarré (${lancement.stderr.trim().split("\n").pop() ?? ""})`;
  return {
    adresse: url,
    async arreter() {
      // The postmaster this run started, by its own process id; fast shutdown.
      const pid = Number(readFileSync(join(dossier, "donnees", "postmaster.pid"), "utf8").split("\n")[0]);
      process.kill(pid, "SIGINT");
      for (let i = 0; i < 100; i++) {
        try {
          process.kill(pid, 0);
        } catch {
          break;
        }
        await new Promise((fait) => setTimeout(fait, 100));
      }
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

