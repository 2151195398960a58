/*
 * Walks through the application on a phone-sized browser and checks that its screens have no
 * serious accessibility violation, no cut text and no target too small for a finger. The tests
 * share one phone and one Cloud and must run in order: the first joins the company and signs in,
 * the third makes the invoice that the fourth opens, and the fifth counts on the products left by
 * the others. Most findings are soft expectations, so one run reports the problems of several
 * screens. Tests that narrow the window put the usual size back before the next one starts.
 */
import { describe, expect, it } from "vitest";
import { push, type EntrepriseTest } from "../../../serveur/test/outils.ts";
import { mouvement, produit } from "../../../serveur/test/lignes.ts";
import { violationsGraves, tailles } from "./accessibilite.ts";
import { bouton, capturer, cloudEtTelephone, ecran, nomEntrepriseAffiche, remplir, seConnecter, TAILLE_TELEPHONE, type Page } from "./outils.ts";
import { codeInvitation, feuille, message, onglet, ongletChoisi } from "./vente_outils.ts";
import { enregistrerEntreprise } from "../../../serveur/test/outils.ts";

const NOM_BOUTIQUE = "Alimentation générale Ndèye Fatou";
const PETIT_TELEPHONE = { width: 360, height: 800 };
/**
 * Pairs the label of a tab with the exact title its screen must show; the two differ for Accueil
 * and Vendre.
 */
const ONGLETS = [
  ["Accueil", "Dashboard"],
  ["Produits", "Produits"],
  ["Vendre", "Facturation | Vente"],
  ["Factures", "Factures"],
  ["Paramètres", "Paramètres"],
] as const;

/** No serious or critical violation in what is shown. */
async function sansViolationGrave(page: Page, selecteur?: string): Promise<void> {
  // A soft expectation records the failure and lets the test go on, so the later steps that other
  // tests depend on still happen. Without a selector the whole page is examined.
  expect.soft(await violationsGraves(page, selecteur)).toEqual([]);
}

/** The texts under `selecteur` whose content is wider than their box (cut with an ellipsis or hidden). */
const textesCoupes = (page: Page, selecteur: string) =>
  page.locator(selecteur).evaluateAll((elements) =>
    elements.filter((e) => e.getClientRects().length > 0 && e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent ?? ""),
  );

