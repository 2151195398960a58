import ExcelJS from "exceljs";
import { Val } from "@divarerovod/commun/format";
import type { Executeur, Valeur } from "../../plateforme/index.ts";
import { DepotEcriture } from "../ecriture.ts";
import { compterStock } from "../catalogue/produits_gestion.ts";
import { Ids } from "../ids.ts";
import { formuleSansResultat, nombreCellule, texteCellule } from "./cellules_excel.ts";
import { controlerClasseur } from "./controle_classeur.ts";

/** Most product rows an import reads (the header row aside). */
export const MAX_LIGNES_IMPORT = 20_000;
/** Longest text accepted in one cell on import. */
export const MAX_CARACTERES_CELLULE = 2_000;

/** The sheet's columns, A to R; workbooks of A to Q (without barcodes) still import. */
export const COLONNES_EXCEL = [
  "CodeProduit",
  "NomProduit",
  "Categorie",
  "SousCategorie",
  "Marque",
  "Fournisseur",
  "Reference",
  "Unite",
  "Conditionnement",
  "PrixAchat",
  "PrixVente",
  "QuantiteStock",
  "StockMinimum",
  "DateApprovisionnement",
  "DateExpiration",
  "Description",
  "Actif",
  "CodeBarre",
] as const;

type ColonneExcel = (typeof COLONNES_EXCEL)[number];

const ENTIERS: ReadonlySet<ColonneExcel> = new Set(["Conditionnement", "QuantiteStock", "StockMinimum", "Actif"]);
const REELS: ReadonlySet<ColonneExcel> = new Set(["PrixAchat", "PrixVente"]);

/** The outcome of one import. */
export interface ResultatImport {
  crees: number;
  misAJour: number;
  ignores: number;
  /** One text per rejected row: "Ligne r : …". */
  erreurs: string[];
}

// Characters XML 1.0 forbids (control characters, lone surrogates): left in a
// cell they make the whole file unreadable.
const HORS_XML = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

const deux = (n: number) => String(n).padStart(2, "0");
const milliers = (n: number) => n.toLocaleString("fr-FR").replace(/[\u202f\u00a0]/g, " ");

/** The values of one accepted row, as they are written; an empty barcode cell keeps the stored one. */
type ValeursProduit = Record<Exclude<ColonneExcel, "CodeProduit" | "CodeBarre">, Valeur> & { CodeBarre?: Valeur };

/**
 * The sixteen values of a row, or null for a row to skip; throws the row's
 * rejection. `formules`: the columns holding a formula without a computed result.
 */
function lireLigne(textes: readonly string[], formules: readonly ColonneExcel[]): { code: string; valeurs: ValeursProduit } | null {
  const t = (c: ColonneExcel) => textes[COLONNES_EXCEL.indexOf(c)];
  if (textes.slice(0, 8).every((x) => x === "")) return null;
  // Its formula's text is no value: read as 0 it would silently change a price.
  if (formules.length > 0) throw new Error(`${formules[0]} est une formule sans valeur calculée.`);
  if (!t("CodeProduit")) throw new Error("CodeProduit obligatoire.");
  if (!t("NomProduit")) throw new Error("NomProduit obligatoire.");
  if (!t("Unite")) throw new Error("Unite obligatoire.");
  const prixVente = nombreCellule(t("PrixVente"), 0);
  const prixAchat = nombreCellule(t("PrixAchat"), 0);
  const stock = Math.trunc(nombreCellule(t("QuantiteStock"), 0)) || 0;
  const minimum = Math.trunc(nombreCellule(t("StockMinimum"), 0)) || 0;
  const conditionnement = Math.max(1, Math.trunc(nombreCellule(t("Conditionnement"), 1)));
  const actif = Math.trunc(nombreCellule(t("Actif"), 1)) || 0;
  if (prixVente < 0) throw new Error("PrixVente ne peut pas être négatif.");
  if (prixAchat < 0) throw new Error("PrixAchat ne peut pas être négatif.");
  if (stock < 0) throw new Error("QuantiteStock ne peut pas être négative.");
  if (minimum < 0) throw new Error("StockMinimum ne peut pas être négatif.");
  if (actif !== 0 && actif !== 1) throw new Error("Actif doit être égal à 0 ou 1.");
  const entiers = { Conditionnement: conditionnement, QuantiteStock: stock, StockMinimum: minimum };
  for (const [colonne, valeur] of Object.entries(entiers)) {
    if (!Number.isSafeInteger(valeur)) throw new Error(`${colonne} est trop grand.`);
  }
  const colonneLongue = COLONNES_EXCEL.find((c) => t(c).length > MAX_CARACTERES_CELLULE);
  if (colonneLongue) {
    throw new Error(`Texte trop long en colonne ${colonneLongue} (plus de ${milliers(MAX_CARACTERES_CELLULE)} caractères).`);
  }
  return {
    code: t("CodeProduit"),
    valeurs: {
      NomProduit: t("NomProduit"),
      Categorie: t("Categorie"),
      SousCategorie: t("SousCategorie"),
      Marque: t("Marque"),
      Fournisseur: t("Fournisseur"),
      Reference: t("Reference"),
      Unite: t("Unite"),
      ...entiers,
      PrixAchat: prixAchat,
      PrixVente: prixVente,
      DateApprovisionnement: t("DateApprovisionnement"),
      DateExpiration: t("DateExpiration"),
      Description: t("Description"),
      Actif: actif,
      ...(t("CodeBarre") ? { CodeBarre: t("CodeBarre") } : {}),
    },
  };
}

