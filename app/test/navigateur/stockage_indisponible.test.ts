/*
 * Blocks the database engine's file to make the storage fail at start-up, checks the explanation
 * shown in French, then restores the file and retries.
 */
import { describe, it } from "vitest";
import { bouton, capturer, cloudEtTelephone, ecran } from "./outils.ts";

describe("Un stockage qui ne s'ouvre pas", () => {
  const suite = cloudEtTelephone();

  it("est expliqué en français sur l'écran de démarrage, avec de quoi réessayer", async () => {
    const { page, contexte } = suite.telephone;
    // Without its WebAssembly file, SQLite cannot start in this browser.
    await contexte.route("**/*.wasm", (route) => route.abort());
    await page.goto(suite.cloud.adresse);
    await ecran(page).getByText("Ce navigateur ne permet pas d'enregistrer les données de DivareRovod", { exact: false }).waitFor();
    await bouton(page, "Réessayer").waitFor();
    await capturer(page, "stockage-indisponible");

    // The block is lifted without reloading the page, so the "Réessayer" button alone has to bring
    // the application to its welcome screen.
    await contexte.unroute("**/*.wasm");
    await bouton(page, "Réessayer").click();
    await ecran(page).getByText("Rejoindre : votre entreprise utilise déjà DivareRovod").waitFor();
  });
});
