/*
 * Plays the work of a shop on two phones of one company: the manager fills the catalogue by form,
 * predefined list, workbook and restocking, the seller sells and collects the balance, and the
 * sale reaches the manager by synchronisation. The tests share the cloud, both phones and the
 * invoice number, and each starts from the screens, prices and stock left by the one before, so
 * their order is fixed. Shared files are collected in one array per phone, and its length noted
 * before an action singles out the file that action produces.
 */
import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Cloud, EntrepriseTest } from "../../../serveur/test/outils.ts";
import { lirePdf } from "../documents/lecture_pdf.ts";
import { capturer, demarrerCloudApplication, ecran, ouvrirTelephone, type Telephone, enChaine } from "./outils.ts";
import {
  boutiqueAvecComptes,
  capturerPartages,
  codeInvitation,
  feuille,
  fichierPartage,
  message,
  onglet,
  ongletChoisi,
  rejoindreEtConnecter,
  synchroniser,
  type CompteTest,
  type FichierPartage,
} from "./vente_outils.ts";

const NOM_BOUTIQUE = "Boutique Awa";
/**
 * Used both as the type of the imported file and as the type expected of the exported one.
 */
const TYPE_XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** A workbook of the product sheet's layout: two new products, an update of BOCOC and a rejected row. */
async function classeurImport(): Promise<Buffer> {
  const classeur = new ExcelJS.Workbook();
  const feuilleProduits = classeur.addWorksheet("Produits");
  // The header takes row 1, so the four products below are rows 2 to 5 and the rejected one is
  // reported as "Ligne 5".
  feuilleProduits.addRow(["CodeProduit", "NomProduit", "Categorie", "SousCategorie", "Marque", "Fournisseur", "Reference", "Unite", "Conditionnement", "PrixAchat", "PrixVente", "QuantiteStock", "StockMinimum", "DateApprovisionnement", "DateExpiration", "Description", "Actif"]);
  // The price of 1200 and the stock of 15 come back later: one unit is sold, which leaves 14.
  feuilleProduits.addRow(["CATOU", "Café Touba 250 g", "Alimentation", "Café", "", "", "", "Paquet", 1, 800, 1200, 15, 2, "", "", "", 1]);
  // The stock of 40 and the purchase price of 150 are what the restocking form shows later for
  // this product.
  feuilleProduits.addRow(["SAMAD", "Savon Madar", "Cosmétique", "", "", "", "", "Pièce", 1, 150, 250, 40, 5, "", "", "", 1]);
  // BOCOC is the code the application gave to the product created with the form, so this row
  // updates it. The sale price becomes 500, used by the sale below; the stock of 20 equals the one
  // already held.
  feuilleProduits.addRow(["BOCOC", "Coca-Cola 33cl", "Boisson", "Soda", "", "", "", "Pièce", 1, 350, 500, 20, 3, "", "", "", 1]);
  // The name is left empty, which is the reason given when this row is rejected.
  feuilleProduits.addRow(["ZZ1", "", "Divers", "", "", "", "", "Pièce", 1, 0, 0, 0, 0, "", "", "", 1]);
  return Buffer.from(await classeur.xlsx.writeBuffer());
}

/** The catalogue row of a product. */
const ligneProduit = (telephone: Telephone, nom: string) => ongletChoisi(telephone.page).locator(".ligne-produit:not(.carte-appro)", { hasText: nom });

