/*
 * Checks that a cart, a search and the pending count stay right while data changes underneath: a
 * price edited locally, a payment, an exchange with the Cloud, a reload or a lost network. The
 * tests share one Cloud, but each registers its own company and opens its own phone, so their rows
 * never mix. A test starts from a signed-in shop, acts on one tab or on the Cloud, then returns to
 * the screen under test to see what was kept. The phone is closed in a finally block whatever the
 * outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enregistrerEntreprise, push, type Cloud, type EntrepriseTest } from "../../../serveur/test/outils.ts";
import { mouvement, produit, vente, type Rangee } from "../../../serveur/test/lignes.ts";
import { capturer, demarrerCloudApplication, ecran, ouvrirTelephone, seConnecter, type Page, type Telephone } from "./outils.ts";
import {
  boutonSynchro,
  capturerPartages,
  codeInvitation,
  feuille,
  message,
  onglet,
  ongletChoisi,
  rejoindreEtConnecter,
  synchroniser,
  toutEnvoye,
} from "./vente_outils.ts";

// What the user holds — a cart, a search, a typed field — survives every
// write and every exchange: the screens reload their lists in place.

let cloud: Cloud;

beforeAll(async () => {
  cloud = await demarrerCloudApplication();
});

afterAll(async () => {
  // The optional call covers a Cloud that failed to start: the variable is then still undefined,
  // and the start's own error remains the one reported.
  await cloud?.arreter();
});

interface Boutique {
  entreprise: EntrepriseTest;
  telephone: Telephone;
  coca: Rangee;
}

/** A company with two products (the rice has no sale price yet) and an unpaid invoice, on a phone of its own. */
async function boutique(nom: string): Promise<Boutique> {
  const entreprise = await enregistrerEntreprise(cloud, nom);
  // Each product is pushed with an INITIAL movement equal to its stock, 20 and 10, so the quantity
  // and its history agree.
  const coca = produit("BOCOC", 20, { NomProduit: "Coca-Cola 33cl", PrixVente: 500, Unite: "Pièce" });
  const riz = produit("RIZ25", 10, { NomProduit: "Riz parfumé 25 kg", PrixVente: 0, Unite: "Sac" });
  const r = await push(cloud, entreprise.jeton, {
    Produits: [coca, riz],
    MouvementsStock: [mouvement(String(coca.SyncId), 20, { Type: "INITIAL" }), mouvement(String(riz.SyncId), 10, { Type: "INITIAL" })],
    Ventes: [vente(3000, { Client: "Bintou" })],
  });
  // Fails here with the server's answer, before a phone is opened, when the rows are refused.
  if (r.corps.success !== true) throw new Error(`Lignes refusées : ${JSON.stringify(r.corps)}`);
  const telephone = await ouvrirTelephone();
  await capturerPartages(telephone.contexte);
  const compte = { utilisateur: entreprise.admin.Username, motDePasse: entreprise.admin.motDePasse };
  await rejoindreEtConnecter(telephone.page, cloud.adresse, await codeInvitation(cloud, entreprise), compte, nom);
  return { entreprise, telephone, coca };
}

/**
 * Searches inside the chosen tab, so the Vendre tab must be open before this locator or the next
 * one is used.
 */
const carteVente = (page: Page, nom: string) => ongletChoisi(page).locator(".carte-vente", { hasText: nom });
const boutonPanier = (page: Page) => ongletChoisi(page).locator(".bouton-ajouter ion-button", { hasText: "Panier" });

