/*
 * Checks the Excel export and import of products against a real device database. Export tests
 * write a workbook, open it with ExcelJS and import it again, which must give back the same
 * values. Import tests build small workbooks in memory and look at three things together: the
 * returned counts and errors, the stored rows and the journal. A bad row costs that row alone,
 * while a file that cannot be accepted as a whole throws and leaves no trace. For archives that
 * ExcelJS would not produce, a small zip writer builds the bytes by hand.
 */
import ExcelJS, { type CellValue } from "exceljs";
import { crc32, deflateRawSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  COLONNES_EXCEL,
  ExcelProduits,
  MAX_CARACTERES_CELLULE,
  MAX_LIGNES_IMPORT,
  MAX_OCTETS_DECOMPRESSES,
} from "../../src/data/index.ts";
import { inserer } from "../../src/data/sql.ts";
import type { Ligne } from "../../src/plateforme/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { sessionVendeur } from "../ventes/fixtures.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
});

/**
 * Built on each call, so it uses the device of the current test.
 */
const excel = () => new ExcelProduits(appareil, sessionVendeur());

async function produit(valeurs: Ligne): Promise<void> {
  const base = await appareil.base.ouvrir();
  // The given values come last and override the defaults. `Synced` starts at 1 so that a test can
  // see an import put it back to 0.
  await inserer(base, "Produit", { EntrepriseId: "e1", SyncId: String(valeurs.CodeProduit), Synced: 1, ...valeurs });
}

async function produits(): Promise<Ligne[]> {
  const base = await appareil.base.ouvrir();
  // Deleted rows are included, so tests filter on `IsDeleted` when they want live ones. Upper-case
  // codes sort before lower-case ones: ABC, DEL, abc.
  return base.lire(`SELECT ${COLONNES_EXCEL.join(", ")}, IsDeleted, Synced FROM Produit ORDER BY CodeProduit`);
}

async function journal(action: string): Promise<string[]> {
  const base = await appareil.base.ouvrir();
  return (await base.lire("SELECT Details FROM Historique WHERE Action = ? ORDER BY Id", [action])).map((l) => String(l.Details));
}

/** A workbook with the header row, then the given rows from row 2. */
async function classeur(lignes: CellValue[][], nomFeuille = "Feuil1"): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(nomFeuille);
  // The header holds arbitrary words on purpose: the import must go by column position and not by
  // titles.
  ws.addRow(["peu", "importe"]);
  // An empty array still takes up a row, so the rows after it keep their spreadsheet numbers.
  for (const ligne of lignes) ws.addRow(ligne);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** A full row A to Q with the given columns replaced. */
function ligne(valeurs: Partial<Record<(typeof COLONNES_EXCEL)[number], CellValue>>): CellValue[] {
  const base: Record<string, CellValue> = { CodeProduit: "RIZ", NomProduit: "Riz 25 kg", Unite: "Sac" };
  // `in` tells a column given as null from one not given: null blanks a default such as the code,
  // while a missing key keeps it. Columns with neither become null, so later cells keep their
  // position.
  return COLONNES_EXCEL.map((c) => (c in valeurs ? valeurs[c] : base[c]) ?? null);
}

