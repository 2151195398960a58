/*
 * Checks what sales leave behind for each client: the card created or completed by a named sale,
 * the account drawn from invoices and payments, and the texts sent to the client. The first group
 * records sales through `DepotVentes` on a new device for each case, then reads the `Client` table
 * or `DepotComptesClients`. The second group calls plain functions and needs no stored data.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { definirNumeroPoste } from "../../src/data/ventes/numerotation.ts";
import { DepotComptesClients, DepotVentes, LignePanier, lienWhatsApp, messageFacture, messageRelance } from "../../src/data/index.ts";
import { Ids } from "../../src/data/ids.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { produit, sessionVendeur } from "./fixtures.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
});

const depot = () => new DepotVentes(appareil, sessionVendeur());
/**
 * The identity is random or derived, so its length is compared here and not its value.
 */
const cartes = async () => (await appareil.base.ouvrir()).lire("SELECT NomClient, Telephone, Synced, length(SyncId) AS n FROM Client ORDER BY Id");

describe("the client's card", () => {
  it("is created by the first named sale, found again by name, and keeps the phone typed at a sale", async () => {
    const riz = await produit(appareil, "RIZ", "Riz", 1000, 50);
    // The walk-in client gets no card, even when a phone number is typed: the first card read
    // below is Fatou's.
    await depot().enregistrerVente("Client comptoir", [new LignePanier(riz, 1)], "Payé", 1000, 1000, { telephoneClient: "770000000" });
    await depot().enregistrerVente("Fatou Sow", [new LignePanier(riz, 1)], "Payé", 1000, 1000);
    expect(await cartes()).toEqual([{ NomClient: "Fatou Sow", Telephone: "", Synced: 0, n: 32 }]);
    // "fatou sow " finds the card of "Fatou Sow": neither case nor outer spaces count. The number
    // is stored without its outer spaces, its inner ones kept.
    await depot().enregistrerVente("fatou sow ", [new LignePanier(riz, 1)], "Impayé", 0, 1000, { telephoneClient: " +221 77 123 45 67 " });
    // A sale without a number must not erase the one already on the card.
    await depot().enregistrerVente("Fatou Sow", [new LignePanier(riz, 1)], "Impayé", 0, 1000);
    expect(await cartes()).toEqual([{ NomClient: "Fatou Sow", Telephone: "+221 77 123 45 67", Synced: 0, n: 32 }]);
  });

  it("takes its identity from the company and the name, so that two phones make one card; a deleted or renamed card is left alone", async () => {
    const riz = await produit(appareil, "RIZ", "Riz", 1000, 50);
    await depot().enregistrerVente("Awa", [new LignePanier(riz, 1)], "Payé", 1000, 1000);
    const base = await appareil.base.ouvrir();
    const [{ SyncId: identite }] = await base.lire("SELECT SyncId FROM Client");
    // The identity comes from the company `e1` and the name in lower case, so two phones that
    // never spoke to each other reach the same value.
    expect(identite).toBe(await Ids.derive("client:e1:awa"));
    await base.executer("UPDATE Client SET IsDeleted = 1");
    // The deleted card still holds the derived identity. The new one must take another, and the
    // phone goes to it.
    await depot().enregistrerVente("AWA", [new LignePanier(riz, 1)], "Payé", 1000, 1000, { telephoneClient: "770000000" });
    await base.executer("UPDATE Client SET NomClient = 'Awa Diallo' WHERE IsDeleted = 0");
    await depot().enregistrerVente("Awa", [new LignePanier(riz, 1)], "Payé", 1000, 1000);
    // SQLite returns a comparison as 1 or 0, so `derivee` tells which card has the identity
    // derived from the name.
    const fiches = await base.lire("SELECT NomClient, Telephone, IsDeleted, SyncId = ? AS derivee, length(SyncId) AS n FROM Client ORDER BY Id", [identite]);
    expect(fiches).toEqual([
      { NomClient: "Awa", Telephone: "", IsDeleted: 1, derivee: 1, n: 32 },
      { NomClient: "Awa Diallo", Telephone: "770000000", IsDeleted: 0, derivee: 0, n: 32 },
      { NomClient: "Awa", Telephone: "", IsDeleted: 0, derivee: 0, n: 32 },
    ]);
  });

  it("shows the client's invoices, what they owe and their payments, as sums by hand", async () => {
    // Sets the prefix of the invoice numbers: the sales below become 2-1 to 2-4.
    await definirNumeroPoste(appareil, 2);
    const riz = await produit(appareil, "RIZ", "Riz", 1000, 50);
    const d = depot();
    const a = await d.enregistrerVente("Fatou", [new LignePanier(riz, 10)], "Partiel", 3000, 10000, { reglement: { methode: "Wave", reference: "" } });
    const b = await d.enregistrerVente("FATOU", [new LignePanier(riz, 2)], "Impayé", 0, 2000);
    const c = await d.enregistrerVente("Fatou", [new LignePanier(riz, 1)], "Payé", 1000, 1000);
    await d.enregistrerVente("Moussa", [new LignePanier(riz, 5)], "Impayé", 0, 5000);
    // Given without a method, this payment is recorded as "Espèces". Coming last, it heads the
    // list of payments, newest first.
    await d.ajouterPaiement(a, 1000);
    const compte = await new DepotComptesClients(appareil).compte(" Fatou ");
    // Owed: 10000 − 3000 − 1000 on the first, 2000 on the second, nothing on the third.
    expect(compte.du).toBe(8000);
    expect(compte.factures.map((v) => v.IdVente)).toEqual([c, b, a]);
    expect(compte.paiements.map((p) => [p.VenteId, p.Montant, p.MethodePaiement])).toEqual([
      [a, 1000, "Espèces"],
      [c, 1000, "Espèces"],
      [a, 3000, "Wave"],
    ]);
    const creances = await new DepotComptesClients(appareil).creances();
    // Debts are grouped by client, the largest first here. 2-3 is missing because it was paid in
    // full: 10 × 1000 − 4000 + 2000 gives 8000 for Fatou.
    expect(creances).toEqual([
      // By their invoice numbers, the same on every phone.
      { nom: "Fatou", telephone: "", du: 8000, factures: ["2-1", "2-2"] },
      { nom: "Moussa", telephone: "", du: 5000, factures: ["2-4"] },
    ]);
  });
});

