/*
 * Checks how the product catalogue is downloaded and how its products are then loaded into the
 * device database. A local HTTP server stands in for the cloud and answers with whatever the
 * shared `reponse` holds when a request arrives, so a test sets the answer first and downloads
 * afterwards. Each test gets a new device pointed at that server's port. The loading tests skip
 * the download: they pass products straight in, then read the product, journal and stock movement
 * tables.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { telechargerCatalogues } from "../../src/cloud/catalogues.ts";
import { CatalogueProduits, type DomaineCatalogue, type ProduitCatalogue } from "../../src/data/index.ts";
import { inserer } from "../../src/data/sql.ts";
import type { Ligne } from "../../src/plateforme/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { sessionVendeur } from "../ventes/fixtures.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
const MANIFESTE = new URL("../../../serveur/public/divarerovod-updates/catalogues.json", import.meta.url);

// What the local server answers on the manifest path.
let reponse: { statut: number; corps: string | Buffer } = { statut: 200, corps: "{}" };
/**
 * Method and path of each request received, emptied before each test so that a test can require an
 * exact list.
 */
const requetes: string[] = [];
let serveur: Server;

beforeAll(async () => {
  serveur = createServer((req, res) => {
    requetes.push(`${req.method} ${req.url}`);
    // The status of `reponse` applies to the manifest path alone. Another path gets 404, though
    // with the same body.
    res.statusCode = req.url === "/divarerovod-updates/catalogues.json" ? reponse.statut : 404;
    res.setHeader("content-type", "application/json; charset=utf-8");
    res.end(reponse.corps);
  });
  // Port 0 lets the system pick a free port. The promise waits for listening to start, because
  // `address()` gives no port before that.
  await new Promise<void>((fin) => serveur.listen(0, "127.0.0.1", fin));
});
afterAll(() => new Promise<void>((fin) => serveur.close(() => fin())));
beforeEach(async () => {
  ({ appareil } = await appareilNeuf({ adresseCloud: `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/` }));
  // Emptied after the device is made, so a request sent during its creation would not count in the
  // test.
  requetes.length = 0;
});
afterEach(nettoyer);

/**
 * A string goes out as it is, which lets a case send a body that is not JSON; other values are
 * serialised. The answer stays in place until it is replaced, so each download test sets its own.
 */
const servir = (corps: unknown, statut = 200) => {
  reponse = { statut, corps: typeof corps === "string" ? corps : JSON.stringify(corps) };
};

/**
 * Returns deleted rows too, in rowid order, which here is the order of insertion.
 */
async function produits(): Promise<Ligne[]> {
  const base = await appareil.base.ouvrir();
  return base.lire("SELECT * FROM Produit ORDER BY rowid");
}

