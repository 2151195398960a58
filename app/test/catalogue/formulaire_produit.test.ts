/*
 * Follows the product form from its initial values to the stored row, then checks how a product is
 * displayed. A test fills the form as text, saves it with a session, and reads the table back to
 * see what was parsed, trimmed or generated. Passing the stored row as well turns the save into an
 * edit of that row. The database is new for each test, so codes, stock movements and journal lines
 * start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CODE_INTROUVABLE,
  champsInitiauxProduit,
  detailsProduit,
  enregistrerProduit,
  sousTitreProduit,
  stockSuffisant,
  type ChampsProduit,
} from "../../src/data/catalogue/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { insererLigne, premiere, sessionDe } from "../gestion/outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
});

/**
 * Valid entries over the form's defaults, with the test's own values last. The product code is not
 * set here, so a save generates one from the category and name: BO from Boisson and COC from
 * Coca-Cola give BOCOC.
 */
function saisie(valeurs: Partial<ChampsProduit> = {}): ChampsProduit {
  return { ...champsInitiauxProduit(), NomProduit: "Coca-Cola", Categorie: "Boisson", PrixAchat: "300", PrixVente: "500", ...valeurs };
}

const stocke = (code: string) => premiere(appareil, "SELECT * FROM Produit WHERE CodeProduit = ?", [code]);

