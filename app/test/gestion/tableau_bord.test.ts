/*
 * Checks the figures of the dashboard and the statistics page, which are computed from rows
 * planted directly in the database. Each test first opens a device at a date of its own choosing,
 * because day and month limits depend on the clock. Many rows sit just outside a limit or are
 * marked deleted, so that a wrong bound or a forgotten filter changes the total. The last group
 * also changes the time zone of the process and has to put it back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DepotStatistiques, DepotTableauBord, carteStockBas, texteJamaisApprovisionnes } from "../../src/data/gestion/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { horlogeFixe, insererLigne } from "./outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);

/**
 * Must run before any insertion in a test, since it sets the device that `vente` and the other
 * insertions write to.
 */
async function appareilLe(maintenant: Date) {
  ({ appareil } = await appareilNeuf({ horloge: horlogeFixe(maintenant) }));
}

/**
 * A sale is fully paid unless `Reste` is overridden.
 */
const vente = (DateVente: string, Montant: number, valeurs: Record<string, string | number | null> = {}) =>
  insererLigne(appareil, "Vente", { DateVente, Montant, Reste: 0, ...valeurs });

describe("DepotTableauBord", () => {
  it("sums today's and this month's sales by the platform clock, and all that is owed", async () => {
    // Five minutes past midnight, local time. In a zone ahead of UTC the UTC date would still be
    // 31 December, so a day taken from UTC would give other totals.
    await appareilLe(new Date(2025, 0, 1, 0, 5, 0));
    await vente("2025-01-01 00:01:00", 1000, { Reste: 200 });
    // Later than the clock's time but on the same day: the whole calendar day counts.
    await vente("2025-01-01 23:59:59", 500);
    await vente("2024-12-31 23:59:59", 700, { Reste: 5000 });
    await vente("2025-01-01 10:00:00", 9999, { Reste: 9999, IsDeleted: 1 });
    // Today is 1000 + 500. The December sale is outside both the day and the month, yet its debt
    // still counts, giving 200 + 5000 = 5200. The deleted sale appears in no figure.
    expect(await new DepotTableauBord(appareil).charger()).toEqual({
      ventesJour: 1500, ventesMois: 1500, nombreVentesJour: 2, creances: 5200, articlesEnStock: 0, stockBas: [], jamaisApprovisionnes: 0,
    });
  });

  it("shows zeros without any sale", async () => {
    await appareilLe(new Date(2025, 5, 1, 12, 0, 0));
    expect(await new DepotTableauBord(appareil).charger()).toMatchObject({ ventesJour: 0, nombreVentesJour: 0, ventesMois: 0, creances: 0 });
  });

  it("lists the 20 lowest active products at or under their minimum, and counts the live stock", async () => {
    await appareilLe(new Date(2025, 5, 1, 12, 0, 0));
    // Stocks run from 0 to 24, all under the minimum of 30, and add up to 300.
    for (let i = 0; i < 25; i++) await insererLigne(appareil, "Produit", { CodeProduit: `P${i}`, NomProduit: `Produit ${i}`, QuantiteStock: i, StockMinimum: 30 });
    await insererLigne(appareil, "Produit", { CodeProduit: "NEG", NomProduit: "Négatif", QuantiteStock: -2, StockMinimum: 0 });
    // A missing minimum acts as 0, so a stock of 0 still raises an alert.
    await insererLigne(appareil, "Produit", { CodeProduit: "NUL", NomProduit: "Sans minimum", QuantiteStock: 0, StockMinimum: null });
    await insererLigne(appareil, "Produit", { CodeProduit: "EGAL", NomProduit: "Égal", QuantiteStock: 5, StockMinimum: 5 });
    await insererLigne(appareil, "Produit", { CodeProduit: "OFF", NomProduit: "Retiré", QuantiteStock: 0, StockMinimum: 3, Actif: 0 });
    await insererLigne(appareil, "Produit", { CodeProduit: "DEL", NomProduit: "Supprimé", QuantiteStock: 100, IsDeleted: 1 });
    await insererLigne(appareil, "Produit", { CodeProduit: "OK", NomProduit: "Assez", QuantiteStock: 50, StockMinimum: 3 });
    // The two at zero fell there: one was sold out, the other had a supply since removed from stock.
    await insererLigne(appareil, "LigneVente", { CodeProduit: "P0", NomProduit: "Produit 0", Quantite: 1 });
    await insererLigne(appareil, "Approvisionnement", { CodeProduit: "NUL", Quantite: 4 });
    const tableau = await new DepotTableauBord(appareil).charger();
    // A negative stock lowers the count instead of being taken as zero, and the deleted product's
    // 100 is left out.
    expect(tableau.articlesEnStock).toBe(300 - 2 + 5 + 50);
    const codes = tableau.stockBas.map((p) => p.CodeProduit);
    expect(codes).toHaveLength(20);
    // Lowest stock first, then by name: "Produit 0" comes before "Sans minimum" although both are
    // at zero.
    expect(codes.slice(0, 4)).toEqual(["NEG", "P0", "NUL", "P1"]);
    expect(codes).toContain("EGAL");
    expect(codes).not.toContain("OFF");
    // NEG, P0 and NUL, then P1 to P16 with EGAL among them, make 3 + 16 + 1 = 20, so P17 and the
    // products after it are cut off.
    expect(codes.at(-1)).toBe("P16");
    expect(carteStockBas(tableau.stockBas[0])).toEqual({ titre: "Négatif", sousTitre: "Stock négatif · Minimum : 0", stock: "-2" });
    expect(tableau.jamaisApprovisionnes).toBe(0);
  });

  it("counts apart, out of the alerts, the products at zero that never had any stock", async () => {
    await appareilLe(new Date(2025, 5, 1, 12, 0, 0));
    // More than the 20 alert places: none of them is taken by a product never supplied.
    for (let i = 0; i < 25; i++) await insererLigne(appareil, "Produit", { CodeProduit: `C${i}`, NomProduit: `Catalogue ${i}`, QuantiteStock: 0, StockMinimum: 2 });
    const traces: Array<[string, string, Record<string, string | number>]> = [
      ["DATE", "Livré un jour", {}],
      ["APPRO", "Approvisionné", {}],
      ["VENDU", "Vendu", {}],
      ["MOUV", "Stock corrigé", {}],
      ["BAS", "Bas", {}],
    ];
    // Four products stand at zero, and each gets one kind of trace that it once had stock: a
    // supply date here, then a supply, a sale and a stock movement below. BAS has one unit left
    // and needs no trace.
    for (const [code, nom] of traces) await insererLigne(appareil, "Produit", { CodeProduit: code, NomProduit: nom, QuantiteStock: code === "BAS" ? 1 : 0, StockMinimum: 2, DateApprovisionnement: code === "DATE" ? "2025-05-01" : null });
    await insererLigne(appareil, "Approvisionnement", { CodeProduit: "APPRO", Quantite: 3 });
    // A deleted supply is no proof of stock, so C0 stays among the never supplied.
    await insererLigne(appareil, "Approvisionnement", { CodeProduit: "C0", Quantite: 3, IsDeleted: 1 });
    await insererLigne(appareil, "LigneVente", { CodeProduit: "VENDU", Quantite: 1 });
    await insererLigne(appareil, "MouvementStock", { CodeProduit: "MOUV", Quantite: 5, Type: "LOCAL" });
    // Nor is a movement that only takes stock away, so C1 stays there too.
    await insererLigne(appareil, "MouvementStock", { CodeProduit: "C1", Quantite: -1, Type: "LOCAL" });
    await insererLigne(appareil, "Produit", { CodeProduit: "OFF", NomProduit: "Retiré", QuantiteStock: 0, Actif: 0 });
    const tableau = await new DepotTableauBord(appareil).charger();
    // The four at zero come first, in order of name, then BAS with its stock of 1.
    expect(tableau.stockBas.map((p) => p.CodeProduit)).toEqual(["APPRO", "DATE", "MOUV", "VENDU", "BAS"]);
    // C0 to C24 only; the inactive product OFF would have made it 26.
    expect(tableau.jamaisApprovisionnes).toBe(25);
    // Zero gives null so that no line is shown, and one product takes the singular.
    expect([0, 1, 1200].map(texteJamaisApprovisionnes)).toEqual([
      null,
      "1 produit jamais approvisionné (stock 0), hors alertes.",
      "1 200 produits jamais approvisionnés (stock 0), hors alertes.",
    ]);
  });
});

