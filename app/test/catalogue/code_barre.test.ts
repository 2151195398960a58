/*
 * Checks a product's barcode along its whole path: lookup of a scanned text, refusal in the
 * product form, addition to the cart, and the trip out to an Excel workbook and back. The tests
 * run against a real database, opened in a new temporary directory and filled with the same four
 * products before each one, so no test sees the writes of another. Where a test makes several
 * calls they build on each other: a product saved first is then edited, and a cart keeps what
 * earlier scans put in it.
 */
import ExcelJS from "exceljs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { champsInitiauxProduit, enregistrerProduit, type ChampsProduit } from "../../src/data/catalogue/index.ts";
import { DepotProduits } from "../../src/data/catalogue/produits.ts";
import { CODE_BARRE_INVALIDE } from "../../src/data/catalogue/formulaire_produit.ts";
import { ExcelProduits } from "../../src/data/index.ts";
import { inserer } from "../../src/data/sql.ts";
import { groupeVente } from "../../src/noyau/groupe_vente.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { sessionDe } from "../gestion/outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
  const base = await appareil.base.ouvrir();
  // The four rows cover the states a lookup can meet: in stock, stock at zero, deleted and
  // inactive, and without a barcode.
  const produits = [
    { CodeProduit: "RIZ", NomProduit: "Riz 25 kg", CodeBarre: "6111245312347", QuantiteStock: 5, PrixVente: 12500 },
    { CodeProduit: "CAFE", NomProduit: "Café", CodeBarre: "012345678905", QuantiteStock: 0, PrixVente: 1500 },
    { CodeProduit: "MIL", NomProduit: "Mil", CodeBarre: "3017620422003", QuantiteStock: 3, PrixVente: 900, IsDeleted: 1, Actif: 0 },
    { CodeProduit: "SAVON", NomProduit: "Savon", CodeBarre: null, QuantiteStock: 9, PrixVente: 300 },
  ];
  // The product is spread last so that its own values win over the defaults: MIL ends up deleted
  // and inactive, while the other three keep IsDeleted 0 and Actif 1.
  for (const p of produits) await inserer(base, "Produit", { EntrepriseId: "e1", SyncId: p.CodeProduit, IsDeleted: 0, Actif: 1, ...p });
});

/**
 * Builds a form that passes every check, so a refusal can come only from the values a test
 * overrides. They are spread last for that reason.
 */
const saisie = (valeurs: Partial<ChampsProduit>): ChampsProduit => ({
  ...champsInitiauxProduit(),
  NomProduit: "Huile",
  Categorie: "Alimentation",
  PrixAchat: "800",
  PrixVente: "1000",
  ...valeurs,
});

