/*
 * Exercises stock supplies at two levels: the repository, where one write touches the supply, the
 * product's stock, its movements and the journal, and the form functions, which check typed text
 * and report errors by field. Each test begins with a single product, RIZ, with 3 in stock at a
 * price of 100, so the expected stocks are 3 plus the supplies traced in the test. Results are
 * often read back with plain SQL, so that they do not depend on the repository under test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DepotProduits } from "../../src/data/catalogue/index.ts";
import {
  DepotApprovisionnements,
  carteAppro,
  champsInitiauxAppro,
  choisirProduit,
  enregistrerAppro,
  filtrerProduits,
  libelleChoixProduit,
  supprimerAppro,
  totalAppro,
  type ChampsAppro,
} from "../../src/data/gestion/index.ts";
import type { Ligne } from "../../src/plateforme/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { horlogeFixe, insererLigne, lire, premiere, sessionDe } from "./outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);

/**
 * Months count from zero, so 2 is March and the stored dates read 2025-03-05.
 */
const horloge = horlogeFixe(new Date(2025, 2, 5, 9, 30, 0));
beforeEach(async () => {
  // The clock object is shared by all the tests, so it is set back before each device is built.
  horloge.regler(new Date(2025, 2, 5, 9, 30, 0));
  ({ appareil } = await appareilNeuf({ horloge }));
  await insererLigne(appareil, "Produit", { CodeProduit: "RIZ", NomProduit: "Riz 5kg", Unite: "Sac", QuantiteStock: 3, PrixAchat: 100, Fournisseur: "Sotiba" });
});

const depot = () => new DepotApprovisionnements(appareil, sessionDe());
const riz = async (): Promise<Ligne> => (await new DepotProduits(appareil).liste("RIZ"))[0];
const stock = async () => (await premiere(appareil, "SELECT QuantiteStock FROM Produit WHERE CodeProduit = 'RIZ'"))?.QuantiteStock;
const mouvements = () => lire(appareil, "SELECT Quantite FROM MouvementStock WHERE Type = 'LOCAL' ORDER BY Id");
/** Stock as if sales had taken it there. */
const fixerStock = async (n: number) => (await appareil.base.ouvrir()).executer("UPDATE Produit SET QuantiteStock = ?", [n]);
/**
 * Reads the row anew at each call; tests about outdated copies keep an earlier result instead.
 */
const listee = async () => (await depot().liste())[0];