describe("DepotStatistiques", () => {
  it("builds the 7 days and 6 months across a year boundary", async () => {
    await appareilLe(new Date(2025, 0, 3, 8, 0, 0));
    await vente("2024-12-28 09:00:00", 100);
    // One second before the first of the seven days, which run from 28 December to 3 January with
    // today included.
    await vente("2024-12-27 23:59:59", 999);
    await vente("2025-01-03 07:00:00", 50);
    await insererLigne(appareil, "Approvisionnement", { DateAppro: "2024-08-15 10:00:00", TotalAchat: 10 });
    // The last day before the six-month window, which opens with August 2024 and closes with the
    // current month.
    await insererLigne(appareil, "Approvisionnement", { DateAppro: "2024-07-31 10:00:00", TotalAchat: 99 });
    await insererLigne(appareil, "Approvisionnement", { DateAppro: "2025-01-02 10:00:00", TotalAchat: 20 });
    await insererLigne(appareil, "Approvisionnement", { DateAppro: "2025-01-02 11:00:00", TotalAchat: 5, IsDeleted: 1 });
    const stats = await new DepotStatistiques(appareil).charger();
    expect(stats.ventes7Jours).toEqual([
      { libelle: "28/12", valeur: 100 },
      { libelle: "29/12", valeur: 0 },
      { libelle: "30/12", valeur: 0 },
      { libelle: "31/12", valeur: 0 },
      { libelle: "01/01", valeur: 0 },
      { libelle: "02/01", valeur: 0 },
      { libelle: "03/01", valeur: 50 },
    ]);
    // Months without a supply are kept at 0 so that the axis has no gaps. January holds 20,
    // because the deleted supply of 5 is ignored.
    expect(stats.appros6Mois).toEqual([
      { libelle: "08/24", valeur: 10 },
      { libelle: "09/24", valeur: 0 },
      { libelle: "10/24", valeur: 0 },
      { libelle: "11/24", valeur: 0 },
      { libelle: "12/24", valeur: 0 },
      { libelle: "01/25", valeur: 20 },
    ]);
  });

  // The month keeps its two digits but the year does not: December 2004 is "12/4" and January 2005
  // is "01/5".
  it("writes the year of a month without a leading zero", async () => {
    await appareilLe(new Date(2005, 1, 10, 8, 0, 0));
    expect((await new DepotStatistiques(appareil).charger()).appros6Mois.map((p) => p.libelle)).toEqual(["09/4", "10/4", "11/4", "12/4", "01/5", "02/5"]);
  });

  it("groups statuses, products, categories and sellers, blank labels under one \"Non classé\"", async () => {
    await appareilLe(new Date(2025, 0, 3, 8, 0, 0));
    await vente("2025-01-01 10:00:00", 300, { Statut: "Payé", Vendeur: "Awa" });
    await vente("2025-01-01 10:00:00", 200, { Statut: "Payé", Vendeur: null });
    // A seller made of spaces must join the null seller above, giving 200 + 100 = 300 under one
    // label.
    await vente("2025-01-01 10:00:00", 100, { Statut: "Impayé", Vendeur: "  " });
    await vente("2025-01-01 10:00:00", 900, { Statut: "Payé", Vendeur: "Awa", IsDeleted: 1 });
    const ligne = (NomProduit: string | null, Categorie: string | null, Quantite: number, Montant: number, IsDeleted = 0) =>
      insererLigne(appareil, "LigneVente", { NomProduit, Categorie, Quantite, Montant, IsDeleted });
    await ligne("Riz", "Alimentation", 3, 300);
    await ligne("Riz", "Alimentation", 2, 200);
    await ligne("Coca", "Boisson", 4, 400);
    await ligne(null, "", 1, 50);
    // The large quantity would push Riz from 5 to 105 if deleted lines were counted.
    await ligne("Riz", "Alimentation", 100, 1, 1);
    for (let i = 0; i < 12; i++) await ligne(`Divers ${String(i).padStart(2, "0")}`, "Divers", 1, 1);
    const stats = await new DepotStatistiques(appareil).charger();
    // Statuses count sales, not amounts, and are not ranked by size.
    expect(stats.statuts).toEqual([
      { libelle: "Impayé", valeur: 1 },
      { libelle: "Payé", valeur: 2 },
    ]);
    // Both sellers stand at 300, so the label decides the order.
    expect(stats.vendeurs).toEqual([
      { libelle: "Awa", valeur: 300 },
      { libelle: "Non classé", valeur: 300 },
    ]);
    // Fifteen labels exist: Riz, Coca, the blank one and twelve Divers. Only ten are kept, ranked
    // by quantity sold, with equal quantities in order of label.
    expect(stats.topProduits).toHaveLength(10);
    expect(stats.topProduits.slice(0, 3)).toEqual([
      { libelle: "Riz", valeur: 5 },
      { libelle: "Coca", valeur: 4 },
      { libelle: "Divers 00", valeur: 1 },
    ]);
    // Categories are ranked by amount, not quantity: Divers sold 12 units but brought in only 12,
    // so it comes after the unclassified 50.
    expect(stats.categories).toEqual([
      { libelle: "Alimentation", valeur: 500 },
      { libelle: "Boisson", valeur: 400 },
      { libelle: "Non classé", valeur: 50 },
      { libelle: "Divers", valeur: 12 },
    ]);
  });
});

