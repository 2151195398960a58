/*
 * Follows a sale from the cart to its stored rows and on to a later payment of the invoice. The
 * cart works in memory on product rows as they were when listed, and validerVente then checks it
 * against the current database. A refused sale leaves the cart filled and no sale stored, while a
 * recorded one empties the cart. That is why many tests look at the returned result and then at
 * the cart or the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  PARTIEL_INVALIDE,
  Panier,
  chargerFacturation,
  encaisserFacture,
  estDisponible,
  libelleTva,
  resteAPayer,
  validerVente,
  type ChoixVente,
} from "../../src/data/index.ts";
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
 * The default is a fully paid sale without TVA. The spread comes last, so a test names just the
 * fields it is about.
 */
const choix = (c: Partial<ChoixVente> = {}): ChoixVente => ({ client: "", statut: "Payé", montantPaye: "", tauxTva: 0, ...c });

describe("filling the cart", () => {
  it("refuses a product out of stock, one without a sale price, then one beyond the listed stock", async () => {
    const panier = new Panier();
    const sansPrix = await produit(appareil, "P0", "Savon", 0, 10);
    const dernier = await produit(appareil, "P1", "Huile", 1500, 1);
    const jamaisLivre = await produit(appareil, "P2", "Sucre", 0, 0);
    // This product has neither stock nor price, and the stock message wins: stock is checked
    // before the price.
    expect(panier.ajouter(jamaisLivre)).toBe("Rupture de stock : Sucre");
    expect(panier.ajouter(await produit(appareil, "P3", "Lait", 900, -1))).toBe("Rupture de stock : Lait");
    expect(panier.ajouter(sansPrix)).toBe("Prix de vente à définir pour : Savon (Produits → modifier).");
    expect(panier.ajouter(dernier)).toBeNull();
    // The first tap took the single unit in stock. The refused second tap must leave the line at
    // 1, as the next check shows.
    expect(panier.ajouter(dernier)).toBe("Stock insuffisant pour : Huile");
    expect(panier.lignes.map((l) => [l.code, l.quantite])).toEqual([["P1", 1]]);
  });

  it("tells which listed products can be tapped", () => {
    expect([0, 1, -3].map((s) => estDisponible({ QuantiteStock: s }))).toEqual([false, true, false]);
  });

  it("merges taps on one product and keeps the cart order", async () => {
    const panier = new Panier();
    const a = await produit(appareil, "A", "Eau", 500, 5);
    const b = await produit(appareil, "B", "Pain", 250, 5);
    // The later taps on A raise its existing line instead of adding one at the end, so A stays
    // ahead of B.
    for (const p of [a, b, a, a]) panier.ajouter(p);
    expect(panier.lignes.map((l) => [l.code, l.quantite])).toEqual([
      ["A", 3],
      ["B", 1],
    ]);
    // Counts units, not lines: 3 + 1 = 4.
    expect(panier.nombreArticles).toBe(4);
    expect(panier.quantiteDe("A")).toBe(3);
  });

  it("changes quantities up to the listed stock and drops a line at 0", async () => {
    const panier = new Panier();
    panier.ajouter(await produit(appareil, "A", "Eau", 500, 2));
    // This is the cart's own line object, not a copy, so the quantity changes made below can be
    // read from it.
    const [ligne] = panier.lignes;
    panier.changerQuantite(ligne, 1);
    expect(panier.peutAugmenter(ligne)).toBe(false);
    // The line already holds the 2 units in stock, so this increase is ignored without an error.
    panier.changerQuantite(ligne, 1);
    expect(ligne.quantite).toBe(2);
    panier.changerQuantite(ligne, -1);
    // Goes from 1 to 0, which removes the line rather than keeping it with a zero quantity.
    panier.changerQuantite(ligne, -1);
    expect(panier.estVide).toBe(true);
    expect(panier.nombreArticles).toBe(0);
  });

  it("computes the totals at the company rate, to the currency's smallest unit", async () => {
    const panier = new Panier();
    panier.ajouter(await produit(appareil, "A", "Riz", 5000, 5));
    panier.ajouter(await produit(appareil, "A2", "Sucre", 0.5, 5));
    panier.changerQuantite(panier.lignes[0], 1);
    // 2 x 5000 + 0.5 = 10000.5, and 18 % of that is 1800.09.
    expect(panier.totaux(18, "EUR")).toEqual({ sousTotal: 10000.5, tva: 1800.09, total: 11800.59 });
    // Without a currency the amounts are whole: 10000.5 becomes 10001, the TVA 1800, and the total
    // is the sum of the two.
    expect(panier.totaux(18)).toEqual({ sousTotal: 10001, tva: 1800, total: 11801 });
    expect(libelleTva(18)).toBe("TVA (18 %)");
    // The label shows a whole percentage, so it can differ from the rate itself.
    expect(libelleTva(18.5)).toBe("TVA (19 %)");
  });

  // Spaces and a decimal comma are accepted. The typed amount is rounded before it is subtracted:
  // 3000,5 counts as 3001 and leaves 8799, whereas rounding the difference of 8799.5 would give
  // 8800. Unreadable or empty text counts as nothing paid, and an amount above the total leaves 0,
  // never a negative rest.
  it.each([
    ["3000", 8800],
    ["3 000,5", 8799],
    ["abc", 11800],
    ["", 11800],
    ["20000", 0],
  ])("shows the rest to pay for %j", (saisi, reste) => {
    expect(resteAPayer(11800, saisi)).toBe(reste);
  });

  it("shows the rest to pay in cents in a currency that has them", () => {
    expect(resteAPayer(1456.12, "1000")).toBe(456);
    // 1000,005 is first rounded to 1000.01, which leaves 456.11.
    expect(resteAPayer(1456.12, "1000,005", "EUR")).toBe(456.11);
    expect(resteAPayer(1456.12, "1000", "EUR")).toBe(456.12);
  });

  it("reads the company's rate and currency, FCFA by default", async () => {
    // No company row exists yet, so this shows the defaults rather than a failure.
    expect(await chargerFacturation(appareil)).toMatchObject({ tauxTva: 0, devise: "FCFA" });
    const base = await appareil.base.ouvrir();
    await inserer(base, "Entreprise", { NomEntreprise: "B", TVA: 18, Devise: "EUR", MethodesPaiement: '["Wave","Espèces"]' });
    // The methods offered come with them, cash first.
    expect(await chargerFacturation(appareil)).toEqual({ tauxTva: 18, devise: "EUR", methodes: ["Espèces", "Wave"] });
  });
});

