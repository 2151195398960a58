/*
 * Checks the PDF invoice from the outside: a test stores a company and a sale in a new device's
 * database, generates the document and reads its bytes back with lirePdf, then looks at the text
 * runs, their order, their positions or the number of images. A page's text joins its runs with
 * newlines, so a pattern with \n between two texts asks for neighbouring runs, such as a label
 * followed by its amount. The helpers work on the shared `appareil`, which is replaced before each
 * test. The document is built from what is stored at that moment, so several tests change a row
 * and print the same sale again.
 */
import { deflateSync, crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session } from "../../src/core/session.ts";
import { DepotRetours, DepotVentes, FacturePdf, LignePanier, Reglages, type StatutVente } from "../../src/data/index.ts";
import { inserer } from "../../src/data/sql.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { produit, sessionVendeur } from "../ventes/fixtures.ts";
import { definirNumeroPoste } from "../../src/data/ventes/numerotation.ts";
import { lirePdf } from "./lecture_pdf.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
  // Must come before a sale is recorded: the number becomes the first half of the invoice number,
  // so the first sale of a test is 2-1.
  await definirNumeroPoste(appareil, 2);
});

const COORDONNEES = { Adresse: "Rue 12, Cocody", Telephone: "+225 07 00 00 00", Email: "contact@boutique.ci" };

/**
 * `valeurs` is spread last, so it replaces defaults or adds columns: { Devise: "EUR" } keeps the
 * name and the 0 % TVA, and COORDONNEES adds the three contact lines. Without it the row has no
 * address, telephone or email.
 */
async function entreprise(valeurs: Record<string, string | number> = {}): Promise<void> {
  const base = await appareil.base.ouvrir();
  await inserer(base, "Entreprise", { EntrepriseId: "e1", NomEntreprise: "Boutique Awa", Devise: "FCFA", TVA: 0, ...valeurs });
}

/**
 * Returns and cancellations are done under this session, and its full name is the one expected
 * beside the refund in the payment history.
 */
function sessionAdmin(): Session {
  const session = new Session();
  session.ouvrir({ entrepriseId: "e1", motDePasse: "secret", nomComplet: "Fatou Ndiaye", role: "Admin", utilisateur: "fatou" });
  return session;
}

/** A sale of `n` lines of one 500 FCFA product each, with the given status and amount paid. */
async function vente(n: number, statut: StatutVente, paye: number, total = n * 500): Promise<number> {
  const lignes: LignePanier[] = [];
  // Names are padded to two digits so that "Produit 01" cannot also match the start of a longer
  // number, and so that the 60-line test can count names with a two-digit pattern. The default
  // total is n × 500 without tax; a test with a TVA rate passes its own total.
  for (let i = 1; i <= n; i++) lignes.push(new LignePanier(await produit(appareil, `P${i}`, `Produit ${String(i).padStart(2, "0")}`, 500, 10), 1));
  return new DepotVentes(appareil, sessionVendeur()).enregistrerVente("Moussa Koné", lignes, statut, paye, total);
}

/** A PNG of one opaque pixel per side, made here. */
function png(largeur: number, hauteur: number): Uint8Array {
  // One PNG chunk: length, type, data, checksum. The length counts the data alone, while the CRC
  // covers the type and the data, hence the separate `corps`.
  const bloc = (type: string, donnees: Buffer) => {
    const longueur = Buffer.alloc(4);
    longueur.writeUInt32BE(donnees.length);
    const corps = Buffer.concat([Buffer.from(type, "latin1"), donnees]);
    const controle = Buffer.alloc(4);
    controle.writeUInt32BE(crc32(corps));
    return Buffer.concat([longueur, corps, controle]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largeur, 0);
  ihdr.writeUInt32BE(hauteur, 4);
  // 8 bits per channel and colour type 2, plain RGB without alpha, which is why a row below takes
  // three bytes per pixel; the last three zeros are the standard compression, filter and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, here 0 for no filter. A width of 40 gives 1 + 40 × 3 =
  // 121 bytes, and 20 such rows give 2 420 bytes before compression.
  const ligne = Buffer.concat([Buffer.from([0]), Buffer.alloc(largeur * 3, 0x40)]);
  const pixels = Buffer.concat(Array.from({ length: hauteur }, () => ligne));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc("IHDR", ihdr),
    bloc("IDAT", deflateSync(pixels)),
    bloc("IEND", Buffer.alloc(0)),
  ]);
}

