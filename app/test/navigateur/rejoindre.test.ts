import { describe, expect, it } from "vitest";
import { enregistrerEntreprise, type EntrepriseTest } from "../../../serveur/test/outils.ts";
import { bouton, capturer, cloudEtTelephone, ecran, nomEntrepriseAffiche, remplir, seConnecter } from "./outils.ts";

describe("Un téléphone qui rejoint une entreprise avec un code d'invitation", () => {
  let entreprise: EntrepriseTest;
  let code: string;

  const suite = cloudEtTelephone(async (cloud) => {
    // The SuperAdmin's phone registered the company and generated the code.
    entreprise = await enregistrerEntreprise(cloud, "Quincaillerie Baba");
    const invitation = await cloud.api("generate_invitation.php", {}, entreprise.jeton);
    code = String(invitation.corps.codeInvitation);
  });

  it("rejoint, puis se connecte par le Cloud avec le compte créé par le SuperAdmin", async () => {
    const { page } = suite.telephone;
    await page.goto(suite.cloud.adresse);
    await bouton(page, "Rejoindre une entreprise").click();
    await ecran(page).getByText("Saisissez le code d'invitation envoyé par le SuperAdmin de votre entreprise.").waitFor();

    await bouton(page, "Rejoindre").click();
    await ecran(page).getByText("Veuillez saisir le code d'invitation.").waitFor();
    await remplir(page, "Code d'invitation", "DIVARE-INCONNU1");
    await bouton(page, "Rejoindre").click();
    await expect.poll(() => ecran(page).locator(".message-erreur").textContent()).not.toBe("Veuillez saisir le code d'invitation.");
    await capturer(page, "rejoindre-refus");

    // Typed in lower case with spaces around it: sent trimmed and in capitals.
    await remplir(page, "Code d'invitation", `  ${code.toLowerCase()} `);
    await bouton(page, "Rejoindre").click();
    await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
    await ecran(page).getByText("Quincaillerie Baba").waitFor();

    // The new file has no users yet: the sign-in goes through the cloud and the pull.
    await seConnecter(page, entreprise.admin.motDePasse, entreprise.admin.Username);
    const visite = page.locator("ion-modal.visite-guidee");
    await visite.getByText("Bienvenue sur DivareRovod").waitFor({ timeout: 30_000 });
    // Swiped sideways to the last page, the button becomes "Commencer".
    await visite.locator(".visite-pages").evaluate((pages) => (pages.scrollLeft = pages.scrollWidth));
    await visite.locator("ion-button", { hasText: "Commencer" }).waitFor();
    await capturer(page, "visite-guidee-derniere-page");
    await visite.locator("ion-button", { hasText: "Commencer" }).click();
    await visite.waitFor({ state: "hidden" });
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe("Quincaillerie Baba");
    await expect.poll(() => page.locator(".disque-initiale").textContent()).toBe("A");
    await capturer(page, "rejoindre-ecran-principal");

    // The password is now kept on the phone: the next sign-in works without network.
    await suite.telephone.contexte.setOffline(true);
    try {
      await page.reload();
      await ecran(page).getByText("Quincaillerie Baba").waitFor();
      await seConnecter(page, entreprise.admin.motDePasse, entreprise.admin.Username);
      await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe("Quincaillerie Baba");
    } finally {
      await suite.telephone.contexte.setOffline(false);
    }
  });
});