describe("saving the product form", () => {
  it("opens a new product with the defaults", () => {
    expect(champsInitiauxProduit()).toMatchObject({ Unite: "Pièce", Conditionnement: "1", QuantiteStock: "0", StockMinimum: "0", PrixAchat: "", DateExpiration: null });
  });

  it("gives an empty code the base code, and upper-cases a typed one", async () => {
    expect(await enregistrerProduit(appareil, sessionDe(), saisie())).toEqual({ ok: true });
    expect(await stocke("BOCOC")).not.toBeNull();
    // The typed code is trimmed before being upper-cased: " abc " is stored as ABC.
    expect(await enregistrerProduit(appareil, sessionDe(), saisie({ CodeProduit: " abc " }))).toEqual({ ok: true });
    expect(await stocke("ABC")).not.toBeNull();
  });

  it("silently replaces a taken code by a generated one", async () => {
    await insererLigne(appareil, "Produit", { CodeProduit: "BOCOC", NomProduit: "x" });
    // A deleted product still holds its code. The typed abc becomes ABC, which is taken, and the
    // base code BOCOC is taken too, so the product gets the first variant, BOCO1. The replacement
    // comes from the category and name, not from the typed code.
    await insererLigne(appareil, "Produit", { CodeProduit: "ABC", NomProduit: "x", IsDeleted: 1 });
    expect(await enregistrerProduit(appareil, sessionDe(), saisie({ CodeProduit: "abc" }))).toEqual({ ok: true });
    expect(await stocke("BOCO1")).toMatchObject({ NomProduit: "Coca-Cola" });
  });

  it("asks for a code when no generated one is free", async () => {
    await insererLigne(appareil, "Produit", { CodeProduit: "BOCOC", NomProduit: "x" });
    // With the base code above, this takes all 100 codes the generator can propose. The failure is
    // reported for the form as a whole, in erreur, and no field is marked.
    for (let n = 1; n <= 99; n++) await insererLigne(appareil, "Produit", { CodeProduit: `BOCO${n}`, NomProduit: "x" });
    expect(await enregistrerProduit(appareil, sessionDe(), saisie())).toEqual({ ok: false, champs: {}, erreur: CODE_INTROUVABLE });
  });

  // A comma or a point marks the decimals and a space may separate thousands. Zero is an accepted
  // price.
  it.each([
    ["1 200,5", 1200.5],
    ["1200.5", 1200.5],
    ["0", 0],
  ])("reads the price %j as %d", async (prix, attendu) => {
    await enregistrerProduit(appareil, sessionDe(), saisie({ PrixVente: prix }));
    expect((await stocke("BOCOC"))?.PrixVente).toBe(attendu);
  });

  it("checks each field and writes nothing when one is refused", async () => {
    // Five fields are wrong at once and all five must be reported, not just the first. Blank text
    // counts as empty, and 1.000,5 is refused because it mixes a point and a comma.
    const resultat = await enregistrerProduit(appareil, sessionDe(), saisie({ NomProduit: "  ", Categorie: "", Unite: " ", PrixAchat: "", PrixVente: "1.000,5" }));
    expect(resultat).toEqual({
      ok: false,
      erreur: null,
      champs: {
        NomProduit: "Champ obligatoire.",
        Categorie: "Champ obligatoire.",
        Unite: "Champ obligatoire.",
        PrixAchat: "Nombre positif attendu.",
        PrixVente: "Nombre positif attendu.",
      },
    });
    expect(await premiere(appareil, "SELECT COUNT(*) AS n FROM Produit")).toEqual({ n: 0 });
  });

  it("stores trimmed texts, a packaging of 0 as 1, unreadable integers as 0 and the expiry day", async () => {
    await enregistrerProduit(appareil, 
      sessionDe(),
      saisie({ NomProduit: "  Coca ", Marque: " Coca Co ", Conditionnement: "0", QuantiteStock: "12", StockMinimum: "", DateExpiration: new Date(2025, 0, 9, 18, 30) }),
    );
    // The packaging typed as 0 becomes 1, and the empty minimum stock becomes 0 rather than an
    // error.
    expect(await stocke("BOCOC")).toMatchObject({ NomProduit: "Coca", Marque: "Coca Co", Conditionnement: 1, QuantiteStock: 12, StockMinimum: 0, DateExpiration: "2025-01-09" });
  });

  it("edits a stored product by its code: only the fields changed, the stock as a count, cleared expiry stored as empty text", async () => {
    await insererLigne(appareil, "Produit", { CodeProduit: "P1", NomProduit: "Riz", PrixAchat: 250.6, PrixVente: 400, QuantiteStock: 4, DateExpiration: "2026-05-01", MajSync: 0 });
    const existant = await stocke("P1");
    // Stops the test with a clear message if the row is absent, and narrows the type for the calls
    // below.
    if (!existant) throw new Error("produit absent");
    const champs = champsInitiauxProduit(existant);
    // Stored numbers come back as the text a user would type, 250.6 as 250,6, and the stored day
    // as a date at local midnight.
    expect(champs).toMatchObject({ CodeProduit: "P1", PrixAchat: "250,6", PrixVente: "400", QuantiteStock: "4", DateExpiration: new Date(2026, 4, 1) });
    // The changed code "autre" is ignored: the row to update is the one given as last argument, so
    // P1 is still found under its own code below.
    expect(await enregistrerProduit(appareil, sessionDe(), { ...champs, Categorie: "Alimentation", CodeProduit: "autre", QuantiteStock: "9", DateExpiration: null }, existant)).toEqual({ ok: true });
    // The purchase price, shown as stored and left untouched, keeps its value.
    expect(await stocke("P1")).toMatchObject({ PrixAchat: 250.6, Categorie: "Alimentation", QuantiteStock: 9, DateExpiration: "" });
    // The stock goes from 4 to 9 and the movement records 9, the figure counted, not the
    // difference of 5. The descending order picks the latest movement.
    expect(await premiere(appareil, "SELECT Quantite, Type FROM MouvementStock ORDER BY Id DESC")).toEqual({ Quantite: 9, Type: "INVENTAIRE" });
  });

  it("reports a database failure behind \"Erreur : \"", async () => {
    const base = await appareil.base.ouvrir();
    // The trigger makes the database itself refuse the insert, after the form's checks have
    // passed, so the failure comes from the write.
    await base.executer("CREATE TRIGGER refus BEFORE INSERT ON Produit BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    expect(await enregistrerProduit(appareil, sessionDe(), saisie())).toEqual({ ok: false, champs: {}, erreur: "Erreur : disque plein" });
    // The failed insert must leave no journal line about a product that was not created.
    expect(await premiere(appareil, "SELECT COUNT(*) AS n FROM Historique")).toEqual({ n: 0 });
  });
});

describe("showing a product", () => {
  // The comparison is strict: a stock equal to its minimum is already insufficient, and so is 0
  // with a minimum of 0.
  it.each([
    [5, 5, false],
    [6, 5, true],
    [0, 0, false],
  ])("stock %d with minimum %d is sufficient: %s", (stock, minimum, attendu) => {
    expect(stockSuffisant({ QuantiteStock: stock, StockMinimum: minimum })).toBe(attendu);
  });

  it("flags a product without a sale price and leaves blank details out", () => {
    expect(sousTitreProduit({ CodeProduit: "P1", PrixVente: 0 })).toEqual({ texte: "P1 · Prix à définir", prixADefinir: true });
    expect(sousTitreProduit({ CodeProduit: "P1", PrixVente: 1500 })).toEqual({ texte: "P1 · 1 500 FCFA", prixADefinir: false });
    // The blank brand and the unreadable expiry date must disappear from the details, whereas the
    // null packaging stays and is shown as 1.
    const details = detailsProduit({ CodeProduit: "P1", Marque: "  ", Conditionnement: null, PrixAchat: 10, PrixVente: 20, QuantiteStock: 3, StockMinimum: 1, DateApprovisionnement: "2024-03-05 10:00:00", DateExpiration: "n/a" });
    // The whole list is compared, so this fixes the order of the details as well as which ones
    // appear.
    expect(details.map((d) => d.libelle)).toEqual(["Code", "Conditionnement", "Prix d'achat", "Prix de vente", "Stock", "Stock minimum", "Dernier appro"]);
    expect(details.find((d) => d.libelle === "Dernier appro")?.valeur).toBe("05/03/2024");
    expect(details.find((d) => d.libelle === "Conditionnement")?.valeur).toBe("1");
  });
});
