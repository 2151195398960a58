import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enregistrerEntreprise, push, type Cloud, type EntrepriseTest } from "../../../serveur/test/outils.ts";
import { mouvement, produit } from "../../../serveur/test/lignes.ts";
import { lirePdf } from "../documents/lecture_pdf.ts";
import { violationsGraves } from "./accessibilite.ts";
import { capturer, demarrerCloudApplication, ecran, ouvrirTelephone, type Telephone } from "./outils.ts";
import {
  capturerOuvertures,
  capturerPartages,
  codeInvitation,
  feuille,
  fichierPartage,
  message,
  onglet,
  ongletChoisi,
  rejoindreEtConnecter,
  type FichierPartage,
} from "./vente_outils.ts";

const NOM_BOUTIQUE = "Boutique Wave";

// A shop paid by mobile money: a sale by Wave, an article given back, and the
// reminder of what a client owes sent to her WhatsApp.
describe("Encaisser par mobile money et suivre les clients", () => {
  let cloud: Cloud;
  let entreprise: EntrepriseTest;
  let telephone: Telephone;
  let partages: FichierPartage[];
  let ouvertures: string[];

  beforeAll(async () => {
    cloud = await demarrerCloudApplication();
    entreprise = await enregistrerEntreprise(cloud, NOM_BOUTIQUE);
    const coca = produit("BOCOC", 20, { NomProduit: "Coca-Cola 33cl", PrixVente: 500, Unite: "Pièce" });
    const r = await push(cloud, entreprise.jeton, { Produits: [coca], MouvementsStock: [mouvement(String(coca.SyncId), 20, { Type: "INITIAL" })] });
    if (r.corps.success !== true) throw new Error(`Lignes refusées : ${JSON.stringify(r.corps)}`);
    telephone = await ouvrirTelephone();
    partages = await capturerPartages(telephone.contexte);
    ouvertures = await capturerOuvertures(telephone.contexte);
  });

  afterAll(async () => {
    await telephone?.fermer();
    await cloud?.arreter();
  });

  it("vend trois Coca payés par Wave avec sa référence, au numéro de la cliente", async () => {
    const { page } = telephone;
    const compte = { utilisateur: entreprise.admin.Username, motDePasse: entreprise.admin.motDePasse };
    await rejoindreEtConnecter(page, cloud.adresse, await codeInvitation(cloud, entreprise), compte, NOM_BOUTIQUE);
    await onglet(page, "Vendre");
    const carte = ongletChoisi(page).locator(".carte-vente", { hasText: "Coca-Cola 33cl" });
    for (let i = 0; i < 3; i++) await carte.click();
    await ongletChoisi(page).locator("ion-button", { hasText: "Panier (3)" }).click();
    const panier = feuille(page, "feuille-panier");
    await panier.getByText("Valider la vente").waitFor();
    await panier.getByLabel("Client", { exact: true }).fill("Fatou");
    await panier.getByLabel("Téléphone du client (facultatif)", { exact: true }).fill("+221 77 123 45 67");
    await panier.getByRole("radio", { name: "Wave" }).click();
    await panier.getByLabel("Référence (facultatif)", { exact: true }).fill("TX-42");
    await capturer(page, "vente-wave");
    expect(await violationsGraves(page, "ion-modal.feuille-panier")).toEqual([]);
    const avant = partages.length;
    await panier.locator("ion-button", { hasText: "Valider la vente" }).click();
    await message(page, "Vente validée avec succès.").waitFor();
    const [pdf] = await lirePdf((await fichierPartage(partages, avant)).octets);
    expect(pdf.texte).toMatch(/Paiement initial\nWave\nRéf\. TX-42/);
  });

  it("reprend un Coca : le stock revient, la cliente est remboursée en espèces et la caisse le compte", async () => {
    const { page } = telephone;
    await onglet(page, "Factures");
    const carte = ongletChoisi(page).locator(".carte-facture", { hasText: "Fatou" });
    await expect.poll(() => carte.locator(".facture-montant strong").textContent()).toBe("1 770 FCFA");
    await carte.click();
    const actions = feuille(page, "feuille-actions");
    // Where the phone shares files, the invoice goes to WhatsApp as its PDF.
    const avant = partages.length;
    await actions.getByText("Envoyer sur WhatsApp").click();
    // The phone's first invoice, numbered with its number in the company.
    expect((await fichierPartage(partages, avant)).nom).toMatch(/^facture_\d+-1\.pdf$/);
    await actions.waitFor({ state: "detached" });
    await carte.click();
    await actions.getByText("Retour d'articles").click();
    const dialogue = feuille(page, "dialogue-retour");
    await dialogue.getByLabel("Coca-Cola 33cl (sur 3)", { exact: true }).fill("1");
    await capturer(page, "facture-retour");
    expect(await violationsGraves(page, "ion-modal.dialogue-retour")).toEqual([]);
    await dialogue.locator("ion-button", { hasText: "Reprendre" }).click();
    await message(page, "Articles repris. À rembourser : 590 FCFA (Espèces).").waitFor();
    await expect.poll(() => carte.locator(".facture-montant strong").textContent()).toBe("1 180 FCFA");

    await onglet(page, "Vendre");
    await expect
      .poll(() => ongletChoisi(page).locator(".carte-vente", { hasText: "Coca-Cola 33cl" }).locator(".ligne-sous-titre").textContent())
      .toBe("500 FCFA · Stock : 18");

    await onglet(page, "Paramètres");
    await ongletChoisi(page).locator(".menu-parametres .entree-titre", { hasText: "Caisse" }).click();
    const methodes = ecran(page).getByRole("list", { name: "Par mode de paiement" });
    await expect.poll(() => methodes.getByRole("listitem").allTextContents()).toEqual(["Espèces-590 FCFA", "Wave1 770 FCFA"]);
    await ecran(page).getByText("Espèces attendues en caisse").waitFor();
    await capturer(page, "caisse-modes");
    await page.goBack();
  });

  it("montre ce que la cliente doit et lui envoie la relance sur WhatsApp", async () => {
    const { page } = telephone;
    // A second sale, unpaid: Fatou now owes it.
    await onglet(page, "Vendre");
    await ongletChoisi(page).locator(".carte-vente", { hasText: "Coca-Cola 33cl" }).click();
    await ongletChoisi(page).locator("ion-button", { hasText: "Panier (1)" }).click();
    const panier = feuille(page, "feuille-panier");
    await panier.getByLabel("Client", { exact: true }).fill("Fatou");
    // Her card knows her number.
    await expect.poll(() => panier.getByLabel("Téléphone du client (facultatif)", { exact: true }).inputValue()).toBe("+221 77 123 45 67");
    await panier.locator("ion-segment-button", { hasText: "Impayé" }).click();
    await panier.locator("ion-button", { hasText: "Valider la vente" }).click();
    await message(page, "Vente validée avec succès.").waitFor();

    await onglet(page, "Paramètres");
    await ongletChoisi(page).locator(".menu-parametres .entree-titre", { hasText: "Créances" }).click();
    const ligne = ecran(page).locator(".ligne-creance", { hasText: "Fatou" });
    await expect.poll(() => ligne.locator(".montant-ligne").textContent()).toBe("590 FCFA");
    await expect.poll(() => ligne.locator(".entree-sous-titre").textContent()).toBe("+221 77 123 45 67 · 1 facture(s)");
    await capturer(page, "creances");
    expect(await violationsGraves(page)).toEqual([]);
    await ligne.getByRole("button", { name: "Relancer Fatou" }).click();
    await expect.poll(() => ouvertures.length).toBe(1);
    const adresse = new URL(ouvertures[0]);
    expect(adresse.origin + adresse.pathname).toBe("https://wa.me/221771234567");
    const relance = adresse.searchParams.get("text") ?? "";
    expect(relance.replace(/N° \d+-2\./, "N° 2.")).toBe(
      "Bonjour Fatou, nous espérons que vous allez bien. Sauf erreur de notre part, il reste 590 FCFA à régler sur votre facture N° 2. " +
        `Nous vous remercions de bien vouloir passer régler dès que possible. Cordialement, ${NOM_BOUTIQUE}.`,
    );
    await page.goBack();
  });

  it("envoie le résumé d'une facture dans WhatsApp là où le téléphone ne partage pas de fichier", async () => {
    const { page } = telephone;
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, "canShare", { configurable: true, value: () => false });
    });
    await onglet(page, "Factures");
    const carte = ongletChoisi(page).locator(".carte-facture", { hasText: /N° \d+-2 ·/ });
    await carte.click();
    const avant = ouvertures.length;
    await feuille(page, "feuille-actions").getByText("Envoyer sur WhatsApp").click();
    await expect.poll(() => ouvertures.length).toBe(avant + 1);
    const adresse = new URL(ouvertures[avant]);
    expect(adresse.origin + adresse.pathname).toBe("https://wa.me/221771234567");
    expect(adresse.searchParams.get("text")).toMatch(
      new RegExp(`^Bonjour Fatou, voici votre facture N° \\d+-2 du \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2} : total 590 FCFA, payé 0 FCFA, reste à payer 590 FCFA\\. Merci pour votre confiance\\. ${NOM_BOUTIQUE}$`),
    );
  });
});
