import type { Ligne } from "../../plateforme/index.ts";
import { BaseLocale } from "../base_locale.ts";
import { motifContient } from "../sql.ts";

/** "nom": by name; "enStockDabord": the products that can be sold first, by name within each group. */
export type OrdreProduits = "nom" | "enStockDabord";

const TRI: Record<OrdreProduits, string> = {
  nom: "NomProduit COLLATE NOCASE",
  enStockDabord: "IFNULL(QuantiteStock, 0) < 1, NomProduit COLLATE NOCASE",
};

/** Read access to the sellable products. */
export class DepotProduits {
  /** Active, live products whose name, code, category or reference contains the text. */
  async liste(recherche = "", ordre: OrdreProduits = "nom"): Promise<Ligne[]> {
    const base = await BaseLocale.ouvrir();
    const motif = motifContient(recherche.trim());
    return base.lire(
      `SELECT * FROM Produit
       WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Actif, 1) = 1
         AND (IFNULL(NomProduit, '') LIKE ? ESCAPE '\\' OR IFNULL(CodeProduit, '') LIKE ? ESCAPE '\\'
              OR IFNULL(Categorie, '') LIKE ? ESCAPE '\\' OR IFNULL(Reference, '') LIKE ? ESCAPE '\\')
       ORDER BY ${TRI[ordre]}`,
      [motif, motif, motif, motif],
    );
  }

  /** The active, live product of this code, or null. */
  async produit(code: string): Promise<Ligne | null> {
    const base = await BaseLocale.ouvrir();
    return base.premiere("SELECT * FROM Produit WHERE CodeProduit = ? AND IFNULL(IsDeleted, 0) = 0 AND IFNULL(Actif, 1) = 1 LIMIT 1", [code]);
  }
}
