/*
 * Checks when the server gzips its answers: the application page, an update manifest and pull
 * replies, for clients that accept gzip or refuse it. Raw responses are read through cloud.brut so
 * that the headers stay visible. The tests share one server, started on a temporary application
 * folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client } from "./lignes.ts";
import { demarrerCloud, enregistrerEntreprise, push, type Cloud, type Corps } from "./outils.ts";

describe("compressed answers", () => {
  let cloud: Cloud;
  let application: string;

  beforeAll(async () => {
    application = mkdtempSync(join(tmpdir(), "divare-app-"));
    // The repeated paragraph is 14 characters long, so 1600 copies make 22,400, well over the
    // 16,384 that the size check below requires.
    writeFileSync(join(application, "index.html"), `<!doctype html><title>DivareRovod</title>${"<p>Bonjour</p>".repeat(1600)}`);
    cloud = await demarrerCloud({ nom: "SQLite" }, { dossierApplication: application });
  });

  afterAll(async () => {
    // The server stops before the folder it serves from is removed.
    await cloud.arreter();
    rmSync(application, { recursive: true, force: true });
  });

  it("sends the application and the manifests gzipped to a client that accepts it", async () => {
    for (const chemin of ["/", "/divarerovod-updates/catalogues.json"]) {
      const reponse = await cloud.brut(chemin, { headers: { "Accept-Encoding": "gzip" } });
      expect(reponse.status).toBe(200);
      expect(reponse.headers.get("content-encoding")).toBe("gzip");
      expect((await reponse.text()).length).toBeGreaterThan(16 * 1024);
    }
  });

  it("compresses a pull worth it, and sends small answers as they are", async () => {
    const e = await enregistrerEntreprise(cloud);
    // The same request is sent twice, so only the amount of data can explain the different
    // encodings.
    const recevoir = () => cloud.brut("divarerovod-api/sync/v2/pull.php?depuis=-1&mdp=2", { headers: { "X-DivareRovod-Token": e.jeton, "Accept-Encoding": "gzip" } });
    const petite = await recevoir();
    expect(petite.headers.get("content-encoding")).toBeNull();
    expect(((await petite.json()) as Corps).success).toBe(true);

    const clients = Array.from({ length: 200 }, (_x, i) => client(`Client ${i}`, { Adresse: "Rue des Écoles, Dakar" }));
    expect((await push(cloud, e.jeton, { Clients: clients })).corps.success).toBe(true);
    const grande = await recevoir();
    expect(grande.headers.get("content-encoding")).toBe("gzip");
    expect(((await grande.json()) as Corps).clients).toHaveLength(200);
  });

  it("sends plain bytes to a client that does not ask for compression", async () => {
    // Asking for "identity" is explicit because fetch clients commonly add an Accept-Encoding of
    // their own when none is given.
    const reponse = await cloud.brut("/", { headers: { "Accept-Encoding": "identity" } });
    expect(reponse.headers.get("content-encoding")).toBeNull();
    expect(await reponse.text()).toContain("<title>DivareRovod</title>");
  });
});
