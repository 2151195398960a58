import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    pool: "forks",
    reporters: ["default", "./scripts/resume_tests.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "noyau",
          include: ["commun/test/**/*.test.ts", "app/test/**/*.test.ts", "serveur/test/**/*.test.ts"],
          exclude: ["app/test/navigateur/**"],
          sequence: { groupOrder: 0 },
        },
      },
      {
        // The built application in the machine's Chromium, served by the cloud service.
        extends: true,
        test: {
          name: "navigateur",
          include: ["app/test/navigateur/**/*.test.ts"],
          globalSetup: ["app/test/navigateur/preparation.ts"],
          testTimeout: 120_000,
          // A screen answers in well under a second, but the machine may be busy with other work.
          expect: { poll: { timeout: 15_000 } },
          // Each file drives one or two Chromium instances: a few at a time, after the
          // other tests, keep them responsive.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
