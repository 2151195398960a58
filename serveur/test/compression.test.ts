import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerCloud, type Cloud } from "./outils.ts";

describe("compressed answers", () => {
  let cloud: Cloud;
  let application: string;

  beforeAll(async () => {
    application = mkdtempSync(join(tmpdir(), "divare-app-"));
    writeFileSync(join(application, "index.html"), `<!doctype html><title>DivareRovod</title>${"<p>Bonjour</p>".repeat(400)}`);
    cloud = await demarrerCloud({ nom: "SQLite" }, { dossierApplication: application });
  });

  afterAll(async () => {
    await cloud.arreter();
    rmSync(application, { recursive: true, force: true });
  });

  it("sends the application and the manifests gzipped to a client that accepts it", async () => {
    for (const chemin of ["/", "/divarerovod-updates/catalogues.json"]) {
      const reponse = await cloud.brut(chemin, { headers: { "Accept-Encoding": "gzip" } });
      expect(reponse.status).toBe(200);
      expect(reponse.headers.get("content-encoding")).toBe("gzip");
      expect((await reponse.text()).length).toBeGreaterThan(1024);
    }
  });

  it("sends plain bytes to a client that does not ask for compression", async () => {
    const reponse = await cloud.brut("/", { headers: { "Accept-Encoding": "identity" } });
    expect(reponse.headers.get("content-encoding")).toBeNull();
    expect(await reponse.text()).toContain("<title>DivareRovod</title>");
  });
});
