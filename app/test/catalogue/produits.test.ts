/*
 * Checks how product codes are built, what the catalogue lists and in which order, and what each
 * change writes besides the product itself. Changes go through the management repository with a
 * session; the tests then read the product, stock movement and journal tables directly. Deleting
 * only flags a row, so a deleted product leaves the lists while its code stays reserved, a rule
 * several tests depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DepotProduits, DepotProduitsGestion, codeBase, varianteCode, type LigneProduit } from "../../src/data/catalogue/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { insererLigne, lire, premiere, sessionDe } from "../gestion/outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
});

/**
 * A function rather than a constant because appareil is replaced before each test; it must be read
 * when the test runs.
 */
const gestion = () => new DepotProduitsGestion(appareil, sessionDe());

/**
 * Leaves the code out: an edit names its product separately, and a creation adds the code beside
 * these values.
 */
function produit(nom: string, valeurs: LigneProduit = {}): LigneProduit {
  return { NomProduit: nom, Categorie: "Divers", QuantiteStock: 0, PrixVente: 100, ...valeurs };
}

const codes = async () => (await new DepotProduits(appareil).liste()).map((p) => p.CodeProduit);

describe("codes produits", () => {
  // A base code is two letters of the category and three of the name; a variant keeps two of the
  // name and adds its number. Missing letters are filled with X: an empty name after B gives BX
  // and XXX. An empty category counts as PR. In the last row œ, the space and ÿ are dropped, which
  // leaves UF and one X.
  it.each([
    ["Boisson", "Coca-Cola 33cl", "BOCOC", "BOCO1"],
    ["", "Sel", "PRSEL", "PRSE1"],
    ["Électronique", "TV", "ÉLTVX", "ÉLTV1"],
    ["B", "", "BXXXX", "BXXX1"],
    ["straße", "œuf ÿ", "STUFX", "STUF1"],
  ])("%s / %s gives %s then %s", (categorie, nom, base, variante) => {
    expect(codeBase(categorie, nom)).toBe(base);
    expect(varianteCode(categorie, nom, 1)).toBe(variante);
  });
});

describe("DepotProduits.liste", () => {
  beforeEach(async () => {
    // The null category and reference check that a search still matches such a row by its name or
    // code.
    await insererLigne(appareil, "Produit", { CodeProduit: "P1", NomProduit: "riz parfumé", Categorie: null, Reference: null });
    await insererLigne(appareil, "Produit", { CodeProduit: "P2", NomProduit: "Huile 100%", Categorie: "Alimentation", Reference: "REF_9" });
    await insererLigne(appareil, "Produit", { CodeProduit: "P3", NomProduit: "Savon l'Étoile", Actif: 0 });
    await insererLigne(appareil, "Produit", { CodeProduit: "P4", NomProduit: "Allumettes", IsDeleted: 1 });
    // Null flags count as active and not deleted, so P5 must be listed, unlike the inactive P3 and
    // the deleted P4. Its reference REFX9 differs from REF_9 by one character, to show whether an
    // underscore acts as a wildcard.
    await insererLigne(appareil, "Produit", { CodeProduit: "P5", NomProduit: "Bougie", Actif: null, IsDeleted: null, Reference: "REFX9" });
  });

  it("lists the active live products by name without regard to case, for an empty or blank search", async () => {
    expect(await codes()).toEqual(["P5", "P2", "P1"]);
    expect((await new DepotProduits(appareil).liste("   ")).map((p) => p.CodeProduit)).toEqual(["P5", "P2", "P1"]);
  });

  it("puts the products that can be sold first for the sale screen, by name within each group", async () => {
    await insererLigne(appareil, "Produit", { CodeProduit: "P6", NomProduit: "Ail", QuantiteStock: 0 });
    await insererLigne(appareil, "Produit", { CodeProduit: "P7", NomProduit: "Thé vert", QuantiteStock: 3 });
    // A negative stock must rank with the products that cannot be sold, not ahead of them or in a
    // group of its own.
    await insererLigne(appareil, "Produit", { CodeProduit: "P8", NomProduit: "Café", QuantiteStock: -2 });
    await insererLigne(appareil, "Produit", { CodeProduit: "P9", NomProduit: "Beurre", QuantiteStock: 1 });
    const ordre = async (o?: "enStockDabord") => (await new DepotProduits(appareil).liste("", o)).map((p) => p.CodeProduit);
    // Beurre and Thé vert have stock and come first; then Ail, Bougie, Café, Huile and riz follow
    // by name. Without the option, Beurre and Thé vert return to their alphabetical places.
    expect(await ordre("enStockDabord")).toEqual(["P9", "P7", "P6", "P5", "P8", "P2", "P1"]);
    expect(await ordre()).toEqual(["P6", "P9", "P5", "P8", "P2", "P1", "P7"]);
  });

  // As a wildcard, % would match every product; taken literally it finds only "Huile 100%". The
  // text l'é finds nothing, since the one name with a similar passage belongs to an inactive
  // product. Spaces around the search are ignored.
  it.each([
    ["RIZ", ["P1"]],
    ["p1", ["P1"]],
    ["aliment", ["P2"]],
    ["%", ["P2"]],
    ["REF_", ["P2"]],
    ["l'é", []],
    ["  bougie ", ["P5"]],
  ])("search %j finds %j, with %, _ and quotes taken literally", async (recherche, attendus) => {
    expect((await new DepotProduits(appareil).liste(recherche)).map((p) => p.CodeProduit)).toEqual(attendus);
  });
});