describe("messages to the client", () => {
  it("reminds politely of the amount owed and the invoices, and opens WhatsApp on the client's number", () => {
    const relance = messageRelance({ nom: "Fatou", du: 8000, factures: ["2-12", "2-15", "1-20"] }, "Boutique Awa", "FCFA");
    expect(relance).toBe(
      "Bonjour Fatou, nous espérons que vous allez bien. Sauf erreur de notre part, il reste 8 000 FCFA à régler sur vos factures N° 2-12, N° 2-15 et N° 1-20. " +
        "Nous vous remercions de bien vouloir passer régler dès que possible. Cordialement, Boutique Awa.",
    );
    expect(messageRelance({ nom: "Ali", du: 500, factures: ["1-3"] }, "B", "FCFA")).toContain("sur votre facture N° 1-3.");
    // The plus sign, spaces and hyphens go, leaving digits only. The text is percent-encoded,
    // otherwise its "&" would end the parameter.
    expect.soft(lienWhatsApp("+221 77 123-45-67", "a b&c")).toBe("https://wa.me/221771234567?text=a%20b%26c");
    // The leading "00" is the international prefix and goes, while the country code 225 stays.
    expect.soft(lienWhatsApp("00225 07 00 00 00", "x")).toBe("https://wa.me/22507000000?text=x");
    expect.soft(lienWhatsApp("", "x")).toBe("https://wa.me/?text=x");
  });

  it("sums an invoice up for a phone that cannot send its PDF", () => {
    const vente = { Client: "Fatou", DateVente: "2025-03-10 18:05:00", Montant: 11800, MontantPaye: 3000, Reste: 8800 };
    expect(messageFacture(vente, 42, "Boutique Awa", "FCFA")).toBe(
      "Bonjour Fatou, voici votre facture N° 42 du 10/03/2025 18:05 : total 11 800 FCFA, payé 3 000 FCFA, reste à payer 8 800 FCFA. Merci pour votre confiance. Boutique Awa",
    );
    // With nothing left to pay, the part about the remainder is dropped instead of showing 0.
    expect(messageFacture({ ...vente, MontantPaye: 11800, Reste: 0 }, 42, "B", "FCFA")).not.toContain("reste");
  });
});
