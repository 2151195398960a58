import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/test/**/*.test.ts", "serveur/test/**/*.test.ts"],
    pool: "forks",
    reporters: ["default", "./scripts/resume_tests.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
