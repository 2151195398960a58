/*
 * Follows a phone from joining a company to losing it on the SuperAdmin's order. The order is
 * given to the Cloud through its API, and the phone carries it out during its next exchange. The
 * test then checks the message, the return to the welcome screen, and that nothing of the company
 * comes back after a reload.
 */
import { describe, expect, it } from "vitest";
import { enregistrerEntreprise, type Corps, type EntrepriseTest } from "../../../serveur/test/outils.ts";
import { bouton, capturer, cloudEtTelephone, ecran } from "./outils.ts";
import { boutonSynchro, codeInvitation, message, rejoindreEtConnecter } from "./vente_outils.ts";

const NOM_BOUTIQUE = "Boutique Diallo";

describe("Un téléphone dont le SuperAdmin demande l'effacement", () => {
  let entreprise: EntrepriseTest;

  const suite = cloudEtTelephone(async (cloud) => {
    entreprise = await enregistrerEntreprise(cloud, NOM_BOUTIQUE, "Mobile-bureau");
  });

  it("se synchronise une dernière fois, perd l'entreprise et revient à l'accueil avec le message du Cloud", async () => {
    const { page } = suite.telephone;
    const compte = { utilisateur: entreprise.admin.Username, motDePasse: entreprise.admin.motDePasse };
    await rejoindreEtConnecter(page, suite.cloud.adresse, await codeInvitation(suite.cloud, entreprise), compte, NOM_BOUTIQUE);

    // The SuperAdmin, from the office's phone, signs this one out with erasure.
    const liste = await suite.cloud.api("appareils.php", undefined, entreprise.jeton);
    // The company was registered from "Mobile-bureau", so the other device in the list is the
    // phone that has just joined.
    const poste = (liste.corps.appareils as Corps[]).map((a) => String(a.Poste)).find((p) => p !== "Mobile-bureau");
    expect(poste).toBeDefined();
    const r = await suite.cloud.api("appareils.php", { Action: "deconnecter_effacer", Poste: String(poste) }, entreprise.jeton);
    expect(r.corps.success).toBe(true);

    // Starts the exchange in which the phone learns of the order.
    await boutonSynchro(page).click();
    await message(page, "l'entreprise a été effacée de cet appareil").waitFor({ timeout: 30_000 });
    await bouton(page, "Rejoindre une entreprise").waitFor();
    await capturer(page, "appareil-efface");

    // Opened again, the phone knows no company any more.
    await page.reload();
    await bouton(page, "Rejoindre une entreprise").waitFor();
    // Checked after the reload, so the name must be gone from what the phone keeps, not just from
    // the screen.
    expect(await ecran(page).getByText(NOM_BOUTIQUE).count()).toBe(0);
  });
});
