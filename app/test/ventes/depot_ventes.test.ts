/*
 * Checks how `DepotVentes` records sales, guards the stock and takes later payments, on a new
 * device for each case. Most cases create products, record a sale, then compare the sale, its
 * lines, its payments, the stock and the journal, which must all change together or not at all.
 * The concurrent cases start several writes without waiting and look at what remains. The invoice
 * cases also insert rows directly, to choose identifiers, dates and deletion marks.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DepotVentes, LignePanier, StockInsuffisant, type StatutVente } from "../../src/data/index.ts";
import { inserer } from "../../src/data/sql.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { compter, produit, sessionVendeur, stock } from "./fixtures.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
});

/**
 * A new repository at each call: what one call leaves to the next goes through the device's
 * database, not through the object.
 */
const depot = () => new DepotVentes(appareil, sessionVendeur());

describe("recording a sale", () => {
  it("writes the sale, its lines, the stock movement and the journal in one go", async () => {
    const eau = await produit(appareil, "EAU", "Eau 1,5 L", 500, 10);
    const pain = await produit(appareil, "PAIN", "Pain", 250, 4);
    // 6 × 500 + 4 × 250 = 4000, of which 3000 is paid, so 1000 remains. The bread takes its whole
    // stock, which is allowed: 4 − 4 = 0.
    const id = await depot().enregistrerVente("Moussa", [new LignePanier(eau, 6), new LignePanier(pain, 4)], "Partiel", 3000, 4000);

    const base = await appareil.base.ouvrir();
    const vente = await base.premiere("SELECT * FROM Vente WHERE IdVente = ?", [id]);
    expect(vente).toMatchObject({
      EntrepriseId: "e1",
      Client: "Moussa",
      Montant: 4000,
      MontantPaye: 3000,
      Reste: 1000,
      Statut: "Partiel",
      Vendeur: "Awa Diop",
      IsDeleted: 0,
      Synced: 0,
      ValideCaisse: 0,
      CheminFacturePDF: null,
    });
    const lignes = await depot().lignes(id);
    // Category and unit are copied from the product onto the line, and each line carries the
    // `SyncId` of its sale beside the local key.
    expect(lignes.map((l) => [l.CodeProduit, l.Quantite, l.PrixUnitaire, l.Montant, l.Categorie, l.Unite, l.VenteSyncId])).toEqual([
      ["EAU", 6, 500, 3000, "Boissons", "Pièce", vente?.SyncId],
      ["PAIN", 4, 250, 1000, "Boissons", "Pièce", vente?.SyncId],
    ]);
    expect(await stock(appareil, "EAU")).toBe(4);
    expect(await stock(appareil, "PAIN")).toBe(0);
    // Goods going out are negative quantities. The filter keeps only `LOCAL` movements, the type a
    // sale writes.
    const mouvements = await base.lire("SELECT CodeProduit, Quantite, Type FROM MouvementStock WHERE Type = 'LOCAL' ORDER BY Id");
    expect(mouvements).toEqual([
      { CodeProduit: "EAU", Quantite: -6, Type: "LOCAL" },
      { CodeProduit: "PAIN", Quantite: -4, Type: "LOCAL" },
    ]);
    const paiements = await depot().paiements(id);
    expect(paiements).toHaveLength(1);
    expect(paiements[0]).toMatchObject({ Montant: 3000, TypePaiement: "Paiement initial", Vendeur: "Awa Diop", VenteSyncId: vente?.SyncId });
    const journal = await base.premiere("SELECT Action, Details FROM Historique");
    expect(journal).toEqual({
      Action: "Vente validée",
      Details: "Montant : 4 000 FCFA | Payé : 3 000 FCFA | Statut : Partiel | Reste : 1 000 FCFA",
    });
  });

  // Each row gives the status, the amount paid and the number of payment rows expected: an unpaid
  // sale writes none, rather than a row of 0.
  it.each<[StatutVente, number, number]>([
    ["Payé", 11800, 1],
    ["Impayé", 0, 0],
  ])("%s writes %d paid and %d payment row", async (statut, paye, lignesPaiement) => {
    const p = await produit(appareil, "P1", "Riz", 10000, 5);
    // The total is given by the caller: 11800 is the line's 10000 plus 18 %.
    const id = await depot().enregistrerVente("Client comptoir", [new LignePanier(p, 1)], statut, paye, 11800);
    const paiements = await depot().paiements(id);
    expect(paiements).toHaveLength(lignesPaiement);
    if (lignesPaiement) expect(paiements[0].Montant).toBe(11800);
    expect((await depot().vente(id))?.Reste).toBe(11800 - paye);
    // TVA is in the total, not in the lines.
    expect((await depot().lignes(id))[0].Montant).toBe(10000);
  });

  it.each([
    // currency, unit price, total and paid as given, then as recorded: price, line, total, paid, rest
    ["EUR", 12.5, 44.254, 10.25, 12.5, 37.5, 44.25, 10.25, 34],
    ["FCFA", 12.5, 44.25, 10.25, 13, 39, 44, 10, 34],
    ["EUR", 0.1 + 0.2, 1.005, 0.3, 0.3, 0.9, 1.01, 0.3, 0.71],
  ])("keeps the amounts of a sale in %s to its smallest unit", async (devise, prix, total, paye, ...attendus) => {
    const base = await appareil.base.ouvrir();
    // The currency that decides the rounding is read from this row, so it must exist before the
    // sale. Its TVA rate is copied onto the sale as `TauxTVA`.
    await inserer(base, "Entreprise", { NomEntreprise: "Boutique", Devise: devise, TVA: 18 });
    const p = await produit(appareil, "P1", "Bonbon", prix, 5);
    const id = await depot().enregistrerVente("X", [new LignePanier(p, 3)], "Partiel", paye, total);
    const [prixUnitaire, ligne, montant, montantPaye, reste] = attendus;
    expect(await depot().vente(id)).toMatchObject({ Montant: montant, MontantPaye: montantPaye, Reste: reste, TauxTVA: 18 });
    expect(await depot().lignes(id)).toMatchObject([{ PrixUnitaire: prixUnitaire, Montant: ligne }]);
    expect((await depot().paiements(id))[0].Montant).toBe(montantPaye);
  });

  it("writes the journal in FCFA whatever the company's currency", async () => {
    const base = await appareil.base.ouvrir();
    await inserer(base, "Entreprise", { NomEntreprise: "Boutique", Devise: "EUR" });
    const p = await produit(appareil, "P1", "Riz", 1500, 5);
    await depot().enregistrerVente("X", [new LignePanier(p, 1)], "Payé", 1500, 1500);
    expect((await base.premiere("SELECT Details FROM Historique"))?.Details).toContain("Montant : 1 500 FCFA");
  });

  it("leaves nothing when the second line lacks stock", async () => {
    const eau = await produit(appareil, "EAU", "Eau", 500, 10);
    const pain = await produit(appareil, "PAIN", "Pain", 250, 1);
    // The water has enough stock and comes first, so the failure happens on the second line.
    // Whatever the first line did must be undone. The promise is kept in a variable so that both
    // its type and its message can be checked from one attempt.
    const vente = depot().enregistrerVente("X", [new LignePanier(eau, 2), new LignePanier(pain, 2)], "Payé", 1500, 1500);
    await expect(vente).rejects.toThrow(StockInsuffisant);
    await expect(vente).rejects.toThrow("Stock insuffisant pour : Pain");
    expect(await stock(appareil, "EAU")).toBe(10);
    expect(await stock(appareil, "PAIN")).toBe(1);
    // No journal entry either: a refused sale is not recorded as an event.
    for (const table of ["Vente", "LigneVente", "PaiementVente", "Historique"]) expect(await compter(appareil, table)).toBe(0);
    const base = await appareil.base.ouvrir();
    expect(await base.lire("SELECT * FROM MouvementStock WHERE Type = 'LOCAL'")).toEqual([]);
  });

  it("refuses a product whose code is no longer in the store", async () => {
    // This product exists only in the cart. Its own copy claims 5 units, but there is no stored
    // row to take them from.
    const fantome = { CodeProduit: "X9", NomProduit: "Fantôme", PrixVente: 100, QuantiteStock: 5 };
    await expect(depot().enregistrerVente("X", [new LignePanier(fantome, 1)], "Impayé", 0, 100)).rejects.toThrow(
      "Stock insuffisant pour : Fantôme",
    );
    expect(await compter(appareil, "Vente")).toBe(0);
  });

  // Subtracting a negative quantity would raise the stock, and 0 or 1.5 are not a count of units.
  // The message differs from the one for missing stock.
  it.each([0, -2, 1.5])("refuses a line of quantity %d without touching the stock", async (quantite) => {
    const p = await produit(appareil, "P1", "Riz", 100, 5);
    await expect(depot().enregistrerVente("X", [new LignePanier(p, quantite)], "Impayé", 0, 100)).rejects.toThrow(
      "Quantité invalide pour : Riz",
    );
    expect(await stock(appareil, "P1")).toBe(5);
    expect(await compter(appareil, "Vente")).toBe(0);
  });

  it("checks the stored stock, not the cart's copy", async () => {
    const p = await produit(appareil, "P1", "Riz", 100, 5);
    const base = await appareil.base.ouvrir();
    // The object `p` was made when the stock was 5 and is not read again. Only the stored value,
    // now 1, can refuse the 2 units asked for.
    await base.executer("UPDATE Produit SET QuantiteStock = 1");
    await expect(depot().enregistrerVente("X", [new LignePanier(p, 2)], "Impayé", 0, 200)).rejects.toThrow(StockInsuffisant);
  });
});

