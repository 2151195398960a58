// Two or three phones of one shop working offline on the same rows, then
// synchronising in either order, on each engine of the cloud service: no
// phone's work is undone by another's.
import { describe, expect, it } from "vitest";
import { MOTEURS } from "../../../serveur/test/outils.ts";
import {
  carteStockBas,
  DepotApprovisionnements,
  DepotCaisse,
  DepotProduitsGestion,
  DepotTableauBord,
  DepotVentes,
  FiltreCaisse,
  LignePanier,
  Statuts,
  texteTropPercu,
} from "../../src/data/index.ts";
import { alerteStock } from "../../src/data/catalogue/affichage_produit.ts";
import { champsInitiauxProduit, enregistrerProduit } from "../../src/data/catalogue/formulaire_produit.ts";
import { ExcelProduits } from "../../src/data/documents/excel_produits.ts";
import { chiffresCaisse } from "../../src/data/gestion/page_caisse.ts";
import type { Ligne } from "../../src/plateforme/index.ts";
import { AppareilTest, cloudParTest, inviter } from "./outils.ts";

const lire = async (appareil: AppareilTest, sql: string, parametres: (string | number)[] = []) =>
  (await appareil.appareil.base.ouvrir()).lire(sql, parametres);

/**
 * The phones exchange one after the other, in the order given, and several tests depend on that
 * order. The engine's synchroniser returns null on success and a message otherwise, so a failed
 * exchange stops the test here with its reason shown.
 */
async function synchroniser(...appareils: AppareilTest[]): Promise<void> {
  for (const appareil of appareils) {
    expect(await appareil.synchro.synchroniser()).toBeNull();
  }
}

/** What every phone must agree on, once they all synchronised twice. */
async function surChacun(appareils: AppareilTest[], sql: string, parametres: (string | number)[] = []): Promise<Ligne[]> {
  // Two rounds are needed because the first phone exchanges before the later ones have sent their
  // work. With [a, b] the order is a, b, a, b, and B's rows reach A on its second turn.
  await synchroniser(...appareils, ...appareils);
  const vues = [];
  for (const appareil of appareils) vues.push(await lire(appareil, sql, parametres));
  // Once each view equals the first, the rows returned stand for every phone, and callers check a
  // single result.
  for (const vue of vues) expect(vue).toEqual(vues[0]);
  return vues[0];
}

/** Phone A with the company and the product RIZ (stock 10, price 5 000), phone B joined as the same SuperAdmin. */
async function boutique(): Promise<{ a: AppareilTest; b: AppareilTest }> {
  // The order matters. A sends the company and the product before B exists, the invitation needs A
  // signed in, and B's own exchange must succeed before the test starts. The stocks the tests
  // expect are computed from the 10 set here.
  const a = new AppareilTest();
  await a.creerEntreprise();
  await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ", NomProduit: "Riz", Categorie: "Alimentation", QuantiteStock: 10, PrixVente: 5000, StockMinimum: 0 });
  await synchroniser(a);
  const b = new AppareilTest();
  expect(await b.rejoindre(await inviter(a), "awa")).toMatchObject({ ok: true });
  await synchroniser(b);
  return { a, b };
}

/**
 * Deleted rows are not filtered out, so this also finds RIZ after its deletion. It is read afresh
 * on each call and shows what that phone knows at that moment.
 */
const produitSur = async (appareil: AppareilTest) => (await lire(appareil, "SELECT * FROM Produit WHERE CodeProduit = 'RIZ'"))[0];

/**
 * The price comes from the phone's own row, so a phone that has not yet received a new price sells
 * at the old one. The last two arguments are the amount paid and the total, equal here for a fully
 * paid sale: 2 at 5000 gives 10000 and 10000.
 */
async function vendre(appareil: AppareilTest, quantite: number): Promise<number> {
  const produit = await produitSur(appareil);
  const total = quantite * Number(produit.PrixVente);
  return new DepotVentes(appareil.appareil, appareil.session).enregistrerVente("Client", [new LignePanier(produit, quantite)], Statuts.PAYE, total, total);
}

