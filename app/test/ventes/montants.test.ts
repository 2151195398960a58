/*
 * Checks that amounts are kept to the currency's smallest unit, first in the bare rounding and
 * totals functions, then through sales stored in a new device database. The stored cases pay an
 * invoice down to 0 by typing its rest as the screen shows it. Rounding, display and the reading
 * of typed text must therefore agree to the last digit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { arrondirMontant, decimalesDevise, Format } from "@divarerovod/commun/format";
import { DepotVentes, encaisserFacture, Panier, validerVente } from "../../src/data/index.ts";
import { inserer } from "../../src/data/sql.ts";
import { totauxVente } from "../../src/data/ventes/montants.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { produit, sessionVendeur } from "./fixtures.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
});

describe("amounts to the currency's smallest unit", () => {
  // Halves go away from zero: -222.5 becomes -223, where Math.round would give -222. A decimal
  // half counts as one even when its binary value falls just short: 1.005 * 100 is
  // 100.49999999999999, yet 1.01 is expected.
  it.each([
    // currency, its digits, a computed amount, as kept
    ["FCFA", 0, 1456.12, 1456],
    ["XOF", 0, 222.5, 223],
    ["XAF", 0, -222.5, -223],
    ["GNF", 0, 0.49, 0],
    ["EUR", 2, 456.1199999999999, 456.12],
    ["EUR", 2, 1.005, 1.01],
    ["USD", 2, 0.1 + 0.2, 0.3],
    ["MAD", 2, 2.675, 2.68],
    ["€", 2, 12.499, 12.5],
    ["KWD", 3, 1.0005, 1.001],
    ["Dollars", 2, 3.14159, 3.14],
  ])("%s has %d digits: %d is kept as %d", (devise, decimales, valeur, attendu) => {
    expect(decimalesDevise(devise)).toBe(decimales);
    expect(arrondirMontant(valeur, devise)).toBe(attendu);
  });

  // The total is the sum of the rounded parts. For 1234 FCFA at 18 %, the TVA of 222.12 is kept as
  // 222 and the total is 1456. For 0.1 EUR at 5.5 %, 0.0055 becomes 0.01.
  it.each([
    // currency, unit price, TVA rate, then sous-total, TVA, total
    ["FCFA", 1234, 18, 1234, 222, 1456],
    ["EUR", 12.34, 18, 12.34, 2.22, 14.56],
    ["EUR", 0.1, 5.5, 0.1, 0.01, 0.11],
    ["FCFA", 999.5, 0, 1000, 0, 1000],
  ])("a %s line at %d with %d %% TVA: sous-total + TVA = total", (devise, prix, taux, sousTotal, tva, total) => {
    expect(totauxVente([prix], taux, devise)).toEqual({ sousTotal, tva, total });
  });

  // In the last case the total is 14.56 and the typed 10,005 counts as 10.01, which leaves 4.55.
  it.each([
    // currency, unit price, first payment typed, then the rest shown and typed as shown
    ["FCFA", 1234, "1000", 456, "456 FCFA"],
    ["EUR", 1234, "1000", 456.12, "456,12 EUR"],
    ["EUR", 12.34, "10,005", 4.55, "4,55 EUR"],
  ])("a 1234-style sale in %s paid off from its rest as shown", async (devise, prix, premier, reste, resteAffiche) => {
    const base = await appareil.base.ouvrir();
    await inserer(base, "Entreprise", { NomEntreprise: "Boutique", Devise: devise, TVA: 18 });
    const panier = new Panier();
    panier.ajouter(await produit(appareil, "A", "Article", prix, 5));
    const session = sessionVendeur();
    const resultat = await validerVente(appareil, session, panier, { client: "", statut: "Impayé", montantPaye: "", tauxTva: 18, devise });
    // The result can also be null or a refusal. Throwing here narrows the type, so that idVente
    // can be read below.
    if (!resultat?.ok) throw new Error("vente refusée");
    const id = resultat.idVente;
    expect(await encaisserFacture(appareil, session, id, premier)).toEqual({ ok: true, message: "Facture mise à jour." });
    const depot = new DepotVentes(appareil, session);
    const partielle = await depot.vente(id);
    expect(partielle).toMatchObject({ Statut: "Partiel", Reste: reste });
    expect(Format.montant(Number(partielle?.Reste), devise)).toBe(resteAffiche);
    // The rest typed as shown ("456,12") pays the invoice off.
    const saisi = resteAffiche.replace(/ [^ ]+$/, "");
    expect(await encaisserFacture(appareil, session, id, saisi)).toEqual({ ok: true, message: "Facture mise à jour." });
    expect(await depot.vente(id)).toMatchObject({ Statut: "Payé", Reste: 0 });
    const paiements = await depot.paiements(id);
    // Adding decimals can bring binary noise back, so the sum is rounded before the exact
    // comparison.
    const encaisse = arrondirMontant(paiements.reduce((s, p) => s + Number(p.Montant), 0), devise);
    expect(encaisse).toBe(Number((await depot.vente(id))?.Montant));
  });

  it("pays off an invoice whose rest was stored with binary noise", async () => {
    const base = await appareil.base.ouvrir();
    await inserer(base, "Entreprise", { NomEntreprise: "Boutique", Devise: "EUR" });
    // Written straight into the table to get a rest that was never rounded. The typed 456,12 is
    // slightly more than this stored value, so comparing the two raw would refuse it as above the
    // rest.
    await inserer(base, "Vente", { IdVente: 7, Montant: 1456.12, MontantPaye: 1000, Reste: 456.1199999999999, Statut: "Partiel", SyncId: "v7" });
    const session = sessionVendeur();
    expect(await encaisserFacture(appareil, session, 7, "456,12")).toEqual({ ok: true, message: "Facture mise à jour." });
    expect(await new DepotVentes(appareil, session).vente(7)).toMatchObject({ Statut: "Payé", Reste: 0, MontantPaye: 1456.12 });
  });
});