describe("Vendre avec deux téléphones de la même boutique", () => {
  const etape = enChaine();
  let cloud: Cloud;
  let entreprise: EntrepriseTest;
  let comptes: { admin: CompteTest; vendeur: CompteTest };
  let gerant: Telephone;
  let vendeur: Telephone;
  let partagesGerant: FichierPartage[];
  let partagesVendeur: FichierPartage[];
  /** The number of the seller's first invoice, the same on both phones. */
  let numeroFacture = "";

  beforeAll(async () => {
    cloud = await demarrerCloudApplication();
    const boutique = await boutiqueAvecComptes(cloud, NOM_BOUTIQUE);
    entreprise = boutique.entreprise;
    // The object returned for the shop also holds the admin and vendeur accounts, so it is
    // assigned whole.
    comptes = boutique;
    gerant = await ouvrirTelephone();
    vendeur = await ouvrirTelephone();
    // The capture is set on each context before the phones load the application, so that no shared
    // file is missed.
    partagesGerant = await capturerPartages(gerant.contexte);
    partagesVendeur = await capturerPartages(vendeur.contexte);
  });

  afterAll(async () => {
    // When the preparation fails halfway, some of these variables are still undefined; the
    // optional calls let the rest be released. The phones are closed before the cloud they talk
    // to.
    await gerant?.fermer();
    await vendeur?.fermer();
    await cloud?.arreter();
  });

  it("l'Admin crée un produit avec le formulaire : code généré, prix à virgule", etape(async () => {
    const { page } = gerant;
    await rejoindreEtConnecter(page, cloud.adresse, await codeInvitation(cloud, entreprise), comptes.admin, NOM_BOUTIQUE);
    await onglet(page, "Produits");
    const catalogue = ongletChoisi(page);
    await catalogue.getByText("Aucun produit. Ajoutez votre premier produit, ou chargez les produits courants de votre domaine d'activité.").waitFor();
    await capturer(page, "produits-vide-admin");

    await catalogue.locator("ion-button", { hasText: "Nouveau produit" }).click();
    await ecran(page).getByText("Identification").waitFor();
    await ecran(page).locator("ion-button", { hasText: "Créer le produit" }).click();
    // Exactly two fields report that they are empty; number fields answer with a message of their
    // own, checked next.
    await expect.poll(() => ecran(page).getByText("Champ obligatoire.").count()).toBe(2);
    await ecran(page).getByText("Nombre positif attendu.").first().waitFor();
    await capturer(page, "produit-formulaire-erreurs");

    await ecran(page).getByLabel("Nom du produit *", { exact: true }).fill("Coca-Cola 33cl");
    await ecran(page).getByLabel("Catégorie *", { exact: true }).fill("Boisson");
    // Letters and spaces cannot be typed in a price.
    await ecran(page).getByLabel("Prix d'achat *", { exact: true }).pressSequentially("35a0");
    await expect.poll(() => ecran(page).getByLabel("Prix d'achat *", { exact: true }).inputValue()).toBe("350");
    // Keys are pressed one by one, as on a keyboard, so the field filters them as they come: the
    // space is dropped and the decimal comma kept, giving "1200,5".
    await ecran(page).getByLabel("Prix de vente *", { exact: true }).pressSequentially("1 200,5");
    await expect.poll(() => ecran(page).getByLabel("Prix de vente *", { exact: true }).inputValue()).toBe("1200,5");
    await ecran(page).getByLabel("Stock initial", { exact: true }).fill("20");
    await ecran(page).getByLabel("Stock minimum (seuil d'alerte)", { exact: true }).fill("3");
    await capturer(page, "produit-formulaire");
    await ecran(page).locator("ion-button", { hasText: "Créer le produit" }).click();
    await message(page, "Produit créé : Coca-Cola 33cl").waitFor();

    const ligne = ligneProduit(gerant, "Coca-Cola 33cl");
    await ligne.waitFor();
    // No code was typed, so BOCOC comes from the application. The price of 1200,5 is shown rounded
    // to whole francs, as 1 201.
    await expect.poll(() => ligne.locator(".ligne-sous-titre").textContent()).toBe("BOCOC · 1 201 FCFA");
    await expect.poll(() => ligne.locator(".stock-chiffre").textContent()).toBe("20");
    await capturer(page, "produits-catalogue");

    await ligne.click();
    const detail = feuille(page, "feuille-detail-produit");
    await detail.getByText("Prix de vente").waitFor();
    await expect.poll(() => detail.locator(".detail-ligne", { hasText: "Code" }).locator("dd").textContent()).toBe("BOCOC");
    // "Modifier" and "Supprimer" are offered to the Admin; the seller's test expects this same
    // sheet to have no button at all.
    await detail.locator("ion-button", { hasText: "Modifier" }).waitFor();
    await detail.locator("ion-button", { hasText: "Supprimer" }).waitFor();
    await capturer(page, "produit-detail-admin");
    await page.goBack();
    await detail.waitFor({ state: "hidden" });
  }));

  it("l'Admin charge des produits prédéfinis", etape(async () => {
    const { page } = gerant;
    await ongletChoisi(page).locator("ion-button", { hasText: "Charger des produits prédéfinis" }).click();
    await ecran(page).getByText("Choisissez votre domaine d'activité").waitFor();
    await capturer(page, "produits-predefinis");
    await ecran(page).locator(".carte-domaine", { hasText: "Alimentation générale" }).click();
    const domaine = ecran(page);
    await domaine.locator("ion-title", { hasText: "Alimentation générale" }).waitFor();
    // Unticking the whole list first means that just the two products chosen below are loaded. The
    // button changing to "Tout cocher" confirms that nothing is ticked any more.
    await domaine.locator("ion-button", { hasText: "Tout décocher" }).click();
    await domaine.locator("ion-button", { hasText: "Tout cocher" }).waitFor();
    // getAttribute gives null when the attribute is absent, so a non-null value means the button
    // is disabled while nothing is ticked.
    await expect.poll(() => domaine.locator(".bouton-ajouter ion-button").getAttribute("disabled")).not.toBeNull();
    await domaine.locator("ion-checkbox", { hasText: "Riz parfumé 25 kg" }).click();
    // The text filter looks for a substring, yet "Riz parfumé 5 kg" does not match the 25 kg box,
    // where "parfumé " is followed by a 2.
    await domaine.locator("ion-checkbox", { hasText: "Riz parfumé 5 kg" }).click();
    await capturer(page, "produits-predefinis-domaine");
    await domaine.locator("ion-button", { hasText: "Charger 2 produit(s)" }).click();
    await message(page, "2 produit(s) ajouté(s). Pensez à renseigner leurs prix.").waitFor();

    const riz = ligneProduit(gerant, "Riz parfumé 25 kg");
    await riz.waitFor();
    // Only the end of the line is compared, because the generated code in front of it is not fixed
    // by this test. Predefined products arrive without a price.
    await expect.poll(() => riz.locator(".ligne-sous-titre").textContent()).toMatch(/ · Prix à définir$/);
    // One product from the form and two loaded here make three rows.
    await expect.poll(() => ongletChoisi(page).locator(".ligne-produit:not(.carte-appro)").count()).toBe(3);
  }));

  it("l'Admin importe un classeur et voit le résultat, puis exporte le catalogue", etape(async () => {
    const { page } = gerant;
    // The file is given straight to the input element, so no system file chooser has to be
    // handled. The dialog that follows appears because BOCOC is already in the catalogue.
    await ongletChoisi(page).locator('input[type="file"]').setInputFiles({ name: "produits.xlsx", mimeType: TYPE_XLSX, buffer: await classeurImport() });
    const choix = page.locator("ion-alert", { hasText: "Produits déjà existants" });
    await choix.waitFor();
    await capturer(page, "import-choix-existants");
    // The file's stock is taken only when asked: the box starts unticked.
    const stock = choix.getByRole("checkbox", { name: "Mettre à jour aussi le stock" });
    await stock.waitFor();
    expect(await stock.getAttribute("aria-checked")).toBe("false");
    await choix.getByRole("button", { name: "Mettre à jour", exact: true }).click();

    const resultat = page.locator("ion-alert.dialogue-import");
    await resultat.getByText("Import terminé").waitFor({ timeout: 30_000 });
    const texte = await resultat.textContent();
    // CATOU and SAMAD are created, BOCOC is updated since updating was the choice made, so none is
    // ignored, and the row without a name is the one error.
    for (const ligne of ["Produits créés : 2", "Produits mis à jour : 1", "Produits ignorés : 0", "Lignes en erreur : 1", "Ligne 5 : NomProduit obligatoire."]) {
      expect(texte).toContain(ligne);
    }
    await capturer(page, "import-resultat");
    await resultat.locator("button", { hasText: "OK" }).click();
    await resultat.waitFor({ state: "detached" });
    await ligneProduit(gerant, "Savon Madar").waitFor();
    // The price from the workbook has replaced the one typed in the form: 1 201 becomes 500.
    await expect.poll(() => ligneProduit(gerant, "Coca-Cola 33cl").locator(".ligne-sous-titre").textContent()).toBe("BOCOC · 500 FCFA");

    // The count is read before the click, so that fichierPartage returns the file added by this
    // export and not an earlier one.
    const avant = partagesGerant.length;
    await ongletChoisi(page).locator("ion-button", { hasText: "Exporter Excel" }).click();
    const exporte = await fichierPartage(partagesGerant, avant);
    expect(exporte.nom).toMatch(/^produits_\d{8}_\d{4}\.xlsx$/);
    expect(exporte.type).toBe(TYPE_XLSX);
    const classeur = new ExcelJS.Workbook();
    // ExcelJS declares its own Buffer type, which Node's generic Buffer no longer matches.
    await classeur.xlsx.load(Buffer.from(exporte.octets) as unknown as ArrayBuffer);
    const produits = classeur.getWorksheet("Produits");
    expect(produits?.getCell("A1").value).toBe("CodeProduit");
    const noms: unknown[] = [];
    // Rows are numbered from 1, so n > 1 skips the header; column 2 holds the product name.
    produits?.eachRow((ligne, n) => n > 1 && noms.push(ligne.getCell(2).value));
    // arrayContaining checks that these names are present, in whatever order, and accepts further
    // rows such as the 5 kg rice.
    expect(noms).toEqual(expect.arrayContaining(["Café Touba 250 g", "Coca-Cola 33cl", "Riz parfumé 25 kg", "Savon Madar"]));
  }));

  it("un approvisionnement augmente le stock du produit", etape(async () => {
    const { page } = gerant;
    await ongletChoisi(page).locator("ion-segment-button", { hasText: "Approvisionnements" }).click();
    await ongletChoisi(page).getByText("Aucun approvisionnement.").waitFor();
    await ongletChoisi(page).locator("ion-button", { hasText: "Nouvel appro" }).click();
    const formulaire = feuille(page, "feuille-appro");
    await formulaire.getByText("Nouvel approvisionnement").waitFor();
    // Saved without a product first, to get the refusal before the form is filled in.
    await formulaire.locator("ion-button", { hasText: "Enregistrer l'approvisionnement" }).click();
    await formulaire.getByText("Veuillez sélectionner un produit.").waitFor();

    // Typed in lower case: the search has to find "Savon Madar" whatever the capitals, and the
    // product is taken from the suggestions.
    await formulaire.getByLabel("Produit *", { exact: true }).fill("savon");
    await formulaire.locator(".suggestions button", { hasText: "Savon Madar (SAMAD)" }).click();
    await formulaire.getByText("Stock actuel : 40 Pièce").waitFor();
    // The purchase price is proposed from the product, here the 150 given in the workbook.
    await expect.poll(() => formulaire.getByLabel("Prix d'achat unitaire *", { exact: true }).inputValue()).toBe("150");
    // The letter is refused as it is typed, so "1x0" becomes 10, and the total is 10 × 150 = 1
    // 500.
    await formulaire.getByLabel("Quantité *", { exact: true }).pressSequentially("1x0");
    await expect.poll(() => formulaire.locator(".ligne-total strong").textContent()).toBe("1 500 FCFA");
    await capturer(page, "appro-formulaire");
    await formulaire.locator("ion-button", { hasText: "Enregistrer l'approvisionnement" }).click();
    await formulaire.waitFor({ state: "detached" });

    const carte = ongletChoisi(page).locator(".carte-appro", { hasText: "Savon Madar" });
    await expect.poll(() => carte.locator(".quantite-appro").textContent()).toBe("+10 Pièce");
    await expect.poll(() => carte.locator(".stock-unite").textContent()).toBe("1 500 FCFA");
    await capturer(page, "approvisionnements");

    await ongletChoisi(page).locator("ion-segment-button", { hasText: "Catalogue" }).click();
    // The 40 units of the workbook plus the 10 just received.
    await expect.poll(() => ligneProduit(gerant, "Savon Madar").locator(".stock-chiffre").textContent()).toBe("50");
    // Sends the catalogue and the restocking to the cloud; the seller's phone in the next test has
    // no other source for them.
    await synchroniser(page);
  }));

  it("le vendeur, sur un second téléphone, ne voit aucune action d'administration", etape(async () => {
    const { page } = vendeur;
    await rejoindreEtConnecter(page, cloud.adresse, await codeInvitation(cloud, entreprise), comptes.vendeur, NOM_BOUTIQUE);
    await onglet(page, "Produits");
    const coca = ligneProduit(vendeur, "Coca-Cola 33cl");
    // Waiting for a known product proves that the catalogue has arrived before the absence of
    // buttons is counted, since count() does not wait.
    await coca.waitFor();
    const catalogue = ongletChoisi(page);
    for (const texte of ["Nouveau produit", "Importer Excel", "Exporter Excel", "Charger des produits prédéfinis"]) {
      expect(await catalogue.locator("ion-button", { hasText: texte }).count()).toBe(0);
    }
    await capturer(page, "produits-vendeur");
    await coca.click();
    const detail = feuille(page, "feuille-detail-produit");
    await detail.getByText("Prix de vente").waitFor();
    expect(await detail.locator("ion-button").count()).toBe(0);
    await capturer(page, "produit-detail-vendeur");
    await page.goBack();
    await detail.waitFor({ state: "hidden" });

    await catalogue.locator("ion-segment-button", { hasText: "Approvisionnements" }).click();
    const appro = catalogue.locator(".carte-appro", { hasText: "Savon Madar" });
    await appro.waitFor();
    expect(await catalogue.locator("ion-button", { hasText: "Nouvel appro" }).count()).toBe(0);
    // For the seller the card is a plain block and not a button. tagName is in capitals in an HTML
    // document.
    expect(await appro.evaluate((e) => e.tagName)).toBe("DIV");
    await catalogue.locator("ion-segment-button", { hasText: "Catalogue" }).click();
  }));

  it("le vendeur vend trois lignes avec un paiement partiel et partage la facture", etape(async () => {
    const { page } = vendeur;
    await onglet(page, "Vendre");
    const vente = ongletChoisi(page);
    // The card is looked up anew at each use, so the same helper stays valid after the list has
    // been filtered or its stock has changed.
    const carte = (nom: string) => vente.locator(".carte-vente", { hasText: nom });
    await expect.poll(() => carte("Coca-Cola 33cl").locator(".ligne-sous-titre").textContent()).toBe("500 FCFA · Stock : 20");
    // No stock: listed after the products in stock, and a tap says so without adding it.
    await expect.poll(() => vente.locator(".carte-vente .ligne-titre").allTextContents()).toEqual([
      "Café Touba 250 g", "Coca-Cola 33cl", "Savon Madar", "Riz parfumé 25 kg", "Riz parfumé 5 kg",
    ]);
    expect(await carte("Riz parfumé 25 kg").getAttribute("class")).toContain("rupture");
    await carte("Riz parfumé 25 kg").click();
    await message(page, "Rupture de stock : Riz parfumé 25 kg").waitFor();
    // Nothing has been added to the basket, and its button is absent as long as the basket is
    // empty.
    expect(await vente.locator("ion-button", { hasText: "Panier" }).count()).toBe(0);

    await vente.getByLabel("Rechercher un produit").fill("coca");
    await expect.poll(() => vente.locator(".carte-vente").count()).toBe(1);
    await carte("Coca-Cola 33cl").click();
    // Each tap adds one unit, so two taps give the quantity of 2 shown later on the badge.
    await carte("Coca-Cola 33cl").click();
    // The clear button empties the search and hands the field back for the next text.
    const champ = vente.getByLabel("Rechercher un produit", { exact: true });
    await vente.getByRole("button", { name: "Effacer la recherche" }).click();
    // The five cards are those of the whole catalogue, including the two out of stock.
    await expect.poll(() => vente.locator(".carte-vente").count()).toBe(5);
    expect(await champ.inputValue()).toBe("");
    expect(await champ.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await vente.getByRole("button", { name: "Effacer la recherche" }).count()).toBe(0);
    await carte("Savon Madar").click();
    await carte("Café Touba 250 g").click();
    await expect.poll(() => carte("Coca-Cola 33cl").locator(".badge-panier").textContent()).toBe("2");
    await capturer(page, "vente");

    // The button counts units, 2 + 1 + 1 = 4, while the basket below has three lines because the
    // two Coca-Cola share one.
    await vente.locator("ion-button", { hasText: "Panier (4)" }).click();
    const panier = feuille(page, "feuille-panier");
    await panier.getByText("Valider la vente").waitFor();
    await expect.poll(() => panier.locator(".ligne-panier").count()).toBe(3);
    await expect.poll(() => panier.locator(".ligne-panier", { hasText: "Coca-Cola 33cl" }).locator(".ligne-sous-titre").textContent()).toBe(
      "500 FCFA × 2 = 1 000 FCFA",
    );
    // Text filters ignore case, so "Total" also matches the "Sous-total" row. last() is taken over
    // the matching rows together and therefore gives the amount of the lowest one, the grand
    // total.
    const total = (libelle: string) => panier.locator(".ligne-total", { hasText: libelle }).locator("span, strong").last();
    // 2 × 500 + 250 + 1 200 = 2 450; the tax is 18 % of that, 441, and the total 2 891.
    await expect.poll(() => total("Sous-total").textContent()).toBe("2 450 FCFA");
    await expect.poll(() => total("TVA (18 %)").textContent()).toBe("441 FCFA");
    await expect.poll(() => total("Total").textContent()).toBe("2 891 FCFA");
    await capturer(page, "vente-panier");

    await panier.getByLabel("Client", { exact: true }).fill("Aminata");
    await panier.locator("ion-segment-button", { hasText: "Partiel" }).click();
    const montant = panier.getByLabel("Montant payé", { exact: true });
    // The amount equals the total, the upper limit of a partial payment, which must stay strictly
    // below it; the sale is refused.
    await montant.pressSequentially("2891");
    await panier.locator("ion-button", { hasText: "Valider la vente" }).click();
    await panier.getByText("Pour un paiement partiel, le montant payé doit être supérieur à 0 et inférieur au total.").waitFor();
    // pressSequentially adds to what the field holds, so the refused amount is cleared before the
    // next one is typed.
    await montant.fill("");
    await montant.pressSequentially("1 000,00");
    await expect.poll(() => montant.inputValue()).toBe("1000,00");
    // The refusal went as soon as the amount was right.
    await expect.poll(() => panier.getByText("Pour un paiement partiel, le montant payé doit être supérieur à 0 et inférieur au total.").count()).toBe(0);
    // 2 891 − 1 000 leaves 1 891, the balance found again on the invoice and in the payment
    // dialog.
    await expect.poll(() => total("Reste à payer").textContent()).toBe("1 891 FCFA");
    await capturer(page, "vente-panier-partiel");

    const avant = partagesVendeur.length;
    await panier.locator("ion-button", { hasText: "Valider la vente" }).click();
    await message(page, "Vente validée avec succès.").waitFor();
    const facture = await fichierPartage(partagesVendeur, avant);
    // The seller's phone numbers its first invoice with its own number in the company.
    numeroFacture = /^facture_([2-9]-1)\.pdf$/.exec(facture.nom)?.[1] ?? "";
    // A name such as facture_2-1.pdf gives the number 2-1. With a name of another shape the number
    // stays empty and the test stops here, before later tests search for invoices by it.
    expect(numeroFacture).not.toBe("");
    expect(facture.type).toBe("application/pdf");
    // The reader returns a list of pages, and the texts are looked for on the first one.
    const [premiere] = await lirePdf(facture.octets);
    for (const texte of [`FACTURE N° ${numeroFacture}`, "Client : Aminata", "Vendeur : Moussa Kane", "Partiel", "Coca-Cola 33cl", "Savon Madar", "Café Touba 250 g", "2 891 FCFA", "1 891 FCFA"]) {
      expect(premiere.texte).toContain(texte);
    }

    await expect.poll(() => vente.locator("ion-button", { hasText: "Panier" }).count()).toBe(0);
    // Two units have left the stock of 20; the soap goes from 50 to 49 in the same way.
    await expect.poll(() => carte("Coca-Cola 33cl").locator(".ligne-sous-titre").textContent()).toBe("500 FCFA · Stock : 18");
    await expect.poll(() => carte("Savon Madar").locator(".ligne-sous-titre").textContent()).toBe("250 FCFA · Stock : 49");
  }));

  it("le vendeur retrouve la facture et enregistre le reste : elle passe à « Payé »", etape(async () => {
    const { page } = vendeur;
    await onglet(page, "Factures");
    const factures = ongletChoisi(page);
    // Number and client are matched together, so the card is the one of the sale made in the
    // previous test.
    const carte = factures.locator(".carte-facture", { hasText: `N° ${numeroFacture} · Aminata` });
    await expect.poll(() => carte.locator(".facture-statut").textContent()).toBe("Partiel");
    await expect.poll(() => carte.textContent()).toContain("Reste : 1 891 FCFA");
    await capturer(page, "factures");

    await carte.click();
    const actions = feuille(page, "feuille-actions");
    await actions.getByText("Partager la facture (PDF)").waitFor();
    await capturer(page, "facture-actions");
    const avant = partagesVendeur.length;
    await actions.getByText("Partager la facture (PDF)").click();
    // Shared a second time from the list, the invoice keeps the file name it had at the sale.
    expect((await fichierPartage(partagesVendeur, avant)).nom).toBe(`facture_${numeroFacture}.pdf`);

    // Choosing an action closed the sheet, so the card is tapped again to reach the payment.
    await carte.click();
    await actions.getByText("Enregistrer un paiement").click();
    const dialogue = feuille(page, "dialogue-paiement");
    await dialogue.getByText("Reste actuel : 1 891 FCFA").waitFor();
    const recu = dialogue.getByLabel("Montant reçu", { exact: true });
    await expect.poll(() => recu.evaluate((e) => e === document.activeElement)).toBe(true);
    // The letter is dropped, leaving 1891, exactly the balance due; that is what moves the invoice
    // to "Payé".
    await recu.pressSequentially("18a91");
    await expect.poll(() => recu.inputValue()).toBe("1891");
    await capturer(page, "facture-paiement");
    await dialogue.locator("ion-button", { hasText: "Valider" }).click();
    await message(page, "Facture mise à jour.").waitFor();
    await expect.poll(() => carte.locator(".facture-statut").textContent()).toBe("Payé");
    // Read once, without polling: the status has already changed, so the card has been redrawn.
    expect(await carte.textContent()).not.toContain("Reste :");
    await carte.click();
    await actions.getByText("Imprimer", { exact: true }).waitFor();
    // "Imprimer" is awaited first to be sure the sheet is open; a paid invoice then offers no
    // further payment.
    expect(await actions.getByText("Enregistrer un paiement").count()).toBe(0);
    await page.goBack();
    await actions.waitFor({ state: "detached" });
  }));

  it("la vente du second téléphone arrive sur le premier après synchronisation, stock déduit", etape(async () => {
    // The order matters: the seller's phone sends the sale and its payment first, then the
    // manager's phone fetches them.
    await synchroniser(vendeur.page);
    const { page } = gerant;
    await synchroniser(page);
    await onglet(page, "Factures");
    // The same number on the manager's phone.
    const carte = ongletChoisi(page).locator(".carte-facture", { hasText: `N° ${numeroFacture} · Aminata` });
    // The payment made after the sale has to arrive as well, otherwise the invoice would still be
    // "Partiel" here.
    await expect.poll(() => carte.locator(".facture-statut").textContent()).toBe("Payé");
    expect(await carte.textContent()).toContain("Moussa Kane");
    await onglet(page, "Produits");
    // The manager's stock follows the sale made on the other phone: 20 − 2 = 18, 50 − 1 = 49 and
    // 15 − 1 = 14.
    await expect.poll(() => ligneProduit(gerant, "Coca-Cola 33cl").locator(".stock-chiffre").textContent()).toBe("18");
    await expect.poll(() => ligneProduit(gerant, "Savon Madar").locator(".stock-chiffre").textContent()).toBe("49");
    await expect.poll(() => ligneProduit(gerant, "Café Touba 250 g").locator(".stock-chiffre").textContent()).toBe("14");
  }));
});
