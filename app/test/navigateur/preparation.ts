// Built once before the browser tests, into a folder of this run only, so that
// another build of the working tree cannot change the files under a test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    dossierApplication: string;
  }
}

let dossier = "";

export async function setup(projet: TestProject): Promise<void> {
  dossier = mkdtempSync(join(tmpdir(), "divare-application-"));
  // The test runner sets NODE_ENV to "test", which would give a development build.
  const avant = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
      mode: "production",
      logLevel: "warn",
      build: { outDir: dossier, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = avant;
  }
  projet.provide("dossierApplication", dossier);
}

export function teardown(): void {
  if (dossier) rmSync(dossier, { recursive: true, force: true });
}