describe("product workbook export", () => {
  it("names the file from the local time", () => {
    // Months count from 0 in `Date`, so 0 is January. The seconds are dropped, not rounded:
    // 9:05:59 gives 0905.
    expect(ExcelProduits.nomFichierExport(new Date(2025, 0, 31, 9, 5, 59))).toBe("produits_20250131_0905.xlsx");
  });

  it("writes live products by character codes with typed cells, and reads back the same values", async () => {
    // Its price is given as the text "250" and its category as null, to check that the export
    // writes a number and an empty text.
    await produit({ CodeProduit: "B1", NomProduit: "banane", Categorie: null, Unite: "Kg", PrixVente: "250", QuantiteStock: 7, Actif: 0 });
    await produit({ CodeProduit: "Z1", NomProduit: "Zèbre", Categorie: "Jouets", PrixAchat: 1500.5, StockMinimum: null, DateExpiration: "2026-01-31" });
    await produit({ CodeProduit: "A1", NomProduit: "Ail blanc", Description: "ligne 1\nligne 2", Conditionnement: 12, PrixVente: 0.1 + 0.2 });
    await produit({ CodeProduit: "X1", NomProduit: "Ancien", IsDeleted: 1 });

    const octets = await excel().exporter();
    expect(await journal("Export Excel produits")).toEqual(["3 produit(s)"]);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(octets.slice().buffer);
    const ws = wb.worksheets[0];
    expect(ws.name).toBe("Produits");
    // ExcelJS numbers columns from 1, so index 0 of `values` is undefined.
    expect(ws.getRow(1).values).toEqual([undefined, ...COLONNES_EXCEL]);
    // Order by character code puts lower case after upper case, so "banane" follows "Zèbre".
    expect([2, 3, 4].map((r) => ws.getRow(r).getCell(2).value)).toEqual(["Ail blanc", "Zèbre", "banane"]);
    const banane = ws.getRow(4);
    expect([9, 10, 11, 12, 13, 17].map((c) => banane.getCell(c).value)).toEqual([1, 0, 250, 7, 0, 0]);
    expect([3, 14].map((c) => banane.getCell(c).value)).toEqual(["", ""]);

    // Null texts come back as "", null numbers as 0; every row is marked for the next push.
    const NUMERIQUES = ["Conditionnement", "PrixAchat", "PrixVente", "QuantiteStock", "StockMinimum", "Actif"];
    // Brings stored rows to the form they have after a round trip: null becomes 0 in a numeric
    // column and "" elsewhere. `PrixVente` goes through `Number` because one product was given it
    // as text.
    const normal = (l: Ligne) =>
      Object.fromEntries(Object.entries(l).map(([c, v]) => [c, v === null ? (NUMERIQUES.includes(c) ? 0 : "") : c === "PrixVente" ? Number(v) : v]));
    const vivants = async () => (await produits()).filter((l) => l.IsDeleted === 0);
    // Taken before the import, with `Synced` already set to the 0 that the update must write.
    const avant = (await vivants()).map((l) => ({ ...normal(l), Synced: 0 }));
    expect(await excel().importer(octets, true)).toEqual({ crees: 0, misAJour: 3, ignores: 0, erreurs: [] });
    expect((await vivants()).map(normal)).toEqual(avant);
    // Without the update flag, a code that already exists is counted as ignored and its row is not
    // touched.
    expect(await excel().importer(octets, false)).toEqual({ crees: 0, misAJour: 0, ignores: 3, erreurs: [] });
  });

  it("leaves out the characters that would make the file unreadable", async () => {
    // U+0001 is not allowed in XML 1.0, so written as it is it would break the sheet.
    await produit({ CodeProduit: "A1", NomProduit: "Ail\u0001 blanc\u0000", Unite: "Pièce" });
    const resultat = await excel().importer(await excel().exporter(), true);
    expect(resultat.misAJour).toBe(1);
    // U+0000 never reaches the file: it was stored as the replacement character.
    expect((await produits())[0].NomProduit).toBe("Ail blanc\uFFFD");
  });
});