function messageDe(erreur: unknown): string {
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  return message.replace(/^Exception: /, "");
}

/** Opens a checked workbook; its failures become the messages shown after "Import impossible : ". */
async function ouvrirClasseur(octets: Uint8Array): Promise<ExcelJS.Workbook> {
  await controlerClasseur(octets);
  const classeur = new ExcelJS.Workbook();
  try {
    await classeur.xlsx.load(octets.slice().buffer);
  } catch {
    throw new Error("Le classeur est illisible ou endommagé.");
  }
  return classeur;
}

/** Export and import of the catalogue as an xlsx workbook (sheet "Produits", columns A to Q). */
export class ExcelProduits extends DepotEcriture {
  static readonly _texte = texteCellule;
  static readonly _nombre = nombreCellule;

  /** "produits_yyyyMMdd_HHmm.xlsx" of a local time. */
  static nomFichierExport(date: Date): string {
    const jour = `${String(date.getFullYear()).padStart(4, "0")}${deux(date.getMonth() + 1)}${deux(date.getDate())}`;
    return `produits_${jour}_${deux(date.getHours())}${deux(date.getMinutes())}.xlsx`;
  }

  /** Every product not deleted (inactive ones included), ordered by name by character codes. */
  async exporter(): Promise<Uint8Array> {
    const base = await this.appareil.base.ouvrir();
    const produits = await base.lire(
      `SELECT ${COLONNES_EXCEL.join(", ")} FROM Produit WHERE IFNULL(IsDeleted, 0) = 0 ORDER BY NomProduit, CodeProduit`,
    );
    const classeur = new ExcelJS.Workbook();
    const feuille = classeur.addWorksheet("Produits");
    feuille.addRow([...COLONNES_EXCEL]);
    for (const produit of produits) {
      feuille.addRow(
        COLONNES_EXCEL.map((c) => {
          const v = produit[c];
          if (ENTIERS.has(c)) return Val.entier(v, 0);
          if (REELS.has(c)) {
            const n = Val.decimal(v);
            return Number.isFinite(n) ? n : 0;
          }
          return Val.texte(v).replace(HORS_XML, "");
        }),
      );
    }
    feuille.columns.forEach((colonne, i) => (colonne.width = i === 1 || i === 15 ? 32 : 16));
    let octets: Uint8Array;
    try {
      octets = new Uint8Array(await classeur.xlsx.writeBuffer());
    } catch {
      throw new Error("Impossible de générer le fichier Excel.");
    }
    if (octets.length === 0) throw new Error("Impossible de générer le fichier Excel.");
    await this.historique("Export Excel produits", `${produits.length} produit(s)`);
    return octets;
  }