// Each case runs several full exchanges; a busy machine may take far longer than a quiet one.
describe.each(MOTEURS)("phones of one shop ($nom)", { timeout: 120_000 }, ({ databaseUrl }) => {
  // Registers the hooks that start a cloud before each test and stop it afterwards. Devices take
  // the address of the cloud started last, so they must be created inside the tests and not at
  // this level.
  cloudParTest(databaseUrl);

  it("a sale on one phone leaves the price, the name and the minimum set on another", async () => {
    const { a, b } = await boutique();
    await new DepotProduitsGestion(a.appareil, a.session).modifier("RIZ", { PrixVente: 5500, NomProduit: "Riz parfumé", StockMinimum: 3 });
    await synchroniser(a);
    // B has not exchanged since A's edit and still holds price 5000, name Riz and minimum 0. A
    // sale that sent the whole product row would put those back; what must travel is the stock
    // change, 10 - 1 = 9.
    await vendre(b, 1);
    await synchroniser(b);
    expect(await surChacun([a, b], "SELECT NomProduit, PrixVente, StockMinimum, QuantiteStock FROM Produit")).toEqual([
      { NomProduit: "Riz parfumé", PrixVente: 5500, StockMinimum: 3, QuantiteStock: 9 },
    ]);
  });

  it("a product form opened before another phone's sales arrived writes only the price changed", async () => {
    const { a, b } = await boutique();
    // This row is the form's starting point, with stock 10, and it goes stale on purpose when B's
    // four sales reach A.
    const ouvert = await produitSur(a);
    for (let i = 0; i < 4; i++) await vendre(b, 1);
    await synchroniser(b, a);
    // The form still carries the stock of 10 it was opened with. Passing the opened row along with
    // the fields lets the save tell what the user changed; writing the form's stock would undo the
    // sales, while 10 - 4 = 6 keeps them.
    const champs = { ...champsInitiauxProduit(ouvert), PrixVente: "6000" };
    expect(await enregistrerProduit(a.appareil, a.session, champs, ouvert)).toEqual({ ok: true });
    expect(await surChacun([a, b], "SELECT PrixVente, QuantiteStock FROM Produit")).toEqual([{ PrixVente: 6000, QuantiteStock: 6 }]);
  });

  it.each([
    ["the deletion reaching the cloud first", "suppression d'abord"],
    ["the edit reaching the cloud first", "modification d'abord"],
  ])("a product edited on one phone and deleted on another stays deleted, %s", async (_cas, ordre) => {
    const { a, b } = await boutique();
    await new DepotProduitsGestion(a.appareil, a.session).modifier("RIZ", { PrixVente: 7000 });
    await new DepotProduitsGestion(b.appareil, b.session).supprimer("RIZ", "Riz");
    // Both changes are made before either phone exchanges, so the two cases differ in nothing but
    // who reaches the cloud first. The result must not depend on it: the deletion holds, and the
    // price of 7000 is still merged into the deleted row.
    await (ordre === "suppression d'abord" ? synchroniser(b, a) : synchroniser(a, b));
    expect(await surChacun([a, b], "SELECT IsDeleted, PrixVente FROM Produit")).toEqual([{ IsDeleted: 1, PrixVente: 7000 }]);
  });

  it("a sale made offline of a product deleted elsewhere is kept, with its line and its movement, and the product stays deleted", async () => {
    const { a, b } = await boutique();
    await new DepotProduitsGestion(b.appareil, b.session).supprimer("RIZ", "Riz");
    await synchroniser(b);
    // A has not heard of the deletion, so the product still looks live to it. The sale must count
    // even though the cloud already holds the product as deleted: 10 - 2 = 8.
    await vendre(a, 2);
    await synchroniser(a);
    expect(await surChacun([a, b], "SELECT IsDeleted, QuantiteStock FROM Produit")).toEqual([{ IsDeleted: 1, QuantiteStock: 8 }]);
    // The join goes through the local VenteId, so it gives a row on each phone only if the line
    // was tied to that phone's own copy of the sale.
    expect(await surChacun([a, b], "SELECT v.Montant, l.Quantite FROM Vente v JOIN LigneVente l ON l.VenteId = v.IdVente")).toEqual([
      { Montant: 10000, Quantite: 2 },
    ]);
  });

  it("the same supply turned into an expense on two phones makes one expense", async () => {
    const { a, b } = await boutique();
    await new DepotApprovisionnements(a.appareil, a.session).ajouter("Grossiste", await produitSur(a), 10, 800);
    // Both phones must hold the same supply, 10 at 800, before either turns it into an expense. No
    // exchange happens between the two conversions, so each phone reports one new expense of 8000.
    await synchroniser(a, b);
    for (const appareil of [a, b]) {
      expect(await new DepotCaisse(appareil.appareil, appareil.session).approsEnDepense(new FiltreCaisse())).toEqual({ nombre: 1, total: 8000 });
    }
    // Rows marked deleted are left out and a null mark counts as live, so the check bears on the
    // expenses still in force: 8000, not 16000.
    expect(await surChacun([a, b], "SELECT Montant FROM Depense WHERE IFNULL(IsDeleted, 0) = 0")).toEqual([{ Montant: 8000 }]);
  });

  it("the remainder of an invoice collected on two phones keeps both payments and shows the excess everywhere", async () => {
    const { a, b } = await boutique();
    const produit = await produitSur(a);
    const id = await new DepotVentes(a.appareil, a.session).enregistrerVente("Bintou", [new LignePanier(produit, 3)], Statuts.PARTIEL, 5000, 15000);
    // IdVente is numbered by each phone's own database, so the sale is found on the other phone
    // through its SyncId.
    const [{ SyncId: vente }] = await lire(a, "SELECT SyncId FROM Vente WHERE IdVente = ?", [id]);
    await synchroniser(a, b);
    for (const appareil of [a, b]) {
      const [{ IdVente }] = await lire(appareil, "SELECT IdVente FROM Vente WHERE SyncId = ?", [String(vente)]);
      // Each phone still sees 10000 due and collects it. With the 5000 paid at the sale, the
      // merged total is 5000 + 10000 + 10000 = 25000 for an invoice of 15000; the remainder stops
      // at 0 and the excess of 10000 is shown apart.
      await new DepotVentes(appareil.appareil, appareil.session).ajouterPaiement(Number(IdVente), 10000);
    }
    expect(await surChacun([a, b], "SELECT Montant, MontantPaye, Reste, Statut FROM Vente")).toEqual([
      { Montant: 15000, MontantPaye: 25000, Reste: 0, Statut: "Payé" },
    ]);
    for (const appareil of [a, b]) {
      const [v] = await lire(appareil, "SELECT Montant, MontantPaye FROM Vente");
      expect(texteTropPercu(v.Montant, v.MontantPaye)).toBe("Trop-perçu : 10 000 FCFA");
      const etat = await new DepotCaisse(appareil.appareil, appareil.session).charger(new FiltreCaisse());
      expect(chiffresCaisse(etat)).toContainEqual({ libelle: "Trop-perçu", valeur: "10 000 FCFA", ton: "rouge" });
      // One payment from the sale itself and one from each phone: none is merged away as a
      // duplicate.
      expect(await lire(appareil, "SELECT COUNT(*) AS n FROM PaiementVente")).toEqual([{ n: 3 }]);
    }
  });

  it("a stock counted 30 on two phones ends at 30, and a later sale counts on top", async () => {
    const { a, b } = await boutique();
    for (const appareil of [a, b]) {
      // Setting the quantity acts as a count, not as a difference. Two differences of +20 on a
      // stock of 10 would add up to 50.
      await new DepotProduitsGestion(appareil.appareil, appareil.session).modifier("RIZ", { QuantiteStock: 30 });
    }
    expect(await surChacun([a, b], "SELECT QuantiteStock FROM Produit")).toEqual([{ QuantiteStock: 30 }]);
    // A sale after the count, a second later at least, whichever phone makes it.
    const [{ DateMouvement: compte }] = await lire(b, "SELECT MAX(DateMouvement) AS DateMouvement FROM MouvementStock");
    // The dates compared have a precision of one second, so a sale made in the same second as the
    // count could not be told to come after it. The loop waits for the database clock to show
    // another second, yielding to the event loop on each turn.
    while ((await lire(b, "SELECT datetime('now', 'localtime') AS t"))[0].t === compte) await new Promise((suite) => setImmediate(suite));
    await vendre(b, 1);
    expect(await surChacun([a, b], "SELECT QuantiteStock FROM Produit")).toEqual([{ QuantiteStock: 29 }]);
  });

  it("two phones selling below zero offline end at a negative stock, shown in the product list and the dashboard alerts", async () => {
    const { a, b } = await boutique();
    // Each phone starts from 10 and sees 2 left after its own sale, so neither notices a shortage.
    // The merge gives 10 - 8 - 8 = -6, which must not be clamped to zero.
    await vendre(a, 8);
    await vendre(b, 8);
    expect(await surChacun([a, b], "SELECT QuantiteStock FROM Produit")).toEqual([{ QuantiteStock: -6 }]);
    for (const appareil of [a, b]) {
      expect(alerteStock(await produitSur(appareil))).toBe("Stock négatif");
      const { stockBas } = await new DepotTableauBord(appareil.appareil).charger();
      expect(stockBas.map(carteStockBas)).toEqual([{ titre: "Riz", sousTitre: "Stock négatif · Minimum : 0", stock: "-6" }]);
    }
  });

  it("a workbook updated back into the catalogue changes the stock only when asked, as a count", async () => {
    const { a, b } = await boutique();
    // The workbook is exported before B sells, so it holds the stock of 10 while the real one
    // drops to 7.
    const fichier = await new ExcelProduits(a.appareil, a.session).exporter();
    await vendre(b, 3);
    await synchroniser(b, a);
    expect(await new ExcelProduits(a.appareil, a.session).importer(fichier, true)).toMatchObject({ misAJour: 1 });
    expect(await surChacun([a, b], "SELECT QuantiteStock FROM Produit")).toEqual([{ QuantiteStock: 7 }]);
    // The extra argument asks for the stock to be taken too. The workbook's 10 replaces the 7 as a
    // count; added as a movement it would give 17.
    expect(await new ExcelProduits(a.appareil, a.session).importer(fichier, true, true)).toMatchObject({ misAJour: 1 });
    expect(await surChacun([a, b], "SELECT QuantiteStock FROM Produit")).toEqual([{ QuantiteStock: 10 }]);
  });

  it("a backlog goes in bounded pushes and a large company arrives in bounded pages, beside a phone of the published exchange", async () => {
    // Far below what this test produces, so that both sending and receiving have to be split.
    const tailles = { lotEnvoi: 40, pageReception: 25 };
    const a = new AppareilTest({ tailles });
    await a.creerEntreprise();
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ", NomProduit: "Riz", QuantiteStock: 500, PrixVente: 100 });
    await synchroniser(a);
    // Requests made so far, skipped below so that the sizes checked are those of the backlog.
    const avant = a.http.vers("sync/v2/push.php").length;
    // A product new to the cloud, whose movements fill several pushes: its stock counts them once.
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "HUILE", NomProduit: "Huile", QuantiteStock: 100, PrixVente: 100 });
    for (let i = 0; i < 60; i++) await vendre(a, 1);
    const huile = (await lire(a, "SELECT * FROM Produit WHERE CodeProduit = 'HUILE'"))[0];
    for (let i = 0; i < 30; i++) await new DepotVentes(a.appareil, a.session).enregistrerVente("Client", [new LignePanier(huile, 1)], Statuts.PAYE, 100, 100);
    await synchroniser(a);
    const pousses = a.http.vers("sync/v2/push.php").slice(avant).map((r) => JSON.parse(String(r.corps)) as Record<string, unknown>);
    // A push's size is the total length of the arrays at the top of its body; other values count
    // for nothing.
    const tailleDe = (corps: Record<string, unknown>) => Object.values(corps).reduce<number>((n, v) => n + (Array.isArray(v) ? v.length : 0), 0);
    // The 60 + 30 sales, with a line and a movement each, make at least 270 rows, which at 40 a
    // push need at least 7.
    expect(pousses.length).toBeGreaterThan(5);
    for (const corps of pousses) expect(tailleDe(corps)).toBeLessThanOrEqual(40);

    // A phone joining pulls page after page; one asking no page gets it all at once.
    const c = new AppareilTest({ tailles });
    expect(await c.rejoindre(await inviter(a), "awa")).toMatchObject({ ok: true });
    await synchroniser(c);
    expect(c.http.vers("sync/v2/pull.php").length).toBeGreaterThan(5);
    // The address carries no page size, so the 90 sales must come in one answer, with suite false
    // to say that nothing follows.
    const reponse = await new (await import("../../src/cloud/client_api.ts")).ClientApi(c.appareil, c.session).get("sync/v2/pull.php?depuis=-1&mdp=2");
    expect(reponse.lire("suite")).toBe(false);
    expect((reponse.lire("ventes") as unknown[]).length).toBe(90);
    // Lines without a local sale are left out of the count, so 90 also proves that those received
    // on another page than their sale were linked. The stocks count each sale once: 500 - 60 = 440
    // and 100 - 30 = 70.
    expect(
      await surChacun(
        [a, c],
        `SELECT (SELECT COUNT(*) FROM Vente) AS v, (SELECT COUNT(*) FROM LigneVente WHERE VenteId IS NOT NULL) AS l,
           (SELECT QuantiteStock FROM Produit WHERE CodeProduit = 'RIZ') AS riz, (SELECT QuantiteStock FROM Produit WHERE CodeProduit = 'HUILE') AS huile`,
      ),
    ).toEqual([{ v: 90, l: 90, riz: 440, huile: 70 }]);
  });
});
