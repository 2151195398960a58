/*
 * Drives one phone page through two companies created side by side, switching between them from a
 * sheet on the sign-in screen and checking that accounts and tour state stay separate. Both tests
 * use the page and storage of the same suite, so the second one needs the companies and accounts
 * created by the first. It deletes the registry file from the browser's private storage and
 * expects both companies to be found again after a reload.
 */
import { describe, expect, it } from "vitest";
import {
  bouton,
  capturer,
  creerEntreprise,
  cloudEtTelephone,
  ecran,
  nomEntrepriseAffiche,
  seConnecter,
  type Compte,
  type Page,
  enChaine,
} from "./outils.ts";

/**
 * Company, user name and password differ between the two accounts, so a check on one of these
 * values tells which company is open.
 */
const PREMIERE: Compte = { entreprise: "Épicerie Moussa", prenom: "Moussa", nom: "Koné", utilisateur: "moussa", motDePasse: "motdepasse1" };
const SECONDE: Compte = { entreprise: "Salon Fatou", prenom: "Fatou", nom: "Sow", utilisateur: "fatou", motDePasse: "motdepasse2" };

const champUtilisateur = (page: Page) => ecran(page).getByLabel("Nom d'utilisateur", { exact: true });
/**
 * The guided tour is an ion-modal too, so its class is excluded and the sheet is then picked by
 * its title text.
 */
const feuille = (page: Page) => page.locator("ion-modal:not(.visite-guidee)").filter({ hasText: "Choisir une entreprise" });

async function passerVisite(page: Page): Promise<void> {
  const visite = page.locator("ion-modal.visite-guidee");
  await visite.locator("ion-button", { hasText: "Passer" }).click();
  // The click returns before the modal has gone; waiting here keeps the next step from acting on a
  // screen that is still covered.
  await visite.waitFor({ state: "hidden" });
}

