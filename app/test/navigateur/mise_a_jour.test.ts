import { describe, expect, it } from "vitest";
import { capturer, creerEntreprise, cloudEtTelephone, ecran, nomEntrepriseAffiche, seConnecter } from "./outils.ts";

describe("La vérification silencieuse des mises à jour, après la visite guidée", () => {
  const suite = cloudEtTelephone();

  it("propose la version publiée plus récente, avec son lien, et se referme sur « Plus tard »", async () => {
    const { page, contexte } = suite.telephone;
    await contexte.route("**/divarerovod-updates/mobile.json", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ version: "1.0.9", url: "https://exemple.invalid/divarerovod.apk", notes: "Corrections de la caisse." }),
      }),
    );
    await page.goto(suite.cloud.adresse);
    await ecran(page).getByText("Rejoindre : votre entreprise utilise déjà DivareRovod").waitFor();
    await creerEntreprise(page, { entreprise: "Kiosque Ali", prenom: "Ali", nom: "Ba", utilisateur: "ali", motDePasse: "secret123" });
    await seConnecter(page, "secret123");
    const visite = page.locator("ion-modal.visite-guidee");
    await visite.locator("ion-button", { hasText: "Passer" }).click();
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe("Kiosque Ali");

    const dialogue = page.locator("ion-modal.dialogue-mise-a-jour", { hasText: "Version 1.0.9 disponible" });
    await dialogue.waitFor();
    await dialogue.getByText("Version installée : 1.0.3").waitFor();
    await dialogue.getByText("Corrections de la caisse.").waitFor();
    await dialogue.getByText("https://exemple.invalid/divarerovod.apk").waitFor();
    expect(await dialogue.locator("ion-button", { hasText: "Télécharger" }).count()).toBe(1);
    await capturer(page, "mise-a-jour");
    await dialogue.locator("ion-button", { hasText: "Plus tard" }).click();
    await expect.poll(() => dialogue.count()).toBe(0);
  });
});