describe("DepotApprovisionnements", () => {
  it("raises the stock, sets the purchase price and last-supply date, and journals the supply", async () => {
    await depot().ajouter("Grossiste", await riz(), 10, 250.5);
    // Stock is 3 + 10 = 13, and the product takes the price of the supply.
    expect(await premiere(appareil, "SELECT QuantiteStock, PrixAchat, DateApprovisionnement, Synced FROM Produit")).toEqual({
      QuantiteStock: 13,
      PrixAchat: 250.5,
      DateApprovisionnement: "2025-03-05 09:30:00",
      Synced: 0,
    });
    expect(await listee()).toMatchObject({
      EntrepriseId: "ENT-1", CodeProduit: "RIZ", NomProduit: "Riz 5kg", Quantite: 10, TotalAchat: 2505, Fournisseur: "Grossiste",
      DateAppro: "2025-03-05 09:30:00", Utilisateur: "awa", EnregistreCommeDepense: 0, IsDeleted: 0, Synced: 0, Unite: "Sac",
    });
    expect(await mouvements()).toEqual([{ Quantite: 10 }]);
    // The journal text rounds the price to 251, while the rows keep 250.5; the total is 10 × 250.5
    // = 2505.
    expect(await premiere(appareil, "SELECT Action, Details FROM Historique")).toEqual({
      Action: "Approvisionnement",
      Details: "Produit : Riz 5kg | Quantité : 10 | Prix Achat : 251 FCFA | Total : 2 505 FCFA",
    });
  });

  it("lets an edit take the stock below zero, while a deletion stops at zero", async () => {
    await depot().ajouter("", await riz(), 10, 100);
    await fixerStock(1);
    const appro = await listee();
    await depot().modifier(appro, "", 2, 100);
    // An edit applies new minus old quantity, 2 − 10 = −8, to the current stock: 1 − 8 = −7, with
    // no floor.
    expect(await stock()).toBe(-7);

    await fixerStock(1);
    await depot().supprimer(await listee());
    // Taking back the 2 would give 1 − 2 = −1, which a deletion holds at 0.
    expect(await stock()).toBe(0);
    expect(await depot().liste()).toEqual([]);
  });

  it("leaves the stock and its movements alone when only price or supplier change", async () => {
    await depot().ajouter("A", await riz(), 10, 100);
    await depot().modifier(await listee(), "B", 10, 120);
    expect(await stock()).toBe(13);
    // The quantity difference is zero, so no second movement is written.
    expect(await mouvements()).toEqual([{ Quantite: 10 }]);
    expect(await listee()).toMatchObject({ Fournisseur: "B", PrixAchat: 120, TotalAchat: 1200, Synced: 0 });
    // The product keeps 100 from the first entry; editing a supply's price does not carry over to
    // it.
    expect(await premiere(appareil, "SELECT PrixAchat FROM Produit")).toEqual({ PrixAchat: 100 });
  });

  it("corrects the stock from the stored quantity, and never twice for a deleted supply", async () => {
    await depot().ajouter("", await riz(), 10, 100);
    const perimee = await listee();
    await depot().modifier(perimee, "", 4, 100);
    // The copy still says 10 but the row says 4. The first edit took the stock from 13 to 7, and
    // this one adds 6 − 4 = 2, giving 9; counting from the outdated 10 would give 3.
    await depot().modifier(perimee, "", 6, 100);
    expect(await stock()).toBe(9);
    // Removes the stored 6, so 9 − 6 = 3. The two refused calls after it must leave that figure
    // alone.
    await depot().supprimer(perimee);
    await expect(depot().supprimer(perimee)).rejects.toThrow("Approvisionnement introuvable.");
    await expect(depot().modifier(perimee, "", 9, 100)).rejects.toThrow("Approvisionnement introuvable.");
    expect(await stock()).toBe(3);
  });

  it("rolls the supply back when its product row is missing", async () => {
    await expect(depot().ajouter("", { CodeProduit: "FANTOME", NomProduit: "?" }, 5, 10)).rejects.toThrow("Produit introuvable.");
    // Both tables must be empty: a supply or journal line left behind would describe stock that
    // never arrived.
    expect(await lire(appareil, "SELECT * FROM Approvisionnement")).toEqual([]);
    expect(await lire(appareil, "SELECT * FROM Historique")).toEqual([]);
  });

  it.each([
    ["riz", 1],
    ["sotiba", 0],
    ["%", 0],
    ["gros", 1],
  ])("search %j on product, code or supplier finds %d", async (recherche, n) => {
    await depot().ajouter("Grossiste", await riz(), 1, 1);
    // "sotiba" finds nothing because it is the product's usual supplier, not this supply's. "%"
    // finds nothing because it is searched as a character, not as a LIKE wildcard.
    expect(await depot().liste(recherche)).toHaveLength(n);
  });
});

