// Built once before the browser tests: the application as the cloud service serves it.
import { fileURLToPath } from "node:url";
import { build } from "vite";

export async function setup(): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would give a development build.
  const avant = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
      mode: "production",
      logLevel: "warn",
    });
  } finally {
    process.env.NODE_ENV = avant;
  }
}