describe("Lisible et atteignable sur tout téléphone", () => {
  let entreprise: EntrepriseTest;

  const suite = cloudEtTelephone(async (cloud) => {
    entreprise = await enregistrerEntreprise(cloud, NOM_BOUTIQUE);
    // The milk's stock of 103 618 is matched by an INITIAL movement of the same quantity below.
    // The peanuts have stock 0 and no movement, which makes them both out of stock and never
    // supplied; the sale order and the home count in a later test rely on this.
    const lait = produit("LAIT1", 103_618, { NomProduit: "Lait en poudre Vitalait sachet familial 400 g", PrixVente: 1_250_000, StockMinimum: 5 });
    const arachides = produit("ARAC1", 0, { NomProduit: "Arachides grillées", PrixVente: 900, StockMinimum: 2 });
    const r = await push(cloud, entreprise.jeton, {
      Produits: [lait, arachides],
      MouvementsStock: [mouvement(String(lait.SyncId), 103_618, { Type: "INITIAL" })],
    });
    // Stops at once with the server's answer; otherwise a refused push would show up later as a
    // product missing from a screen.
    if (r.corps.success !== true) throw new Error(`Produits refusés : ${JSON.stringify(r.corps)}`);
  });

  it("accueil, création et connexion sans violation grave", async () => {
    const { page } = suite.telephone;
    await page.goto(suite.cloud.adresse);
    await ecran(page).getByText("Rejoindre : votre entreprise utilise déjà DivareRovod").waitFor();
    await sansViolationGrave(page);

    await bouton(page, "Créer mon entreprise").click();
    await ecran(page).getByText("Votre compte (SuperAdmin)").waitFor();
    // The same label is pressed twice: the first press opens the form, this one submits it empty
    // so that the required-field messages appear.
    await bouton(page, "Créer mon entreprise").click();
    await ecran(page).getByText("Champ obligatoire.").first().waitFor();
    await sansViolationGrave(page);
    // A field typed in again loses its message at once; the others keep theirs.
    const obligatoires = await ecran(page).getByText("Champ obligatoire.").count();
    await remplir(page, "Nom de l'entreprise *", NOM_BOUTIQUE);
    // Compared with the count taken before typing: exactly one message must go, which proves both
    // that the filled field is cleared and that the others are left alone.
    await expect.poll(() => ecran(page).getByText("Champ obligatoire.").count()).toBe(obligatoires - 1);
    // Leaves the half-filled form without creating anything. The company already exists on the
    // Cloud, and the phone joins it by invitation instead.
    await page.goBack();

    await bouton(page, "Rejoindre une entreprise").click();
    await remplir(page, "Code d'invitation", await codeInvitation(suite.cloud, entreprise));
    await sansViolationGrave(page);
    await bouton(page, "Rejoindre").click();
    await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
    await ecran(page).getByText(NOM_BOUTIQUE).waitFor();
    await sansViolationGrave(page);

    await seConnecter(page, entreprise.admin.motDePasse, entreprise.admin.Username);
    const visite = page.locator("ion-modal.visite-guidee");
    // The guided tour opens after this first sign-in. It is checked, then skipped and waited out,
    // because the following tests work directly on the tabs behind it.
    await visite.getByText("Bienvenue sur DivareRovod").waitFor({ timeout: 30_000 });
    await sansViolationGrave(page);
    await visite.locator("ion-button", { hasText: "Passer" }).click();
    await visite.waitFor({ state: "hidden" });
    await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(NOM_BOUTIQUE);
  });

  it("les cinq onglets, à 412 et à 360 de large, sans violation grave ni titre coupé", async () => {
    const { page } = suite.telephone;
    // Two widths times five tabs gives ten passes, each with its own screenshot named after the
    // width and the tab.
    for (const taille of [TAILLE_TELEPHONE, PETIT_TELEPHONE]) {
      await page.setViewportSize(taille);
      for (const [libelle, titre] of ONGLETS) {
        await onglet(page, libelle);
        await expect.poll(() => page.locator(".titre-onglet").textContent()).toBe(titre);
        // Resolves at once when no spinner is there. A timeout is swallowed because this wait just
        // lets the screen settle; the texts awaited next are what prove that Accueil, Produits and
        // Vendre have loaded.
        await ongletChoisi(page).locator("ion-spinner").first().waitFor({ state: "detached" }).catch(() => undefined);
        if (libelle === "Accueil") await ongletChoisi(page).getByText("Ventes des 7 derniers jours").waitFor();
        if (libelle === "Produits" || libelle === "Vendre") await ongletChoisi(page).getByText("Arachides grillées").waitFor();
        await sansViolationGrave(page);
        // The selectors cover the top bar, the titles and the tiles. A text counts as cut when its
        // content is more than one pixel wider than its box, a margin that absorbs rounding.
        expect.soft(await textesCoupes(page, ".barre-principale *, .onglet.choisi ion-title, .onglet.choisi .titre-carte, .onglet.choisi h2, .onglet.choisi .tuile *")).toEqual([]);
        await capturer(page, `a11y-${taille.width}-${libelle.toLowerCase()}`);
      }
    }
    await page.setViewportSize(TAILLE_TELEPHONE);
  });

  it("la barre de titre et la feuille du panier : des cibles d'au moins 48 × 48", async () => {
    const { page } = suite.telephone;
    const auMoins48 = async (elements: ReturnType<Page["locator"]>, minimum: number) => {
      const cibles = await tailles(elements);
      // The loop below checks nothing when no element is found, so the minimum count keeps a
      // selector that matches nothing from passing.
      expect(cibles.length).toBeGreaterThanOrEqual(minimum);
      for (const cible of cibles) {
        expect.soft(cible.largeur, `largeur de ${cible.nom}`).toBeGreaterThanOrEqual(48);
        expect.soft(cible.hauteur, `hauteur de ${cible.nom}`).toBeGreaterThanOrEqual(48);
      }
    };
    await auMoins48(page.locator(".barre-principale ion-button, .barre-principale button.disque-initiale"), 2);

    await onglet(page, "Vendre");
    const vente = ongletChoisi(page);
    // The clear button is measured while the search holds text, then used to empty it so the sale
    // goes on from the full list.
    await vente.getByLabel("Rechercher un produit", { exact: true }).fill("lait");
    const effacer = vente.getByRole("button", { name: "Effacer la recherche" });
    await auMoins48(effacer, 1);
    await sansViolationGrave(page);
    await effacer.click();
    await vente.locator(".carte-vente", { hasText: "Lait en poudre" }).click();
    await vente.locator("ion-button", { hasText: "Panier (1)" }).click();
    const panier = feuille(page, "feuille-panier");
    await panier.getByText("Valider la vente").waitFor();
    await auMoins48(panier.locator(".ligne-panier ion-button"), 2);
    await sansViolationGrave(page);
    await capturer(page, "a11y-412-panier");

    // Sold as unpaid so that the next test finds an invoice on which a payment can still be
    // recorded.
    await panier.locator("ion-segment-button", { hasText: "Impayé" }).click();
    await panier.locator("ion-button", { hasText: "Valider la vente" }).click();
    await panier.waitFor({ state: "detached" });

    // The invoice's own message (downloaded, or ready to share again) waits until the sale's has had its time.
    const validee = message(page, "Vente validée avec succès.");
    // The phone's first invoice, numbered with its number in the company ("2-1").
    const telechargee = page.locator("ion-toast", { hasText: /Fichier téléchargé : facture_\d+-1\.pdf|La facture facture_\d+-1\.pdf est prête\./ });
    await validee.waitFor();
    // Either wording is accepted, the file downloaded or the invoice ready, since both tell the
    // user about the same invoice.
    await telechargee.waitFor({ timeout: 30_000 });
    // Read once, without polling: the success message must already be gone at the moment the
    // invoice's message is seen, not some time later.
    expect(await validee.isVisible()).toBe(false);
  });

  it("le dialogue de paiement et un dialogue de confirmation sans violation grave", async () => {
    const { page } = suite.telephone;
    await onglet(page, "Factures");
    // Matches a number such as "N° 2-1": any digits for the phone, then 1 for its first invoice.
    // `\s` also accepts a no-break space, and the one after the 1 keeps "2-10" from matching.
    const carte = ongletChoisi(page).locator(".carte-facture", { hasText: /N°\s\d+-1\s/ });
    await carte.click();
    const actions = feuille(page, "feuille-actions");
    await actions.getByText("Enregistrer un paiement").click();
    const dialogue = feuille(page, "dialogue-paiement");
    await dialogue.getByText(/^Reste actuel : /).waitFor();
    await sansViolationGrave(page);
    await capturer(page, "a11y-412-paiement");
    // Going back closes the dialogue without recording a payment; the wait makes sure it has left
    // the page before the tab changes.
    await page.goBack();
    await dialogue.waitFor({ state: "detached" });

    await onglet(page, "Produits");
    await ongletChoisi(page).locator(".ligne-produit", { hasText: "Arachides grillées" }).click();
    const detail = feuille(page, "feuille-detail-produit");
    await detail.locator("ion-button", { hasText: "Supprimer" }).click();
    const confirmation = page.locator("ion-alert", { hasText: "Supprimer Arachides grillées ?" });
    await confirmation.locator("button", { hasText: "Confirmer" }).waitFor();
    await sansViolationGrave(page);
    await capturer(page, "a11y-412-confirmation");
    // Cancelled on purpose: the next test expects the peanuts to be still in the list of products
    // for sale.
    await confirmation.locator("button", { hasText: "Annuler" }).click();
    await confirmation.waitFor({ state: "detached" });
    await page.goBack();
    await detail.waitFor({ state: "detached" });
  });

  it("à 360 de large, des produits prédéfinis chargés : titre entier, cartes en rupture après les autres, alertes à part", async () => {
    const { page } = suite.telephone;
    await page.setViewportSize(PETIT_TELEPHONE);
    // The finally block restores the usual width even when a step fails, so the next test does not
    // inherit this one's window.
    try {
      await onglet(page, "Produits");
      await ongletChoisi(page).locator("ion-button", { hasText: "Charger des produits prédéfinis" }).click();
      await ecran(page).locator(".carte-domaine", { hasText: "Alimentation générale" }).click();
      const domaine = ecran(page);
      await domaine.locator("ion-title", { hasText: "Alimentation générale" }).waitFor();
      // Earlier screens stay in the page, hidden by the class `cachee`; the selector leaves them
      // out so that the title measured belongs to the screen shown.
      expect(await textesCoupes(page, ".pile-ecrans > .ion-page:not(.cachee) .titre-page")).toEqual([]);
      await sansViolationGrave(page);
      await capturer(page, "a11y-360-produits-predefinis");
      // Everything is unticked first so that exactly the two chosen products are loaded. The
      // button's count, the success message and the lists below all depend on that number.
      await domaine.locator("ion-button", { hasText: "Tout décocher" }).click();
      await domaine.locator("ion-checkbox", { hasText: "Riz parfumé 25 kg" }).click();
      await domaine.locator("ion-checkbox", { hasText: "Riz parfumé 5 kg" }).click();
      await domaine.locator("ion-button", { hasText: "Charger 2 produit(s)" }).click();
      await message(page, "2 produit(s) ajouté(s). Pensez à renseigner leurs prix.").waitFor();

      await onglet(page, "Vendre");
      const titres = ongletChoisi(page).locator(".carte-vente .ligne-titre");
      // The milk comes first because it still has stock after the sale of one unit. The three
      // products at 0 follow: the peanuts and the two bags of rice just added, which have no stock
      // yet.
      await expect.poll(() => titres.allTextContents()).toEqual([
        "Lait en poudre Vitalait sachet familial 400 g",
        "Arachides grillées",
        "Riz parfumé 25 kg",
        "Riz parfumé 5 kg",
      ]);
      await ongletChoisi(page).locator(".carte-vente", { hasText: "Riz parfumé 5 kg" }).click();
      await message(page, "Rupture de stock : Riz parfumé 5 kg").waitFor();
      // At the bottom, as every message outside the guided tour.
      expect(await message(page, "Rupture de stock : Riz parfumé 5 kg").evaluate((t) => (t as HTMLIonToastElement).position)).toBe("bottom");
      await capturer(page, "a11y-360-vente-rupture");

      await onglet(page, "Accueil");
      // Three is the peanuts plus the two bags of rice: all are at 0 without ever having received
      // stock. They are counted in this sentence instead of among the alerts.
      await ongletChoisi(page).getByText("3 produits jamais approvisionnés (stock 0), hors alertes.").waitFor();
      await capturer(page, "a11y-360-accueil-jamais-approvisionnes");
    } finally {
      await page.setViewportSize(TAILLE_TELEPHONE);
    }
  });

  it("à 360 de large, la fiche d'un compte : libellé long entier, rôle choisi lisible", async () => {
    const { page } = suite.telephone;
    await page.setViewportSize(PETIT_TELEPHONE);
    try {
      await onglet(page, "Paramètres");
      // The anchored pattern is applied to the entry's title alone, so another entry that merely
      // mentions the word "Utilisateurs" is not picked.
      await ongletChoisi(page).locator(".entree-menu", { has: page.locator(".entree-titre", { hasText: /^Utilisateurs$/ }) }).click();
      const liste = ecran(page).getByRole("list", { name: "Utilisateurs" });
      await liste.locator(".ligne-reglage", { hasText: "Awa Diallo" }).click();
      const fiche = feuille(page, "feuille-reglage");
      await fiche.getByText("Nouveau mot de passe (laisser vide = inchangé)").waitFor();
      // Asks that the long password label be shown whole at 360 pixels, the narrower of the two
      // widths used here.
      expect(await textesCoupes(page, "ion-modal.feuille-reglage .label-text")).toEqual([]);
      await sansViolationGrave(page);
      await capturer(page, "a11y-360-compte");
      await page.goBack();
      await fiche.waitFor({ state: "detached" });
      await ecran(page).locator("ion-button[aria-label='Retour']").click();
    } finally {
      await page.setViewportSize(TAILLE_TELEPHONE);
    }
  });
});