describe("product workbook import, row by row", () => {
  it.each<[string, CellValue[][], Ligne | string | null]>([
    ["reads spaced and comma prices, and an unreadable one as 0", [ligne({ PrixVente: "1 500,50", PrixAchat: "abc" })], { PrixVente: 1500.5, PrixAchat: 0 }],
    ["reads thousands grouped by no-break spaces as French spreadsheets store them",
      [ligne({ PrixVente: "1\u00a0500", PrixAchat: "1\u202f250,75", QuantiteStock: "2\u202f000" })], { PrixVente: 1500, PrixAchat: 1250.75, QuantiteStock: 2000 }],
    ["truncates integers, a stock of -0.5 included", [ligne({ QuantiteStock: 12.9, StockMinimum: "-0,5", Conditionnement: 0 })], { QuantiteStock: 12, StockMinimum: 0, Conditionnement: 1 }],
    ["applies the defaults of empty cells", [ligne({})], { Conditionnement: 1, PrixAchat: 0, QuantiteStock: 0, Actif: 1, Categorie: "", DateExpiration: "" }],
    ["reads dates, booleans, formulas and rich text as texts", [ligne({
      DateExpiration: new Date(Date.UTC(2026, 0, 31, 23, 30)),
      Categorie: true,
      PrixVente: { formula: "J2*2", result: 3000 },
      Marque: { richText: [{ text: " Do" }, { text: "li " }] },
      Reference: 12.5,
      Description: { formula: "LOWER(B2)", result: "grains" },
    })], { DateExpiration: "2026-01-31", Categorie: "1", PrixVente: 3000, Marque: "Doli", Reference: "12.5", Description: "grains" }],
    ["rejects a sale price that is a formula without a computed result", [ligne({ PrixVente: { formula: "J2*2" } })],
      "Ligne 2 : PrixVente est une formule sans valeur calculée."],
    ["rejects a text that is a formula without a computed result", [ligne({ Description: { formula: "A2&B2" } })],
      "Ligne 2 : Description est une formule sans valeur calculée."],
    ["trims texts and keeps the code as typed", [ligne({ CodeProduit: " riz-1 ", NomProduit: "  Riz  " })], { CodeProduit: "riz-1", NomProduit: "Riz" }],
    ["skips a row whose columns A to H are empty, prices or not", [ligne({ CodeProduit: null, NomProduit: null, Unite: null, PrixVente: 900 })], null],
    ["rejects a missing code first", [ligne({ CodeProduit: null, NomProduit: null })], "Ligne 2 : CodeProduit obligatoire."],
    ["rejects a missing name", [ligne({ NomProduit: " " })], "Ligne 2 : NomProduit obligatoire."],
    ["rejects a missing unit before the numbers", [ligne({ Unite: "", PrixVente: -1 })], "Ligne 2 : Unite obligatoire."],
    ["rejects a negative sale price before a negative purchase price", [ligne({ PrixVente: -1, PrixAchat: -1 })], "Ligne 2 : PrixVente ne peut pas être négatif."],
    ["rejects a negative purchase price", [ligne({ PrixAchat: "-0,01" })], "Ligne 2 : PrixAchat ne peut pas être négatif."],
    ["rejects a negative stock", [ligne({ QuantiteStock: -3 })], "Ligne 2 : QuantiteStock ne peut pas être négative."],
    ["rejects a negative minimum", [ligne({ StockMinimum: -1 })], "Ligne 2 : StockMinimum ne peut pas être négatif."],
    ["rejects Actif = 2", [ligne({ Actif: 2 })], "Ligne 2 : Actif doit être égal à 0 ou 1."],
    ["rejects a stock too large to be an integer", [ligne({ QuantiteStock: 1e300 })], "Ligne 2 : QuantiteStock est trop grand."],
    ["rejects a huge text, saying the limit", [ligne({ Description: "x".repeat(MAX_CARACTERES_CELLULE + 1) })],
      `Ligne 2 : Texte trop long en colonne Description (plus de ${MAX_CARACTERES_CELLULE.toLocaleString("fr-FR").replace(/\s/g, " ")} caractères).`],
  ])("%s", async (_cas, lignes, attendu) => {
    // The database is empty and each case has one row, in row 2. An expected object means a
    // created product, a string the row's single error, and null a row that is passed over. Cases
    // with two faults fix the order of the checks: code, name, unit, sale price, purchase price.
    // Numbers are truncated before their sign is checked, so a minimum of "-0,5" becomes 0 and
    // passes, while the price "-0,01" is refused. The expiry date is read in UTC: 23:30 on 31
    // January stays on the 31st in every time zone.
    const resultat = await excel().importer(await classeur(lignes), false);
    const tous = await produits();
    if (attendu === null) {
      // A row with columns A to H empty adds to no counter, not even `ignores`, which counts
      // existing codes.
      expect(resultat).toEqual({ crees: 0, misAJour: 0, ignores: 0, erreurs: [] });
      expect(tous).toHaveLength(0);
    } else if (typeof attendu === "string") {
      // A rejected row shows up only in `erreurs`; the call itself does not throw.
      expect(resultat).toEqual({ crees: 0, misAJour: 0, ignores: 0, erreurs: [attendu] });
      expect(tous).toHaveLength(0);
    } else {
      expect(resultat).toEqual({ crees: 1, misAJour: 0, ignores: 0, erreurs: [] });
      expect(tous[0]).toMatchObject(attendu);
    }
  });

  it("counts rows by their spreadsheet number and goes on after a rejected one", async () => {
    // A is in row 2, the blank row is 3, B is 4 and C is 5. The error must therefore say 4,
    // although B is only the second product.
    const lignes = [ligne({ CodeProduit: "A" }), [], ligne({ CodeProduit: "B", Actif: 2 }), ligne({ CodeProduit: "C", QuantiteStock: 4 })];
    const resultat = await excel().importer(await classeur(lignes), false);
    expect(resultat).toEqual({ crees: 2, misAJour: 0, ignores: 0, erreurs: ["Ligne 4 : Actif doit être égal à 0 ou 1."] });
    const base = await appareil.base.ouvrir();
    const mouvements = await base.lire("SELECT CodeProduit, Quantite, Type FROM MouvementStock");
    // A was created with a stock of 0, so only C has an opening movement.
    expect(mouvements).toEqual([{ CodeProduit: "C", Quantite: 4, Type: "INITIAL" }]);
    const cree = await base.premiere("SELECT EntrepriseId, ImageProduit, MajSync, IsDeleted, Synced, length(SyncId) AS n FROM Produit WHERE CodeProduit = 'A'");
    expect(cree).toEqual({ EntrepriseId: "e1", ImageProduit: "", MajSync: 0, IsDeleted: 0, Synced: 0, n: 32 });
  });

  it("matches codes exactly, revives deleted products on update and leaves them alone otherwise; the stock only when asked, as a count", async () => {
    await produit({ CodeProduit: "ABC", NomProduit: "Majuscules", QuantiteStock: 5 });
    await produit({ CodeProduit: "DEL", NomProduit: "Supprimé", IsDeleted: 1, Actif: 0 });
    const fichier = await classeur([
      ligne({ CodeProduit: "abc", NomProduit: "Minuscules" }),
      ligne({ CodeProduit: "ABC", NomProduit: "Majuscules", QuantiteStock: 8 }),
      ligne({ CodeProduit: "DEL", NomProduit: "Revenu" }),
    ]);
    // "abc" differs from "ABC" by case, so it is created. The deleted DEL counts as existing and
    // is ignored, not revived.
    expect(await excel().importer(fichier, false)).toEqual({ crees: 1, misAJour: 0, ignores: 2, erreurs: [] });
    expect((await produits()).find((l) => l.CodeProduit === "DEL")).toMatchObject({ IsDeleted: 1, NomProduit: "Supprimé" });

    // The update clears `IsDeleted` on DEL. Its `Actif` goes from 0 to 1 because an empty cell
    // takes the default.
    expect(await excel().importer(fichier, true)).toEqual({ crees: 0, misAJour: 3, ignores: 0, erreurs: [] });
    const etat = async () => (await produits()).map((l) => [l.CodeProduit, l.NomProduit, l.QuantiteStock, l.IsDeleted, l.Actif]);
    // Without "Mettre à jour aussi le stock", the stored stock stays.
    expect(await etat()).toEqual([
      ["ABC", "Majuscules", 5, 0, 1],
      ["DEL", "Revenu", 0, 0, 1],
      ["abc", "Minuscules", 0, 0, 1],
    ]);
    // The third argument lets the stock column replace the stored quantity: ABC goes from 5 to 8.
    expect(await excel().importer(fichier, true, true)).toEqual({ crees: 0, misAJour: 3, ignores: 0, erreurs: [] });
    expect((await etat())[0]).toEqual(["ABC", "Majuscules", 8, 0, 1]);
    const base = await appareil.base.ouvrir();
    // The movement holds the counted quantity, 8, and not the difference of 3. It follows an
    // INITIAL line for the 5 held before.
    expect(await base.lire("SELECT CodeProduit, Quantite, Type FROM MouvementStock WHERE CodeProduit = 'ABC'")).toEqual([
      { CodeProduit: "ABC", Quantite: 5, Type: "INITIAL" },
      { CodeProduit: "ABC", Quantite: 8, Type: "INVENTAIRE" },
    ]);
    expect(await journal("Import Excel produits")).toEqual([
      "1 créé(s), 0 mis à jour, 2 ignoré(s), 0 erreur(s)",
      "0 créé(s), 3 mis à jour, 0 ignoré(s), 0 erreur(s)",
      "0 créé(s), 3 mis à jour, 0 ignoré(s), 0 erreur(s)",
    ]);
  });

  it("writes the journal line for a file holding only its header", async () => {
    // The sheet is found whatever its name. With no product row, the import still succeeds and
    // writes a journal line of zeros, unlike a refused file, which writes none.
    expect(await excel().importer(await classeur([], "Autre nom"), true)).toEqual({ crees: 0, misAJour: 0, ignores: 0, erreurs: [] });
    expect(await journal("Import Excel produits")).toEqual(["0 créé(s), 0 mis à jour, 0 ignoré(s), 0 erreur(s)"]);
  });

  it("lists a database failure as the row's error and keeps the other rows", async () => {
    const base = await appareil.base.ouvrir();
    // The message starts with "Exception: " to check that this prefix is removed before the text
    // reaches the user.
    await base.executer(
      "CREATE TRIGGER refus BEFORE INSERT ON Produit WHEN NEW.CodeProduit = 'MAUVAIS' BEGIN SELECT RAISE(ABORT, 'Exception: code refusé'); END",
    );
    const resultat = await excel().importer(await classeur([ligne({ CodeProduit: "MAUVAIS" }), ligne({ CodeProduit: "BON" })]), false);
    // The failing row comes first, so BON shows that the import goes on after a database error and
    // keeps what follows.
    expect(resultat).toEqual({ crees: 1, misAJour: 0, ignores: 0, erreurs: ["Ligne 2 : code refusé"] });
    expect((await produits()).map((l) => l.CodeProduit)).toEqual(["BON"]);
  });
});

