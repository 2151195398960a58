/*
 * Joins two companies on one phone with the same account, then switches back to the first from the
 * settings. The setup creates both companies in the cloud, and each is joined with its own
 * invitation code. The single test follows the order that the switch requires: the first company
 * must be on the phone before the second is added, and the second must be the current one before
 * the switch is asked for.
 */
import { describe, expect, it } from "vitest";
import type { EntrepriseTest } from "../../../serveur/test/outils.ts";
import { bouton, capturer, cloudEtTelephone, ecran, nomEntrepriseAffiche, remplir, seConnecter } from "./outils.ts";
import { boutiqueAvecComptes, codeInvitation, onglet, ongletChoisi, rejoindreEtConnecter, type CompteTest } from "./vente_outils.ts";

describe("Deux entreprises sur un téléphone, depuis les paramètres", () => {
  let awa: EntrepriseTest;
  let moussa: EntrepriseTest;
  let admin: CompteTest;

  const suite = cloudEtTelephone(async (cloud) => {
    const premiere = await boutiqueAvecComptes(cloud, "Boutique Awa");
    awa = premiere.entreprise;
    // The same Admin account in both companies.
    admin = premiere.admin;
    moussa = (await boutiqueAvecComptes(cloud, "Quincaillerie Moussa")).entreprise;
  });

  it("ajoute une seconde entreprise, puis bascule vers la première sans retaper le mot de passe", async () => {
    const { page } = suite.telephone;
    await rejoindreEtConnecter(page, suite.cloud.adresse, await codeInvitation(suite.cloud, awa), admin, "Boutique Awa");
    await onglet(page, "Paramètres");
    // Found by its text, as the tab holds other cards of the same class.
    const carte = ongletChoisi(page).locator(".carte-formulaire", { hasText: "Entreprise actuelle" });
    await carte.getByText("Entreprise actuelle : Boutique Awa").waitFor();
    await carte.locator("ion-button", { hasText: "Ajouter ou rejoindre une entreprise" }).click();

    // The welcome screen of a new file, from which the second company is joined.
    await bouton(page, "Rejoindre une entreprise").click();
    await remplir(page, "Code d'invitation", await codeInvitation(suite.cloud, moussa));
    await bouton(page, "Rejoindre").click();
    // The second company asks for its own sign-in, even though the account is the same as in the
    // first.
    await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
    await seConnecter(page, admin.motDePasse, admin.utilisateur);
    const visite = page.locator("ion-modal.visite-guidee");
    // The guided tour opens over the application after this sign-in and has to be dismissed before
    // the tabs can be used.
    await visite.locator("ion-button", { hasText: "Passer" }).click({ timeout: 30_000 });
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe("Quincaillerie Moussa");

    await onglet(page, "Paramètres");
    const carteMoussa = ongletChoisi(page).locator(".carte-formulaire", { hasText: "Entreprise actuelle" });
    await carteMoussa.getByText("Entreprise actuelle : Quincaillerie Moussa").waitFor();
    // The select draws its chosen value in its shadow root, which the text of the element itself
    // does not include. The empty fallback lets the poll go on while nothing is drawn yet.
    await expect.poll(() => carteMoussa.locator("ion-select").evaluate((s) => s.shadowRoot?.textContent ?? "")).toContain("Boutique Awa");
    await capturer(page, "mes-entreprises");
    // No sign-in follows this click: seeing the first company's name without typing anything is
    // the proof that the password was not asked for again.
    await carteMoussa.locator("ion-button", { hasText: "Basculer vers cette entreprise" }).click();
    // The last exchange runs behind a dialog, then the same account lands in the other company.
    await expect.poll(() => nomEntrepriseAffiche(page).textContent(), { timeout: 30_000 }).toBe("Boutique Awa");
    await onglet(page, "Paramètres");
    await ongletChoisi(page).getByText("Entreprise actuelle : Boutique Awa").waitFor();
  });
});