describe("catalogue manifest", () => {
  it("reads the shipped manifest: at least eight lines of business of 30 to 60 products", async () => {
    // Set directly, not through `servir`, which would turn the Buffer into a JSON description of
    // its bytes.
    reponse = { statut: 200, corps: readFileSync(MANIFESTE) };
    const domaines = await telechargerCatalogues(appareil);
    expect(requetes).toEqual(["GET /divarerovod-updates/catalogues.json"]);
    expect(domaines.length).toBeGreaterThanOrEqual(8);
    for (const domaine of domaines) {
      expect(domaine.nom && domaine.description).toBeTruthy();
      expect(domaine.produits.length, domaine.nom).toBeGreaterThanOrEqual(30);
      expect(domaine.produits.length, domaine.nom).toBeLessThanOrEqual(60);
      for (const p of domaine.produits) expect(p.nom && p.sousCategorie && p.unite && p.categorie, p.nom).toBeTruthy();
      // A lower-cased set as large as the list means that no two names of a domain differ by case
      // alone. `charger` would create just one of such a pair.
      expect(new Set(domaine.produits.map((p) => p.nom.toLowerCase())).size, domaine.nom).toBe(domaine.produits.length);
    }
  });

  const produit = (nom: string, sousCategorie: string, unite: string, categorie: string): ProduitCatalogue => ({ nom, sousCategorie, unite, categorie });

  it.each<[string, unknown, DomaineCatalogue[]]>([
    ["no domains at all", {}, []],
    ["null domains", { domaines: null }, []],
    ["a product given by its name only", { domaines: [{ nom: "Épicerie", categorie: "Alimentation", produits: [["Sel"]] }] },
      [{ nom: "Épicerie", description: "", produits: [produit("Sel", "", "Pièce", "Alimentation")] }]],
    ["empty unit and category", { domaines: [{ nom: "E", description: "d", categorie: "Alimentation", produits: [["Sucre", "Sucres", "", ""]] }] },
      [{ nom: "E", description: "d", produits: [produit("Sucre", "Sucres", "Pièce", "Alimentation")] }]],
    ["a domain without category", { domaines: [{ nom: "E", produits: [[" Pain ", null, "Pièce"], ["Lait", "Frais", "Boîte", "Laitiers"]] }] },
      [{ nom: "E", description: "", produits: [produit("Pain", "", "Pièce", "Divers"), produit("Lait", "Frais", "Boîte", "Laitiers")] }]],
    ["numbers and untrimmed texts", { domaines: [{ id: 3, nom: 12, categorie: " Cat ", produits: [[33, 5, " Sac "]] }] },
      [{ nom: "12", description: "", produits: [produit("33", "5", " Sac ", " Cat ")] }]],
    ["elements to skip", { domaines: [null, 4, ["x"], { nom: "E", produits: [[], "Sel", ["  "], [null, "x"], { nom: "Riz" }, ["Riz"]] }] },
      [{ nom: "E", description: "", produits: [produit("Riz", "", "Pièce", "Divers")] }]],
    ["a domain with null products", { domaines: [{ nom: "Vide", produits: null }] }, [{ nom: "Vide", description: "", produits: [] }]],
  ])("reads %s", async (_cas, manifeste, attendu) => {
    // A product is an array read by position: name, subcategory, unit, category. An empty unit
    // becomes "Pièce"; an empty category takes the domain's, then "Divers". Names are trimmed, but
    // " Sac " and " Cat " keep their spaces. An entry that is not an array, or has a blank name,
    // is dropped without failing the rest.
    servir(manifeste);
    expect(await telechargerCatalogues(appareil)).toEqual(attendu);
  });

  it.each<[string, string | unknown, number, string]>([
    ["a missing manifest", {}, 404, "Catalogue indisponible (HTTP 404)."],
    ["a server error", {}, 500, "Catalogue indisponible (HTTP 500)."],
    ["a body that is not JSON", "<html>erreur</html>", 200, "Catalogue invalide."],
    ["a top level that is not an object", [{ nom: "E" }], 200, "Catalogue invalide."],
    ["domains that are not an array", { domaines: { nom: "E" } }, 200, "Catalogue invalide."],
    ["products that are not an array", { domaines: [{ nom: "E", produits: "Sel" }] }, 200, "Catalogue invalide."],
  ])("refuses %s", async (_cas, corps, statut, message) => {
    servir(corps, statut);
    // A wrong type at the top level, in `domaines` or in `produits` rejects the whole manifest,
    // whereas null there counts as empty and passes.
    await expect(telechargerCatalogues(appareil)).rejects.toThrow(message);
  });
});

