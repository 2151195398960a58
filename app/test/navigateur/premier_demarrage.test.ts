/*
 * Walks a new phone from the welcome screen to the main screen, then reloads it, starts it without
 * network and opens a second tab beside it. The first test creates the company and its account;
 * the three others sign in to that company on the same page and storage, so they have to run in
 * this order. Each one ends with the company name shown on the main screen, which proves that the
 * stored data still opens.
 */
import { describe, expect, it } from "vitest";
import {
  attendreHorsLigne,
  bouton,
  capturer,
  creerEntreprise,
  cloudEtTelephone,
  ecran,
  nomEntrepriseAffiche,
  seConnecter,
  type Compte,
  enChaine,
} from "./outils.ts";

/**
 * The "A" expected in the initial disc below fits the user (Awa, awa) and not the company, whose
 * name starts with B.
 */
const COMPTE: Compte = {
  entreprise: "Boutique Awa",
  prenom: "Awa",
  nom: "Diallo",
  utilisateur: "awa",
  motDePasse: "secret123",
};

describe("Un téléphone neuf, de l'accueil à l'écran principal", () => {
  const etape = enChaine();
  const suite = cloudEtTelephone();

  it("accueille, crée l'entreprise, connecte et présente la visite une fois", etape(async () => {
    const { page } = suite.telephone;
    await page.goto(suite.cloud.adresse);
    await ecran(page).getByText("Rejoindre : votre entreprise utilise déjà DivareRovod").waitFor();
    // This wording belongs to a phone that already has a company. The welcome text is awaited
    // first, because the count would also be 0 on a screen not drawn yet.
    await expect.poll(() => ecran(page).getByText("Ajouter une entreprise").count()).toBe(0);
    await capturer(page, "bienvenue");

    await bouton(page, "Créer mon entreprise").click();
    // The same label serves twice: the first click opens the form from the welcome screen, the
    // second submits it empty to bring out the errors.
    await bouton(page, "Créer mon entreprise").click();
    await ecran(page).getByText("Champ obligatoire.").first().waitFor();
    await capturer(page, "creation-entreprise-erreurs");
    // creerEntreprise starts from the welcome screen, so the form is left before it is called.
    await page.goBack();
    await ecran(page).getByText("Rejoindre : votre entreprise utilise déjà DivareRovod").waitFor();

    await creerEntreprise(page, COMPTE);
    await expect.poll(() => ecran(page).getByLabel("Nom d'utilisateur", { exact: true }).inputValue()).toBe(COMPTE.utilisateur);
    await ecran(page).getByText(COMPTE.entreprise).waitFor();
    await capturer(page, "connexion");

    // Only the password is given: the user name was filled in after the creation, as checked just
    // above.
    await seConnecter(page, "faux");
    await ecran(page).getByText("Nom d'utilisateur ou mot de passe incorrect.").waitFor({ timeout: 20_000 });

    await seConnecter(page, COMPTE.motDePasse);
    const visite = page.locator("ion-modal.visite-guidee");
    await visite.getByText("Bienvenue sur DivareRovod").waitFor();
    await capturer(page, "visite-guidee");
    await visite.locator("ion-button", { hasText: "Suivant" }).click();
    // The page reached is read as the position of the current marker among its siblings, counted
    // from 0: one "Suivant" moves it from 0 to 1.
    await expect.poll(() => visite.locator(".visite-marque.courante").evaluate((m) => [...m.parentElement!.children].indexOf(m))).toBe(1);
    await visite.locator("ion-button", { hasText: "Passer" }).click();
    await visite.waitFor({ state: "hidden" });

    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(COMPTE.entreprise);
    await expect.poll(() => page.locator(".titre-onglet").textContent()).toBe("Dashboard");
    await expect.poll(() => page.locator(".disque-initiale").textContent()).toBe("A");
    await capturer(page, "ecran-principal");
  }));

  it("garde l'entreprise au rechargement, sans offrir la visite une seconde fois", etape(async () => {
    const { page } = suite.telephone;
    await page.reload();
    await ecran(page).getByText(COMPTE.entreprise).waitFor();
    await expect.poll(() => ecran(page).getByLabel("Nom d'utilisateur", { exact: true }).inputValue()).toBe(COMPTE.utilisateur);
    await seConnecter(page, COMPTE.motDePasse);
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(COMPTE.entreprise);
    // The tour is offered after the first frame: the main screen says once that step is over.
    await page.locator(".ecran-principal[data-visite='vue']").waitFor();
    expect(await page.locator("ion-modal.visite-guidee").isVisible()).toBe(false);
  }));

  it("démarre sans aucun réseau après une visite", etape(async () => {
    const { page, contexte } = suite.telephone;
    // This wait runs while the network is still on, since nothing more can be fetched after the
    // cut.
    await attendreHorsLigne(page);
    await contexte.setOffline(true);
    try {
      await page.reload();
      await ecran(page).getByText(COMPTE.entreprise).waitFor();
      await seConnecter(page, COMPTE.motDePasse);
      await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(COMPTE.entreprise);
      await capturer(page, "hors-ligne");
    } finally {
      // The cut applies to the whole browser context, which the next test uses to load a new tab,
      // so it is lifted even when a check above fails.
      await contexte.setOffline(false);
    }
  }));

  it("refuse un second onglet sans rien abîmer", etape(async () => {
    const { page, contexte } = suite.telephone;
    // A tab of the same context shares the origin's storage with the first page, which is still
    // open; that is the conflict being tested.
    const second = await contexte.newPage();
    await second.goto(suite.cloud.adresse);
    await second.getByText("DivareRovod est déjà ouvert dans un autre onglet.").waitFor();
    await capturer(second, "second-onglet");
    await second.close();

    // With the second tab closed, the first one is reloaded and signed in again to show that its
    // data still opens.
    await page.reload();
    await ecran(page).getByText(COMPTE.entreprise).waitFor();
    await seConnecter(page, COMPTE.motDePasse);
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(COMPTE.entreprise);
  }));
});
