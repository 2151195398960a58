/*
 * Drives the phone app in a browser against a test cloud, with a catalogue of twenty thousand
 * products, from empty lists through import, scrolling, search, sale, printing, sharing, edits and
 * deletions. One company, one phone and one list of captured shares serve the whole suite. Signing
 * in and importing are shared steps that run at most once, and each case awaits the one it needs.
 * The cases also lean on their order: the empty lists come before the import, and the checks on
 * the full total come before a product is deleted.
 */
import ExcelJS from "exceljs";
import { beforeAll, describe, expect, it } from "vitest";
import type { EntrepriseTest } from "../../../serveur/test/outils.ts";
import { capturer, cloudEtTelephone, ecran } from "./outils.ts";
import {
  capturerImpressions,
  capturerPartages,
  codeInvitation,
  feuille,
  fichierPartage,
  impressions,
  message,
  onglet,
  ongletChoisi,
  refuserProchainPartage,
  rejoindreEtConnecter,
  synchroniser,
  toutEnvoye,
  type FichierPartage,
} from "./vente_outils.ts";
import { enregistrerEntreprise } from "../../../serveur/test/outils.ts";

const NOM_BOUTIQUE = "Grossiste Keur Massar";
/**
 * Drives the workbook, the expected import count, the last row and the announced list size.
 * Several cases also name fixed ranks and codes, such as 19,990, "P1999" and "Produit 12345", so a
 * smaller catalogue breaks them.
 */
const NOMBRE_PRODUITS = 20_000;
const TYPE_XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * Pads to five digits: 1 gives "00001" and 20000 stays "20000". With a fixed width, a text search
 * for one product cannot match another, as "Produit 1" would match "Produit 10".
 */
const numero = (i: number) => String(i).padStart(5, "0");

/** A workbook of twenty thousand products "Produit 00001" (code P00001) and on. */
async function grandClasseur(): Promise<Buffer> {
  const classeur = new ExcelJS.Workbook();
  const feuilleProduits = classeur.addWorksheet("Produits");
  feuilleProduits.addRow(["CodeProduit", "NomProduit", "Categorie", "SousCategorie", "Marque", "Fournisseur", "Reference", "Unite", "Conditionnement", "PrixAchat", "PrixVente", "QuantiteStock", "StockMinimum", "DateApprovisionnement", "DateExpiration", "Description", "Actif"]);
  for (let i = 1; i <= NOMBRE_PRODUITS; i++) {
    // The values follow the header order: purchase price 60, sale price 100, stock 10, minimum
    // stock 2. The product edit below relies on that minimum when it checks the stock colour.
    feuilleProduits.addRow([`P${numero(i)}`, `Produit ${numero(i)}`, "Divers", "", "", "", "", "Pièce", 1, 60, 100, 10, 2, "", "", "", 1]);
  }
  return Buffer.from(await classeur.xlsx.writeBuffer());
}

