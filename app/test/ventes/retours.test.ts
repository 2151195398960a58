/*
 * Checks how a recorded sale is undone, in part by returning articles or whole by cancelling it.
 * The tests start from the same sale of water and bread, let DepotRetours change it, then read the
 * tables to see what happened to totals, stock, payments and journal. The rule behind the amounts
 * is that a return lowers the total with its TVA, and only what was paid beyond the new total is
 * refunded. The cash register, statistics and dashboard are read as well, since they must follow
 * the same changes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session } from "../../src/core/session.ts";
import { DepotCaisse, DepotStatistiques, DepotTableauBord, FiltreCaisse } from "../../src/data/gestion/index.ts";
import { DepotRetours, DepotVentes, LignePanier } from "../../src/data/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { produit, sessionVendeur, stock } from "./fixtures.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
});

/**
 * Same company as the seller's session but another user name, so the stored rows show who made the
 * sale and who took it back.
 */
function sessionDe(role: string): Session {
  const session = new Session();
  session.ouvrir({ entrepriseId: "e1", motDePasse: "secret", nomComplet: "Fatou Ndiaye", role, utilisateur: "fatou" });
  return session;
}

/**
 * A function rather than a constant, because the device is replaced before each test and a depot
 * built once would not follow it.
 */
const admin = () => new DepotRetours(appareil, sessionDe("Admin"));
const lire = async (sql: string) => (await appareil.base.ouvrir()).lire(sql);

/** 3 water at 1000 and 2 bread at 500, TVA 18 %: 4000 + 720 = 4720, paid as `paye`. */
async function venteEauPain(statut: "Payé" | "Partiel" | "Impayé", paye: number) {
  // Both products start at 10, so the sale leaves 7 water and 8 bread.
  const eau = await produit(appareil, "EAU", "Eau", 1000, 10);
  const pain = await produit(appareil, "PAIN", "Pain", 500, 10);
  const id = await new DepotVentes(appareil, sessionVendeur()).enregistrerVente("Fatou", [new LignePanier(eau, 3), new LignePanier(pain, 2)], statut, paye, 4720, {
    reglement: { methode: "Wave", reference: "" },
  });
  const lignes = await new DepotVentes(appareil, sessionVendeur()).lignes(id);
  // Returns name the sale's line ids, not product codes. The lines are read in cart order, water
  // first.
  return { id, eau: Number(lignes[0].Id), pain: Number(lignes[1].Id) };
}

