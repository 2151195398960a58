import type { Ligne } from "../../plateforme/index.ts";
import { motifContient } from "../sql.ts";
import type { Appareil } from "../appareil.ts";

/** "nom": by name; "enStockDabord": the products that can be sold first, by name within each group. */
export type OrdreProduits = "nom" | "enStockDabord";

const TRI: Record<OrdreProduits, string> = {
  nom: "NomProduit COLLATE NOCASE",
  enStockDabord: "IFNULL(QuantiteStock, 0) < 1, NomProduit COLLATE NOCASE",
};

/** Read access to the sellable products. */
export class DepotProduits {
  constructor(private readonly appareil: Appareil) {}

  /** Active, live products whose name, code, category or reference contains the text. */
  async liste(recherche = "", ordre: OrdreProduits = "nom"): Promise<Ligne[]> {
    const base = await this.appareil.base.ouvrir();
    const motif = motifContient(recherche.trim());
    return base.lire(
      `SELECT * FROM Produit
       WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Actif, 1) = 1
         AND (IFNULL(NomProduit, '') LIKE ? ESCAPE '\\' OR IFNULL(CodeProduit, '') LIKE ? ESCAPE '\\'
              OR IFNULL(Categorie, '') LIKE ? ESCAPE '\\' OR IFNULL(Reference, '') LIKE ? ESCAPE '\\'
              OR IFNULL(CodeBarre, '') LIKE ? ESCAPE '\\')
       ORDER BY ${TRI[ordre]}`,
      [motif, motif, motif, motif, motif],
    );
  }

  /**
   * The active product a scanned or typed barcode names: its barcode first,
   * else its product code (shops often use one as the other). A 12-digit UPC-A
   * and its 13-digit EAN form with a leading zero are the same symbol.
   */
  async parCodeBarre(code: string): Promise<Ligne | null> {
    const formes = formesCodeBarre(code);
    if (formes.length === 0) return null;
    const base = await this.appareil.base.ouvrir();
    const marques = formes.map(() => "?").join(", ");
    return base.premiere(
      `SELECT * FROM Produit
       WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Actif, 1) = 1
         AND (CodeBarre IN (${marques}) OR UPPER(CodeProduit) IN (${marques}))
       ORDER BY CASE WHEN CodeBarre IN (${marques}) THEN 0 ELSE 1 END, NomProduit COLLATE NOCASE
       LIMIT 1`,
      [...formes, ...formes.map((f) => f.toUpperCase()), ...formes],
    );
  }

  /** The live product other than `saufCode` that already carries this barcode, if any. */
  async porteurCodeBarre(code: string, saufCode: string | null): Promise<Ligne | null> {
    const formes = formesCodeBarre(code);
    if (formes.length === 0) return null;
    const base = await this.appareil.base.ouvrir();
    return base.premiere(
      `SELECT CodeProduit, NomProduit FROM Produit
       WHERE IFNULL(IsDeleted, 0) = 0 AND CodeBarre IN (${formes.map(() => "?").join(", ")}) AND CodeProduit <> ?
       LIMIT 1`,
      [...formes, saufCode ?? ""],
    );
  }

  /** The active, live product of this code, or null. */
  async produit(code: string): Promise<Ligne | null> {
    const base = await this.appareil.base.ouvrir();
    return base.premiere("SELECT * FROM Produit WHERE CodeProduit = ? AND IFNULL(IsDeleted, 0) = 0 AND IFNULL(Actif, 1) = 1 LIMIT 1", [code]);
  }
}

/** The stored forms a read barcode may have. */
export function formesCodeBarre(code: string): string[] {
  const texte = code.trim();
  if (!texte) return [];
  if (/^\d{12}$/.test(texte)) return [texte, `0${texte}`];
  if (/^0\d{12}$/.test(texte)) return [texte, texte.slice(1)];
  return [texte];
}