describe("Deux entreprises sur un même téléphone", () => {
  const etape = enChaine();
  const suite = cloudEtTelephone();

  it("ajoute une entreprise depuis la connexion, annulable, puis bascule de l'une à l'autre", etape(async () => {
    const { page } = suite.telephone;
    await page.goto(suite.cloud.adresse);
    await ecran(page).getByText("Rejoindre : votre entreprise utilise déjà DivareRovod").waitFor();
    await creerEntreprise(page, PREMIERE);
    await seConnecter(page, PREMIERE.motDePasse);
    await passerVisite(page);
    // textContent() reads the name once, so the poll repeats the reading until the main screen
    // shows the expected company.
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(PREMIERE.entreprise);

    // Back on the sign-in screen of the first company.
    await page.reload();
    // seConnecter was called without its fourth argument, so no session was kept and the reload
    // comes back to the sign-in screen.
    await ecran(page).getByText(PREMIERE.entreprise).waitFor();

    // An addition cancelled from the welcome screen leaves the first company active.
    await bouton(page, "Changer d'entreprise").click();
    await feuille(page).getByText("Ajouter ou rejoindre une entreprise").click();
    await ecran(page).getByText("Ajouter une entreprise").waitFor();
    await capturer(page, "bienvenue-ajout");
    await ecran(page).getByTitle("Annuler").click();
    await ecran(page).getByText(PREMIERE.entreprise).waitFor();
    // The user name field is filled in for the active company, so "moussa" here shows that
    // cancelling brought back the account as well as the name.
    await expect.poll(() => champUtilisateur(page).inputValue()).toBe(PREMIERE.utilisateur);

    // A second company, created on its own file.
    await bouton(page, "Changer d'entreprise").click();
    await feuille(page).getByText("Ajouter ou rejoindre une entreprise").click();
    await ecran(page).getByText("Ajouter une entreprise").waitFor();
    await creerEntreprise(page, SECONDE);
    await ecran(page).getByText(SECONDE.entreprise).waitFor();
    await expect.poll(() => champUtilisateur(page).inputValue()).toBe(SECONDE.utilisateur);
    await seConnecter(page, SECONDE.motDePasse);
    // A company file of its own: the tour is offered again; the back action closes it as done.
    await page.locator("ion-modal.visite-guidee").getByText("Bienvenue sur DivareRovod").waitFor();
    await page.goBack();
    await page.locator("ion-modal.visite-guidee").waitFor({ state: "hidden" });
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(SECONDE.entreprise);

    await page.reload();
    await ecran(page).getByText(SECONDE.entreprise).waitFor();
    await bouton(page, "Changer d'entreprise").click();
    await feuille(page).getByText(PREMIERE.entreprise).waitFor();
    // The last user is shown on that user's own company entry; a count of 2 would mean "fatou" was
    // also attached to the first company.
    await expect.poll(() => feuille(page).getByText(`Dernier utilisateur : ${SECONDE.utilisateur}`).count()).toBe(1);
    await capturer(page, "choix-entreprise");
    await feuille(page).getByText(PREMIERE.entreprise).click();
    // The sheet lists the same company names as the screen behind it, so it has to be gone before
    // the sign-in screen is checked.
    await feuille(page).waitFor({ state: "hidden" });
    await ecran(page).getByText(PREMIERE.entreprise).waitFor();
    await expect.poll(() => champUtilisateur(page).inputValue()).toBe(PREMIERE.utilisateur);

    // Each company keeps its own accounts.
    await seConnecter(page, SECONDE.motDePasse, SECONDE.utilisateur);
    await ecran(page).getByText("Nom d'utilisateur ou mot de passe incorrect.").waitFor({ timeout: 20_000 });
    // The user name is passed again because the refused attempt left "fatou" in the field instead
    // of the name filled in for this company.
    await seConnecter(page, PREMIERE.motDePasse, PREMIERE.utilisateur);
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(PREMIERE.entreprise);
    expect(await page.locator("ion-modal.visite-guidee").isVisible()).toBe(false);

    // The tour closed by the back action was recorded in the second company's file.
    await page.reload();
    await bouton(page, "Changer d'entreprise").click();
    await feuille(page).getByText(SECONDE.entreprise).click();
    await feuille(page).waitFor({ state: "hidden" });
    await seConnecter(page, SECONDE.motDePasse);
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(SECONDE.entreprise);
    // isVisible() answers at once without waiting, so the tour's absence means something only
    // after the main screen has reached this state.
    await page.locator(".ecran-principal[data-visite='vue']").waitFor();
    expect(await page.locator("ion-modal.visite-guidee").isVisible()).toBe(false);
  }));

  it("retrouve les deux entreprises quand le registre a disparu", etape(async () => {
    const { page } = suite.telephone;
    await page.evaluate(async () => {
      const dossier = await (await navigator.storage.getDirectory()).getDirectoryHandle("divarerovod");
      // Only the registry is removed and the companies' own files stay in the folder. removeEntry
      // rejects when the entry does not exist, so the step also fails if the registry was not
      // stored under this name.
      await dossier.removeEntry("entreprises.json");
    });
    // The reload makes the application start from storage again; until then the running page could
    // still hold the list in memory. It reopens on the first company, although the second was the
    // last one in use.
    await page.reload();
    await ecran(page).getByText(PREMIERE.entreprise).waitFor();
    // The back action closes the sheet and leaves the sign-in screen in place.
    await bouton(page, "Changer d'entreprise").click();
    await feuille(page).getByText(SECONDE.entreprise).waitFor();
    await page.goBack();
    await feuille(page).waitFor({ state: "hidden" });
    await ecran(page).getByText(PREMIERE.entreprise).waitFor();

    await bouton(page, "Changer d'entreprise").click();
    await feuille(page).getByText(SECONDE.entreprise).click();
    await feuille(page).waitFor({ state: "hidden" });
    // The user name is given explicitly, so this step does not depend on the last user still being
    // remembered without the registry.
    await seConnecter(page, SECONDE.motDePasse, SECONDE.utilisateur);
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(SECONDE.entreprise);
  }));
});