// Any case may have to bring in the twenty thousand products first.
describe("Un catalogue de vingt mille produits", { timeout: 300_000 }, () => {
  // Filled in by the callback below, so it may be read only inside hooks and cases, not while the
  // suite is being declared.
  let entreprise: EntrepriseTest;
  // Grows through the whole suite. The sale case reads it at indices 0 and 1, so an earlier case
  // that shared a file would shift both.
  let partages: FichierPartage[];

  const suite = cloudEtTelephone(async (cloud) => {
    entreprise = await enregistrerEntreprise(cloud, NOM_BOUTIQUE);
  });

  // The captures are installed on the browser context before the first case, so that shares and
  // prints are recorded whichever case runs first.
  beforeAll(async () => {
    partages = await capturerPartages(suite.telephone.contexte);
    await capturerImpressions(suite.telephone.contexte);
  });

  // Each case sets up what it needs, so that any one of them runs alone; a
  // step already done by an earlier case is not done again.
  const une = <T,>(etape: () => Promise<T>): (() => Promise<T>) => {
    // Holds the promise, not its result: a second call gets the same run, even while it is still
    // going. A failure is kept too, so later cases fail with the same error instead of trying
    // again.
    let faite: Promise<T> | null = null;
    return () => (faite ??= etape());
  };

  const connecte = une(async () => {
    const compte = { utilisateur: entreprise.admin.Username, motDePasse: entreprise.admin.motDePasse };
    await rejoindreEtConnecter(suite.telephone.page, suite.cloud.adresse, await codeInvitation(suite.cloud, entreprise), compte, NOM_BOUTIQUE);
  });

  const importe = une(async () => {
    await connecte();
    const { page } = suite.telephone;
    await onglet(page, "Produits");
    // The workbook is handed over from memory, with no file on disk.
    await ongletChoisi(page)
      .locator('input[type="file"]')
      .setInputFiles({ name: "catalogue.xlsx", mimeType: TYPE_XLSX, buffer: await grandClasseur() });
    // The import starts only once this question is answered. The catalogue is empty here, so
    // nothing is skipped and the full count is still expected below.
    await page.locator("ion-alert", { hasText: "Produits déjà existants" }).locator("button", { hasText: "Les ignorer" }).click();
    await page.locator("ion-loading", { hasText: "Import en cours..." }).waitFor();
    await capturer(page, "import-en-cours");
    // As long as twenty thousand rows take on this machine: bounded by the case alone.
    const resultat = page.locator("ion-alert.dialogue-import");
    await resultat.getByText("Import terminé").waitFor({ timeout: 0 });
    // The count is compared as plain digits, "20000", with no thousands separator.
    expect(await resultat.textContent()).toContain(`Produits créés : ${NOMBRE_PRODUITS}`);
    await resultat.locator("button", { hasText: "OK" }).click();
    // The first exchange sends the twenty thousand products.
    await synchroniser(page);
  });

  // Needs a catalogue and an invoice list that are still empty, so it awaits only the sign-in and
  // must stay ahead of every case that imports or sells.
  it("montre les listes vides et la reprise du catalogue prédéfini sans réseau", async () => {
    await connecte();
    const { page, contexte } = suite.telephone;
    await onglet(page, "Factures");
    await ongletChoisi(page).getByText("Aucune facture.").waitFor();
    await capturer(page, "factures-vide");
    await onglet(page, "Vendre");
    await ongletChoisi(page).getByText("Aucun produit.").waitFor();
    await capturer(page, "vente-vide");

    await onglet(page, "Produits");
    // Cuts off this one file, not the whole network, and must be in place before the tap that
    // requests it.
    await contexte.route("**/divarerovod-updates/catalogues.json", (route) => route.abort("internetdisconnected"));
    await ongletChoisi(page).locator("ion-button", { hasText: "Charger des produits prédéfinis" }).first().click();
    await ecran(page).getByText("Impossible de récupérer le catalogue. Vérifiez la connexion Internet.").waitFor({ timeout: 40_000 });
    await capturer(page, "produits-predefinis-echec");
    // Lifted before the retry, which would otherwise fail in the same way.
    await contexte.unroute("**/divarerovod-updates/catalogues.json");
    await ecran(page).locator("ion-button", { hasText: "Réessayer" }).click();
    await ecran(page).getByText("Choisissez votre domaine d'activité").waitFor();
    // Leaves without choosing a trade, so no predefined product is added. Extra products would
    // break the exact total of 20,000 checked after the import.
    await page.goBack();
    await ongletChoisi(page).getByText("Aucun produit. Ajoutez votre premier produit").waitFor();
  });

  it("importe vingt mille produits en montrant l'avancement", async () => {
    await importe();
  });

  it("ne dessine que les lignes visibles et répond à la recherche", async () => {
    await importe();
    const { page } = suite.telephone;
    await onglet(page, "Produits");
    const catalogue = ongletChoisi(page);
    const lignes = catalogue.locator(".ligne-produit");
    // Clears any search left by another case, since the screen is shared.
    await catalogue.getByLabel("Rechercher (nom, code, catégorie, référence)").fill("");
    await catalogue.locator(".ligne-produit", { hasText: "Produit 00001" }).waitFor();
    expect(await lignes.count()).toBeLessThan(60);
    await capturer(page, "produits-grand-catalogue");

    // The last product, at the end of the scroll.
    await catalogue.locator(".liste-fenetree").evaluate((liste) => (liste.scrollTop = liste.scrollHeight));
    // The browser clamps the scroll position set above to the lowest one possible, which brings
    // the last product into view.
    await catalogue.locator(".ligne-produit", { hasText: `Produit ${numero(NOMBRE_PRODUITS)}` }).waitFor();
    expect(await lignes.count()).toBeLessThan(60);

    // Ten codes contain "P1999": P19990 to P19999. The names do not match, having "Produit "
    // before the digits. One more 9 leaves only P19999.
    await catalogue.getByLabel("Rechercher (nom, code, catégorie, référence)").pressSequentially("P1999");
    await expect.poll(() => lignes.count()).toBe(10);
    await catalogue.getByLabel("Rechercher (nom, code, catégorie, référence)").press("9");
    await expect.poll(() => lignes.count()).toBe(1);
    await expect.poll(() => lignes.first().locator(".ligne-titre").textContent()).toBe("Produit 19999");

    await onglet(page, "Vendre");
    const vente = ongletChoisi(page);
    await vente.getByLabel("Rechercher un produit").fill("");
    await vente.locator(".carte-vente").first().waitFor();
    expect(await vente.locator(".carte-vente").count()).toBeLessThan(60);
  });

  it("charge les cartes suivantes en faisant défiler la liste de vente, sous le même total", async () => {
    await importe();
    const { page } = suite.telephone;
    await onglet(page, "Vendre");
    const vente = ongletChoisi(page);
    await vente.getByLabel("Rechercher un produit").fill("");
    const liste = vente.getByRole("list", { name: "Produits à vendre" });
    // Finds a card by its rank in the full list, counted from 1, since its place among the few
    // cards present in the page says nothing about that rank.
    const rang = (n: number) => liste.locator(`[role="listitem"][aria-posinset="${n}"]`);
    await rang(1).locator(".ligne-titre", { hasText: "Produit 00001" }).waitFor();
    const hauteur = await rang(1).evaluate((ligne) => (ligne as HTMLElement).offsetHeight);
    // The list's height holds every product, not only those loaded.
    expect(await liste.evaluate((el) => el.scrollHeight)).toBeGreaterThanOrEqual(NOMBRE_PRODUITS * hauteur);

    // Past the first cards loaded, then far down, then back: each place fills with its own products.
    for (const n of [150, 4_000, 19_990, 2]) {
      // Takes every card to be as tall as the first: rank 150 starts 149 heights down. The offset
      // is passed as an argument because the function runs in the page and cannot see this scope.
      await liste.evaluate((el, haut) => (el.scrollTop = haut), (n - 1) * hauteur);
      await rang(n).locator(".ligne-titre", { hasText: `Produit ${numero(n)}` }).waitFor();
      // Waits until no card is still marked as loading, so the attributes below are read from a
      // settled list.
      await expect.poll(() => liste.locator('[role="listitem"][aria-busy="true"]').count()).toBe(0);
      const tailles = await liste.getByRole("listitem").evaluateAll((lignes) => lignes.map((l) => l.getAttribute("aria-setsize")));
      expect(tailles.length).toBeLessThan(60);
      // A single distinct value is allowed, "20000" as text. A card without the attribute would
      // add null to the set and fail the check.
      expect(new Set(tailles)).toEqual(new Set([String(NOMBRE_PRODUITS)]));
    }
  });

  it("vend un article payé, puis imprime et partage sa facture", async () => {
    await importe();
    const { page } = suite.telephone;
    await onglet(page, "Vendre");
    const vente = ongletChoisi(page);
    await vente.getByLabel("Rechercher un produit").fill("");
    await vente.getByLabel("Rechercher un produit").pressSequentially("Produit 12345");
    await expect.poll(() => vente.locator(".carte-vente").count()).toBe(1);
    await vente.locator(".carte-vente").click();
    await vente.locator("ion-button", { hasText: "Panier (1)" }).click();
    const panier = feuille(page, "feuille-panier");
    // The share sheet wants a fresh tap: a message offers it.
    await refuserProchainPartage(page);
    await panier.locator("ion-button", { hasText: "Valider la vente" }).click();
    await message(page, "Vente validée avec succès.").waitFor();
    // The phone's first invoice, numbered with the phone's number in the company.
    const relance = page.locator("ion-toast", { hasText: /La facture facture_\d+-1\.pdf est prête\./ });
    await relance.waitFor({ timeout: 30_000 });
    // Within this case the name hides the padding function declared at the top. From
    // "facture_3-1.pdf" it keeps "3-1"; with no match it becomes empty, and the next check fails.
    const numero = /facture_(\d+-1)\.pdf/.exec((await relance.locator(".toast-message").textContent()) ?? "")?.[1] ?? "";
    expect(numero).not.toBe("");
    await capturer(page, "facture-relance-partage");
    await relance.locator("button", { hasText: "Partager" }).click();
    const facture = await fichierPartage(partages, 0);
    expect(facture.nom).toBe(`facture_${numero}.pdf`);

    await onglet(page, "Factures");
    const carte = ongletChoisi(page).locator(".carte-facture", { hasText: `N° ${numero} · Client comptoir` });
    await expect.poll(() => carte.locator(".facture-statut").textContent()).toBe("Payé");
    await carte.click();
    const actions = feuille(page, "feuille-actions");
    // A browser with a built-in PDF viewer is expected to print exactly once, from a blob address.
    // Without one, the same action must download the file.
    if (await page.evaluate(() => navigator.pdfViewerEnabled)) {
      await actions.getByText("Imprimer", { exact: true }).click();
      await expect.poll(() => impressions(page), { timeout: 30_000 }).toEqual([expect.stringMatching(/^blob:/)]);
    } else {
      // Starts listening before the tap and is awaited only afterwards; otherwise the download
      // could begin unnoticed.
      const telechargement = page.waitForEvent("download");
      await actions.getByText("Imprimer", { exact: true }).click();
      expect((await telechargement).suggestedFilename()).toBe(`facture_${numero}.pdf`);
    }

    await carte.click();
    await actions.getByText("Partager la facture (PDF)").click();
    const partagee = await fichierPartage(partages, 1);
    expect(partagee.nom).toBe(`facture_${numero}.pdf`);
    // A PDF file begins with these five characters, so this checks the content and not just the
    // name.
    expect(Buffer.from(partagee.octets.subarray(0, 5)).toString()).toBe("%PDF-");
  });

  // Leaves 19,999 products behind, so cases that expect the full total must come before it.
  it("modifie puis supprime un produit depuis sa fiche", async () => {
    await importe();
    const { page } = suite.telephone;
    await onglet(page, "Produits");
    const catalogue = ongletChoisi(page);
    const recherche = catalogue.getByLabel("Rechercher (nom, code, catégorie, référence)");
    await recherche.fill("P00002");
    // Looked up afresh at each use, so it still finds the row once the edit has redrawn it.
    const ligne = catalogue.locator(".ligne-produit", { hasText: "Produit 00002" });
    await ligne.click();
    const detail = feuille(page, "feuille-detail-produit");
    await detail.locator("ion-button", { hasText: "Modifier" }).click();
    await ecran(page).getByText("Pour une entrée de marchandise, préférez un approvisionnement").waitFor();
    expect(await ecran(page).getByLabel("Code produit", { exact: true }).isDisabled()).toBe(true);
    // Typed with a decimal comma. The lists show whole francs, so 150,5 is expected as 151.
    await ecran(page).getByLabel("Prix de vente *", { exact: true }).fill("150,5");
    await ecran(page).getByLabel("Stock actuel", { exact: true }).fill("4");
    await capturer(page, "produit-formulaire-modifier");
    await ecran(page).locator("ion-button", { hasText: "Enregistrer" }).click();
    await expect.poll(() => ligne.locator(".ligne-sous-titre").textContent()).toBe("P00002 · 151 FCFA");
    // A stock of 4 is above the minimum of 2 from the workbook, hence green. Text and class are
    // read together, so both come from the same rendering.
    await expect.poll(() => ligne.locator(".stock-chiffre").evaluate((e) => [e.textContent, e.className])).toEqual(["4", "stock-chiffre stock-vert"]);
    // The sale screen's list of twenty thousand shows the edit too.
    await onglet(page, "Vendre");
    const vente = ongletChoisi(page);
    await vente.getByLabel("Rechercher un produit").fill("Produit 00002");
    await expect.poll(() => vente.locator(".carte-vente .ligne-sous-titre").allTextContents()).toEqual(["151 FCFA · Stock : 4"]);
    await onglet(page, "Produits");

    await ligne.click();
    await detail.locator("ion-button", { hasText: "Supprimer" }).click();
    const confirmation = page.locator("ion-alert", { hasText: "Supprimer Produit 00002 ?" });
    await confirmation.getByText("Le produit sera retiré du catalogue sur tous les appareils.").waitFor();
    await capturer(page, "produit-suppression");
    await confirmation.locator("button", { hasText: "Confirmer" }).click();
    // The search typed survives the write and the exchange that follows.
    await catalogue.getByText("Aucun produit. Ajoutez votre premier produit").waitFor();
    await synchroniser(page);
    expect(await recherche.inputValue()).toBe("P00002");
    await catalogue.getByText("Aucun produit. Ajoutez votre premier produit").waitFor();
    // The message is the one shown for an empty catalogue, but here the search empties the list,
    // and no button may be offered with it.
    expect(await catalogue.locator(".liste-vide ion-button").count()).toBe(0);
    await recherche.fill("");
  });

  it("modifie puis supprime un approvisionnement", async () => {
    await importe();
    const { page } = suite.telephone;
    await onglet(page, "Produits");
    const produits = ongletChoisi(page);
    await produits.locator("ion-segment-button", { hasText: "Approvisionnements" }).click();
    await produits.locator("ion-button", { hasText: "Nouvel appro" }).click();
    const formulaire = feuille(page, "feuille-appro");
    await formulaire.getByLabel("Produit *", { exact: true }).fill("P00003");
    await formulaire.locator(".suggestions button", { hasText: "Produit 00003 (P00003)" }).click();
    await formulaire.getByLabel("Quantité *", { exact: true }).fill("5");
    await formulaire.locator("ion-button", { hasText: "Enregistrer l'approvisionnement" }).click();
    // The sheet leaving the page shows that the supply was accepted; the card is looked for only
    // after that.
    await formulaire.waitFor({ state: "detached" });

    const carte = produits.locator(".carte-appro", { hasText: "Produit 00003" });
    await carte.click();
    await formulaire.getByText("Modifier : Produit 00003").waitFor();
    await expect.poll(() => formulaire.getByLabel("Quantité *", { exact: true }).inputValue()).toBe("5");
    await formulaire.getByLabel("Fournisseur", { exact: true }).fill("Sotiba");
    await capturer(page, "appro-modifier");
    // The exchange that follows the write sends the supply and brings the rows back: the open form stays as typed.
    await toutEnvoye(page);
    await expect.poll(() => formulaire.getByLabel("Fournisseur", { exact: true }).inputValue()).toBe("Sotiba");
    // Zero must be refused with the form left open, since the deletion below starts from that same
    // form.
    await formulaire.getByLabel("Quantité *", { exact: true }).fill("0");
    await formulaire.locator("ion-button", { hasText: "Enregistrer" }).first().click();
    await formulaire.getByText("Quantité invalide.").waitFor();
    await formulaire.locator("ion-button", { hasText: "Supprimer" }).click();
    const confirmation = page.locator("ion-alert", { hasText: "Supprimer cet approvisionnement ?" });
    await confirmation.locator("button", { hasText: "Confirmer" }).click();
    await formulaire.waitFor({ state: "detached" });
    // The supply created above was the only one, so deleting it empties the list again.
    await produits.getByText("Aucun approvisionnement.").waitFor();
  });
});