describe("stock under concurrent writes", () => {
  it("sells the last units once when two sales race", async () => {
    const p = await produit(appareil, "P1", "Riz", 100, 3);
    // `allSettled` waits for both sales and keeps the refusal as a result, where `Promise.all`
    // would throw it.
    const resultats = await Promise.allSettled([
      depot().enregistrerVente("A", [new LignePanier(p, 2)], "Payé", 200, 200),
      depot().enregistrerVente("B", [new LignePanier(p, 2)], "Payé", 200, 200),
    ]);
    // Sorted because the test does not care which sale wins, only that exactly one does.
    expect(resultats.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const refus = resultats.find((r) => r.status === "rejected");
    // The status is tested again so that TypeScript allows access to `reason`.
    expect(refus?.status === "rejected" && refus.reason).toBeInstanceOf(StockInsuffisant);
    // 3 − 2 = 1: the refused sale took nothing, and the two counts below show that it left no row
    // either.
    expect(await stock(appareil, "P1")).toBe(1);
    expect(await compter(appareil, "Vente")).toBe(1);
    expect(await compter(appareil, "PaiementVente")).toBe(1);
  });

  it("never goes negative when many sales race", async () => {
    const p = await produit(appareil, "P1", "Riz", 100, 7);
    // The quantities alternate between 1 and 2, so the 20 sales ask for 30 units when only 7
    // exist.
    const resultats = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => depot().enregistrerVente(`C${i}`, [new LignePanier(p, 1 + (i % 2))], "Impayé", 0, 100)),
    );
    const vendues = await appareil.base.ouvrir().then((b) => b.premiere("SELECT IFNULL(SUM(Quantite), 0) AS n FROM LigneVente"));
    // Which sales succeed is not fixed, so the stock is compared with the units really written on
    // the lines. `IFNULL` in the query turns the sum of an empty table into 0.
    expect(await stock(appareil, "P1")).toBe(7 - Number(vendues?.n));
    expect(await stock(appareil, "P1")).toBeGreaterThanOrEqual(0);
    // As many sale rows as successes: no refused sale left a row, and no accepted one is missing.
    expect(resultats.filter((r) => r.status === "fulfilled")).toHaveLength(await compter(appareil, "Vente"));
  });

  it("stays consistent when a sale races a transaction that lowers the stock", async () => {
    const p = await produit(appareil, "P1", "Riz", 100, 3);
    const base = await appareil.base.ouvrir();
    // Like a pull bringing a lower stock from the cloud.
    const baisse = base.transaction(async (tx) => {
      await tx.executer("UPDATE Produit SET QuantiteStock = 1, MajSync = MajSync + 1 WHERE CodeProduit = 'P1'");
    });
    const vente = depot().enregistrerVente("A", [new LignePanier(p, 3)], "Payé", 300, 300);
    const [, resultat] = await Promise.allSettled([baisse, vente]);
    // The sale must see the lowered stock: 3 units asked for, 1 left. Had it relied on the earlier
    // 3, it would have gone through.
    expect(resultat.status).toBe("rejected");
    expect(await stock(appareil, "P1")).toBe(1);
    expect(await compter(appareil, "Vente")).toBe(0);
  });

  it("applies a sale then a stock change in the order they came", async () => {
    const p = await produit(appareil, "P1", "Riz", 100, 3);
    const base = await appareil.base.ouvrir();
    const vente = depot().enregistrerVente("A", [new LignePanier(p, 3)], "Payé", 300, 300);
    const appro = base.transaction(async (tx) => {
      await tx.executer("UPDATE Produit SET QuantiteStock = QuantiteStock + 5 WHERE CodeProduit = 'P1'");
    });
    // 3 − 3 + 5 = 5. If one write overwrote the other, 0 or 8 would remain.
    await Promise.all([vente, appro]);
    expect(await stock(appareil, "P1")).toBe(5);
  });
});