describe("validating the sale", () => {
  // Two units at 5000 make 10000 before TVA, so 11800 at 18 %. The 5 in stock leave room for the
  // sale.
  async function panierA10000(): Promise<Panier> {
    const panier = new Panier();
    panier.ajouter(await produit(appareil, "A", "Riz", 5000, 5));
    panier.changerQuantite(panier.lignes[0], 1);
    return panier;
  }

  // A partial payment must lie strictly between 0 and the total. At 18 % the total is 11800, so
  // paying exactly that is refused too: it would be a full payment.
  it.each(["", "0", "-5", "abc", "11800", "12000"])("refuses a partial payment of %j", async (montant) => {
    const panier = await panierA10000();
    expect(await validerVente(appareil, sessionVendeur(), panier, choix({ statut: "Partiel", montantPaye: montant, tauxTva: 18 }))).toEqual({
      ok: false,
      message: PARTIEL_INVALIDE,
    });
    expect(await compter(appareil, "Vente")).toBe(0);
    expect(panier.nombreArticles).toBe(2);
  });

  it("records a partial payment just below the total for the counter client", async () => {
    const panier = await panierA10000();
    // A client name made of spaces counts as none and gets the default name. 11 799 is the highest
    // partial amount in whole units, leaving a rest of 1.
    const resultat = await validerVente(appareil, sessionVendeur(), panier, choix({ client: "   ", statut: "Partiel", montantPaye: "11 799", tauxTva: 18 }));
    expect(resultat?.ok).toBe(true);
    const base = await appareil.base.ouvrir();
    expect(await base.premiere("SELECT Client, Montant, MontantPaye, Reste, Statut FROM Vente")).toEqual({
      Client: "Client comptoir",
      Montant: 11800,
      MontantPaye: 11799,
      Reste: 1,
      Statut: "Partiel",
    });
    expect(panier.estVide).toBe(true);
  });

  it.each([
    ["Payé", 11800],
    ["Impayé", 0],
  ] as const)("%s pays %d, whatever amount text is left", async (statut, paye) => {
    const panier = await panierA10000();
    // The amount paid follows from the status here: the leftover 50 is ignored, and the client
    // name is trimmed.
    const resultat = await validerVente(appareil, sessionVendeur(), panier, choix({ client: " Awa ", statut, montantPaye: "50", tauxTva: 18 }));
    const base = await appareil.base.ouvrir();
    // The -1 matches no stored sale, so a refused sale fails this comparison instead of slipping
    // through.
    expect(await base.premiere("SELECT IdVente, Client, MontantPaye FROM Vente")).toEqual({
      IdVente: resultat?.ok ? resultat.idVente : -1,
      Client: "Awa",
      MontantPaye: paye,
    });
  });

  it("shows the stock message and keeps the cart when stock went meanwhile", async () => {
    const panier = await panierA10000();
    const base = await appareil.base.ouvrir();
    // The cart took 2 units against a listed stock of 5, so its own check has already passed. Only
    // a check against the database at validation can notice that 1 is left.
    await base.executer("UPDATE Produit SET QuantiteStock = 1");
    expect(await validerVente(appareil, sessionVendeur(), panier, choix())).toEqual({ ok: false, message: "Stock insuffisant pour : Riz" });
    expect(panier.nombreArticles).toBe(2);
    expect(await stock(appareil, "A")).toBe(1);
  });

  it("shows any other failure behind its own prefix", async () => {
    const panier = await panierA10000();
    const base = await appareil.base.ouvrir();
    // Makes the insert of the sale's lines fail partway through the recording. Stock must still be
    // 5 and no sale row may remain, so the writes have to succeed or be undone together. The text
    // raised here is what follows the prefix in the message.
    await base.executer("CREATE TRIGGER bloque BEFORE INSERT ON LigneVente BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    expect(await validerVente(appareil, sessionVendeur(), panier, choix())).toEqual({
      ok: false,
      message: "Erreur lors de l'enregistrement de la vente : disque plein",
    });
    expect(await stock(appareil, "A")).toBe(5);
    expect(await compter(appareil, "Vente")).toBe(0);
  });

  it("does nothing for an empty cart", async () => {
    // Null means there was nothing to do, which callers can tell apart from a refusal with a
    // message.
    expect(await validerVente(appareil, sessionVendeur(), new Panier(), choix())).toBeNull();
    expect(await compter(appareil, "Vente")).toBe(0);
  });
});

describe("the invoice payment dialog", () => {
  it.each([
    ["abc", null],
    ["", null],
    ["8 800,0", { ok: true, message: "Facture mise à jour." }],
    ["9000", { ok: false, message: "Le montant doit être compris entre 1 et le reste à payer." }],
  ])("handles %j", async (saisi, attendu) => {
    const p = await produit(appareil, "A", "Riz", 11800, 5);
    const panier = new Panier();
    panier.ajouter(p);
    // 3000 of 11800 is paid at once, so the rest is 8800. The typed 8 800,0 settles it exactly,
    // 9000 is refused as more than the rest, and unreadable text gives null without a message.
    const vente = await validerVente(appareil, sessionVendeur(), panier, choix({ statut: "Partiel", montantPaye: "3000" }));
    const id = vente?.ok ? vente.idVente : -1;
    expect(await encaisserFacture(appareil, sessionVendeur(), id, saisi)).toEqual(attendu);
    // The first 3000 is already one payment row; an accepted amount adds a second, and a refused
    // or unreadable one adds none.
    expect(await compter(appareil, "PaiementVente")).toBe(attendu?.ok ? 2 : 1);
  });
});