describe("invoice document", () => {
  it("refuses an unknown sale", async () => {
    await expect(FacturePdf.generer(appareil, 999)).rejects.toThrow("Facture introuvable.");
  });

  it.each([
    [{ IdVente: 42, NumeroFacture: "2-15" }, "facture_2-15"],
    // Still waiting for the cloud's number: named by the key on this phone.
    [{ IdVente: 42, NumeroFacture: null }, "facture_42"],
    // A number of another form never reaches a file name.
    [{ IdVente: 7, NumeroFacture: "../../x" }, "facture_7"],
  ])("names the shared file and the printed document after the invoice number: %j", (v, nom) => {
    // The two names have to stay equal except for the extension, so both are checked against the
    // same expected stem.
    expect([FacturePdf.nomFichier(v), FacturePdf.nomDocument(v)]).toEqual([`${nom}.pdf`, nom]);
  });

  it("lays out an unpaid sale: header, lines, the whole total left to pay and no payment history", async () => {
    await entreprise(COORDONNEES);
    const id = await vente(2, "Impayé", 0);
    // The rest element catches further pages, so a short sale that spilled onto a second page
    // fails on the next line.
    const [page, ...autres] = await lirePdf(await FacturePdf.generer(appareil, id));
    expect(autres).toHaveLength(0);
    for (const texte of [
      "Boutique Awa",
      "Rue 12, Cocody",
      "Tel : +225 07 00 00 00",
      "contact@boutique.ci",
      "FACTURE N° 2-1",
      "Client : Moussa Koné",
      "Vendeur : Awa Diop",
      "Impayé",
      "Produit",
      "Qté",
      "Prix unitaire",
      "Produit 01",
      "Sous-total",
      "TVA (0 %)",
      "Reste à payer",
      "1 000 FCFA",
      "Merci pour votre confiance.",
    ]) {
      expect(page.texte).toContain(texte);
    }
    // The sale is stamped when it is recorded, so only the shape of the date can be checked.
    expect(page.texte).toMatch(/Date : \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    expect(page.texte).not.toContain("Historique des paiements");
    // The subtotal is also 1 000 FCFA, so finding that text on the page proves nothing about the
    // rest. The run right after the label must hold it: 2 × 500 with nothing paid.
    const reste = page.mots.findIndex((m) => m.texte === "Reste à payer");
    expect(page.mots[reste + 1].texte).toBe("1 000 FCFA");
  });

  it("shows the payment history of a paid sale and no amount left to pay", async () => {
    // With EUR the amounts carry two decimals, so 200 is expected as "200,00 EUR", whereas the
    // FCFA tests expect none.
    await entreprise({ Devise: "EUR" });
    const id = await vente(1, "Partiel", 200);
    // 200 + 300 reaches the total of 500, which turns the partial sale into a paid one. Another
    // seller takes this payment, so the history must name the person of each payment and not the
    // seller of the sale.
    await new DepotVentes(appareil, sessionVendeur("Ibrahim Traoré")).ajouterPaiement(id, 300, { methode: "Wave", reference: "TX-81" });
    const [page] = await lirePdf(await FacturePdf.generer(appareil, id));
    expect(page.texte).toContain("Payé");
    expect(page.texte).not.toContain("Reste à payer");
    // Cutting at the heading keeps the pattern from matching text higher on the page. If the
    // heading were absent, indexOf would give -1 and the slice just the last character, so the
    // match would fail.
    const historique = page.texte.slice(page.texte.indexOf("Historique des paiements"));
    // The first payment was cash, the default; the second carries its reference.
    expect(historique).toMatch(
      /Mode\nEncaissé par\nMontant\n\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\nPaiement initial\nEspèces\nAwa Diop\n200,00 EUR\n.*\nPaiement complémentaire\nWave\nRéf\. TX-81\nIbrahim Traoré\n300,00 EUR/,
    );
  });

  it("says what came back, and ANNULÉE with its reason once the sale is cancelled", async () => {
    await entreprise();
    const id = await vente(2, "Payé", 1000);
    // A return names the sale line by its own key, which enregistrerVente does not give back, so
    // the lines are read first.
    const [premiere] = await new DepotVentes(appareil, sessionVendeur()).lignes(id);
    const retours = new DepotRetours(appareil, sessionAdmin());
    // One of the two 500 FCFA articles comes back from a sale paid in full: the total after
    // returns is 1 000 - 500 = 500, and the amount paid also drops to 500 because the refund is
    // counted as a negative payment.
    await retours.retournerArticles(id, [{ ligneId: Number(premiere.Id), quantite: 1 }]);
    const [retour] = await lirePdf(await FacturePdf.generer(appareil, id));
    expect(retour.texte).toMatch(/Produit 01\n1\n\(1 retourné\)/);
    expect(retour.texte).toMatch(/Total\n1 000 FCFA\nRetours\n-500 FCFA\nTotal après retours\n500 FCFA\nPayé\n500 FCFA/);
    expect(retour.texte).toMatch(/Remboursement\nEspèces\nFatou Ndiaye\n-500 FCFA/);
    expect(retour.texte).not.toContain("ANNULÉE");

    // Cancelling comes after a partial return on purpose of the amounts below: the cancelled line
    // shows the whole 1 000 and not the 500 that remained, and the total after returns ends at 0.
    await retours.annulerVente(id, "Erreur de caisse");
    const [annulee] = await lirePdf(await FacturePdf.generer(appareil, id));
    expect(annulee.texte).toMatch(/FACTURE N° \d+-\d+\nANNULÉE\nMotif : Erreur de caisse/);
    expect(annulee.texte).toMatch(/Total\n1 000 FCFA\nAnnulé\n-1 000 FCFA\nTotal après retours\n0 FCFA/);
  });

  it("leaves out the contact lines of a company without them, and falls back without a company row", async () => {
    await entreprise();
    const id = await vente(1, "Payé", 500);
    const [page] = await lirePdf(await FacturePdf.generer(appareil, id));
    // Runs are checked by index: the invoice number directly after the company name shows that
    // absent contact details leave no run between them.
    expect(page.mots[0].texte).toBe("Boutique Awa");
    expect(page.mots[1].texte).toBe("FACTURE N° 2-1");
    expect(page.texte).not.toContain("Tel :");

    const base = await appareil.base.ouvrir();
    // The sale stays while its company row goes. The document must still come out, with a built-in
    // name at the top and amounts in FCFA.
    await base.executer("DELETE FROM Entreprise");
    const [sansEntreprise] = await lirePdf(await FacturePdf.generer(appareil, id));
    expect(sansEntreprise.mots[0].texte).toBe("DivareRovod");
    expect(sansEntreprise.texte).toContain("500 FCFA");
  });

  it("flows 60 lines onto a second page with the header repeated and the totals after the table", async () => {
    await entreprise();
    const id = await vente(60, "Impayé", 0);
    const pages = await lirePdf(await FacturePdf.generer(appareil, id));
    expect(pages).toHaveLength(2);
    const [premiere, seconde] = pages;
    expect(premiere.texte).toContain("Produit 01");
    // The totals must not start on the first page while rows are still to come; they belong after
    // the last row, on page two.
    expect(premiere.texte).not.toContain("Sous-total");
    expect(seconde.texte).toContain("Prix unitaire");
    const derniere = seconde.mots.find((m) => m.texte === "Produit 60");
    const sousTotal = seconde.mots.find((m) => m.texte === "Sous-total");
    // y grows downwards, so a larger value means lower on the page. If either run is missing the
    // expression is undefined, which also fails toBe(true).
    expect(derniere && sousTotal && sousTotal.y > derniere.y).toBe(true);
    expect(seconde.texte).toContain("30 000 FCFA");
    // Counts the product names over both pages, so a row lost or printed twice at the page break
    // changes the 60.
    const lignes = pages.flatMap((p) => p.mots.filter((m) => /^Produit \d\d$/.test(m.texte)).map((m) => m.texte));
    expect(lignes).toHaveLength(60);
  });

  it("reprints a sale with the TVA rate of its day; a sale older than kept rates reads today's", async () => {
    await entreprise({ TVA: 18 });
    // 2 × 500 = 1 000, plus 18 % = 1 180, passed as both the amount paid and the total.
    const id = await vente(2, "Payé", 1180, 1180);
    const base = await appareil.base.ouvrir();
    // The company's rate moves after the sale. The first print must still show 18 %, the rate kept
    // on the sale itself.
    await base.executer("UPDATE Entreprise SET TVA = 20");
    const totaux = async () => {
      const [page] = await lirePdf(await FacturePdf.generer(appareil, id));
      // Gives the first matching run and the one after it, a label and its amount. A label that is
      // not found gives index -1, and reading its text throws, so the test fails instead of
      // passing quietly.
      const apres = (trouver: (texte: string) => boolean) => {
        const i = page.mots.findIndex((m) => trouver(m.texte));
        return [page.mots[i].texte, page.mots[i + 1].texte];
      };
      // The tax label contains the rate, so it is found by its start; "Total" is compared whole,
      // since other labels contain that word.
      return [...apres((t) => t === "Sous-total"), ...apres((t) => t.startsWith("TVA (")), ...apres((t) => t === "Total")];
    };
    expect(await totaux()).toEqual(["Sous-total", "1 000 FCFA", "TVA (18 %)", "180 FCFA", "Total", "1 180 FCFA"]);
    // Without a kept rate the tax is worked out from today's 20 %: 200 on 1 000. The total is the
    // one stored with the sale, so it stays at 1 180.
    await base.executer("UPDATE Vente SET TauxTVA = NULL");
    expect(await totaux()).toEqual(["Sous-total", "1 000 FCFA", "TVA (20 %)", "200 FCFA", "Total", "1 180 FCFA"]);
  });

  it("keeps each amount with its currency on one line, for names of 80 characters and amounts of 999 999 999", async () => {
    await entreprise({ Devise: "FCFA", TVA: 0 });
    const base = await appareil.base.ouvrir();
    const nom = "Très long nom de produit pour une boutique de quartier avec des mots et encore 1234";
    // Guards the test's own premise: a shortened name would no longer put the column widths under
    // strain.
    expect(nom.length).toBeGreaterThanOrEqual(80);
    const lignes: LignePanier[] = [];
    // The two prices add up to 1 123 456 788, the total given to the sale. Only 1 is paid, so the
    // rest is just as wide as the total.
    for (const [code, prix] of [["L1", 999_999_999], ["L2", 123_456_789]] as const) {
      await inserer(base, "Produit", { CodeProduit: code, NomProduit: nom, PrixVente: prix, QuantiteStock: 5, SyncId: code });
      lignes.push(new LignePanier((await base.premiere("SELECT * FROM Produit WHERE CodeProduit = ?", [code])) ?? {}, 1));
    }
    const id = await new DepotVentes(appareil, sessionVendeur("Awa Diop")).enregistrerVente(nom, lignes, "Partiel", 1, 1_123_456_788);
    for (const devise of ["FCFA", "EUR"]) {
      // Only the company's currency changes; the stored amounts are printed again as they are,
      // with two decimals for EUR.
      await base.executer("UPDATE Entreprise SET Devise = ?", [devise]);
      const [page] = await lirePdf(await FacturePdf.generer(appareil, id));
      const montants = page.mots.filter((m) => /\d{3} \d{3}/.test(m.texte));
      // The filter wants two neighbouring groups of three digits, so the payment of 1 and the tax
      // of 0 do not count. Seven are left: two unit prices, two line totals, the subtotal, the
      // total and the rest.
      expect(montants.length).toBe(7);
      // Each amount is one run that ends with its currency: nothing went to the next line.
      for (const m of montants) expect(m.texte).toMatch(new RegExp(`^[\\d ,]+ ${devise}$`));
      expect(page.texte).toContain(devise === "EUR" ? "999 999 999,00 EUR" : "999 999 999 FCFA");
    }
  });

  // Each row gives the case, the file name, its bytes or null for no file, whether it lies in the
  // documents directory, and the images expected. The cut PNG keeps 40 bytes: the 8-byte signature
  // and the 25-byte header chunk are whole, but the pixel chunk breaks off after 7 bytes, so the
  // size is readable and the picture is not.
  it.each([
    ["a PNG in the documents directory", "logos/logo_1.png", png(40, 20), true, 1],
    ["an image the PDF cannot decode", "logos/logo_2.png", png(4, 4).subarray(0, 40), true, 0],
    ["a WebP picture", "logos/logo_3.webp", new TextEncoder().encode("RIFF0000WEBPVP8 "), true, 0],
    ["a missing file", "logos/absent.png", null, true, 0],
    ["a path outside the documents directory", "../logo.png", png(4, 4), false, 0],
  ])("draws the logo only for %s", async (_cas, nom, octets, dansDocuments, images) => {
    await entreprise();
    const documents = appareil.plateforme.documents;
    let chemin: string;
    if (dansDocuments) {
      if (octets) await documents.ecrire(nom, octets);
      chemin = documents.chemin(nom);
    } else {
      // Builds a path beside the documents directory by removing the known tail:
      // /a/documents/logos/x.png becomes /a/logo.png. Both kinds of slash are accepted, so it also
      // works on Windows.
      chemin = `${documents.chemin("logos/x.png").replace(/documents[/\\]logos[/\\]x\.png$/, "")}logo.png`;
      // This case supplies a complete PNG, so its content is not what keeps it off the invoice.
      await appareil.plateforme.bases.ecrire("logo.png", octets ?? new Uint8Array());
    }
    await Reglages.ecrire(appareil, "LogoLocal", chemin);
    const id = await vente(1, "Payé", 500);
    const [page] = await lirePdf(await FacturePdf.generer(appareil, id));
    expect(page.images).toBe(images);
    // A logo that cannot be drawn must not stop the invoice: the rest of the page is expected in
    // all five cases.
    expect(page.texte).toContain("Boutique Awa");
  });
});