describe("invoices and later payments", () => {
  // Writes the row directly, without stock, lines or payments, so that a case can choose the key
  // and the date. With a key of 12, the invoice number becomes 2-12.
  async function vente(client: string, vendeur: string, date: string, idVente?: number): Promise<void> {
    const base = await appareil.base.ouvrir();
    await inserer(base, "Vente", {
      ...(idVente ? { IdVente: idVente, NumeroFacture: `2-${idVente}` } : {}),
      DateVente: date,
      Client: client,
      Vendeur: vendeur,
      Montant: 1000,
      Reste: 1000,
      IsDeleted: 0,
    });
  }

  it("searches client, seller and the invoice number as text, literally", async () => {
    await vente("Awa", "Moussa", "2024-01-01 10:00:00", 12);
    await vente("Binta", "Ali", "2024-01-02 10:00:00", 112);
    await vente("Client 12", "Ali", "2024-01-03 10:00:00", 200);
    await vente("Fatou", "Vendeur12", "2024-01-04 10:00:00", 201);
    await vente("Remise 50%", "Ali", "2024-01-05 10:00:00", 202);
    await vente("Remise 500", "Ali_B", "2024-01-06 10:00:00", 203);
    await vente("Awa", "Moussa", "2024-01-07 10:00:00", 3);
    const base = await appareil.base.ouvrir();
    // A sale without a client must stay in the list: the empty search below still returns 3.
    await base.executer("UPDATE Vente SET Client = NULL WHERE IdVente = 3");
    await base.executer("INSERT INTO Vente (IdVente, Client, DateVente, IsDeleted) VALUES (412, 'Supprimée', '2024-02-01', 1)");

    const ids = async (texte: string) => (await depot().factures(texte)).map((v) => v.IdVente);
    // Newest first: 201 by its seller "Vendeur12", 200 by its client "Client 12", then 112 and 12
    // by their numbers 2-112 and 2-12. The deleted 412 stays out.
    expect(await ids("12")).toEqual([201, 200, 112, 12]);
    expect(await ids("2-11")).toEqual([112]);
    // The local key is not the number: a sale known here as 3 is found by its number only.
    await base.executer("UPDATE Vente SET NumeroFacture = '1-9' WHERE IdVente = 3");
    // 203 matches through its number 2-203, while the sale whose key is 3 now has the number 1-9.
    expect(await ids("3")).toEqual([203]);
    // The outer spaces go and "%" stands for itself. As a `LIKE` wildcard it would also bring back
    // "Remise 500".
    expect(await ids("  50%  ")).toEqual([202]);
    // "_" is literal too: only the seller "Ali_B" contains it, whereas the wildcard would match
    // any character.
    expect(await ids("_")).toEqual([203]);
    expect(await ids("")).toEqual([3, 203, 202, 201, 200, 112, 12]);
  });

  it("lists at most the 500 most recent", async () => {
    const base = await appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      for (let i = 1; i <= 520; i++) {
        // The minutes repeat every 60 rows, so many sales share one date: rows 1, 61 and 121 are
        // all at 10:01. The order among them then rests on the key, the highest first, as in the
        // comparison query.
        await inserer(tx, "Vente", { DateVente: `2024-01-01 10:${String(i % 60).padStart(2, "0")}:00`, Client: "X", IsDeleted: 0 });
      }
    });
    const liste = await depot().factures("");
    expect(liste).toHaveLength(500);
    const attendus = await base.lire("SELECT IdVente FROM Vente ORDER BY DateVente DESC, IdVente DESC LIMIT 500");
    expect(liste.map((v) => v.IdVente)).toEqual(attendus.map((v) => v.IdVente));
  });

  it("takes a partial invoice to paid, with the payment rows and the journal", async () => {
    const p = await produit(appareil, "P1", "Riz", 10000, 5);
    const id = await depot().enregistrerVente("X", [new LignePanier(p, 1)], "Partiel", 3000, 11800);
    // 3000 + 8800 = 11800: paying exactly the remainder is what turns the status to "Payé".
    await depot().ajouterPaiement(id, 8800);
    expect(await depot().vente(id)).toMatchObject({ MontantPaye: 11800, Reste: 0, Statut: "Payé", Synced: 0 });
    const paiements = await depot().paiements(id);
    expect(paiements.map((x) => [x.TypePaiement, x.Montant])).toEqual([
      ["Paiement initial", 3000],
      ["Paiement complémentaire", 8800],
    ]);
    const vente = await depot().vente(id);
    expect(paiements[1].VenteSyncId).toBe(vente?.SyncId);
    const base = await appareil.base.ouvrir();
    // The journal names the sale by its local key, and gives the total paid and the rest as they
    // stand after this payment.
    expect((await base.premiere("SELECT Details FROM Historique WHERE Action = 'Mise à jour facture'"))?.Details).toBe(
      `Facture : ${id} | Vendeur encaisseur : Awa Diop | Paiement reçu : 8 800 FCFA | Total payé : 11 800 FCFA | Nouveau reste : 0 FCFA`,
    );
  });

  it("pays an unpaid invoice in two halves, half a unit accepted in a currency with cents", async () => {
    const base = await appareil.base.ouvrir();
    await inserer(base, "Entreprise", { NomEntreprise: "Boutique", Devise: "EUR" });
    const p = await produit(appareil, "P1", "Riz", 1, 5);
    const id = await depot().enregistrerVente("X", [new LignePanier(p, 1)], "Impayé", 0, 1);
    // 0.5 is below 1 but is a whole number of cents, so it is accepted in EUR. The status goes
    // through "Partiel" first, and the second half brings the rest to exactly 0.
    await depot().ajouterPaiement(id, 0.5);
    expect(await depot().vente(id)).toMatchObject({ Statut: "Partiel", Reste: 0.5 });
    await depot().ajouterPaiement(id, 0.5);
    expect(await depot().vente(id)).toMatchObject({ Statut: "Payé", Reste: 0, MontantPaye: 1 });
  });

  // The remainder is 8800, so 9000 is too much, while 0 and −5 are too little. NaN needs its own
  // care: it is neither below nor above a bound, so a test written as "too small or too large"
  // would let it pass.
  it.each([
    [9000, "Le montant doit être compris entre 1 et le reste à payer."],
    [0, "Le montant doit être compris entre 1 et le reste à payer."],
    [-5, "Le montant doit être compris entre 1 et le reste à payer."],
    [Number.NaN, "Le montant doit être compris entre 1 et le reste à payer."],
  ])("refuses a payment of %d and changes nothing", async (montant, message) => {
    const p = await produit(appareil, "P1", "Riz", 10000, 5);
    const id = await depot().enregistrerVente("X", [new LignePanier(p, 1)], "Partiel", 3000, 11800);
    await expect(depot().ajouterPaiement(id, montant)).rejects.toThrow(message);
    expect(await depot().vente(id)).toMatchObject({ MontantPaye: 3000, Reste: 8800, Statut: "Partiel" });
    // The single payment and the single journal entry are those of the sale itself.
    expect(await compter(appareil, "PaiementVente")).toBe(1);
    expect(await compter(appareil, "Historique")).toBe(1);
  });

  it("reports an unknown invoice", async () => {
    await expect(depot().ajouterPaiement(999, 10)).rejects.toThrow("Facture introuvable.");
  });

  it("reads one sale, deleted or not, with only its live lines and payments in order", async () => {
    const base = await appareil.base.ouvrir();
    // Two sales with the same date: the second is there so that its payment of 9 would show up if
    // the reading were not limited to the sale asked for.
    await vente("X", "Y", "2024-01-01 10:00:00", 5);
    await vente("Z", "Y", "2024-01-01 10:00:00", 7);
    await base.executer("UPDATE Vente SET IsDeleted = 1 WHERE IdVente = 5");
    // The payments are inserted out of date order, to show that reading sorts them. A null
    // `IsDeleted` counts as live like 0, and only 1 hides a row, so 2 then 3 remain. The lines
    // below follow the same rule.
    await base.executer(
      `INSERT INTO PaiementVente (VenteId, DatePaiement, Montant, IsDeleted) VALUES
       (5, '2024-01-03 00:00:00', 3, NULL), (5, '2024-01-02 00:00:00', 2, 0), (5, '2024-01-01 00:00:00', 1, 1), (7, '2024-01-01', 9, 0)`,
    );
    await base.executer("INSERT INTO LigneVente (VenteId, NomProduit, IsDeleted) VALUES (5, 'a', 0), (5, 'b', 1), (5, 'c', NULL)");
    // Unlike the invoice search, reading by key also returns a deleted sale. A key that does not
    // exist gives null, not an error.
    expect((await depot().vente(5))?.IdVente).toBe(5);
    expect(await depot().vente(6)).toBeNull();
    expect((await depot().paiements(5)).map((x) => x.Montant)).toEqual([2, 3]);
    expect((await depot().lignes(5)).map((x) => x.NomProduit)).toEqual(["a", "c"]);
  });
});