describe("a product's barcode", () => {
  // CAFE is stored with 12 digits, 012345678905, and read with 13, the same digits behind a
  // leading 0. SAVON has no barcode, so only the fallback on the product code can find it.
  it.each([
    ["its barcode", "6111245312347", "RIZ"],
    ["its barcode with the scanner's spaces", " 6111245312347 ", "RIZ"],
    ["the EAN form of a stored UPC-A", "0012345678905", "CAFE"],
    ["its product code, in any case", "savon", "SAVON"],
    ["a deleted product's barcode", "3017620422003", null],
    ["no product", "999", null],
  ])("is found by %s", async (_cas, lu, code) => {
    const produit = await new DepotProduits(appareil).parCodeBarre(lu);
    // A missing product gives undefined through the optional chaining; it is turned into null to
    // match the table.
    expect(produit?.CodeProduit ?? null).toBe(code);
  });

  it("is refused twice in the catalogue or with characters no barcode prints", async () => {
    const session = sessionDe();
    expect(await enregistrerProduit(appareil, session, saisie({ CodeBarre: "6111245312347" }))).toMatchObject({
      ok: false,
      champs: { CodeBarre: "Ce code-barres est déjà celui du produit « Riz 25 kg »." },
    });
    expect(await enregistrerProduit(appareil, session, saisie({ CodeBarre: "61112<script>" }))).toMatchObject({ ok: false, champs: { CodeBarre: CODE_BARRE_INVALIDE } });
    expect(await enregistrerProduit(appareil, session, saisie({ CodeProduit: "HUILE", CodeBarre: "5000112637922" }))).toEqual({ ok: true });
    // A product keeps its own barcode when saved again.
    const huile = await (await appareil.base.ouvrir()).premiere("SELECT * FROM Produit WHERE CodeProduit = 'HUILE'");
    // The row read back also serves below as the stored product, which is what makes the next save
    // an edit.
    expect(huile?.CodeBarre).toBe("5000112637922");
    // Without the stored row as last argument this would be a second product with a barcode
    // already in the catalogue, the case refused at the start of the test.
    expect(await enregistrerProduit(appareil, session, saisie({ CodeBarre: "5000112637922", PrixVente: "1100" }), huile)).toEqual({ ok: true });
  });

  it("adds its product to the cart, says an out-of-stock one and tells an unknown code", async () => {
    const vente = groupeVente(() => appareil, () => sessionDe("Vendeur"));
    // The calls share one cart. RIZ goes from 1 to 2 between the first scan and the last, and the
    // exact comparison at the end shows that the out-of-stock and unknown scans in between added
    // nothing.
    const ajoute = await vente.ajouterParCodeBarre(1, "6111245312347");
    expect(ajoute).toMatchObject({ inconnu: false, message: null });
    expect(ajoute.etat.quantites).toEqual({ RIZ: 1 });
    expect(await vente.ajouterParCodeBarre(1, "012345678905")).toMatchObject({ inconnu: false, message: "Rupture de stock : Café" });
    // Both failures carry a message; the inconnu flag is what separates a code nobody has from a
    // known product that cannot be sold.
    expect(await vente.ajouterParCodeBarre(1, "4006381333931")).toMatchObject({ inconnu: true, message: "Aucun produit n'a le code-barres 4006381333931." });
    expect((await vente.ajouterParCodeBarre(1, "6111245312347")).etat.quantites).toEqual({ RIZ: 2 });
  });

  it("travels in the workbook's last column, and an older workbook keeps the stored barcodes", async () => {
    const excel = new ExcelProduits(appareil, sessionDe());
    const classeur = new ExcelJS.Workbook();
    // On a plain Uint8Array, slice() copies the bytes into a buffer of exactly their length,
    // whereas the buffer behind a view can be larger than the view.
    await classeur.xlsx.load((await excel.exporter()).slice().buffer);
    const feuille = classeur.worksheets[0];
    expect(feuille.getRow(1).getCell(18).value).toBe("CodeBarre");
    // ExcelJS numbers column values from 1, like rows, so the index found is directly the row
    // number.
    const riz = feuille.getColumn(1).values.indexOf("RIZ");
    expect(feuille.getRow(riz).getCell(18).value).toBe("6111245312347");

    // Columns A to Q only, as written before barcodes: the prices change, the barcode stays.
    const ancien = new ExcelJS.Workbook();
    const f = ancien.addWorksheet("Produits");
    f.addRow(["CodeProduit", "NomProduit"]);
    f.addRow(["RIZ", "Riz 25 kg", "", "", "", "", "", "Sac", 1, 10000, 13000, 5, 0, "", "", "", 1]);
    // This row has an 18th cell and the one for RIZ stops at the 17th, so a single import covers
    // both a given barcode and an absent one.
    f.addRow(["THE", "Thé", "", "", "", "", "", "Boîte", 1, 500, 800, 4, 0, "", "", "", 1, "8901234567897"]);
    const resultat = await excel.importer(new Uint8Array(await ancien.xlsx.writeBuffer()), true);
    // RIZ is in the catalogue from the setup and counts as updated; THE is new and counts as
    // created.
    expect(resultat).toMatchObject({ crees: 1, misAJour: 1, erreurs: [] });
    const base = await appareil.base.ouvrir();
    expect(await base.lire("SELECT CodeProduit, PrixVente, CodeBarre FROM Produit WHERE CodeProduit IN ('RIZ', 'THE') ORDER BY CodeProduit")).toEqual([
      { CodeProduit: "RIZ", PrixVente: 13000, CodeBarre: "6111245312347" },
      { CodeProduit: "THE", PrixVente: 800, CodeBarre: "8901234567897" },
    ]);
  });
});