/**
 * One file of the archive. `contenu` is given uncompressed; `zip` deflates it and works out the
 * sizes.
 */
interface PartieZip {
  nom: string;
  contenu: Buffer;
  /** The uncompressed size written in the archive, when it must lie. */
  tailleDeclaree?: number;
}

/** A little-endian record of the given size with fields at [offset, value, bytes]. */
function champs(taille: number, valeurs: Array<[number, number, 2 | 4]>): Buffer {
  // `alloc` fills with zeros, so a field that is not listed reads as 0.
  const b = Buffer.alloc(taille);
  for (const [position, valeur, octets] of valeurs) {
    if (octets === 2) b.writeUInt16LE(valeur, position);
    else b.writeUInt32LE(valeur, position);
  }
  return b;
}

/** A zip archive of deflated parts, written by hand so that its sizes can be anything. */
function zip(parties: PartieZip[]): Uint8Array {
  const locales: Buffer[] = [];
  const repertoire: Buffer[] = [];
  // Offset at which the next local header will start. The directory needs it to point back to each
  // part.
  let position = 0;
  for (const p of parties) {
    const nom = Buffer.from(p.nom);
    const donnees = deflateRawSync(p.contenu);
    // Only the uncompressed size can be false. The compressed size and the checksum stay true, so
    // a reader can still find and inflate the data.
    const taille = p.tailleDeclaree ?? p.contenu.length;
    const crc = crc32(p.contenu);
    // The local header is 30 bytes long, followed by the name and the data. The 8 at offset 8
    // means deflate.
    const locale = champs(30, [[0, 0x04034b50, 4], [4, 20, 2], [8, 8, 2], [14, crc, 4], [18, donnees.length, 4], [22, taille, 4], [26, nom.length, 2]]);
    // The directory entry repeats the sizes of the local header, the false one included, so the
    // two agree. Offset 42 holds the place of the local header.
    const entree = champs(46, [
      [0, 0x02014b50, 4], [4, 20, 2], [6, 20, 2], [10, 8, 2], [16, crc, 4], [20, donnees.length, 4], [24, taille, 4], [28, nom.length, 2], [42, position, 4],
    ]);
    locales.push(locale, nom, donnees);
    repertoire.push(entree, nom);
    // Must match exactly what was pushed to `locales`, or the later offsets would point into the
    // middle of a part.
    position += 30 + nom.length + donnees.length;
  }
  const cd = Buffer.concat(repertoire);
  // The closing record gives the number of parts, then the size and start of the directory. After
  // the loop `position` is the total length of the parts, which is where the directory begins.
  const fin = champs(22, [[0, 0x06054b50, 4], [8, parties.length, 2], [10, parties.length, 2], [12, cd.length, 4], [16, position, 4]]);
  return Buffer.concat([...locales, cd, fin]);
}

