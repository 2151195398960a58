import { describe, expect, it } from "vitest";
import { enregistrerEntreprise, push, type EntrepriseTest } from "../../../serveur/test/outils.ts";
import { produit } from "../../../serveur/test/lignes.ts";
import { capturer, cloudEtTelephone } from "./outils.ts";
import { codeInvitation, feuille, message, onglet, ongletChoisi, rejoindreEtConnecter } from "./vente_outils.ts";

const NOM_BOUTIQUE = "Épicerie du Marché";

describe("Une boutique en euros", () => {
  let entreprise: EntrepriseTest;

  const suite = cloudEtTelephone(async (cloud) => {
    entreprise = await enregistrerEntreprise(cloud, NOM_BOUTIQUE, "Mobile-caisse", "EUR");
    await push(cloud, entreprise.jeton, {
      Produits: [produit("FROM1", 10, { NomProduit: "Fromage de chèvre", PrixVente: 12.34, PrixAchat: 8.5 })],
    });
  });

  it("vend à crédit avec des centimes, puis solde la facture depuis la liste", async () => {
    const { page } = suite.telephone;
    const compte = { utilisateur: entreprise.admin.Username, motDePasse: entreprise.admin.motDePasse };
    await rejoindreEtConnecter(page, suite.cloud.adresse, await codeInvitation(suite.cloud, entreprise), compte, NOM_BOUTIQUE);

    await onglet(page, "Vendre");
    const vente = ongletChoisi(page);
    const carte = vente.locator(".carte-vente", { hasText: "Fromage de chèvre" });
    await expect.poll(() => carte.locator(".ligne-sous-titre").textContent()).toBe("12,34 EUR · Stock : 10");
    await carte.click();
    await vente.locator("ion-button", { hasText: "Panier (1)" }).click();
    const panier = feuille(page, "feuille-panier");
    const total = (libelle: string) => panier.locator(".ligne-total", { hasText: libelle }).locator("span, strong").last();
    // 12,34 € with 18 % TVA: 2,22 € of TVA, 14,56 € in all.
    await expect.poll(() => total("TVA (18 %)").textContent()).toBe("2,22 EUR");
    await expect.poll(() => total("Total").textContent()).toBe("14,56 EUR");
    await panier.locator("ion-segment-button", { hasText: "Partiel" }).click();
    await panier.getByLabel("Montant payé", { exact: true }).pressSequentially("10");
    await expect.poll(() => total("Reste à payer").textContent()).toBe("4,56 EUR");
    await panier.locator("ion-button", { hasText: "Valider la vente" }).click();
    await message(page, "Vente validée avec succès.").waitFor();

    await onglet(page, "Factures");
    // The only invoice, numbered with the phone's number in the company and its sequence.
    const facture = ongletChoisi(page).locator(".carte-facture", { hasText: "Client comptoir" });
    await expect.poll(() => facture.locator(".facture-statut").textContent()).toBe("Partiel");
    expect(await facture.locator(".ligne-titre").textContent()).toMatch(/^N° \d+-\d+ · Client comptoir$/);
    await expect.poll(() => facture.textContent()).toContain("Reste : 4,56 EUR");
    expect(await facture.textContent()).toContain("14,56 EUR");

    // "Détails": the lines, totals and payments on screen.
    await facture.click();
    const actions = feuille(page, "feuille-actions");
    await actions.getByText("Détails").click();
    const details = feuille(page, "feuille-detail-produit");
    await details.getByText("Historique des paiements").waitFor();
    const texteDetails = (await details.textContent()) ?? "";
    for (const attendu of ["Fromage de chèvre", "12,34 EUR", "Sous-total", "TVA (18 %)", "2,22 EUR", "14,56 EUR", "Paiement initial", "10,00 EUR", "Reste à payer", "4,56 EUR"]) {
      expect(texteDetails).toContain(attendu);
    }
    await capturer(page, "facture-details");
    await details.locator("ion-button", { hasText: "Fermer" }).click();
    await details.waitFor({ state: "detached" });
    await onglet(page, "Factures");

    // The rest typed as shown pays the invoice off.
    await facture.click();
    await actions.getByText("Enregistrer un paiement").click();
    const dialogue = feuille(page, "dialogue-paiement");
    await dialogue.getByText("Reste actuel : 4,56 EUR").waitFor();
    await dialogue.getByLabel("Montant reçu", { exact: true }).pressSequentially("4,56");
    await dialogue.locator("ion-button", { hasText: "Valider" }).click();
    await message(page, "Facture mise à jour.").waitFor();
    await expect.poll(() => facture.locator(".facture-statut").textContent()).toBe("Payé");
    expect(await facture.textContent()).not.toContain("Reste :");
    await capturer(page, "facture-centimes-payee");
  });
});
