/*
 * Checks that the product list held in memory gives the same results as the SQL listing, for the
 * same searches and in the same order, whatever was written in between. One helper compares the
 * two over a fixed set of searches, and the tests call it after each kind of write. It runs once
 * before the writes so that a loaded copy exists, which makes the later comparisons test how that
 * copy is brought up to date.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FICHIER_PRINCIPAL } from "../../src/data/base_locale.ts";
import { DepotProduits, DepotProduitsGestion, ProduitsEnMemoire } from "../../src/data/catalogue/index.ts";
import { comparerSansCasse, minusculesAscii } from "../../src/data/catalogue/produits_memoire.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { insererLigne, sessionDe } from "../gestion/outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
/**
 * Kept so that one test can open the database file a second time.
 */
let dossier = "";
beforeEach(async () => {
  ({ dossier, appareil } = await appareilNeuf());
});

/**
 * Covers blank text, letter case, accents, the two LIKE wildcards, a product code, a search
 * without result and one containing a space.
 */
const RECHERCHES = ["", "  ", "riz", "RIZ", "ri", "é", "É", "%", "_", "ref_", "p1", "zzz", "huile 1"];

/** For every search, the products in memory are those of the store's listing, in its order. */
async function memeListe(): Promise<void> {
  // Asked for again at each comparison, because this call is what must take in the writes made
  // since the last one.
  const memoire = await ProduitsEnMemoire.actuels(appareil);
  for (const ordre of ["nom", "enStockDabord"] as const) {
    for (const recherche of RECHERCHES) {
      const attendus = (await new DepotProduits(appareil).liste(recherche, ordre)).map((p) => p.CodeProduit);
      // The second argument of expect names the order and the search in a failure, which the loops
      // would otherwise hide.
      expect(memoire.chercher(recherche, ordre).map((p) => p.code), `${ordre} ${JSON.stringify(recherche)}`).toEqual(attendus);
    }
  }
}

