// The product workbook of a 10 000-product catalogue: export and import through
// ExcelProduits, against the workbook library (ExcelJS) writing and reading the
// same workbook alone.
import ExcelJS from "exceljs";
import { COLONNES_EXCEL, ExcelProduits } from "../app/src/data/documents/excel_produits.ts";
import { ouvrirBoutique } from "./boutique.ts";
import { comparer, comparerPrepare, type Resultat } from "./mesure.ts";

const PRODUITS = 10_000;
const TOURS = 5;

/**
 * The export is compared first, while the shop still holds the catalogue it was opened with,
 * because the import runs after it delete every product and need the workbook it produced.
 */
export async function classeurProduits(): Promise<Resultat[]> {
  const boutique = await ouvrirBoutique({ produits: PRODUITS, ventes: 0 });
  const { brut } = boutique;
  try {
    const excel = new ExcelProduits(boutique.appareil, boutique.session);
    // These rows are read once, before any comparison, so the raw export pays for building the
    // workbook but not for this SELECT.
    const produits = brut
      .prepare(`SELECT ${COLONNES_EXCEL.join(", ")} FROM Produit WHERE IFNULL(IsDeleted, 0) = 0 ORDER BY NomProduit, CodeProduit`)
      .all() as Array<Record<string, string | number | null>>;

    const ecrireBrut = async () => {
      const classeur = new ExcelJS.Workbook();
      const feuille = classeur.addWorksheet("Produits");
      feuille.addRow([...COLONNES_EXCEL]);
      for (const p of produits) feuille.addRow(COLONNES_EXCEL.map((c) => p[c] ?? ""));
      // The index counts from 0, so the second and sixteenth columns are 32 wide and the others
      // 16.
      feuille.columns.forEach((colonne, i) => (colonne.width = i === 1 || i === 15 ? 32 : 16));
      return new Uint8Array(await classeur.xlsx.writeBuffer());
    };
    // Holds the latest exported workbook. The size note and both sides of the import read it, so
    // an export must have run before them.
    let octets: Uint8Array = new Uint8Array();
    const exporter = async () => {
      octets = await excel.exporter();
    };
    const resultats: Resultat[] = [
      await comparer(`ExcelProduits.exporter (${PRODUITS.toLocaleString("fr-FR")} produits)`, exporter, ecrireBrut, TOURS),
    ];
    resultats[0].note = `${(octets.length / 1024).toFixed(0)} Ko`;

    // The floor of an import: ExcelJS reading the workbook, then one prepared INSERT per row in one
    // transaction, the stock trigger writing each opening movement as it does for the system.
    const colonnesInsert = [...COLONNES_EXCEL, "EntrepriseId", "ImageProduit", "SyncId", "MajSync", "IsDeleted", "UpdatedAt", "Synced"];
    const insertBrut = brut.prepare(
      `INSERT INTO Produit (${colonnesInsert.join(", ")}) VALUES (${colonnesInsert.map(() => "?").join(", ")})`,
    );
    // Null and undefined become an empty string, numbers and strings pass unchanged, and anything
    // else is turned into text: true is bound as "true".
    const lier = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "number" || typeof v === "string" ? v : String(v));
    const insererBrut = brut.transaction((lignes: unknown[][]) => {
      const maintenant = "2026-01-01 10:00:00";
      // The seven values after the cells follow the order of the names added to COLONNES_EXCEL in
      // colonnesInsert; a column added there needs its value at the same place here. SyncId is a
      // fresh UUID without its dashes, 32 hexadecimal digits.
      for (const l of lignes) insertBrut.run(...l.map(lier), "e".repeat(32), "", crypto.randomUUID().replace(/-/g, ""), 0, 0, maintenant, 0);
    });
    const lireBrut = async () => {
      const classeur = new ExcelJS.Workbook();
      await classeur.xlsx.load(octets.slice().buffer);
      const lignes: unknown[][] = [];
      // ExcelJS numbers rows and cells from 1: row 1 is the header and is skipped, and column i of
      // the list is cell i + 1.
      classeur.worksheets[0].eachRow((ligne, numero) => {
        if (numero > 1) lignes.push(COLONNES_EXCEL.map((_, i) => ligne.getCell(i + 1).value));
      });
      if (lignes.length !== PRODUITS) throw new Error(`${lignes.length} ligne(s) lue(s)`);
      insererBrut(lignes);
    };
    // Each import creates the whole catalogue again in an emptied one.
    const vider = () => brut.exec("DELETE FROM Produit; DELETE FROM MouvementStock");
    resultats.push(
      await comparerPrepare(
        `ExcelProduits.importer (${PRODUITS.toLocaleString("fr-FR")} produits créés)`,
        {
          preparer: vider,
          executer: async () => {
            const r = await excel.importer(octets, false);
            // A run that creates fewer than 10 000 products or reports an error stops the bench
            // instead of giving a figure; the message quotes at most three errors.
            if (r.crees !== PRODUITS || r.erreurs.length) throw new Error(`import : ${JSON.stringify({ ...r, erreurs: r.erreurs.slice(0, 3) })}`);
          },
        },
        { preparer: vider, executer: lireBrut },
        { tours: TOURS },
      ),
    );
    const importer = resultats[resultats.length - 1];
    // A missing ratio counts as Infinity and so as a missed goal; exactly 1.3 still reaches it.
    importer.objectif = `≤ 1,3 × : ${(importer.ratio ?? Infinity) <= 1.3 ? "atteint" : "manqué"}`;
    importer.note = "brut : lecture ExcelJS + INSERT préparés avec le déclencheur de stock";
    return resultats;
  } finally {
    brut.close();
  }
}