  /**
   * Creates or updates products from the first sheet, in one transaction with
   * its journal line. Rejected rows are listed; a workbook refused as a whole
   * throws a French message and imports nothing. An existing product's stock
   * changes only with `mettreAJourStock`, as a count of the file's figure: the
   * sales made since the file was exported would otherwise vanish from stock.
   */
  async importer(octets: Uint8Array, mettreAJourExistants: boolean, mettreAJourStock = false): Promise<ResultatImport> {
    const classeur = await ouvrirClasseur(octets);
    const feuille = classeur.worksheets[0];
    if (!feuille) throw new Error("Le fichier ne contient aucune feuille.");
    if (feuille.actualRowCount > MAX_LIGNES_IMPORT + 1) {
      throw new Error(`Le fichier contient plus de ${milliers(MAX_LIGNES_IMPORT)} lignes de produits.`);
    }
    const lignes: Array<{ numero: number; textes: string[]; formules: ColonneExcel[] }> = [];
    feuille.eachRow((ligne, numero) => {
      if (numero < 2) return;
      const valeurs = COLONNES_EXCEL.map((_, i) => ligne.getCell(i + 1).value);
      lignes.push({
        numero,
        textes: valeurs.map(texteCellule),
        formules: COLONNES_EXCEL.filter((_, i) => formuleSansResultat(valeurs[i])),
      });
    });

    const entrepriseId = await this.entrepriseId();
    const maintenant = this.appareil.maintenant();
    const resultat: ResultatImport = { crees: 0, misAJour: 0, ignores: 0, erreurs: [] };
    const base = await this.appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      // Codes compared exactly, deleted products included; a code created by an earlier row counts too.
      const existants = new Set((await tx.lire("SELECT CodeProduit FROM Produit")).map((p) => String(p.CodeProduit)));
      for (const { numero, textes, formules } of lignes) {
        const rejet = (erreur: unknown) => resultat.erreurs.push(`Ligne ${numero} : ${messageDe(erreur)}`);
        let lue: ReturnType<typeof lireLigne>;
        try {
          lue = lireLigne(textes, formules);
        } catch (erreur) {
          rejet(erreur);
          continue;
        }
        if (!lue) continue;
        // An empty barcode cell writes no barcode: an update keeps the product's own.
        const codeBarre = lue.valeurs.CodeBarre;
        const sql = codeBarre === undefined ? SANS_CODE_BARRE : AVEC_CODE_BARRE;
        const suite = [...(codeBarre === undefined ? [] : [codeBarre]), maintenant];
        const valeurs = [...COLONNES_VALEURS.map((c) => lue.valeurs[c]), ...suite];
        const code = lue.code;
        const stock = Val.entier(lue.valeurs.QuantiteStock);
        const compter = async () => {
          if (!mettreAJourStock) return;
          const stocke = await tx.premiere("SELECT QuantiteStock FROM Produit WHERE CodeProduit = ?", [code]);
          if (Val.entier(stocke?.QuantiteStock) !== stock) await compterStock(this.appareil, tx, code, stock, this.session.nomVendeur);
        };
        const issue = existants.has(code)
          ? mettreAJourExistants
            ? await ecrireProduit(tx, sql.miseAJour, [...COLONNES_MISE_A_JOUR.map((c) => lue.valeurs[c]), ...suite, code], "misAJour", compter)
            : "ignore"
          : await ecrireProduit(tx, sql.insertion, [code, ...valeurs, entrepriseId, Ids.nouveau()], "cree");
        if (issue === "cree") {
          existants.add(lue.code);
          resultat.crees++;
        } else if (issue === "misAJour") resultat.misAJour++;
        else if (issue === "ignore") resultat.ignores++;
        else rejet(issue.erreur);
      }
      await this.historique(
        "Import Excel produits",
        `${resultat.crees} créé(s), ${resultat.misAJour} mis à jour, ${resultat.ignores} ignoré(s), ${resultat.erreurs.length} erreur(s)`,
        tx,
      );
    });
    return resultat;
  }
}

/** The columns every row writes, after its code, in the order of the statements below. */
const COLONNES_VALEURS = COLONNES_EXCEL.filter((c): c is Exclude<ColonneExcel, "CodeProduit" | "CodeBarre"> => c !== "CodeProduit" && c !== "CodeBarre");

/** An update leaves the stock alone: it changes only as a count, when the user asks. */
const COLONNES_MISE_A_JOUR = COLONNES_VALEURS.filter((c) => c !== "QuantiteStock");

/** One statement text each, prepared once for the whole import: the values, the barcode when given, then the time stamp. */
function instructions(avecCodeBarre: boolean): { insertion: string; miseAJour: string } {
  const colonnes = [...COLONNES_VALEURS, ...(avecCodeBarre ? ["CodeBarre"] : []), "UpdatedAt"];
  const changees = [...COLONNES_MISE_A_JOUR, ...(avecCodeBarre ? ["CodeBarre"] : []), "UpdatedAt"];
  return {
    insertion:
      `INSERT INTO Produit (CodeProduit, ${colonnes.join(", ")}, Synced, EntrepriseId, ImageProduit, SyncId, MajSync, IsDeleted) ` +
      `VALUES (?, ${colonnes.map(() => "?").join(", ")}, 0, ?, '', ?, 0, 0)`,
    miseAJour: `UPDATE Produit SET ${changees.map((c) => `${c} = ?`).join(", ")}, Synced = 0, IsDeleted = 0 WHERE CodeProduit = ?`,
  };
}
const SANS_CODE_BARRE = instructions(false);
const AVEC_CODE_BARRE = instructions(true);

/**
 * Writes one row under a savepoint and returns a database failure as the row's
 * error. A transaction the engine itself abandoned (disk full) stops the whole
 * import, since its savepoint is gone, instead of letting later rows commit
 * one by one outside it.
 */
async function ecrireProduit<I extends "cree" | "misAJour">(
  tx: Executeur,
  sql: string,
  parametres: Valeur[],
  issue: I,
  ensuite?: () => Promise<void>,
): Promise<I | { erreur: unknown }> {
  await tx.executer("SAVEPOINT ligne_excel");
  try {
    await tx.executer(sql, parametres);
    await ensuite?.();
    await tx.executer("RELEASE ligne_excel");
    return issue;
  } catch (erreur) {
    // Not caught here: failing to roll back to the savepoint ends the import.
    await tx.executer("ROLLBACK TO ligne_excel");
    await tx.executer("RELEASE ligne_excel");
    return { erreur };
  }
}
