/*
 * Goes through the settings pages of one shop as its SuperAdmin: expenses, cash register, history,
 * clients, invitation, devices, company details and profile. The first test joins the company and
 * signs in, and the following ones carry on in the same session, each starting from the settings
 * menu that the previous one returned to. Most checks follow a value from the form where it is
 * typed to the page where it shows again, for example an expense that must appear in the cash
 * register and in the history. The profile test comes last and changes the SuperAdmin's first
 * name, which the expense test expects unchanged.
 */
import { describe, expect, it } from "vitest";
import type { EntrepriseTest } from "../../../serveur/test/outils.ts";
import { bouton, capturer, cloudEtTelephone, ecran, type Page, enChaine } from "./outils.ts";
import { boutiqueAvecComptes, codeInvitation, feuille, message, onglet, ongletChoisi, rejoindreEtConnecter } from "./vente_outils.ts";

const NOM_BOUTIQUE = "Boutique Awa";

/**
 * Gives the entry without clicking it. The last test needs this for the entries that do not open a
 * settings page: one answers with a message, the other opens a web page.
 */
const entree = (page: Page, titre: string) =>
  ongletChoisi(page).locator(".entree-menu", { has: page.locator(".entree-titre", { hasText: new RegExp(`^${titre}$`) }) });

async function ouvrirEntree(page: Page, titre: string): Promise<void> {
  await entree(page, titre).click();
  await ecran(page).locator("ion-title", { hasText: titre }).waitFor();
}

/**
 * Each test ends its visits with this, so that the next one finds the menu in front.
 */
async function retour(page: Page): Promise<void> {
  await ecran(page).locator("ion-button[aria-label='Retour']").click();
  await ongletChoisi(page).locator(".menu-parametres").waitFor();
}