describe("loading predefined products", () => {
  const boisson = (nom: string): ProduitCatalogue => ({ nom, categorie: "Boisson", sousCategorie: "Sodas", unite: "Bouteille" });
  // A function, because `appareil` is assigned just before each test and does not exist yet when
  // this line runs.
  const catalogue = () => new CatalogueProduits(appareil, sessionVendeur());

  it("creates each new name once with generated codes, zero prices and its journal line", async () => {
    const base = await appareil.base.ouvrir();
    // A deleted product still holds its code: BOCOC cannot be given again, although its name no
    // longer counts.
    await inserer(base, "Produit", { CodeProduit: "BOCOC", NomProduit: "Ancien coca", IsDeleted: 1, Actif: 0 });
    await inserer(base, "Produit", { CodeProduit: "X1", NomProduit: "  Fanta  " });
    await inserer(base, "Produit", { CodeProduit: "X2", NomProduit: "Sprite", IsDeleted: 1 });

    // Names are compared trimmed and in lower case, and deleted products are left out, so Sprite
    // is free to be created again.
    expect(await CatalogueProduits.nomsExistants(appareil)).toEqual(new Set(["fanta"]));
    // Five products give three rows: "coca-cola" repeats a name created earlier in the same call,
    // and "FANTA" matches the stored "  Fanta  ". Codes join two letters of the category to three
    // of the name. Coca-Cola gives BOCOC, which is taken, so the last letter yields to a number:
    // BOCO1, then BOCO2 for Coca light. BOSPR is free.
    const crees = await catalogue().charger("Boissons", [
      boisson("Coca-Cola"),
      boisson("coca-cola"),
      boisson("Coca light"),
      boisson("FANTA"),
      boisson("Sprite"),
    ]);
    expect(crees).toBe(3);
    const lignes = (await produits()).filter((l) => l.IsDeleted === 0 && l.CodeProduit !== "X1");
    expect(lignes.map((l) => [l.CodeProduit, l.NomProduit])).toEqual([
      ["BOCO1", "Coca-Cola"],
      ["BOCO2", "Coca light"],
      ["BOSPR", "Sprite"],
    ]);
    expect(lignes[0]).toMatchObject({
      EntrepriseId: "e1",
      Categorie: "Boisson",
      SousCategorie: "Sodas",
      Unite: "Bouteille",
      Marque: "",
      Conditionnement: 1,
      PrixAchat: 0,
      PrixVente: 0,
      QuantiteStock: 0,
      Actif: 1,
      MajSync: 0,
      Synced: 0,
      ImageProduit: "",
    });
    expect(await base.lire("SELECT Details FROM Historique")).toEqual([
      { Details: "3 produit(s) du domaine « Boissons » (prix à compléter)" },
    ]);
    // A stock of zero leaves no movement behind.
    expect(await base.lire("SELECT * FROM MouvementStock")).toEqual([]);
  });

  it("writes its journal line even when it creates nothing", async () => {
    const base = await appareil.base.ouvrir();
    await inserer(base, "Produit", { CodeProduit: "X1", NomProduit: "Coca-Cola" });
    expect(await catalogue().charger("Boissons", [boisson("coca-cola")])).toBe(0);
    expect(await base.lire("SELECT Details FROM Historique")).toEqual([
      { Details: "0 produit(s) du domaine « Boissons » (prix à compléter)" },
    ]);
  });

  it("creates nothing and writes no journal line when one insert fails", async () => {
    const base = await appareil.base.ouvrir();
    // Coca-Cola is inserted before Sprite fails. ABORT undoes just the failing statement, so an
    // empty table shows that the load is undone as a whole.
    await base.executer("CREATE TRIGGER refus BEFORE INSERT ON Produit WHEN NEW.NomProduit = 'Sprite' BEGIN SELECT RAISE(ABORT, 'refusé'); END");
    await expect(catalogue().charger("Boissons", [boisson("Coca-Cola"), boisson("Sprite")])).rejects.toThrow("refusé");
    expect(await produits()).toEqual([]);
    expect(await base.lire("SELECT * FROM Historique")).toEqual([]);
  });

  it("finds a free code past the hundredth variant", () => {
    // BOCOC and BOCO1 to BOCO150 are taken, so the first free number is 151.
    const codes = new Set(["BOCOC", ...Array.from({ length: 150 }, (_, i) => `BOCO${i + 1}`)]);
    expect(CatalogueProduits._code("Boisson", "Coca", codes)).toBe("BOCO151");
    // `_code` adds its result to the set it was given, which keeps the next product of the same
    // load from getting the same code.
    expect(codes.has("BOCO151")).toBe(true);
    // Upper-casing turns "ß" into "SS". Accented letters and digits stay, while spaces and hyphens
    // go.
    expect(CatalogueProduits._nettoyer("Électronique ß-1")).toBe("ÉLECTRONIQUESS1");
  });
});
