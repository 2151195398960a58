import type { Ligne } from "../../plateforme/index.ts";
import { BaseLocale } from "../base_locale.ts";
import { motifContient } from "../sql.ts";

/** Read access to the sellable products. */
export class DepotProduits {
  /** Active, live products whose name, code, category or reference contains the text, by name. */
  async liste(recherche = ""): Promise<Ligne[]> {
    const base = await BaseLocale.ouvrir();
    const motif = motifContient(recherche.trim());
    return base.lire(
      `SELECT * FROM Produit
       WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Actif, 1) = 1
         AND (IFNULL(NomProduit, '') LIKE ? ESCAPE '\\' OR IFNULL(CodeProduit, '') LIKE ? ESCAPE '\\'
              OR IFNULL(Categorie, '') LIKE ? ESCAPE '\\' OR IFNULL(Reference, '') LIKE ? ESCAPE '\\')
       ORDER BY NomProduit COLLATE NOCASE`,
      [motif, motif, motif, motif],
    );
  }

  /** The active, live product of this code, or null. */
  async produit(code: string): Promise<Ligne | null> {
    const base = await BaseLocale.ouvrir();
    return base.premiere("SELECT * FROM Produit WHERE CodeProduit = ? AND IFNULL(IsDeleted, 0) = 0 AND IFNULL(Actif, 1) = 1 LIMIT 1", [code]);
  }
}
