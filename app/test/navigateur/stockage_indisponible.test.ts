import { afterAll, beforeAll, describe, it } from "vitest";
import type { Cloud } from "../../../serveur/test/outils.ts";
import { bouton, capturer, demarrerCloudApplication, ecran, ouvrirTelephone, type Telephone } from "./outils.ts";

describe("Un stockage qui ne s'ouvre pas", () => {
  let cloud: Cloud;
  let telephone: Telephone;

  beforeAll(async () => {
    cloud = await demarrerCloudApplication();
    telephone = await ouvrirTelephone();
  });

  afterAll(async () => {
    await telephone?.fermer();
    await cloud?.arreter();
  });

  it("est expliqué en français sur l'écran de démarrage, avec de quoi réessayer", async () => {
    const { page, contexte } = telephone;
    // Without its WebAssembly file, SQLite cannot start in this browser.
    await contexte.route("**/*.wasm", (route) => route.abort());
    await page.goto(cloud.adresse);
    await ecran(page).getByText("Ce navigateur ne permet pas d'enregistrer les données de DivareRovod", { exact: false }).waitFor();
    await bouton(page, "Réessayer").waitFor();
    await capturer(page, "stockage-indisponible");

    await contexte.unroute("**/*.wasm");
    await bouton(page, "Réessayer").click();
    await ecran(page).getByText("Rejoindre : votre entreprise utilise déjà DivareRovod").waitFor();
  });
});
