import { decimalesDevise, Val } from "../../core/format.ts";
import type { Ligne } from "../../plateforme/index.ts";
import { BaseLocale } from "../base_locale.ts";
import { DepotEntreprise } from "../depot_sync_info.ts";
import { nombre } from "../sql.ts";
import { aujourdhuiIso, commencePar, moisCourantIso } from "./periodes.ts";

/** The figures of one load of the dashboard. */
export interface TableauBord {
  ventesJour: number;
  ventesMois: number;
  nombreVentesJour: number;
  creances: number;
  articlesEnStock: number;
  /** The 20 active products at or under their minimum, lowest stock first. */
  stockBas: Ligne[];
}

export class DepotTableauBord {
  async charger(): Promise<TableauBord> {
    const base = await BaseLocale.ouvrir();
    const jour = commencePar(aujourdhuiIso());
    const mois = commencePar(moisCourantIso());
    const ventesJour = nombre(await base.premiere("SELECT IFNULL(SUM(Montant), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND DateVente GLOB ?", [jour]));
    const ventesMois = nombre(await base.premiere("SELECT IFNULL(SUM(Montant), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND DateVente GLOB ?", [mois]));
    const nombreVentesJour = nombre(await base.premiere("SELECT COUNT(*) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND DateVente GLOB ?", [jour]));
    // Each rest to the currency's smallest unit: a noise of a few hundredths left by an older version is no debt.
    const decimales = decimalesDevise(await new DepotEntreprise().devise());
    const creances = nombre(
      await base.premiere("SELECT IFNULL(SUM(ROUND(IFNULL(Reste, 0), ?)), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0", [decimales]),
    );
    const articlesEnStock = nombre(await base.premiere("SELECT IFNULL(SUM(QuantiteStock), 0) FROM Produit WHERE IFNULL(IsDeleted, 0) = 0"));
    const stockBas = await base.lire(
      `SELECT CodeProduit, NomProduit, QuantiteStock, StockMinimum FROM Produit
       WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Actif, 1) = 1 AND IFNULL(QuantiteStock, 0) <= IFNULL(StockMinimum, 0)
       ORDER BY IFNULL(QuantiteStock, 0), NomProduit COLLATE NOCASE
       LIMIT 20`,
    );
    return {
      ventesJour,
      ventesMois,
      nombreVentesJour: Math.trunc(nombreVentesJour),
      creances,
      articlesEnStock: Math.trunc(articlesEnStock),
      stockBas,
    };
  }
}

/** One card of "Stock bas ou en rupture". */
export function carteStockBas(produit: Ligne): { titre: string; sousTitre: string; stock: string } {
  return {
    titre: Val.texte(produit.NomProduit),
    sousTitre: `Minimum : ${Val.entier(produit.StockMinimum)}`,
    stock: String(Val.entier(produit.QuantiteStock)),
  };
}
