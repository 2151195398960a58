/*
 * Drives the settings tab of one shop through the browser, first as the SuperAdmin, then as a
 * seller, and ends on the dashboard. The setup fills the cloud with a company, its accounts and
 * two products, then the tests work on a single phone. They share its session and depend on their
 * order: the first joins the company, the second creates the seller's account and signs in with
 * it, and the last two run in that seller's session. The dashboard figures therefore come from the
 * setup's stock and from the one sale made in the last test.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { push, type EntrepriseTest } from "../../../serveur/test/outils.ts";
import { mouvement, produit } from "../../../serveur/test/lignes.ts";
import { bouton, capturer, cloudEtTelephone, ecran, nomEntrepriseAffiche, seConnecter, type Page, enChaine } from "./outils.ts";
import { boutiqueAvecComptes, capturerPartages, codeInvitation, feuille, message, onglet, ongletChoisi, rejoindreEtConnecter, synchroniser, type CompteTest } from "./vente_outils.ts";

const NOM_BOUTIQUE = "Boutique Awa";
/**
 * What a seller sees, in menu order. The seller test compares it whole, and the SuperAdmin's
 * expected list is built from it, so an entry added, renamed or moved in the menu has to be
 * changed here too.
 */
const ENTREES_TOUS = [
  "Entreprise",
  "Clients",
  "Créances",
  "Fournisseurs",
  "Dépenses",
  "Caisse",
  "Imprimante de tickets",
  "Synchronisation",
  "Historique",
  "Visite guidée",
  "Mises à jour",
  "Règles de confidentialité",
];
/**
 * Expected straight after "Entreprise". "Sauvegarde" is not among them because it stands further
 * down the menu, after the printer.
 */
const ENTREES_SUPER_ADMIN = ["Utilisateurs", "Mes appareils", "Inviter des collaborateurs"];

/** The titles of the settings entries, in order. */
const entrees = (page: Page) => ongletChoisi(page).locator(".menu-parametres .entree-titre").allTextContents();

/** Opens a settings entry and waits for its page. */
async function ouvrirEntree(page: Page, titre: string): Promise<void> {
  // The pattern is anchored and looks only at the title element, so an entry whose subtitle or
  // longer title contains the same words is not taken. The title goes into the pattern unescaped:
  // one with characters such as parentheses or a question mark would need escaping first.
  await ongletChoisi(page).locator(".entree-menu", { has: page.locator(".entree-titre", { hasText: new RegExp(`^${titre}$`) }) }).click();
  // Callers look things up on the new page right after this returns, so the title has to be there
  // first.
  await ecran(page).locator("ion-title", { hasText: titre }).waitFor();
}

/**
 * Leaves an opened settings page and returns once the menu is back, which is what the next
 * ouvrirEntree call needs to find its entry. It must be called from a page that has the "Retour"
 * button, with no sheet left open over it.
 */
async function retour(page: Page): Promise<void> {
  await ecran(page).locator("ion-button[aria-label='Retour']").click();
  await ongletChoisi(page).locator(".menu-parametres").waitFor();
}