describe("supply form", () => {
  const saisie = (valeurs: Partial<ChampsAppro>): ChampsAppro => ({ ...champsInitiauxAppro(), ...valeurs });

  it("fills the empty price and supplier from the chosen product and keeps typed ones", async () => {
    const produit = await riz();
    // The price becomes the text "100", since the form fields hold what would be typed.
    expect(choisirProduit(saisie({}), produit)).toMatchObject({ prixAchat: "100", fournisseur: "Sotiba", produit });
    expect(choisirProduit(saisie({ prixAchat: "90", fournisseur: "X" }), produit)).toMatchObject({ prixAchat: "90", fournisseur: "X" });
  });

  it("offers at most 15 products whose name or code contains the text", () => {
    const produits = Array.from({ length: 20 }, (_, i) => ({ CodeProduit: `C${i}`, NomProduit: i % 2 ? "Huile" : "Savon" }));
    // The empty text matches all 20 products, and the list is cut at 15.
    expect(filtrerProduits(produits, "")).toHaveLength(15);
    // The text is trimmed and compared without regard to case; the odd indexes are the ten named
    // "Huile".
    expect(filtrerProduits(produits, " HUI ").map((p) => p.CodeProduit)).toEqual(["C1", "C3", "C5", "C7", "C9", "C11", "C13", "C15", "C17", "C19"]);
    expect(filtrerProduits(produits, "c1").map(libelleChoixProduit)).toContain("Huile (C1)");
  });

  it.each([
    [{ quantite: "0", prixAchat: "5" }, { quantite: "Quantité invalide." }],
    [{ quantite: "", prixAchat: "1.000,5" }, { quantite: "Quantité invalide.", prixAchat: "Prix d'achat invalide." }],
    [{ quantite: "2", prixAchat: "" }, { prixAchat: "Prix d'achat invalide." }],
  ])("refuses %j", async (valeurs, champs) => {
    // Field errors leave erreur null. A product is supplied so that the check reaches the fields
    // at all.
    expect(await enregistrerAppro(appareil, sessionDe(), saisie({ produit: await riz(), ...valeurs }))).toEqual({ ok: false, champs, erreur: null });
    expect(await lire(appareil, "SELECT * FROM Approvisionnement")).toEqual([]);
  });

  it("asks for a product before checking the fields", async () => {
    // The quantity "0" is invalid too, yet champs stays empty: the missing product ends the check
    // first.
    expect(await enregistrerAppro(appareil, sessionDe(), saisie({ quantite: "0" }))).toEqual({ ok: false, champs: {}, erreur: "Veuillez sélectionner un produit." });
  });

  it("reads a comma price, totals as typed, and trims the supplier", async () => {
    const champs = saisie({ produit: await riz(), quantite: "4", prixAchat: "1,5", fournisseur: "  Sotiba " });
    expect(totalAppro(champs)).toBe(6);
    // An unreadable quantity gives a total of 0 instead of NaN.
    expect(totalAppro(saisie({ quantite: "x", prixAchat: "2" }))).toBe(0);
    expect(await enregistrerAppro(appareil, sessionDe(), champs)).toEqual({ ok: true });
    expect(await listee()).toMatchObject({ PrixAchat: 1.5, TotalAchat: 6, Fournisseur: "Sotiba" });
  });

  it.each([
    // currency, stored price, the field, the total kept and shown
    ["FCFA", 250.6, "250,6", 501, "501 FCFA"],
    ["FCFA", 250, "250", 500, "500 FCFA"],
    ["EUR", 12.5, "12,50", 25, "25,00 EUR"],
  ])("opens a stored supply in %s with its price as stored, and saving unchanged keeps it", async (devise, prix, champ, total, totalAffiche) => {
    await insererLigne(appareil, "Entreprise", { NomEntreprise: "Boutique", Devise: devise });
    await depot().ajouter("", await riz(), 2, prix);
    const appro = await listee();
    // Rounding the field to "251" would make an untouched save change the price and raise the
    // total to 502. Kept as "250,6", it gives 2 × 250.6 = 501.2, stored as 501 in FCFA.
    const champs = champsInitiauxAppro(appro, devise);
    expect(champs).toMatchObject({ quantite: "2", prixAchat: champ });
    expect(await enregistrerAppro(appareil, sessionDe(), champs, appro)).toEqual({ ok: true });
    expect(await listee()).toMatchObject({ PrixAchat: prix, TotalAchat: total });
    expect(carteAppro(await listee(), devise).total).toBe(totalAffiche);
  });

  it("keeps sellers out of supply writes", async () => {
    const vendeur = sessionDe("Vendeur");
    const refus = { ok: false, champs: {}, erreur: "Action réservée aux administrateurs." };
    expect(await enregistrerAppro(appareil, vendeur, saisie({ produit: await riz(), quantite: "1", prixAchat: "1" }))).toEqual(refus);
    await depot().ajouter("", await riz(), 2, 1);
    expect(await supprimerAppro(appareil, vendeur, await listee())).toEqual(refus);
    // 3 + 2 = 5: only the supply added directly through the repository counts, and the refused
    // deletion took nothing back.
    expect(await stock()).toBe(5);
  });

  it("shows a failure behind \"Erreur : \" and keeps nothing of it", async () => {
    // An error thrown by the repository gets the prefix, unlike the role refusal and the missing
    // product above, which are shown as they are.
    expect(await enregistrerAppro(appareil, sessionDe(), saisie({ produit: { CodeProduit: "X", NomProduit: "X" }, quantite: "1", prixAchat: "1" }))).toEqual({
      ok: false,
      champs: {},
      erreur: "Erreur : Produit introuvable.",
    });
  });
});
