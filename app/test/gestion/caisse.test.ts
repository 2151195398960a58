/*
 * Tests the cash register: the totals that charger computes for a seller and a period, the actions
 * that validate payments or turn supplies into expenses, and the helpers that make labels and
 * buttons from the loaded state. The fixture puts sales, expenses and supplies on 1 to 5 March
 * 2025 while the clock stands at 10 March, so a test can add rows on a later day and filter on
 * that day alone. Money received is counted from payment rows and money owed from sales, which is
 * why the sale helper writes both.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DepotCaisse,
  FiltreCaisse,
  annulerApprosCaisse,
  boutonsCaisse,
  cartePaiement,
  chiffreEspeces,
  chiffreNet,
  chiffresCaisse,
  convertirApprosCaisse,
  especesAttendues,
  netCaisse,
  validerCaisse,
} from "../../src/data/gestion/index.ts";
import { DepotVentes, LignePanier } from "../../src/data/ventes/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { horlogeFixe, insererLigne, lire, premiere, sessionDe } from "./outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);

const horloge = horlogeFixe(new Date(2025, 2, 10, 18, 0, 0));
const caisse = () => new DepotCaisse(appareil, sessionDe("SuperAdmin"));
const tout = new FiltreCaisse();
const jour = (j: number) => new Date(2025, 2, j);

async function produitEnStock(code: string, prix: number, stock: number) {
  await insererLigne(appareil, "Produit", { CodeProduit: code, NomProduit: code, PrixVente: prix, QuantiteStock: stock, SyncId: code });
  // Reads the row back so that the basket lines are built from the product as stored.
  return (await premiere(appareil, "SELECT * FROM Produit WHERE CodeProduit = ?", [code])) ?? {};
}

async function reglage(approCommeDepense: number) {
  // Tests that skip this call run with no company row, and charger then reports approCommeDepense
  // as false.
  await insererLigne(appareil, "Entreprise", { NomEntreprise: "Boutique", ApproCommeDepense: approCommeDepense });
}

async function vente(date: string, vendeur: string, montant: number, paye: number, valeurs: Record<string, number | string | null> = {}) {
  // The extra values are spread last, so they can override any column. A sale of 500 with 200 paid
  // gets Reste 300 and Statut "Partiel".
  const id = await insererLigne(appareil, "Vente", {
    DateVente: date, Vendeur: vendeur, Client: "Moussa", Montant: montant, MontantPaye: paye, Reste: montant - paye,
    Statut: paye >= montant ? "Payé" : paye > 0 ? "Partiel" : "Impayé", ...valeurs,
  });
  // An unpaid sale gets no payment row. The deletion flag is copied, or a deleted sale would still
  // count as money received.
  if (paye > 0) await insererLigne(appareil, "PaiementVente", { VenteId: id, DatePaiement: date, Montant: paye, Vendeur: vendeur, TypePaiement: "Paiement initial", IsDeleted: valeurs.IsDeleted ?? 0 });
  return id;
}

beforeEach(async () => {
  horloge.regler(new Date(2025, 2, 10, 18, 0, 0));
  ({ appareil } = await appareilNeuf({ horloge }));
  // Live payments add up to 1000 + 200 + 400 = 1600, and 300 + 300 = 600 is still owed.
  await vente("2025-03-01 08:00:00", "Awa Diop", 1000, 1000);
  await vente("2025-03-02 23:59:59", "Awa Diop", 500, 200);
  await vente("2025-03-02 07:00:00", "Ibou", 300, 0);
  await vente("2025-03-03 10:00:00", "Ibou", 400, 400);
  // Deleted, so its 999 must show up in no total.
  await vente("2025-03-03 11:00:00", "Ibou", 999, 999, { IsDeleted: 1 });
  await insererLigne(appareil, "Depense", { DateDepense: "2025-03-02 12:00:00", Montant: 150, Categorie: "Loyer", Utilisateur: "Awa Diop" });
  await insererLigne(appareil, "Depense", { DateDepense: "2025-03-02 12:00:00", Montant: 50, Categorie: null, Utilisateur: "Ibou" });
  // The category sends this expense to depensesAppro. Its user is "awa", not "Awa Diop", so a
  // filter on that seller leaves it out.
  await insererLigne(appareil, "Depense", { DateDepense: "2025-03-02 13:00:00", Montant: 70, Categorie: "Approvisionnement", Utilisateur: "awa" });
  await insererLigne(appareil, "Approvisionnement", { NomProduit: "Riz", Quantite: 2, TotalAchat: 80, DateAppro: "2025-03-02 09:00:00", SyncId: "appro-riz" });
  // Has no SyncId, so converting it to an expense must first give it one to link by.
  await insererLigne(appareil, "Approvisionnement", { NomProduit: "Sel", Quantite: 5, TotalAchat: 25, DateAppro: "2025-03-05 09:00:00", SyncId: null });
});

describe("DepotCaisse.charger", () => {
  it("counts everything ever recorded when nothing is filtered", async () => {
    await reglage(1);
    const etat = await caisse().charger(tout);
    // The payment list is replaced by its length to keep the comparison short; the rows are
    // checked separately below.
    expect({ ...etat, paiements: etat.paiements.length }).toEqual({
      approCommeDepense: true, encaisse: 1600, nonValide: 1600, resteAEncaisser: 600, tropPercu: 0, nbVentes: 4, nbVentesPayees: 2,
      depenses: 200, depensesAppro: 70, approsEnAttente: 2, paiements: 3, devise: "FCFA",
      // Payments written without a method are cash.
      parMethode: [{ methode: "Espèces", montant: 1600 }],
    });
    // 1600 received − 200 of expenses − 70 of supply expenses = 1330.
    expect(netCaisse(etat)).toBe(1330);
    expect(etat.paiements.map((p) => p.DatePaiement)).toEqual(["2025-03-03 10:00:00", "2025-03-02 23:59:59", "2025-03-01 08:00:00"]);
    expect(cartePaiement(etat.paiements[0])).toEqual({ valide: false, titre: "Moussa · Paiement initial · Espèces", sousTitre: "03/03/2025 10:00 · Ibou", montant: "400 FCFA" });
  });

  it("takes a one-day period whatever the time, and a seller everywhere but the supplies", async () => {
    await reglage(1);
    // Both bounds are the same day, and the sale at 23:59:59 must still be inside; an end bound
    // read as midnight would lose it. One supply is pending although a seller is chosen, because
    // supplies are not filtered by seller.
    const etat = await caisse().charger(new FiltreCaisse("Awa Diop", jour(2), jour(2)));
    expect({ ...etat, paiements: etat.paiements.length }).toEqual({
      approCommeDepense: true, encaisse: 200, nonValide: 200, resteAEncaisser: 300, tropPercu: 0, nbVentes: 1, nbVentesPayees: 0,
      depenses: 150, depensesAppro: 0, approsEnAttente: 1, paiements: 1, devise: "FCFA",
      parMethode: [{ methode: "Espèces", montant: 200 }],
    });
  });

  it("counts a payment without a method, empty or blank, as cash, and keeps a method it does not offer on a line of its own", async () => {
    for (const [methode, montant, valide] of [[null, 100, 0], ["", 20, 1], ["  ", 3, 0], ["Espèces", 4000, 1], ["Troc", 50, 0], ["Wave", 600, 1]] as const) {
      await insererLigne(appareil, "PaiementVente", { DatePaiement: "2025-03-20 10:00:00", Montant: montant, Vendeur: "Ibou", MethodePaiement: methode, ValideCaisse: valide });
    }
    const etat = await caisse().charger(new FiltreCaisse(null, jour(20), jour(20)));
    // Cash gathers the null, empty and blank methods with the named one: 100 + 20 + 3 + 4000 =
    // 4123. The unknown "Troc" comes after the known methods.
    expect(etat.parMethode).toEqual([
      { methode: "Espèces", montant: 4123 },
      { methode: "Wave", montant: 600 },
      { methode: "Troc", montant: 50 },
    ]);
    // Not yet validated are 100 + 3 + 50 = 153, out of 4123 + 600 + 50 = 4773.
    expect(etat).toMatchObject({ encaisse: 4773, nonValide: 153 });
  });

  it("totals the period's payments by method, cash apart with the expenses it paid", async () => {
    await reglage(1);
    const vendeuse = sessionDe("Vendeur", "Awa Diop");
    const depot = new DepotVentes(appareil, vendeuse);
    const eau = await produitEnStock("EAU", 1000, 20);
    // Three units at 1000 make 3000, of which 2000 is paid now. The spaces around the reference
    // are trimmed before it is stored.
    const wave = await depot.enregistrerVente("Fatou", [new LignePanier(eau, 3)], "Partiel", 2000, 3000, { reglement: { methode: "Wave", reference: " TX-81 " } });
    // Settles the remaining 1000 by another method: the method belongs to the payment, not to the
    // sale.
    await depot.ajouterPaiement(wave, 1000, { methode: "Orange Money", reference: "OM-2" });
    // A reference given with a cheque is not kept, as the empty value read back below shows.
    await depot.enregistrerVente("Awa", [new LignePanier(eau, 2)], "Payé", 2000, 2000, { reglement: { methode: "Chèque", reference: "ignorée" } });
    // Without a reglement the payment is recorded as cash.
    await depot.enregistrerVente("Binta", [new LignePanier(eau, 1)], "Payé", 1000, 1000);
    // The sale is fully paid by now, yet the error is about the method.
    await expect(depot.ajouterPaiement(wave, 1, { methode: "Bitcoin", reference: "" })).rejects.toThrow("Mode de paiement inconnu.");

    const etat = await caisse().charger(new FiltreCaisse(null, jour(10), jour(10)));
    // Hand sums: Wave 2000, Orange Money 1000, cheque 2000, cash 1000; nothing spent on the 10th.
    expect(etat.parMethode).toEqual([
      { methode: "Espèces", montant: 1000 },
      { methode: "Orange Money", montant: 1000 },
      { methode: "Wave", montant: 2000 },
      { methode: "Chèque", montant: 2000 },
    ]);
    expect(etat.encaisse).toBe(6000);
    // Of the 6000 received, only the 1000 in cash is expected in the drawer.
    expect(chiffreEspeces(etat)).toEqual({ libelle: "Espèces attendues en caisse", valeur: "1 000 FCFA", ton: "vert" });
    // Over the whole history the expenses (200 + 70) come out of the cash: 1600 + 1000 − 270.
    expect(especesAttendues(await caisse().charger(tout))).toBe(2330);
    const references = await lire(appareil, "SELECT MethodePaiement, ReferencePaiement FROM PaiementVente WHERE DATE(DatePaiement) = '2025-03-10' ORDER BY Id");
    expect(references).toEqual([
      { MethodePaiement: "Wave", ReferencePaiement: "TX-81" },
      { MethodePaiement: "Orange Money", ReferencePaiement: "OM-2" },
      { MethodePaiement: "Chèque", ReferencePaiement: "" },
      { MethodePaiement: "Espèces", ReferencePaiement: "" },
    ]);
    expect(cartePaiement({ ...etat.paiements.find((p) => p.MethodePaiement === "Wave"), Client: "Fatou" })).toMatchObject({
      titre: "Fatou · Paiement initial · Wave",
      sousTitre: "10/03/2025 18:00 · Awa Diop · Réf. TX-81",
    });
  });

  it("ignores supply expenses and pending supplies when the setting is off", async () => {
    const etat = await caisse().charger(tout);
    // The 70 of supply expense is still in the table but is left out of both expense figures, and
    // the two supplies are not reported as pending.
    expect(etat).toMatchObject({ approCommeDepense: false, depenses: 200, depensesAppro: 0, approsEnAttente: 0 });
    expect(chiffresCaisse(etat).map((c) => c.libelle)).toEqual(["Encaissé", "Non validé", "Dépenses", "Reste à encaisser", "Ventes payées"]);
    expect(boutonsCaisse(sessionDe("SuperAdmin"), etat, false)).toMatchObject({ approsEnDepense: null, annuler: null });
  });

  it("lists the 200 newest payments but counts them all", async () => {
    // Dated in February, before the fixture's payments. That makes 205 + 3 = 208 rows, more than
    // the list shows, and the total of 1600 + 205 = 1805 proves that the cut does not affect the
    // sum.
    for (let i = 0; i < 205; i++) await insererLigne(appareil, "PaiementVente", { DatePaiement: `2025-02-01 10:${String(i % 60).padStart(2, "0")}:00`, Montant: 1 });
    const etat = await caisse().charger(tout);
    expect(etat.paiements).toHaveLength(200);
    expect(etat.encaisse).toBe(1805);
  });
});

describe("cash register actions", () => {
  it("validates the pending payments of the filter, once, and journals it", async () => {
    const filtre = new FiltreCaisse("Ibou");
    // Ibou has one live payment, the 400; the deleted 999 is neither validated nor counted.
    expect(await validerCaisse(appareil, sessionDe("SuperAdmin"), filtre)).toEqual({ ok: true, message: "1 encaissement(s) validé(s)." });
    expect(await caisse().charger(filtre)).toMatchObject({ nonValide: 0, encaisse: 400 });
    expect(await premiere(appareil, "SELECT ValideCaisse, DateValidationCaisse, Synced FROM PaiementVente WHERE Vendeur = 'Ibou'")).toEqual({
      ValideCaisse: 1, DateValidationCaisse: "2025-03-10 18:00:00", Synced: 0,
    });
    // A second run finds nothing pending but still writes a journal line, with 0 payments and the
    // same 50 of expenses. Converting supplies, by contrast, writes none when there is nothing to
    // do.
    expect(await caisse().validerComptes(filtre)).toBe(0);
    expect((await lire(appareil, "SELECT Details FROM Historique ORDER BY Id")).map((h) => h.Details)).toEqual([
      "Encaissements validés : 1 | Montant encaissé : 400 FCFA | Dépenses : 50 FCFA | Vendeur : Ibou | Date début : Non définie | Date fin : Non définie",
      "Encaissements validés : 0 | Montant encaissé : 0 FCFA | Dépenses : 50 FCFA | Vendeur : Ibou | Date début : Non définie | Date fin : Non définie",
    ]);
    // Validation marks payment rows only; the ValideCaisse column of the sales stays untouched.
    expect(await lire(appareil, "SELECT Vendeur FROM Vente WHERE ValideCaisse = 1")).toEqual([]);
  });

  it("turns supplies into expenses once, and a cancel lets them be converted again as new rows", async () => {
    await reglage(1);
    const admin = sessionDe("Admin");
    // No row belongs to this seller, yet both supplies are converted, 80 + 25 = 105, because the
    // seller does not apply to them.
    const filtre = new FiltreCaisse("Personne");
    expect(await convertirApprosCaisse(appareil, admin, filtre)).toEqual({ ok: true, message: "2 approvisionnement(s) enregistrés comme dépense (105 FCFA)." });
    const depenses = await lire(appareil, "SELECT Libelle, Montant, DateDepense, Utilisateur, ApprovisionnementSyncId FROM Depense WHERE ApprovisionnementSyncId IS NOT NULL ORDER BY Id");
    const sel = await premiere(appareil, "SELECT SyncId FROM Approvisionnement WHERE NomProduit = 'Sel'");
    // Sel began with a null SyncId. The conversion gave it 32 hexadecimal digits, and its expense
    // refers to it by that value.
    expect(String(sel?.SyncId)).toMatch(/^[0-9a-f]{32}$/);
    expect(depenses).toEqual([
      { Libelle: "Achat Riz x2", Montant: 80, DateDepense: "2025-03-02 09:00:00", Utilisateur: "awa", ApprovisionnementSyncId: "appro-riz" },
      { Libelle: "Achat Sel x5", Montant: 25, DateDepense: "2025-03-05 09:00:00", Utilisateur: "awa", ApprovisionnementSyncId: sel?.SyncId },
    ]);
    // Both supplies already have a live expense, so a repeat converts nothing and cannot count
    // them twice.
    expect(await caisse().approsEnDepense(tout)).toEqual({ nombre: 0, total: 0 });
    // The 70 already there plus the 105 just converted make 175.
    expect(await caisse().charger(tout)).toMatchObject({ depensesAppro: 175, approsEnAttente: 0 });

    // The filter starts on 5 March with no end, so it reaches Sel but not Riz of the 2nd. Supply
    // expenses fall by 25, from 175 to 150.
    expect(await annulerApprosCaisse(appareil, admin, new FiltreCaisse(null, jour(5)))).toEqual({ ok: true, message: "1 annulation(s) effectuée(s)." });
    expect(await caisse().charger(tout)).toMatchObject({ depensesAppro: 150, approsEnAttente: 1 });
    await caisse().approsEnDepense(tout);
    // The cancelled expense stays as a deleted row and the new conversion adds another, instead of
    // reviving the first.
    expect(await lire(appareil, "SELECT IsDeleted FROM Depense WHERE Libelle = 'Achat Sel x5' ORDER BY Id")).toEqual([{ IsDeleted: 1 }, { IsDeleted: 0 }]);
    expect((await lire(appareil, "SELECT Action, Details FROM Historique ORDER BY Id")).map((h) => `${h.Action} : ${h.Details}`)).toEqual([
      "Approvisionnements convertis en dépenses : 2 approvisionnement(s), total 105 FCFA",
      "Annulation approvisionnements en dépenses : 1 approvisionnement(s) réinitialisé(s)",
      "Approvisionnements convertis en dépenses : 1 approvisionnement(s), total 25 FCFA",
    ]);
  });

  it("writes no journal line when there is nothing to convert or cancel", async () => {
    expect(await caisse().annulerApprosEnDepense(tout)).toBe(0);
    // Starts after both supplies, the later being of 5 March, so they are pending but outside the
    // period.
    expect(await caisse().approsEnDepense(new FiltreCaisse(null, jour(9)))).toEqual({ nombre: 0, total: 0 });
    expect(await lire(appareil, "SELECT * FROM Historique")).toEqual([]);
  });

  it("shows each role only its buttons and refuses the others' actions", async () => {
    await reglage(1);
    const etat = await caisse().charger(tout);
    const vendeur = sessionDe("Vendeur");
    // Null means that the role does not get the button at all, while actif false means that it is
    // shown but disabled.
    expect(boutonsCaisse(vendeur, etat, false)).toEqual({ valider: null, approsEnDepense: null, annuler: null });
    const admin = boutonsCaisse(sessionDe("Admin"), etat, false);
    expect(admin.valider).toBeNull();
    expect(admin.approsEnDepense).toMatchObject({ libelle: "Appros → dépense (2)", actif: true });
    // With nothing left to validate, the SuperAdmin keeps the button in its disabled form.
    const super_ = boutonsCaisse(sessionDe("SuperAdmin"), { ...etat, nonValide: 0 }, false);
    expect(super_.valider).toMatchObject({ actif: false, confirmation: { titre: "Validation des comptes", message: "Valider les encaissements affichés (0 FCFA) ?" } });
    // Passing true as the last argument disables the cancel button whatever the state holds.
    expect(boutonsCaisse(sessionDe("SuperAdmin"), etat, true).annuler?.actif).toBe(false);
    // The actions check the role themselves, so hiding a button is not the only thing that stops
    // the call.
    expect(await validerCaisse(appareil, sessionDe("Admin"), tout)).toEqual({ ok: false, message: "Action réservée au SuperAdmin." });
    expect(await convertirApprosCaisse(appareil, vendeur, tout)).toEqual({ ok: false, message: "Action réservée aux administrateurs." });
    // 0 − 200 − 70 = −270, and a negative net turns red.
    expect(chiffreNet({ ...etat, encaisse: 0 })).toEqual({ libelle: "NET CAISSE", valeur: "-270 FCFA", ton: "rouge" });
  });

  it("offers the distinct sellers who took payments", async () => {
    await insererLigne(appareil, "PaiementVente", { Montant: 1, Vendeur: "  " });
    await insererLigne(appareil, "PaiementVente", { Montant: 1, Vendeur: "bineta", IsDeleted: 1 });
    await insererLigne(appareil, "PaiementVente", { Montant: 1, Vendeur: "aminata" });
    // Blank names and deleted payments are left out, and a seller with several payments appears
    // once. "aminata" comes before "Awa Diop", so the order ignores case.
    expect(await caisse().vendeurs()).toEqual(["aminata", "Awa Diop", "Ibou"]);
  });
});

describe("FiltreCaisse", () => {
  it.each([
    [new FiltreCaisse(), "DateVente", "Vendeur", { sql: "", parametres: [] }],
    [new FiltreCaisse("Awa", jour(1), jour(9)), "DateVente", "Vendeur", {
      sql: " AND Vendeur = ? AND DATE(DateVente) >= DATE(?) AND DATE(DateVente) <= DATE(?)", parametres: ["Awa", "2025-03-01", "2025-03-09"],
    }],
    [new FiltreCaisse("Awa", null, jour(9)), "DateAppro", null, { sql: " AND DATE(DateAppro) <= DATE(?)", parametres: ["2025-03-09"] }],
  ])("builds its clause", (filtre, date, vendeur, attendu) => {
    // Parameters follow the order of the question marks. When the seller column is null, as for
    // supplies, the seller condition is dropped even though the filter names one.
    expect(filtre.clause(date, vendeur)).toEqual(attendu);
  });

  it("writes days with a four-digit year and refuses column names that are not names", () => {
    expect(FiltreCaisse.jour(new Date(2025, 0, 5))).toBe("2025-01-05");
    // Column names go into the SQL text itself, since they cannot be bound like values, so
    // anything that is not a plain name must throw.
    expect(() => new FiltreCaisse("x").clause("DateVente", "Vendeur; DROP TABLE Vente")).toThrow();
  });
});