/** A picture wider than the logo's 600 pixels, drawn by the browser itself. */
async function imageLarge(page: Page): Promise<Buffer> {
  // The drawing needs a canvas, so this function runs inside the page. Only plain data can come
  // back from there, hence the picture returned as base64 text and turned into bytes on the test's
  // side.
  const base64 = await page.evaluate(() => {
    const toile = document.createElement("canvas");
    // 1200 by 400 is twice the allowed width at a ratio of 3 to 1, so the reduced logo must
    // measure 600 by 200.
    toile.width = 1200;
    toile.height = 400;
    const contexte = toile.getContext("2d");
    if (!contexte) throw new Error("Canvas indisponible.");
    contexte.fillStyle = "#462AD8";
    contexte.fillRect(0, 0, 1200, 400);
    contexte.fillStyle = "#FFE66D";
    contexte.fillRect(100, 100, 1000, 200);
    // A data URL is a short header, a comma, then the base64 content; the part after the comma is
    // the picture.
    return toile.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(base64, "base64");
}

describe("Les pages des paramètres d'une boutique", () => {
  const etape = enChaine();
  let entreprise: EntrepriseTest;

  const suite = cloudEtTelephone(async (cloud) => {
    entreprise = (await boutiqueAvecComptes(cloud, NOM_BOUTIQUE)).entreprise;
  });

  it("une dépense à virgule compte dans la caisse, puis l'historique est réinitialisé", etape(async () => {
    const { page } = suite.telephone;
    const admin = { utilisateur: entreprise.admin.Username, motDePasse: entreprise.admin.motDePasse };
    await rejoindreEtConnecter(page, suite.cloud.adresse, await codeInvitation(suite.cloud, entreprise), admin, NOM_BOUTIQUE);
    await onglet(page, "Paramètres");
    await ouvrirEntree(page, "Dépenses");
    await ecran(page).getByText("Aucune dépense.").waitFor();
    await bouton(page, "Nouvelle dépense").click();
    const fiche = feuille(page, "feuille-reglage");
    await fiche.getByText("Nouvelle dépense").waitFor();
    // Saved empty first: the label and the amount each have their own message.
    await fiche.locator("ion-button", { hasText: "Enregistrer" }).click();
    await fiche.getByText("Champ obligatoire.").waitFor();
    await fiche.getByText("Montant invalide.").waitFor();
    await fiche.getByLabel("Libellé *", { exact: true }).fill("Loyer de décembre");
    // Typed key by key so that the field handles each character as from a keyboard. The letter is
    // dropped and the comma kept, which leaves "12500,5".
    await fiche.getByLabel("Montant *", { exact: true }).pressSequentially("12a500,5");
    await expect.poll(() => fiche.getByLabel("Montant *", { exact: true }).inputValue()).toBe("12500,5");
    const categorie = fiche.getByRole("textbox", { name: "Catégorie", exact: true });
    // Emptied first so that the three letters are the whole search text. They are in lower case
    // and still have to bring up "Loyer".
    await categorie.fill("");
    await categorie.pressSequentially("loy");
    await fiche.getByRole("option", { name: "Loyer" }).click();
    await expect.poll(() => categorie.inputValue()).toBe("Loyer");
    await capturer(page, "depense-fiche");
    await fiche.locator("ion-button", { hasText: "Enregistrer" }).click();
    await fiche.waitFor({ state: "detached" });
    const carte = ecran(page).locator(".ligne-reglage", { hasText: "Loyer de décembre" });
    // 12500,5 is shown without decimals and the half goes up, hence 12 501. The cash register must
    // show the same rounded amount.
    await expect.poll(() => carte.locator(".montant-ligne").textContent()).toBe("12 501 FCFA");
    expect(await carte.locator(".entree-sous-titre").textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4} · Loyer · Awa Diallo$/);
    await capturer(page, "depenses");
    await retour(page);

    await ouvrirEntree(page, "Caisse");
    // The label is matched from end to end: "Dépenses" alone must not also pick a figure such as
    // "Dépenses appro". The screen is looked up at each call, so the helper still works when the
    // page is opened a second time.
    const chiffre = (libelle: string) => ecran(page).locator(".chiffre", { has: page.locator(".chiffre-libelle", { hasText: new RegExp(`^${libelle}$`) }) });
    await expect.poll(() => chiffre("Dépenses").locator(".chiffre-valeur").textContent()).toBe("12 501 FCFA");
    // Nothing has been received, so the net is 0 less 12 501.
    expect(await chiffre("NET CAISSE").locator(".chiffre-valeur").textContent()).toBe("-12 501 FCFA");
    // A negative net is shown in red. After the deletion the same figure is 0 and must be green,
    // so zero counts with the positive side.
    expect(await chiffre("NET CAISSE").locator(".chiffre-valeur").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(220, 38, 38)");
    expect(await chiffre("Ventes payées").locator(".chiffre-valeur").textContent()).toBe("0 / 0");
    // Nothing to validate, and supplies are not counted as expenses in this company.
    expect(await bouton(page, "Valider les comptes").evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    expect(await ecran(page).getByText("Dépenses appro").count()).toBe(0);
    await ecran(page).getByText("Aucun encaissement sur la période.").waitFor();
    await capturer(page, "caisse");
    await retour(page);

    // Opened again, the amount shows rounded; deleting takes it out of the cash register.
    await ouvrirEntree(page, "Dépenses");
    // The locator created before the visit to the cash register finds the card again on the
    // reopened page.
    await carte.click();
    await fiche.getByText("Modifier la dépense").waitFor();
    await expect.poll(() => fiche.getByLabel("Montant *", { exact: true }).inputValue()).toBe("12501");
    await fiche.locator("ion-button", { hasText: "Supprimer" }).click();
    await page.locator("ion-alert", { hasText: "Supprimer cette dépense ?" }).locator("button", { hasText: "Confirmer" }).click();
    await fiche.waitFor({ state: "detached" });
    await ecran(page).getByText("Aucune dépense.").waitFor();
    await retour(page);
    await ouvrirEntree(page, "Caisse");
    await expect.poll(() => chiffre("NET CAISSE").locator(".chiffre-valeur").textContent()).toBe("0 FCFA");
    expect(await chiffre("NET CAISSE").locator(".chiffre-valeur").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(22, 163, 74)");
    await retour(page);

    await ouvrirEntree(page, "Historique");
    const journal = ecran(page).getByRole("list", { name: "Historique" });
    await journal.getByText("Dépense ajoutée").waitFor();
    await ecran(page).getByLabel("Rechercher (action, détail, utilisateur)").fill("LOYER");
    // The typed word is in capitals and is not in the entry's title, so the search has to ignore
    // case and look beyond titles.
    await expect.poll(() => journal.locator(".entree-titre").allTextContents()).toEqual(["Dépense ajoutée"]);
    await capturer(page, "historique");
    await ecran(page).locator("ion-button[aria-label=\"Réinitialiser l'historique\"]").click();
    const dialogue = page.locator("ion-alert", { hasText: "Réinitialiser l'historique ?" });
    await dialogue.locator("button", { hasText: "Confirmer" }).click();
    // The number of erased actions depends on everything logged since the start, so the pattern
    // accepts any number.
    await page.locator("ion-toast", { hasText: /^Historique réinitialisé \(\d+ action\(s\) effacée\(s\)\)\.$/ }).waitFor();
    // The search text is still "LOYER" and would go on filtering the list, so it is emptied before
    // the whole history is read.
    await ecran(page).getByLabel("Rechercher (action, détail, utilisateur)").fill("");
    // The reset is itself logged, so the history holds that one entry afterwards instead of being
    // empty.
    await expect.poll(() => journal.locator(".entree-titre").allTextContents()).toEqual(["Historique réinitialisé"]);
    await retour(page);
  }));

  it("une fiche client se crée, se retrouve par son téléphone et se supprime", etape(async () => {
    const { page } = suite.telephone;
    await ouvrirEntree(page, "Clients");
    await ecran(page).getByText("Aucun élément.").waitFor();
    await bouton(page, "Nouveau client").click();
    const fiche = feuille(page, "feuille-reglage");
    await fiche.getByText("Nouvelle fiche").waitFor();
    // Spaces alone must count as an empty name.
    await fiche.getByLabel("Nom du client *", { exact: true }).fill("   ");
    await fiche.locator("ion-button", { hasText: "Enregistrer" }).click();
    await fiche.getByText("Champ obligatoire.").waitFor();
    // The spaces around the name must disappear: the list is expected to show it without them, and
    // the deletion dialog quotes it the same way.
    await fiche.getByLabel("Nom du client *", { exact: true }).fill(" Aminata Fall ");
    await fiche.getByLabel("Téléphone", { exact: true }).fill("77 123 45 67");
    await fiche.locator("ion-button", { hasText: "Enregistrer" }).click();
    await fiche.waitFor({ state: "detached" });
    const liste = ecran(page).getByRole("list", { name: "Clients" });
    await expect.poll(() => liste.locator(".entree-titre").allTextContents()).toEqual(["Aminata Fall"]);
    // The digits come from the middle of the number, so the search is not limited to its
    // beginning.
    await ecran(page).getByLabel("Rechercher (nom, téléphone)").fill(" 123 ");
    await expect.poll(() => liste.locator(".entree-sous-titre").allTextContents()).toEqual(["77 123 45 67"]);
    await capturer(page, "clients");

    await liste.locator(".ligne-reglage").click();
    // The name can stand in more than one place on the sheet, and waiting on a locator with
    // several matches would fail; the first is enough.
    await fiche.getByText("Aminata Fall").first().waitFor();
    await fiche.locator("ion-button", { hasText: "Supprimer" }).click();
    await page.locator("ion-alert", { hasText: "Supprimer Aminata Fall ?" }).locator("button", { hasText: "Confirmer" }).click();
    await fiche.waitFor({ state: "detached" });
    await ecran(page).getByText("Aucun élément.").waitFor();
    await retour(page);
  }));

  it("le SuperAdmin génère une invitation et voit cet appareil parmi ceux de l'entreprise", etape(async () => {
    const { page } = suite.telephone;
    await ouvrirEntree(page, "Inviter des collaborateurs");
    await bouton(page, "Générer invitation").click();
    const code = ecran(page).getByLabel("Code d'invitation");
    // The code differs from run to run, so only its form is checked: the prefix, then capitals and
    // digits.
    await expect.poll(() => code.textContent(), { timeout: 20_000 }).toMatch(/^DIVARE-[A-Z0-9]+$/);
    await ecran(page).getByText(/^Valable jusqu'au \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor();
    await capturer(page, "invitation");

    // "Partager" hands the code and the joining steps to the share sheet, as to a messaging application.
    await page.evaluate(() => {
      const partages: ShareData[] = [];
      // Kept on the window because each evaluate call runs on its own: a later one cannot reach
      // the local variable of this one.
      (window as unknown as { __textesPartages: ShareData[] }).__textesPartages = partages;
      // Replaces the browser's share function in the current page only, so it must be in place
      // before "Partager" is pressed and would be lost on a reload. The promise resolves with
      // nothing, as the real function's does.
      Object.defineProperty(navigator, "share", { configurable: true, value: async (donnees: ShareData) => void partages.push(donnees) });
    });
    await bouton(page, "Partager").click();
    const partages = () => page.evaluate(() => (window as unknown as { __textesPartages: ShareData[] }).__textesPartages);
    // One press must share once; the poll also leaves time for the application to call the
    // function.
    await expect.poll(async () => (await partages()).length).toBe(1);
    const [invitation] = await partages();
    const texteCode = await code.textContent();
    expect(invitation.text).toContain(`Rejoignez ${NOM_BOUTIQUE} sur DivareRovod.`);
    expect(invitation.text).toContain("« Rejoindre une entreprise »");
    // The line breaks on both sides require the code to stand alone on its line, where it is easy
    // to copy.
    expect(invitation.text).toContain(`\n${texteCode}\n`);
    expect(invitation.text).toContain(suite.cloud.adresse);
    // Anchored at the end, so the expiry date must close the message.
    expect(invitation.text).toMatch(/Code valable jusqu'au \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\.$/);
    await retour(page);

    await ouvrirEntree(page, "Mes appareils");
    const liste = ecran(page).getByRole("list", { name: "Appareils" });
    await liste.waitFor({ timeout: 20_000 });
    const ici = liste.locator(".ligne-reglage", { hasText: "Cet appareil" });
    // The name is partly random: six lower-case letters or digits after the prefix.
    await expect.poll(() => ici.locator(".entree-titre").textContent()).toMatch(/^Mobile-[a-z0-9]{6}$/);
    // The phone in use must not offer to sign itself out from this list.
    expect(await ici.locator("ion-button[title='Déconnecter']").count()).toBe(0);
    await ici.getByText(/^Dernière activité : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor();
    await capturer(page, "mes-appareils");
    // The phone that registered the company is signed out: it stays listed as such until it is allowed again.
    const autre = liste.locator(".ligne-reglage", { hasText: "Mobile-abc234" });
    // The title is compared whole, so this does not also match the neighbouring "Déconnecter et
    // effacer" button.
    await autre.locator("ion-button[title='Déconnecter']").click();
    await page.locator("ion-alert", { hasText: "Déconnecter « Mobile-abc234 » ?" }).locator("button", { hasText: "Confirmer" }).click();
    await message(page, "Appareil « Mobile-abc234 » déconnecté.").waitFor({ timeout: 20_000 });
    // The end anchor tells a plain sign-out from the one with erasure, whose text goes on after
    // this word.
    await autre.getByText(/· déconnecté$/).waitFor();
    // The sign-out dialog is gone before the next one is asked for.
    await expect.poll(() => page.locator("ion-alert").count()).toBe(0);
    await autre.locator("ion-button[title='Autoriser de nouveau']").click();
    await page.locator("ion-alert", { hasText: "Autoriser « Mobile-abc234 » ?" }).locator("button", { hasText: "Confirmer" }).click();
    await message(page, "Appareil « Mobile-abc234 » autorisé de nouveau.").waitFor({ timeout: 20_000 });
    // The return of this button shows that the device is allowed again, which the next sign-out
    // needs.
    await autre.locator("ion-button[title='Déconnecter']").waitFor();
    // Signed out with erasure: the confirmation says when the company leaves that phone.
    await expect.poll(() => page.locator("ion-alert").count()).toBe(0);
    await autre.locator("ion-button[title='Déconnecter et effacer']").click();
    const effacer = page.locator("ion-alert", { hasText: "Déconnecter et effacer « Mobile-abc234 » ?" });
    await effacer.getByText(/l'entreprise est retirée de cet appareil après sa dernière synchronisation/).waitFor();
    await effacer.locator("button", { hasText: "Confirmer" }).click();
    await message(page, "Appareil « Mobile-abc234 » déconnecté : l'entreprise en sera retirée après sa dernière synchronisation.").waitFor({ timeout: 20_000 });
    await autre.getByText(/· déconnecté, effacement demandé$/).waitFor();
    await expect.poll(() => page.locator("ion-alert").count()).toBe(0);
    // Allowed again at the end, so the device is left as it was found.
    await autre.locator("ion-button[title='Autoriser de nouveau']").click();
    await page.locator("ion-alert", { hasText: "Autoriser « Mobile-abc234 » ?" }).locator("button", { hasText: "Confirmer" }).click();
    await autre.locator("ion-button[title='Déconnecter et effacer']").waitFor({ timeout: 20_000 });
    await retour(page);
  }));

  it("le SuperAdmin enregistre la TVA à virgule et un logo réduit à 600 pixels", etape(async () => {
    const { page } = suite.telephone;
    await ouvrirEntree(page, "Entreprise");
    const tva = ecran(page).getByLabel("TVA (%) — 0 si non applicable", { exact: true });
    await expect.poll(() => tva.inputValue()).toBe("18");
    // An empty rate must be refused and not read as 0, which is a valid rate for a company without
    // TVA. The next value, 180, is a number but lies outside 0 to 100, so it gets a different
    // message.
    await tva.fill("");
    await bouton(page, "Enregistrer les modifications").click();
    await ecran(page).getByText("Nombre attendu (ex : 18).").waitFor();
    await tva.fill("180");
    await bouton(page, "Enregistrer les modifications").click();
    await ecran(page).getByText("Le taux de TVA doit être compris entre 0 et 100.").waitFor();
    await tva.fill("18,5");
    await bouton(page, "Enregistrer les modifications").click();
    await message(page, "Informations enregistrées. Elles seront envoyées au Cloud.").waitFor();

    // The file is given straight to the input, with no system dialog to handle. The extension in
    // capitals checks that such a name is accepted.
    await ecran(page).locator("input[type=file]").setInputFiles({ name: "Logo.PNG", mimeType: "image/png", buffer: await imageLarge(page) });
    await message(page, "Logo enregistré et envoyé au Cloud.").waitFor({ timeout: 30_000 });
    const logo = ecran(page).getByAltText("Logo de l'entreprise");
    // The natural size is that of the stored pixels, whatever the size on screen. It is 0 until
    // the picture is loaded, hence the polling.
    await expect.poll(() => logo.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([600, 200]);
    await capturer(page, "entreprise");
    await retour(page);

    // Opened again, the rate shows as saved.
    await ouvrirEntree(page, "Entreprise");
    // The comma comes back as typed, unlike the expense, whose amount is rounded when it is
    // reopened.
    await expect.poll(() => ecran(page).getByLabel("TVA (%) — 0 si non applicable", { exact: true }).inputValue()).toBe("18,5");
    await retour(page);
  }));

  it("le profil change le prénom par le Cloud, et la mise à jour se vérifie sur demande", etape(async () => {
    const { page } = suite.telephone;
    // The profile is opened from the initial shown on the page, not from an entry of the menu.
    await page.locator(".disque-initiale").click();
    await ecran(page).locator("ion-title", { hasText: "Mon profil" }).waitFor();
    const prenom = ecran(page).getByLabel("Prénom", { exact: true });
    await expect.poll(() => prenom.inputValue()).toBe("Awa");
    // The wait starts before the click: the new page could otherwise open before anyone listens
    // for it. It is awaited only after the click, which is what triggers it.
    const suppression = suite.telephone.contexte.waitForEvent("page");
    await bouton(page, "Supprimer mon compte").click();
    const pageSuppression = await suppression;
    expect(pageSuppression.url()).toMatch(/\/suppression-compte\.php$/);
    await pageSuppression.close();
    // Nothing has been changed yet, but saving still asks for the current password.
    await bouton(page, "Enregistrer").click();
    await ecran(page).getByText("Obligatoire pour enregistrer.").waitFor();
    await prenom.fill("Awa Marie");
    await ecran(page).getByLabel("Mot de passe actuel *", { exact: true }).fill("mauvais");
    await bouton(page, "Enregistrer").click();
    // Only the presence of a message is checked, not its wording. The longer timeout leaves time
    // for the cloud to answer.
    await expect.poll(() => ecran(page).locator(".message-erreur").textContent(), { timeout: 20_000 }).not.toBe("");
    await capturer(page, "profil");
    await ecran(page).getByLabel("Mot de passe actuel *", { exact: true }).fill(entreprise.admin.motDePasse);
    await bouton(page, "Enregistrer").click();
    await message(page, "Profil enregistré.").waitFor({ timeout: 20_000 });
    // Saving leads back to the settings tab, where the card must show the new first name with the
    // family name unchanged.
    await expect.poll(() => ongletChoisi(page).locator(".carte-profil .profil-nom").textContent()).toBe("Awa Marie Diallo");

    await entree(page, "Mises à jour").click();
    // The version number is part of the expected text, so it has to follow the one the application
    // shows.
    await message(page, "DivareRovod est à jour (version 1.0.3).").waitFor({ timeout: 20_000 });

    // The web pages of the cloud's site open in the browser.
    const confidentialite = suite.telephone.contexte.waitForEvent("page");
    await entree(page, "Règles de confidentialité").click();
    const pagePolitique = await confidentialite;
    await pagePolitique.waitForLoadState();
    // The pattern replaces an optional final slash with exactly one, so the expected address is
    // right whether or not the cloud's address ends with a slash.
    expect(pagePolitique.url()).toBe(`${suite.cloud.adresse.replace(/\/?$/, "/")}confidentialite.php`);
    await pagePolitique.close();
  }));
});