describe("DepotProduitsGestion", () => {
  it("creates a product with the row rules, an initial stock movement and a journal entry", async () => {
    await gestion().ajouter({ CodeProduit: "BOCOC", ...produit("Coca-Cola", { Categorie: "Boisson", QuantiteStock: 5 }) });
    const ligne = await premiere(appareil, "SELECT * FROM Produit WHERE CodeProduit = 'BOCOC'");
    expect(ligne).toMatchObject({ EntrepriseId: "ENT-1", ImageProduit: "", Actif: 1, MajSync: 0, IsDeleted: 0, Synced: 0, QuantiteStock: 5 });
    // The identifier differs for each creation, so only its form is checked: 32 lowercase
    // hexadecimal digits.
    expect(String(ligne?.SyncId)).toMatch(/^[0-9a-f]{32}$/);
    // A creation with stock writes one movement for that quantity, so the history accounts for the
    // opening figure of 5.
    expect(await lire(appareil, "SELECT Quantite, Type FROM MouvementStock")).toEqual([{ Quantite: 5, Type: "INITIAL" }]);
    expect(await lire(appareil, "SELECT Action, Details, Utilisateur FROM Historique")).toEqual([
      { Action: "Produit créé", Details: "Nouveau produit : BOCOC - Coca-Cola | Catégorie : Boisson | Stock : 5", Utilisateur: "Awa Diop" },
    ]);
  });

  it("refuses a code already taken, even by a deleted product, in French and without a journal line", async () => {
    // This product is deleted and inactive, yet its code cannot be given again.
    await insererLigne(appareil, "Produit", { CodeProduit: "ABC", NomProduit: "Ancien", IsDeleted: 1, Actif: 0 });
    await expect(gestion().ajouter({ CodeProduit: "ABC", ...produit("Nouveau") })).rejects.toThrow("Le code produit ABC existe déjà.");
    expect(await lire(appareil, "SELECT * FROM Historique")).toEqual([]);
  });

  it("records a stock typed in an edit as a count of the figure, none when the stock is kept", async () => {
    await gestion().ajouter({ CodeProduit: "P1", ...produit("Riz", { QuantiteStock: 5 }) });
    // The stock goes from 5 to 3 and the movement holds 3, the new figure, not -2. The next edit
    // keeps 3 and changes only the price, so it adds no movement.
    await gestion().modifier("P1", produit("Riz long", { QuantiteStock: 3 }));
    await gestion().modifier("P1", produit("Riz long", { QuantiteStock: 3, PrixVente: 900 }));
    expect(await lire(appareil, "SELECT Quantite, Type FROM MouvementStock ORDER BY Id")).toEqual([
      { Quantite: 5, Type: "INITIAL" },
      { Quantite: 3, Type: "INVENTAIRE" },
    ]);
    expect(await premiere(appareil, "SELECT QuantiteStock FROM Produit")).toEqual({ QuantiteStock: 3 });
    expect(await premiere(appareil, "SELECT NomProduit, PrixVente, Synced FROM Produit")).toEqual({ NomProduit: "Riz long", PrixVente: 900, Synced: 0 });
    // Both edits are journalled, including the one that left the stock alone, and the line does
    // not say which fields changed.
    expect((await lire(appareil, "SELECT Details FROM Historique WHERE Action = 'Produit modifié'")).map((h) => h.Details)).toEqual([
      "Produit : P1 - Riz long",
      "Produit : P1 - Riz long",
    ]);
  });

  it("withdraws a deleted product but keeps its code taken", async () => {
    const depot = gestion();
    await depot.ajouter({ CodeProduit: "PRSEL", ...produit("Sel", { Categorie: "" }) });
    await depot.supprimer("PRSEL", "Sel");
    expect(await codes()).toEqual([]);
    // The row remains with both flags changed, which is why codeExiste still finds it.
    expect(await premiere(appareil, "SELECT Actif, IsDeleted FROM Produit")).toEqual({ Actif: 0, IsDeleted: 1 });
    expect(await depot.codeExiste("PRSEL")).toBe(true);
    // The empty category and Sel give PRSEL again; the deleted product holds it, so the first
    // variant is returned.
    expect(await depot.genererCode("", "Sel")).toBe("PRSE1");
    expect(await premiere(appareil, "SELECT Details FROM Historique WHERE Action = 'Produit supprimé'")).toEqual({ Details: "Produit : PRSEL - Sel" });
  });

  it("fails on an unknown code instead of journalling a change that did not happen", async () => {
    // An update that matches no row is not an error for SQL, so the repository has to report it
    // itself.
    await expect(gestion().modifier("NOPE", produit("X"))).rejects.toThrow("Produit introuvable.");
    await expect(gestion().supprimer("NOPE", "X")).rejects.toThrow("Produit introuvable.");
    expect(await lire(appareil, "SELECT * FROM Historique")).toEqual([]);
  });

  it("folds only the letters A to Z when checking a code", async () => {
    // The product is inactive, but its code still counts as taken.
    await insererLigne(appareil, "Produit", { CodeProduit: "ABC", NomProduit: "a", Actif: 0 });
    await insererLigne(appareil, "Produit", { CodeProduit: "É", NomProduit: "e" });
    const depot = gestion();
    expect(await depot.codeExiste("abc")).toBe(true);
    // É and é are different codes here, although ABC and abc are the same one.
    expect(await depot.codeExiste("é")).toBe(false);
  });

  it("returns variant 99 unchanged when the base code and all variants are taken", async () => {
    await insererLigne(appareil, "Produit", { CodeProduit: "BOCOC", NomProduit: "x" });
    for (let n = 1; n <= 99; n++) await insererLigne(appareil, "Produit", { CodeProduit: `BOCO${n}`, NomProduit: "x" });
    // The generator does not fail when nothing is free: the code it returns is itself taken, so a
    // caller must still check it. Saving the product form in this situation ends with
    // CODE_INTROUVABLE.
    expect(await gestion().genererCode("Boisson", "Coca")).toBe("BOCO99");
  });
});