describe("Les paramètres d'une boutique, du SuperAdmin au vendeur", () => {
  const etape = enChaine();
  // Filled by the setup callback below, so it can be read inside the tests but not while they are
  // being declared.
  let entreprise: EntrepriseTest;
  // This account does not exist at the start: the second test types these values into the form,
  // then signs in with them.
  const vendeuse: CompteTest = { utilisateur: "binta", motDePasse: "binta42" };

  // The drink starts with 20 units for a minimum of 3, the rice with 0 for a minimum of 2. The
  // dashboard test relies on these numbers: 20 articles in stock, no alert, and one product
  // counted as never supplied.
  const suite = cloudEtTelephone(async (cloud) => {
    entreprise = (await boutiqueAvecComptes(cloud, NOM_BOUTIQUE)).entreprise;
    const coca = produit("BOCOC", 20, { NomProduit: "Coca-Cola 33cl", PrixVente: 500, StockMinimum: 3 });
    const riz = produit("RIZ25", 0, { NomProduit: "Riz parfumé 25 kg", PrixVente: 15000, StockMinimum: 2 });
    // The movement names its product by SyncId, and both travel in the same push. Only the drink
    // gets one, which leaves the rice without any supply.
    const r = await push(cloud, entreprise.jeton, {
      Produits: [coca, riz],
      MouvementsStock: [mouvement(String(coca.SyncId), 20, { Type: "INITIAL" })],
    });
    // Stops the setup with the server's own answer; otherwise a refused push would only show up
    // much later, as wrong stock figures on the dashboard.
    if (r.corps.success !== true) throw new Error(`Produits refusés : ${JSON.stringify(r.corps)}`);
  });

  beforeAll(async () => {
    // The browser context is read when the hook runs, not while the suite is being declared.
    await capturerPartages(suite.telephone.contexte);
  });

  it("le SuperAdmin voit toutes les entrées, et la synchronisation montre son état", etape(async () => {
    const { page } = suite.telephone;
    const admin = { utilisateur: entreprise.admin.Username, motDePasse: entreprise.admin.motDePasse };
    await rejoindreEtConnecter(page, suite.cloud.adresse, await codeInvitation(suite.cloud, entreprise), admin, NOM_BOUTIQUE);
    await onglet(page, "Paramètres");
    // "Entreprise" is taken off because the SuperAdmin's list puts it in front by hand, before the
    // three entries reserved for that role.
    const tous = ENTREES_TOUS.slice(1);
    // Without "Entreprise" the printer has index 5, so this is 6 and "Sauvegarde" lands between
    // the printer and "Synchronisation". If the printer's title changed in the list above but not
    // here, indexOf would give -1 and "Sauvegarde" would be expected before "Clients".
    const apresImprimante = tous.indexOf("Imprimante de tickets") + 1;
    // The backup is the SuperAdmin's alone.
    const attendues = ["Entreprise", ...ENTREES_SUPER_ADMIN, ...tous.slice(0, apresImprimante), "Sauvegarde", ...tous.slice(apresImprimante)];
    // Reading all the texts does not wait for the menu to be drawn, hence the polling. The
    // comparison covers the whole list, so an extra entry fails as surely as a missing one or a
    // wrong order.
    await expect.poll(() => entrees(page)).toEqual(attendues);
    const profil = ongletChoisi(page).locator(".carte-profil");
    await expect.poll(() => profil.locator(".profil-nom").textContent()).toBe("Awa Diallo");
    expect(await profil.locator(".entree-sous-titre").textContent()).toBe(`${admin.utilisateur} · SuperAdmin`);
    await ongletChoisi(page).getByText("Entreprise actuelle : Boutique Awa").waitFor();
    await ongletChoisi(page).getByText("Une seule entreprise sur ce téléphone. Ajoutez-en une autre pour gérer plusieurs boutiques.").waitFor();
    await capturer(page, "parametres-superadmin");

    await ouvrirEntree(page, "Synchronisation");
    const pastille = ecran(page).locator(".pastille");
    // Joining and the first pull went through the cloud.
    await expect.poll(() => pastille.textContent(), { timeout: 30_000 }).toBe("SUCCES");
    // A count of 1 asks for a single line holding a full date and time, so a label without a date
    // does not match.
    await expect.poll(() => ecran(page).getByText(/^Dernière synchro réussie : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).count()).toBe(1);
    await bouton(page, "Synchroniser maintenant").click();
    // The states are read as an array: [false] means that exactly one such button exists and that
    // it is enabled. A missing button gives an empty array and keeps the poll going.
    await expect
      .poll(() => bouton(page, "Synchroniser maintenant").evaluateAll((b) => b.map((e) => (e as HTMLIonButtonElement).disabled)), { timeout: 30_000 })
      .toEqual([false]);
    expect(await pastille.textContent()).toBe("SUCCES");
    // The computed colour shows that the style for success really reaches the badge, which its
    // text alone would not tell.
    expect(await pastille.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(21, 128, 61)");
    await capturer(page, "synchronisation");
    await retour(page);
  }));

  it("le SuperAdmin crée un compte vendeur, se déconnecte, et le vendeur se connecte avec", etape(async () => {
    const { page } = suite.telephone;
    await ouvrirEntree(page, "Utilisateurs");
    // A locator searches again at each use, so this one still works after the sheet has covered
    // the list and even after the page has been left and reopened further down.
    const liste = ecran(page).getByRole("list", { name: "Utilisateurs" });
    // The accounts brought by the first pull, the SuperAdmin first.
    await expect.poll(() => liste.locator(".entree-titre").allTextContents()).toEqual(["Awa Diallo", "Fatou Ndiaye", "Moussa Kane"]);
    await capturer(page, "utilisateurs");

    await bouton(page, "Nouvel utilisateur").click();
    const fiche = feuille(page, "feuille-reglage");
    await fiche.getByText("Nouvel utilisateur").waitFor();
    // Submitted empty on purpose. Of the four starred fields, two answer that they are required
    // and the other two state a minimum length, hence the count of 2 followed by two separate
    // messages.
    await fiche.locator("ion-button", { hasText: "Créer le compte" }).click();
    await expect.poll(() => fiche.getByText("Champ obligatoire.").count()).toBe(2);
    await fiche.getByText("Au moins 3 caractères.").waitFor();
    await fiche.getByText("Au moins 4 caractères.").waitFor();
    await fiche.getByLabel("Prénom *", { exact: true }).fill("Binta");
    await fiche.getByLabel("Nom *", { exact: true }).fill("Sow");
    // The company already has "moussa": typing it in capitals checks that the comparison of user
    // names ignores case.
    await fiche.getByLabel("Nom d'utilisateur *", { exact: true }).fill("MOUSSA");
    await fiche.getByLabel("Mot de passe *", { exact: true }).fill(vendeuse.motDePasse);
    // The test never picks a role, so the new account gets the one selected by default. The badge
    // in the list confirms it once the account is created.
    await expect.poll(() => fiche.locator("ion-segment-button.segment-button-checked").textContent()).toBe("Vendeur");
    await fiche.getByText("Ventes, factures et clients.").waitFor();
    await capturer(page, "utilisateur-formulaire");
    await fiche.locator("ion-button", { hasText: "Créer le compte" }).click();
    await fiche.getByText("Ce nom d'utilisateur existe déjà.").waitFor();
    // The spaces around the name must not be kept: the list is expected to show it without them,
    // and the later sign-in uses the bare name.
    await fiche.getByLabel("Nom d'utilisateur *", { exact: true }).fill(` ${vendeuse.utilisateur} `);
    await fiche.locator("ion-button", { hasText: "Créer le compte" }).click();
    // The sheet closes only when the form is accepted; after the duplicate name above it was still
    // open with its message.
    await fiche.waitFor({ state: "detached" });
    const carte = liste.locator(".ligne-reglage", { hasText: "Binta Sow" });
    // The suffix marks a change that the cloud does not have yet. The same subtitle is checked
    // again after the exchange, where it must be the user name alone.
    await expect.poll(() => carte.locator(".entree-sous-titre").textContent()).toBe("binta · à synchroniser");
    expect(await carte.locator(".pastille").textContent()).toBe("Vendeur");

    // Another account is disabled after a confirmation.
    await liste.locator(".ligne-reglage", { hasText: "Moussa Kane" }).click();
    await fiche.getByText("Modifier moussa").waitFor();
    await fiche.locator("ion-button", { hasText: "Désactiver le compte" }).click();
    // The dialog is searched from the page and not inside the sheet, because it is an overlay of
    // its own. The name in its text makes sure that it concerns the right account.
    const confirmation = page.locator("ion-alert", { hasText: "Désactiver / réactiver moussa ?" });
    await confirmation.getByText("L'accès est retiré sur tous les appareils à la prochaine synchronisation.").waitFor();
    await confirmation.locator("button", { hasText: "Confirmer" }).click();
    await fiche.waitFor({ state: "detached" });
    await expect
      .poll(() => liste.locator(".ligne-reglage", { hasText: "Moussa Kane" }).locator(".entree-sous-titre").textContent())
      .toBe("moussa · désactivé · à synchroniser");

    // Their own account: the role cannot change and the account can be neither disabled nor deleted.
    await liste.locator(".ligne-reglage", { hasText: "Awa Diallo" }).click();
    await fiche.getByText(`Modifier ${entreprise.admin.Username}`).waitFor();
    expect(await fiche.locator("ion-segment").evaluate((e) => (e as HTMLIonSegmentElement).disabled)).toBe(true);
    // Absence means something only once the sheet is drawn, which the wait for its heading has
    // ensured. The same holds for the zero counts elsewhere in these tests.
    expect(await fiche.locator("ion-button", { hasText: "Supprimer le compte" }).count()).toBe(0);
    // Going back in the browser closes the sheet but stays on the list of users; the page's own
    // back button is still needed afterwards to reach the menu.
    await page.goBack();
    await fiche.waitFor({ state: "detached" });
    await retour(page);

    // The account reaches the cloud with the next exchange, so that it can sign in on any device.
    await synchroniser(page);
    await ouvrirEntree(page, "Utilisateurs");
    await expect.poll(() => liste.locator(".ligne-reglage", { hasText: "Binta Sow" }).locator(".entree-sous-titre").textContent()).toBe("binta");
    await retour(page);

    await bouton(page, "Se déconnecter").click();
    await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
    await seConnecter(page, vendeuse.motDePasse, vendeuse.utilisateur);
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(NOM_BOUTIQUE);
    // The company name is the same for both accounts, so it is the initial that shows whose
    // session is open.
    await expect.poll(() => page.locator(".disque-initiale").textContent()).toBe("B");
    await synchroniser(page);
  }));

  it("un vendeur ne voit ni les utilisateurs, ni les appareils, ni les invitations", etape(async () => {
    const { page } = suite.telephone;
    await onglet(page, "Paramètres");
    // An exact match also proves what is absent: the three reserved entries and "Sauvegarde".
    await expect.poll(() => entrees(page)).toEqual(ENTREES_TOUS);
    await expect.poll(() => ongletChoisi(page).locator(".entree-menu", { hasText: "Entreprise" }).locator(".entree-sous-titre").textContent()).toBe(
      "Consultation",
    );
    await capturer(page, "parametres-vendeur");

    await ouvrirEntree(page, "Entreprise");
    await ecran(page).getByText("Seul le SuperAdmin peut modifier ces informations.").waitFor();
    // Waiting for the value first means that the form is loaded when the disabled state and the
    // missing buttons are read just below.
    await expect.poll(() => ecran(page).getByLabel("Nom de l'entreprise *", { exact: true }).inputValue()).toBe(NOM_BOUTIQUE);
    expect(await ecran(page).getByLabel("Nom de l'entreprise *", { exact: true }).isDisabled()).toBe(true);
    expect(await bouton(page, "Enregistrer les modifications").count()).toBe(0);
    expect(await bouton(page, "Choisir un logo").count()).toBe(0);
    await capturer(page, "entreprise-vendeur");
    await retour(page);
  }));

  it("le tableau de bord montre la vente du jour, le stock bas et les graphiques", etape(async () => {
    const { page } = suite.telephone;
    await onglet(page, "Accueil");
    const tableau = ongletChoisi(page);
    // Returns a locator and not a value, so the same helper reads the tiles before the sale and
    // again after it.
    const tuile = (titre: string) => tableau.locator(".tuile", { hasText: titre }).locator(".tuile-valeur");
    // Only the first figure is polled; once it is there, the other tiles are read a single time.
    // The same pattern is used after the sale.
    await expect.poll(() => tuile("Ventes du jour").textContent()).toBe("0 FCFA");
    expect(await tuile("Nombre de ventes").textContent()).toBe("0");
    expect(await tuile("Articles en stock").textContent()).toBe("20");
    // The rice was never supplied: counted apart, not among the alerts.
    await tableau.getByText("1 produit jamais approvisionné (stock 0), hors alertes.").waitFor();
    expect(await tableau.locator(".stock-bas-nom").count()).toBe(0);
    await tableau.getByText("Aucun produit en alerte.").waitFor();
    await tableau.getByText("Pas encore de données.").first().waitFor();

    await onglet(page, "Vendre");
    const vente = ongletChoisi(page);
    // Each tap on the card adds one unit, so two taps give the "Panier (2)" awaited next.
    await vente.locator(".carte-vente", { hasText: "Coca-Cola 33cl" }).click();
    await vente.locator(".carte-vente", { hasText: "Coca-Cola 33cl" }).click();
    await vente.locator("ion-button", { hasText: "Panier (2)" }).click();
    const panier = feuille(page, "feuille-panier");
    await panier.locator("ion-button", { hasText: "Valider la vente" }).click();
    await message(page, "Vente validée avec succès.").waitFor();

    await onglet(page, "Accueil");
    // 2 × 500 with the company's TVA of 18 %.
    await expect.poll(() => tuile("Ventes du jour").textContent()).toBe("1 180 FCFA");
    expect(await tuile("Nombre de ventes").textContent()).toBe("1");
    // The sale just made is the only one, so the month's total equals the day's.
    expect(await tuile("Ventes du mois").textContent()).toBe("1 180 FCFA");
    // The 20 units of the setup less the 2 sold.
    expect(await tuile("Articles en stock").textContent()).toBe("18");
    const graphiques = tableau.locator(".carte-graphique");
    await expect.poll(() => graphiques.count()).toBe(6);
    const top = tableau.getByRole("region", { name: "Top 10 des produits vendus (quantité)" });
    // The white space between rank, name and quantity depends on how the row is laid out, so the
    // pattern accepts any amount of it, even none. The array of one item also requires a single
    // ranked product.
    await expect.poll(() => top.locator(".classement li").allInnerTexts()).toEqual([expect.stringMatching(/^1\.\s*Coca-Cola 33cl\s*2$/)]);
    const statuts = tableau.getByRole("region", { name: "Statut des ventes" });
    // With one sale there is one status, which takes the whole share.
    expect(await statuts.locator(".pourcentage").textContent()).toBe("100%");
    // Today's point of the line chart carries the takings.
    const courbe = tableau.getByRole("region", { name: "Ventes des 7 derniers jours" }).getByRole("img", {
      name: /^Ventes des 7 derniers jours : 1 180 FCFA au total, le plus le \d{2}\/\d{2} \(1 180 FCFA\)\.$/,
    });
    const boite = await courbe.boundingBox();
    if (!boite) throw new Error("Courbe absente.");
    // Today is the last point, at the right end of the curve. The pointer stops 12 pixels inside
    // the edge at mid-height: for a box starting at 10 and 340 wide, that is 338. The bubble must
    // then show the day's takings.
    await page.mouse.move(boite.x + boite.width - 12, boite.y + boite.height / 2);
    await expect.poll(() => tableau.locator(".bulle-graphique").textContent()).toBe("1 180 FCFA");
    await capturer(page, "tableau-bord");
    await tableau.getByRole("region", { name: "Ventes par vendeur" }).scrollIntoViewIfNeeded();
    await capturer(page, "graphiques");
  }));
});
