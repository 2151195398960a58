/*
 * Generates till receipts for stored sales and reads the printer bytes back with lireTicket, then
 * checks the lines, their width, the bold text and the paper cut. The sale tests go through the
 * real repositories on a new device, so numbers, totals and returns come from the database. The
 * last tests call the wrapping helpers directly, since their results depend on the text and the
 * width alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DepotVentes, LignePanier } from "../../src/data/index.ts";
import { couper, deuxColonnes, TicketCaisse, COLONNES_TICKET, type LargeurTicket } from "../../src/data/documents/ticket_caisse.ts";
import { inserer } from "../../src/data/sql.ts";
import { definirNumeroPoste } from "../../src/data/ventes/numerotation.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { DepotRetours } from "../../src/data/ventes/retours.ts";
import { sessionDe } from "../gestion/outils.ts";
import { produit, sessionVendeur } from "../ventes/fixtures.ts";
import { lireTicket } from "./lecture_ticket.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
});

/**
 * Returns the key of the sale that both paper widths print. The device number and the company are
 * stored before the sale, so that the sale takes number 3-1 and finds the 18 % rate. The rice's
 * name is longer than a receipt line, which forces a wrap.
 */
async function venteDeTest(): Promise<number> {
  const base = await appareil.base.ouvrir();
  await definirNumeroPoste(appareil, 3);
  await inserer(base, "Entreprise", {
    EntrepriseId: "e1",
    NomEntreprise: "Épicerie Fatoumata & Frères",
    Adresse: "Rue 12, Plateau, Abidjan",
    Telephone: "+225 07 00 00 00",
    Devise: "FCFA",
    TVA: 18,
  });
  const lignes = [
    new LignePanier(await produit(appareil, "RIZ", "Riz parfumé de Thaïlande, sac de vingt-cinq kilogrammes", 12500, 10), 2),
    new LignePanier(await produit(appareil, "CAFE", "Café moulu", 1500, 10), 3),
  ];
  // 2 × 12 500 + 3 × 1 500 = 29 500; 18 % TVA: 34 810; 20 000 paid.
  return new DepotVentes(appareil, sessionVendeur()).enregistrerVente("Aïcha Koné", lignes, "Partiel", 20000, 34810);
}