describe("the last 7 days over a change of daylight saving time", () => {
  it("counts calendar days, so the short day is not skipped", async () => {
    // Kept so that the zone can be restored for whatever runs later in the same process.
    const avant = process.env.TZ;
    // Must be set before the first date is built, because `Date` works out local fields from the
    // zone in force.
    process.env.TZ = "Europe/Paris";
    try {
      // Summer time began on 30 March 2025 at 02:00; 24 hours before 00:30 on the 31st is the 29th.
      const maintenant = new Date(2025, 2, 31, 0, 30, 0);
      // Confirms that the zone took effect; without the short day, the result would be the 30th
      // and the test would prove nothing.
      expect(new Date(maintenant.getTime() - 24 * 3600 * 1000).getDate()).toBe(29);
      await appareilLe(maintenant);
      await vente("2025-03-30 12:00:00", 10);
      const libelles = (await new DepotStatistiques(appareil).charger()).ventes7Jours;
      // Stepping back by 24 hours would jump from the 31st to the 29th and lose the sale of the
      // 30th.
      expect(libelles.map((p) => p.libelle)).toEqual(["25/03", "26/03", "27/03", "28/03", "29/03", "30/03", "31/03"]);
      expect(libelles[5].valeur).toBe(10);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be removed instead.
      if (avant === undefined) delete process.env.TZ;
      else process.env.TZ = avant;
    }
  });
});
