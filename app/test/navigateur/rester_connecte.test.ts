/*
 * Follows the session file a phone keeps for staying signed in, through a reload, a closed tab, a
 * token the cloud refuses and a sign-out. Two helpers read and rewrite that file inside the page,
 * and the tests compare its raw text with what the screens show. The three tests share one phone
 * and run in order: the first leaves a kept session, the second replaces its token and renews it,
 * the third signs out of it.
 */
import { describe, expect, it } from "vitest";
import { bouton, caseResterConnecte, capturer, cloudEtTelephone, creerEntreprise, ecran, nomEntrepriseAffiche, remplir, seConnecter, type Compte, type Page } from "./outils.ts";
import { message, onglet, ongletChoisi, synchroniser } from "./vente_outils.ts";

const COMPTE: Compte = { entreprise: "Quincaillerie Sow", prenom: "Ibrahima", nom: "Sow", utilisateur: "ibrahima", motDePasse: "marteau42" };

/** The file the phone keeps for "Rester connecté", read from the origin's private storage. */
const sessionGardee = (page: Page) =>
  page.evaluate(async () => {
    // This stays outside the try block: a missing folder makes the helper fail, while a missing
    // file inside it gives null.
    const dossier = await (await navigator.storage.getDirectory()).getDirectoryHandle("divarerovod");
    try {
      return await (await (await dossier.getFileHandle("session_gardee.json")).getFile()).text();
    } catch {
      // The tests read null as "no session kept", which is what they expect after a sign-out or a
      // sign-in with the box unticked.
      return null;
    }
  });

/** Replaces the kept cloud token by one the cloud does not know, as after a sign-out from another phone. */
const remplacerJeton = (page: Page) =>
  page.evaluate(async () => {
    const dossier = await (await navigator.storage.getDirectory()).getDirectoryHandle("divarerovod");
    const fichier = await dossier.getFileHandle("session_gardee.json");
    const gardee = JSON.parse(await (await fichier.getFile()).text()) as Record<string, unknown>;
    const ecriture = await fichier.createWritable();
    // Spreading the old content first keeps the other fields, so the session still opens and
    // differs only by its token. The replacement text is searched for later to prove it has been
    // dropped.
    await ecriture.write(JSON.stringify({ ...gardee, jeton: "jeton-revoque" }));
    // The file system API writes to a temporary copy; the file itself changes only when the stream
    // is closed.
    await ecriture.close();
  });

describe("Rester connecté sur ce téléphone", () => {
  const suite = cloudEtTelephone();

  it("garde la session au rechargement et à la réouverture, sans jamais garder le mot de passe", async () => {
    const { page, contexte } = suite.telephone;
    await page.goto(suite.cloud.adresse);
    await ecran(page).getByText("Rejoindre : votre entreprise utilise déjà DivareRovod").waitFor();
    await creerEntreprise(page, COMPTE);
    // Ticked by default.
    await expect.poll(() => caseResterConnecte(page).evaluate((c) => (c as HTMLIonCheckboxElement).checked)).toBe(true);
    await capturer(page, "connexion-rester-connecte");
    // The fourth argument leaves the box ticked; without it, as in the last test, the sign-in
    // keeps no session. The undefined user name leaves the field as already filled in.
    await seConnecter(page, COMPTE.motDePasse, undefined, true);
    const visite = page.locator("ion-modal.visite-guidee");
    // The creation's message does not stay over the tour's button.
    await visite.getByText("Bienvenue sur DivareRovod").waitFor();
    await expect.poll(() => message(page, "Configuration terminée. Connectez-vous avec votre compte.").count()).toBe(0);
    await visite.locator("ion-button", { hasText: "Passer" }).click();
    await visite.waitFor({ state: "hidden" });
    await synchroniser(page);

    const gardee = await sessionGardee(page);
    // The match is on raw JSON text, without spaces around the colon. Searching the same text for
    // the password covers the whole file, whatever field it might be under.
    expect(gardee).toContain(`"utilisateur":"${COMPTE.utilisateur}"`);
    expect(gardee).not.toContain(COMPTE.motDePasse);

    await page.reload();
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(COMPTE.entreprise);
    // Counted once the main screen is up, so a 0 means that the sign-in screen is not what the
    // reload led to.
    expect(await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").count()).toBe(0);
    // The kept token is enough for the cloud.
    await synchroniser(page);

    // The tab dropped and opened again, as a phone does with background tabs.
    const nouvelle = await contexte.newPage();
    // The old tab is closed before the new one loads the address, because the application refuses
    // to open in two tabs at once.
    await page.close();
    // The following tests take their page from the suite, so it must point to the tab that is
    // still open.
    suite.telephone.page = nouvelle;
    await nouvelle.goto(suite.cloud.adresse);
    await expect.poll(() => nomEntrepriseAffiche(nouvelle).textContent()).toBe(COMPTE.entreprise);
  });

  it("redemande le mot de passe quand le Cloud refuse le jeton gardé", async () => {
    const { page } = suite.telephone;
    await remplacerJeton(page);
    // The file was changed behind the running page; the reload makes the application read the
    // replaced token. The main screen opens all the same, since the refusal comes with the first
    // exchange with the cloud.
    await page.reload();
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(COMPTE.entreprise);
    const dialogue = page.locator("ion-alert.dialogue-mot-de-passe");
    // The refused token is dropped; the next exchange needs the password, which the phone does not hold.
    for (let essai = 0; essai < 2 && !(await dialogue.isVisible()); essai++) {
      // The selector waits for an enabled button, so the click does not fall on an exchange in
      // progress. The poll that follows waits for the exchange to end before the loop looks for
      // the dialog again, and a second click is made only if it is not there yet.
      await page.locator("ion-button.bouton-synchro:not(.button-disabled)").click();
      await expect.poll(() => page.locator("ion-button.bouton-synchro").evaluate((b) => (b as HTMLIonButtonElement).disabled), { timeout: 30_000 }).toBe(false);
    }
    await dialogue.getByText("Le Cloud demande à nouveau votre mot de passe pour synchroniser ce téléphone.").waitFor({ timeout: 30_000 });
    await capturer(page, "mot-de-passe-demande");
    await dialogue.locator("input").fill(COMPTE.motDePasse);
    await dialogue.locator("button", { hasText: "Se reconnecter" }).click();
    await message(page, "Synchronisation réussie.").waitFor({ timeout: 30_000 });
    // The password typed in the dialog has brought a new token, which replaces the refused one in
    // the file.
    expect(await sessionGardee(page)).not.toContain("jeton-revoque");
    expect(await sessionGardee(page)).not.toContain(COMPTE.motDePasse);
  });

  it("« Se déconnecter » oublie la session : le rechargement demande le mot de passe", async () => {
    const { page } = suite.telephone;
    await onglet(page, "Paramètres");
    await ongletChoisi(page).locator("ion-button", { hasText: "Se déconnecter" }).click();
    await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
    expect(await sessionGardee(page)).toBeNull();
    await page.reload();
    await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();

    // Unticked, the session ends with the tab.
    await remplir(page, "Nom d'utilisateur", COMPTE.utilisateur);
    await seConnecter(page, COMPTE.motDePasse);
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(COMPTE.entreprise);
    expect(await sessionGardee(page)).toBeNull();
    await page.reload();
    await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
    await bouton(page, "Se connecter").waitFor();
  });
});