describe("taking articles back", () => {
  it("returns a line in part: stock back by movement, total down with its TVA, the overpaid amount refunded by method, a journal line", async () => {
    const { id, eau } = await venteEauPain("Payé", 4720);
    const bilan = await admin().retournerArticles(id, [{ ligneId: eau, quantite: 1 }], { methode: "Espèces", reference: "" });
    // One water is 1000 before TVA, 1180 with it; everything was paid, so 1180 goes back.
    expect(bilan).toEqual({ montantRetire: 1180, rembourse: 1180 });
    // 10 - 3 sold + 1 returned.
    expect(await stock(appareil, "EAU")).toBe(8);
    expect(await lire("SELECT CodeProduit, Quantite, Type FROM MouvementStock WHERE Quantite > 0 AND Type = 'LOCAL'")).toEqual([
      { CodeProduit: "EAU", Quantite: 1, Type: "LOCAL" },
    ]);
    expect(await lire("SELECT Montant, MontantRetourne, MontantPaye, Reste, Statut, Annulee, Synced FROM Vente")).toEqual([
      { Montant: 3540, MontantRetourne: 1180, MontantPaye: 3540, Reste: 0, Statut: "Payé", Annulee: 0, Synced: 0 },
    ]);
    // The sold quantity stays as it was and the returned one is counted beside it, so what the
    // client kept is the difference: 3 - 1 = 2.
    expect(await lire("SELECT Quantite, QuantiteRetournee FROM LigneVente ORDER BY Id")).toEqual([
      { Quantite: 3, QuantiteRetournee: 1 },
      { Quantite: 2, QuantiteRetournee: 0 },
    ]);
    // The first payment is left untouched and the refund is a row of its own with a negative
    // amount. The two add up to 3540, the MontantPaye of the sale.
    expect(await lire("SELECT Montant, TypePaiement, MethodePaiement, Vendeur FROM PaiementVente ORDER BY Id")).toEqual([
      { Montant: 4720, TypePaiement: "Paiement initial", MethodePaiement: "Wave", Vendeur: "Awa Diop" },
      { Montant: -1180, TypePaiement: "Remboursement", MethodePaiement: "Espèces", Vendeur: "Fatou Ndiaye" },
    ]);
    expect((await lire("SELECT Utilisateur, Action, Details FROM Historique ORDER BY Id")).at(-1)).toEqual({
      Utilisateur: "Fatou Ndiaye",
      Action: "Retour d'articles",
      Details: "Facture : 1 | Articles : Eau x1 | Montant retourné : 1 180 FCFA | Remboursé : 1 180 FCFA (Espèces)",
    });
    // The cash register counts the refund: Wave brought 4720, the cash drawer gave 1180 back.
    const caisse = await new DepotCaisse(appareil, sessionDe("Admin")).charger(new FiltreCaisse());
    // The refund counts under the method it was given back by, not the one the client paid with,
    // so a method's sum can be negative.
    expect(caisse.parMethode).toEqual([
      { methode: "Espèces", montant: -1180 },
      { methode: "Wave", montant: 4720 },
    ]);
    expect(caisse.encaisse).toBe(3540);
    // What the client kept is what the charts and the dashboard count.
    const stats = await new DepotStatistiques(appareil).charger();
    expect(stats.topProduits).toEqual([
      { libelle: "Eau", valeur: 2 },
      { libelle: "Pain", valeur: 2 },
    ]);
    // Categories count amounts before TVA: 2 x 1000 + 2 x 500 = 3000. The day's sales below
    // include it: 3000 + 540 = 3540.
    expect(stats.categories).toEqual([{ libelle: "Boissons", valeur: 3000 }]);
    expect((await new DepotTableauBord(appareil).charger()).ventesJour).toBe(3540);
  });

  it("refunds nothing while the client still owes more than the articles are worth", async () => {
    const { id, pain } = await venteEauPain("Partiel", 1000);
    // Two breads are worth 1000, or 1180 with TVA. The new total of 3540 is still above the 1000
    // paid, so the return just lowers the rest, from 3720 to 2540.
    expect(await admin().retournerArticles(id, [{ ligneId: pain, quantite: 2 }])).toEqual({ montantRetire: 1180, rembourse: 0 });
    expect(await lire("SELECT Montant, MontantPaye, Reste, Statut FROM Vente")).toEqual([{ Montant: 3540, MontantPaye: 1000, Reste: 2540, Statut: "Partiel" }]);
    // Still the first payment alone: a refund of 0 writes no row.
    expect(await lire("SELECT COUNT(*) AS n FROM PaiementVente")).toEqual([{ n: 1 }]);
  });

  // In the third case either entry would fit the 3 units sold, but they name the same line and ask
  // for 4 together, so quantities must be added up per line before the check. Line id 1 is the
  // water line, the first one stored in a new database.
  it.each([
    [[], "Choisissez au moins un article à retourner."],
    [[{ ligneId: 1, quantite: 4 }], "Quantité à retourner invalide pour : Eau"],
    [[{ ligneId: 1, quantite: 2 }, { ligneId: 1, quantite: 2 }], "Quantité à retourner invalide pour : Eau"],
    [[{ ligneId: 1, quantite: 1.5 }], "Quantité à retourner invalide pour : Eau"],
    [[{ ligneId: 99, quantite: 1 }], "Article introuvable sur cette facture."],
  ])("refuses the return %j and changes nothing", async (articles, message) => {
    const { id } = await venteEauPain("Payé", 4720);
    await expect(admin().retournerArticles(id, articles)).rejects.toThrow(message);
    // 10 - 3 sold: a refused return puts nothing back, not even in part.
    expect(await stock(appareil, "EAU")).toBe(7);
    expect(await lire("SELECT Montant, MontantRetourne FROM Vente")).toEqual([{ Montant: 4720, MontantRetourne: 0 }]);
  });
});