/**
 * A well-formed workbook part that declares no sheet. It is enough for an archive to pass as a
 * workbook, so a case can reach the later checks on size and on sheets.
 */
const XML_CLASSEUR = Buffer.from("<?xml version=\"1.0\"?><workbook xmlns=\"http://schemas.openxmlformats.org/spreadsheetml/2006/main\"/>");

describe("product workbook import, the file as a whole", () => {
  // Files are given as functions, so the large ones are built when their case runs and not while
  // the tests are being collected.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string]>([
    ["an empty file", () => new Uint8Array(), "Le fichier est vide."],
    ["a text file", () => new TextEncoder().encode("CodeProduit;NomProduit\nRIZ;Riz"), "Ce fichier n'est pas un classeur Excel (.xlsx)."],
    ["an old .xls file", () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), "ancien classeur Excel (.xls)"],
    ["a zip that is not a workbook", () => zip([{ nom: "word/document.xml", contenu: Buffer.from("<w/>") }]), "Ce fichier n'est pas un classeur Excel (.xlsx)."],
    ["a truncated workbook", async () => (await classeur([ligne({})])).subarray(0, 900), "Le classeur est endommagé ou incomplet."],
    ["a workbook with damaged compressed data", async () => {
      const o = await classeur([ligne({})]);
      const copie = o.slice();
      // Flips bits in 60 bytes near the start. The length and the directory at the end stay
      // intact, so the archive still opens and the fault lies in a part's content.
      for (let i = 200; i < 260; i++) copie[i] ^= 0xa5;
      return copie;
    }, "Le classeur est endommagé ou incomplet."],
    ["a zip bomb declaring its size", () => zip([
      { nom: "xl/workbook.xml", contenu: XML_CLASSEUR },
      { nom: "xl/worksheets/sheet1.xml", contenu: Buffer.alloc(MAX_OCTETS_DECOMPRESSES + 1, 0x20) },
    ]), `Le classeur est trop volumineux (plus de ${MAX_OCTETS_DECOMPRESSES / 1024 / 1024} Mo une fois décompressé).`],
    ["a zip bomb lying about its size", () => zip([
      { nom: "xl/workbook.xml", contenu: XML_CLASSEUR },
      { nom: "xl/worksheets/sheet1.xml", contenu: Buffer.alloc(8 * 1024 * 1024, 0x20), tailleDeclaree: 1000 },
    ]), "Le classeur est endommagé ou incomplet."],
    ["a workbook whose parts cannot be parsed", () => zip([{ nom: "xl/workbook.xml", contenu: Buffer.from("<workbook><sheets><sheet") }]), "Le classeur est illisible ou endommagé."],
    ["a workbook without a sheet", () => zip([{ nom: "xl/workbook.xml", contenu: XML_CLASSEUR }]), "Le fichier ne contient aucune feuille."],
    ["too many rows", () => classeur(Array.from({ length: MAX_LIGNES_IMPORT + 1 }, (_, i) => [`C${i}`])),
      `Le fichier contient plus de ${MAX_LIGNES_IMPORT.toLocaleString("fr-FR").replace(/\s/g, " ")} lignes de produits.`],
  ])("refuses %s and imports nothing", async (_cas, fichier, message) => {
    // With a string, `toThrow` looks for a part of the message, so the .xls case can give just a
    // fragment. The row and size limits are taken from the constants, so changing a limit does not
    // break these cases.
    await expect(excel().importer(await fichier(), true)).rejects.toThrow(message);
    expect(await produits()).toHaveLength(0);
    // No journal line either: a refused file must look as if the import had never been started.
    expect(await journal("Import Excel produits")).toHaveLength(0);
  });

  it("imports the rows of a workbook at the row limit", async () => {
    // The limit is inclusive and does not count the header. Distinct codes make each row a
    // creation, so `crees` must equal the limit exactly.
    const lignes = Array.from({ length: MAX_LIGNES_IMPORT }, (_, i) => ligne({ CodeProduit: `C${i}` }));
    const resultat = await excel().importer(await classeur(lignes), false);
    expect(resultat.crees).toBe(MAX_LIGNES_IMPORT);
  });
});