describe("Des écrans qui gardent le travail en cours", () => {
  it("le panier survit à un prix corrigé dans Produits, à un paiement dans Factures, à « Synchroniser » et à un rechargement", async () => {
    const { telephone, entreprise } = await boutique("Épicerie du Marché");
    const { page } = telephone;
    try {
      await onglet(page, "Vendre");
      await carteVente(page, "Coca-Cola 33cl").click();
      await boutonPanier(page).getByText("Panier (1)").waitFor();
      // The rice costs 0, so the tap must be refused with a message and leave the cart at one
      // item; the count is checked again after the price is corrected.
      await carteVente(page, "Riz parfumé 25 kg").click();
      await message(page, "Prix de vente à définir pour : Riz parfumé 25 kg (Produits → modifier).").waitFor();

      // As the message says: Produits, modify, then back to the sale.
      await onglet(page, "Produits");
      const catalogue = ongletChoisi(page);
      await catalogue.locator(".ligne-produit", { hasText: "Riz parfumé 25 kg" }).click();
      await feuille(page, "feuille-detail-produit").locator("ion-button", { hasText: "Modifier" }).click();
      await ecran(page).getByLabel("Prix de vente *", { exact: true }).fill("300");
      await ecran(page).locator("ion-button", { hasText: "Enregistrer" }).click();
      // Polled because the list refreshes in place after the save; the row goes from no price to
      // 300 FCFA without the tab being reopened.
      await expect.poll(() => catalogue.locator(".ligne-produit", { hasText: "Riz parfumé 25 kg" }).locator(".ligne-sous-titre").textContent()).toBe(
        "RIZ25 · 300 FCFA",
      );
      await onglet(page, "Vendre");
      await boutonPanier(page).getByText("Panier (1)").waitFor();
      // The sale tab must show the corrected price too, and the tap that was refused before now
      // brings the cart to 2.
      await expect.poll(() => carteVente(page, "Riz parfumé 25 kg").locator(".ligne-sous-titre").textContent()).toBe("300 FCFA · Stock : 10");
      await carteVente(page, "Riz parfumé 25 kg").click();
      await boutonPanier(page).getByText("Panier (2)").waitFor();

      // A returning customer pays part of her invoice.
      await onglet(page, "Factures");
      const facture = ongletChoisi(page).locator(".carte-facture", { hasText: "Bintou" });
      await facture.click();
      await feuille(page, "feuille-actions").getByText("Enregistrer un paiement").click();
      const dialogue = feuille(page, "dialogue-paiement");
      await dialogue.getByLabel("Montant reçu", { exact: true }).fill("1000");
      await dialogue.locator("ion-button", { hasText: "Valider" }).click();
      // Bintou's invoice is 3 000 and she pays 1 000, which leaves 2 000.
      await expect.poll(() => facture.textContent()).toContain("Reste : 2 000 FCFA");
      await onglet(page, "Vendre");
      await boutonPanier(page).getByText("Panier (2)").waitFor();

      // A search typed, then the exchange pressed by hand.
      await ongletChoisi(page).getByLabel("Rechercher un produit").fill("riz");
      // Of the two products just the rice matches "riz". Waiting for the filtered list gives a
      // settled state to compare with after the exchange.
      await expect.poll(() => ongletChoisi(page).locator(".carte-vente").count()).toBe(1);
      await synchroniser(page);
      // Read directly, without polling, once the exchange is over: the typed text, the filtered
      // list and the cart must all have stayed as they were.
      expect(await ongletChoisi(page).getByLabel("Rechercher un produit").inputValue()).toBe("riz");
      expect(await ongletChoisi(page).locator(".carte-vente").count()).toBe(1);
      await boutonPanier(page).getByText("Panier (2)").waitFor();
      await capturer(page, "panier-garde");

      // The application reloaded: the same user signs in again and finds the cart.
      await page.reload();
      await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
      await seConnecter(page, entreprise.admin.motDePasse);
      await onglet(page, "Vendre");
      await boutonPanier(page).getByText("Panier (2)").click();
      const panier = feuille(page, "feuille-panier");
      await expect.poll(() => panier.locator(".ligne-panier").count()).toBe(2);
      // The restored line carries the corrected price, 300 × 1 = 300 FCFA, not the 0 the rice had
      // at first.
      await expect.poll(() => panier.locator(".ligne-panier", { hasText: "Riz parfumé 25 kg" }).locator(".ligne-sous-titre").textContent()).toBe(
        "300 FCFA × 1 = 300 FCFA",
      );
    } finally {
      await telephone.fermer();
    }
  });

  it("un prix changé sur un autre téléphone s'affiche dans la liste, la recherche tapée reste", async () => {
    const { telephone, entreprise, coca } = await boutique("Boutique Keur Ndiaye");
    const { page } = telephone;
    try {
      await onglet(page, "Produits");
      const catalogue = ongletChoisi(page);
      const recherche = catalogue.getByLabel("Rechercher (nom, code, catégorie, référence)");
      await recherche.fill("coca");
      const ligne = catalogue.locator(".ligne-produit", { hasText: "Coca-Cola 33cl" });
      await expect.poll(() => ligne.locator(".ligne-sous-titre").textContent()).toBe("BOCOC · 500 FCFA");
      // Waits until the phone has nothing left to send, so no local change is in play when the new
      // price arrives from the Cloud.
      await toutEnvoye(page);

      // Spreading the original row keeps its SyncId, so the Cloud updates the same product from
      // 500 to 650 instead of adding a second one.
      const r = await push(cloud, entreprise.jeton, { Produits: [{ ...coca, PrixVente: 650 }] });
      expect(r.corps.success).toBe(true);
      await synchroniser(page);
      // The row is found through the search still in place, so this proves the new price reached
      // the filtered list itself; the two checks after it confirm the text and the single result.
      await expect.poll(() => ligne.locator(".ligne-sous-titre").textContent()).toBe("BOCOC · 650 FCFA");
      expect(await recherche.inputValue()).toBe("coca");
      expect(await catalogue.locator(".ligne-produit").count()).toBe(1);
    } finally {
      await telephone.fermer();
    }
  });

  it("hors ligne, le bouton compte ce qui attend et la page Synchronisation le détaille ; au retour du réseau tout part", async () => {
    const { telephone } = await boutique("Quincaillerie Thiès");
    const { page, contexte } = telephone;
    try {
      // Starts from an empty queue; anything still waiting would be added to the count expected
      // after the sale.
      await toutEnvoye(page);
      await contexte.setOffline(true);
      await expect.poll(() => boutonSynchro(page).textContent()).toBe("Hors ligne");

      await onglet(page, "Vendre");
      await carteVente(page, "Coca-Cola 33cl").click();
      await boutonPanier(page).getByText("Panier (1)").click();
      const panier = feuille(page, "feuille-panier");
      await panier.locator("ion-button", { hasText: "Valider la vente" }).click();
      await message(page, "Vente validée avec succès.").waitFor();
      // One validated sale leaves three rows to send: the sale, its payment and the product sold.
      // The label read by screen readers spells out the same three.
      await expect.poll(() => boutonSynchro(page).textContent()).toBe("Hors ligne (3)");
      expect(await boutonSynchro(page).getAttribute("aria-label")).toBe("Hors ligne (3) : 1 vente, 1 paiement, 1 produit en attente d'envoi");

      await onglet(page, "Paramètres");
      await ongletChoisi(page).locator(".entree-menu", { hasText: "Synchronisation" }).click();
      // The page must give the same breakdown as the button, since both describe one queue.
      await ecran(page).getByText("Hors ligne. 1 vente, 1 paiement, 1 produit en attente d'envoi").waitFor();
      await capturer(page, "synchronisation-en-attente");

      // The network comes back: the automatic exchange sends it all.
      await contexte.setOffline(false);
      // Nothing is pressed after the network returns: the text changes only if the exchange starts
      // by itself.
      await ecran(page).getByText("Rien en attente d'envoi.").waitFor();
      await toutEnvoye(page);
      expect(await boutonSynchro(page).textContent()).toBe("Synchroniser");
    } finally {
      await telephone.fermer();
    }
  });
});