describe("till receipt", () => {
  it.each<LargeurTicket>([58, 80])("prints the sale on %i mm paper with its accents, totals and rest", async (largeur) => {
    const cle = await venteDeTest();
    const ticket = lireTicket(await TicketCaisse.generer(appareil, cle, largeur));
    const colonnes = COLONNES_TICKET[largeur];

    expect(ticket.pageDeCode).toBe(19); // code page 858 on ESC/POS printers
    expect(ticket.coupe).toBe(true);
    // In a single-byte code page one character takes one column, so the string length is the
    // printed width. A longer line would be wrapped by the printer itself and break the alignment.
    for (const ligne of ticket.lignes) expect(ligne.length).toBeLessThanOrEqual(colonnes);
    // Centred lines carry leading spaces, so they are trimmed before the text is searched.
    const texte = ticket.lignes.map((l) => l.trim()).join("\n");
    expect(texte).toContain("Épicerie Fatoumata & Frères");
    expect(texte).toContain("Tél : +225 07 00 00 00");
    // The invoice number of the sale, the same on every phone.
    expect(texte).toContain("Ticket N° 3-1");
    expect(texte).toContain("Client : Aïcha Koné");
    expect(texte).toContain("Café moulu");
    expect(texte).toContain("Merci pour votre confiance.");

    // Finds the first line with this beginning, whatever its indent. A missing line gives an empty
    // string, so the expectation that follows fails on the text instead of on undefined.
    const ligneDe = (debut: string) => ticket.lignes.find((l) => l.trimStart().startsWith(debut)) ?? "";
    // Labels at the left, amounts ending at the right margin, never split.
    expect(ligneDe("TOTAL")).toMatch(/^TOTAL +34 810 FCFA$/);
    // The line is exactly as wide as the paper, which is what puts the amount against the right
    // margin.
    expect(ligneDe("TOTAL").length).toBe(colonnes);
    expect(ligneDe("Sous-total")).toMatch(/29 500 FCFA$/);
    expect(ligneDe("TVA (18 %)")).toMatch(/5 310 FCFA$/);
    expect(ligneDe("Reste à payer")).toMatch(/14 810 FCFA$/);
    expect(ligneDe("2 x 12 500 FCFA")).toMatch(/25 000 FCFA$/);
    // lireTicket stores bold lines trimmed, so the TOTAL line is rebuilt without its trailing
    // spaces before the comparison.
    expect(ticket.grasA).toEqual(expect.arrayContaining(["TOTAL" + ligneDe("TOTAL").slice(5).trimEnd()]));
  });

  it("refuses an unknown sale", async () => {
    await expect(TicketCaisse.generer(appareil, 404, 58)).rejects.toThrow("Facture introuvable.");
  });

  it("prints each payment's method and reference, the articles given back, and a cancelled sale as such", async () => {
    const eau = await produit(appareil, "EAU", "Eau minérale", 1000, 10);
    const ventes = new DepotVentes(appareil, sessionVendeur());
    const payee = await ventes.enregistrerVente("Fatou", [new LignePanier(eau, 3)], "Payé", 3000, 3000, {
      reglement: { methode: "Wave", reference: "T-88412" },
    });
    // One of three articles at 1 000 FCFA comes back, which leaves 3 000 - 1 000 = 2 000 to show
    // as the total.
    await new DepotRetours(appareil, sessionDe("Admin")).retournerArticles(payee, [{ ligneId: Number((await ventes.lignes(payee))[0].Id), quantite: 1 }]);
    const rendue = lireTicket(await TicketCaisse.generer(appareil, payee, 58)).lignes.map((l) => l.trim());
    expect(rendue).toEqual(expect.arrayContaining(["(1 retourné)", "Réf. T-88412"]));
    // The payment keeps its full 3 000 after the return; the article given back shows in its own
    // line below.
    expect(rendue.some((l) => /^\d{2}\/\d{2}\/\d{4} Wave +3 000 FCFA$/.test(l))).toBe(true);
    expect(rendue.some((l) => /^Retours +-1 000 FCFA$/.test(l))).toBe(true);
    // On the receipt TOTAL is already net of returns, unlike the PDF invoice, where "Total" keeps
    // the original amount and a separate line gives the total after returns.
    expect(rendue.some((l) => /^TOTAL +2 000 FCFA$/.test(l))).toBe(true);

    const annulee = await ventes.enregistrerVente("Awa", [new LignePanier(eau, 1)], "Impayé", 0, 1000);
    await new DepotRetours(appareil, sessionDe("Admin")).annulerVente(annulee, "Erreur de saisie");
    const texte = lireTicket(await TicketCaisse.generer(appareil, annulee, 80)).lignes.map((l) => l.trim());
    expect(texte).toEqual(expect.arrayContaining(["ANNULÉE", "Motif : Erreur de saisie"]));
  });

  // Cuts fall at a space when there is one: "Riz blanc" takes 9 of 10 columns, so "parfumé" moves
  // down. A word with no space is cut every 4 characters, and the last piece may be shorter.
  it.each([
    ["a short text", 10, ["Riz"], "Riz"],
    ["a cut at a space", 10, ["Riz blanc", "parfumé"], "Riz blanc parfumé"],
    ["a word longer than the line", 4, ["Abcd", "efgh", "ij"], "Abcdefghij"],
  ])("cuts %s", (_cas, largeur, attendu, texte) => {
    expect(couper(texte, largeur)).toEqual(attendu);
  });

  it("keeps a long label's amount whole on the last line", () => {
    // The amount takes 11 of the 20 columns and the gap 1, so 8 are left for the label on the last
    // line. "Total des articles" fills the line above, and "vendus" is padded from 6 to 8 to bring
    // the amount to the right edge.
    expect(deuxColonnes("Total des articles vendus", "12 500 FCFA", 20)).toEqual([
      "Total des articles",
      "vendus".padEnd(8) + " 12 500 FCFA",
    ]);
  });
});
