/*
 * Sets the lint rules and enforces which folder may import from which. The helper turns a list of
 * files and a list of forbidden import patterns into one configuration block, and the exported
 * list places those blocks after the recommended sets. When two blocks set the same rule for one
 * file, the later replaces the earlier instead of merging with it, so the folders given to the
 * helper must not overlap.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/** The layers: what each folder may import from the others. */
const couche = (fichiers, interdits, message, typesPermis = false, niveau = "error") => ({
  files: fichiers,
  rules: {
    "@typescript-eslint/no-restricted-imports": [
      niveau,
      { patterns: [{ group: interdits, message, allowTypeImports: typesPermis }] },
    ],
  },
});

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/.tmp/**", "**/captures/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/src/**/*.tsx", "app/src/ui/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  couche(
    ["app/src/ui/**"],
    // Formatting and the payment methods are pure and shared with the core; the rest is reached through the facade.
    ["**/data/**", "**/cloud/**", "**/plateforme/**", "**/core/*", "!**/core/methodes_paiement.ts", "@divarerovod/commun/*", "!@divarerovod/commun/format"],
    "Les écrans passent par la façade du noyau (app/src/noyau) ; seuls ses types se partagent.",
    true,
  ),
  couche(["app/src/data/**"], ["**/cloud/**", "**/ui/**", "**/noyau/**"], "La couche data n'utilise ni le cloud, ni les écrans, ni le noyau."),
  couche(["app/src/cloud/**"], ["**/ui/**", "**/noyau/**"], "Le cloud n'utilise ni les écrans ni le noyau."),
  couche(["app/src/core/**"], ["**/data/**", "**/cloud/**", "**/ui/**", "**/noyau/**"], "Le cœur n'utilise que la plateforme."),
  couche(
    ["app/src/plateforme/**"],
    ["**/core/**", "**/data/**", "**/cloud/**", "**/ui/**", "**/noyau/**"],
    "La plateforme n'importe rien de l'application.",
  ),
  couche(
    ["commun/**"],
    ["@divarerovod/app", "@divarerovod/app/*", "@divarerovod/serveur", "@divarerovod/serveur/*", "**/app/**", "**/serveur/**", "node:*"],
    "Le code commun au téléphone et au cloud n'importe ni l'application, ni le service, ni Node.",
  ),
  couche(
    ["serveur/**"],
    ["@divarerovod/app", "@divarerovod/app/*", "**/app/src/**"],
    "Le service n'utilise de l'application que le code commun (@divarerovod/commun).",
  ),
  {
    files: ["scripts/**/*.mjs"],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
);