describe("cancelling a sale", () => {
  it("puts every article back, refunds what was paid, marks the sale and leaves it out of the figures", async () => {
    const { id, eau } = await venteEauPain("Partiel", 2000);
    // A return before the cancellation brings the total to 3540. Nothing is refunded yet, as the
    // 2000 paid is still below it.
    await admin().retournerArticles(id, [{ ligneId: eau, quantite: 1 }]);
    // Only what is left of the sale is withdrawn, 3540 rather than 4720, while the whole 2000 paid
    // goes back.
    expect(await admin().annulerVente(id, "  Erreur de saisie ", { methode: "Orange Money", reference: "OM-1" })).toEqual({ montantRetire: 3540, rembourse: 2000 });
    // One water came back with the return and the other two with the cancellation: 7 + 1 + 2 = 10.
    // Putting back all 3 sold would give 11.
    expect(await stock(appareil, "EAU")).toBe(10);
    expect(await stock(appareil, "PAIN")).toBe(10);
    // MontantRetourne adds up both steps, 1180 + 3540 = 4720, and the reason is stored without its
    // outer spaces.
    expect(await lire("SELECT Montant, MontantRetourne, MontantPaye, Reste, Statut, Annulee, MotifAnnulation FROM Vente")).toEqual([
      { Montant: 0, MontantRetourne: 4720, MontantPaye: 0, Reste: 0, Statut: "Annulée", Annulee: 1, MotifAnnulation: "Erreur de saisie" },
    ]);
    expect((await lire("SELECT Montant, MethodePaiement, ReferencePaiement FROM PaiementVente ORDER BY Id")).at(-1)).toEqual({
      Montant: -2000,
      MethodePaiement: "Orange Money",
      ReferencePaiement: "OM-1",
    });
    expect((await lire("SELECT Action, Details FROM Historique ORDER BY Id")).at(-1)).toEqual({
      Action: "Vente annulée",
      Details: "Facture : 1 | Motif : Erreur de saisie | Montant annulé : 3 540 FCFA | Remboursé : 2 000 FCFA (Orange Money)",
    });
    const tableau = await new DepotTableauBord(appareil).charger();
    expect(tableau).toMatchObject({ ventesJour: 0, nombreVentesJour: 0, creances: 0 });
    const stats = await new DepotStatistiques(appareil).charger();
    expect(stats).toMatchObject({ statuts: [], topProduits: [], categories: [] });
    // The payment and its refund are both still stored and cancel out: 2000 - 2000 = 0.
    expect(await new DepotCaisse(appareil, sessionDe("Admin")).charger(new FiltreCaisse())).toMatchObject({ encaisse: 0, nbVentes: 0, resteAEncaisser: 0 });
    // A cancelled sale accepts neither a second cancellation nor a return, so stock and money
    // can't go back twice.
    await expect(admin().annulerVente(id, "encore")).rejects.toThrow("Cette vente est déjà annulée.");
    await expect(admin().retournerArticles(id, [{ ligneId: eau, quantite: 1 }])).rejects.toThrow("Cette vente est déjà annulée.");
  });

  // Each case breaks a single rule: the seller gives a usable reason but lacks the role, the Admin
  // has the role but gives a blank reason.
  it.each([
    ["Vendeur", "Une erreur", "Seul un Admin ou le SuperAdmin peut annuler une vente ou reprendre des articles."],
    ["Admin", "   ", "Indiquez le motif de l'annulation."],
  ])("refuses a %s's cancellation with the reason %j", async (role, motif, message) => {
    const { id } = await venteEauPain("Payé", 4720);
    await expect(new DepotRetours(appareil, sessionDe(role)).annulerVente(id, motif)).rejects.toThrow(message);
    expect(await lire("SELECT Annulee, Statut FROM Vente")).toEqual([{ Annulee: 0, Statut: "Payé" }]);
  });

  it("lets a SuperAdmin cancel but not a seller take articles back", async () => {
    const { id, eau } = await venteEauPain("Impayé", 0);
    await expect(new DepotRetours(appareil, sessionDe("Vendeur")).retournerArticles(id, [{ ligneId: eau, quantite: 1 }])).rejects.toThrow(/Seul un Admin/);
    // The full 4720 is still there to withdraw, so the seller's refused return changed nothing.
    // Nothing was paid, so nothing is refunded.
    expect(await new DepotRetours(appareil, sessionDe("SuperAdmin")).annulerVente(id, "Client parti")).toEqual({ montantRetire: 4720, rembourse: 0 });
    // Neither the unpaid sale nor its cancellation writes a payment row.
    expect(await lire("SELECT COUNT(*) AS n FROM PaiementVente")).toEqual([{ n: 0 }]);
  });
});