describe("ProduitsEnMemoire", () => {
  beforeEach(async () => {
    await insererLigne(appareil, "Produit", { CodeProduit: "P1", NomProduit: "riz parfumé", Categorie: null, Reference: null, QuantiteStock: 3 });
    await insererLigne(appareil, "Produit", { CodeProduit: "P2", NomProduit: "Huile 100%", Categorie: "Alimentation", Reference: "REF_9" });
    await insererLigne(appareil, "Produit", { CodeProduit: "P3", NomProduit: "Savon l'Étoile", Actif: 0 });
    await insererLigne(appareil, "Produit", { CodeProduit: "P4", NomProduit: "Allumettes", IsDeleted: 1 });
    await insererLigne(appareil, "Produit", { CodeProduit: "P5", NomProduit: "Bougie", Actif: null, IsDeleted: null, Reference: "REFX9" });
    await insererLigne(appareil, "Produit", { CodeProduit: "P6", NomProduit: "éponge", Categorie: "Entretien" });
    // The category Riz makes this product match a search for riz although its name does not.
    // Éclair and éponge together show how an accented capital is treated.
    await insererLigne(appareil, "Produit", { CodeProduit: "P7", NomProduit: "Éclair", Categorie: "Riz" });
  });

  it("finds what the store's LIKE search finds, in its order, ASCII letters alone folded", async () => {
    await memeListe();
    const memoire = await ProduitsEnMemoire.actuels(appareil);
    // Parfumé and éponge contain é, but Éclair does not match, because É is not folded.
    expect(memoire.chercher("é").map((p) => p.code)).toEqual(["P1", "P6"]);
    // After the ASCII names, É (U+00C9) sorts before é (U+00E9), which puts P7 ahead of P6.
    expect(memoire.chercher("").map((p) => p.code)).toEqual(["P5", "P2", "P1", "P7", "P6"]);
  });

  it("follows every write of the connection: the product form, stock, rollbacks, replaced and deleted rows", async () => {
    await memeListe();
    const gestion = new DepotProduitsGestion(appareil, sessionDe());
    await gestion.ajouter({ CodeProduit: "P8", NomProduit: "Riz brisé", Categorie: "Alimentation", QuantiteStock: 5, PrixVente: 100 });
    await memeListe();
    await gestion.modifier("P2", { NomProduit: "Abricots secs", Categorie: "Fruits", QuantiteStock: 2 });
    await memeListe();
    await gestion.supprimer("P1", "riz parfumé");
    await memeListe();
    const base = await appareil.base.ouvrir();
    // Plain SQL, outside the repository: the copy must follow any write on the connection. P8 was
    // created with 5, so 4 is expected.
    await base.executer("UPDATE Produit SET QuantiteStock = QuantiteStock - 1 WHERE CodeProduit = 'P8'");
    expect((await ProduitsEnMemoire.actuels(appareil)).chercher("P8")[0].ligne.QuantiteStock).toBe(4);
    // The name changes inside the transaction and is then rolled back; the copy must not keep it.
    await expect(
      base.transaction(async (tx) => {
        await tx.executer("UPDATE Produit SET NomProduit = 'Annulé' WHERE CodeProduit = 'P5'");
        throw new Error("abandon");
      }),
    ).rejects.toThrow("abandon");
    await memeListe();
    // SQLite removes the old P5 row and inserts another, so the copy must show one Bougie, not
    // two. The next two writes bring the inactive P3 into the list and take P6 out of it.
    await base.executer("INSERT OR REPLACE INTO Produit (CodeProduit, NomProduit, Actif, IsDeleted) VALUES ('P5', 'Bougie parfumée', 1, 0)");
    await base.executer("UPDATE Produit SET Actif = 1 WHERE CodeProduit = 'P3'");
    await base.executer("DELETE FROM Produit WHERE CodeProduit = 'P6'");
    await memeListe();
    expect((await ProduitsEnMemoire.actuels(appareil)).chercher("bougie").map((p) => p.ligne.NomProduit)).toEqual(["Bougie parfumée"]);
    // Marking rows sent changes nothing the lists show: no product is noted to read again.
    await base.executer("UPDATE Produit SET Synced = 1, CopieCloud = NULL");
    // A temp table is visible only to the connection that created it, so the count has to be read
    // through this same base.
    expect((await base.premiere("SELECT COUNT(*) AS n FROM temp.ProduitsModifies"))?.n).toBe(0);
  });

  it("reloads after a large batch and after a write by another connection to the file", async () => {
    const base = await appareil.base.ouvrir();
    // Loads the copy before the batch, so that the 2500 inserts reach a list already in memory.
    await ProduitsEnMemoire.actuels(appareil);
    await base.transaction(async (tx) => {
      // The remainder gives only seven names for 2500 products, so many names are equal and both
      // listings must also agree on the order within a name.
      for (let i = 0; i < 2500; i++) await tx.executer("INSERT INTO Produit (CodeProduit, NomProduit) VALUES (?, ?)", [`L${i}`, `Lot ${i % 7} riz`]);
    });
    await memeListe();
    // Another connection cannot write to the first one's temp tables, so its change has to be
    // noticed by some other means than the noted products.
    const autre = new Database(join(dossier, FICHIER_PRINCIPAL));
    autre.prepare("UPDATE Produit SET NomProduit = 'Zébu fumé' WHERE CodeProduit = 'L1'").run();
    autre.close();
    await memeListe();
    expect((await ProduitsEnMemoire.actuels(appareil)).chercher("zébu").map((p) => p.code)).toEqual(["L1"]);
  });

  it("orders like COLLATE NOCASE: ASCII letters folded, then by code point", () => {
    const noms = ["b", "A", "a", "É", "é", "Z", "😀", "\uffff", "ab"];
    expect([...noms].sort((x, y) => comparerSansCasse(minusculesAscii(x), minusculesAscii(y)))).toEqual(["A", "a", "ab", "b", "Z", "É", "é", "\uffff", "😀"]);
  });
});
