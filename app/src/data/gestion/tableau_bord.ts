import { decimalesDevise, Format, Val } from "@divarerovod/commun/format";
import type { Ligne } from "../../plateforme/index.ts";
import { DepotEntreprise } from "../depot_sync_info.ts";
import { alerteStock } from "../catalogue/affichage_produit.ts";
import { nombre } from "../sql.ts";
import { aujourdhuiIso, commencePar, moisCourantIso } from "./periodes.ts";
import type { Appareil } from "../appareil.ts";

/** The figures of one load of the dashboard. */
export interface TableauBord {
  ventesJour: number;
  ventesMois: number;
  nombreVentesJour: number;
  creances: number;
  articlesEnStock: number;
  /** The 20 active products that fell to or under their minimum, lowest stock first. */
  stockBas: Ligne[];
  /** Active products at zero that were never supplied, sold or stocked: counted apart from the alerts. */
  jamaisApprovisionnes: number;
}

// A product at zero with no trace of any stock on this phone: no supply date, no supply, no sale
// line and no stock movement that added units. Loaded catalogues start that way, by the dozen.
const JAMAIS_APPROVISIONNE = `IFNULL(p.QuantiteStock, 0) = 0 AND IFNULL(p.DateApprovisionnement, '') = ''
  AND NOT EXISTS (SELECT 1 FROM Approvisionnement a WHERE a.CodeProduit = p.CodeProduit AND IFNULL(a.IsDeleted, 0) = 0)
  AND NOT EXISTS (SELECT 1 FROM LigneVente l WHERE l.CodeProduit = p.CodeProduit)
  AND NOT EXISTS (SELECT 1 FROM MouvementStock m WHERE m.CodeProduit = p.CodeProduit AND IFNULL(m.Quantite, 0) > 0)`;

const ACTIF = "IFNULL(p.IsDeleted, 0) = 0 AND IFNULL(p.Actif, 1) = 1";

export class DepotTableauBord {
  constructor(private readonly appareil: Appareil) {}

  async charger(): Promise<TableauBord> {
    const base = await this.appareil.base.ouvrir();
    const jour = commencePar(aujourdhuiIso(this.appareil.horloge));
    const mois = commencePar(moisCourantIso(this.appareil.horloge));
    const ventesJour = nombre(await base.premiere("SELECT IFNULL(SUM(Montant), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND DateVente GLOB ?", [jour]));
    const ventesMois = nombre(await base.premiere("SELECT IFNULL(SUM(Montant), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND DateVente GLOB ?", [mois]));
    const nombreVentesJour = nombre(await base.premiere("SELECT COUNT(*) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Annulee, 0) = 0 AND DateVente GLOB ?", [jour]));
    // Each rest to the currency's smallest unit: a noise of a few hundredths left by an older version is no debt.
    const decimales = decimalesDevise(await new DepotEntreprise(this.appareil).devise());
    const creances = nombre(
      await base.premiere("SELECT IFNULL(SUM(ROUND(IFNULL(Reste, 0), ?)), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0", [decimales]),
    );
    const articlesEnStock = nombre(await base.premiere("SELECT IFNULL(SUM(QuantiteStock), 0) FROM Produit WHERE IFNULL(IsDeleted, 0) = 0"));
    const stockBas = await base.lire(
      `SELECT p.CodeProduit, p.NomProduit, p.QuantiteStock, p.StockMinimum FROM Produit p
       WHERE ${ACTIF} AND IFNULL(p.QuantiteStock, 0) <= IFNULL(p.StockMinimum, 0) AND NOT (${JAMAIS_APPROVISIONNE})
       ORDER BY IFNULL(p.QuantiteStock, 0), p.NomProduit COLLATE NOCASE
       LIMIT 20`,
    );
    const jamaisApprovisionnes = nombre(await base.premiere(`SELECT COUNT(*) FROM Produit p WHERE ${ACTIF} AND ${JAMAIS_APPROVISIONNE}`));
    return {
      ventesJour,
      ventesMois,
      nombreVentesJour: Math.trunc(nombreVentesJour),
      creances,
      articlesEnStock: Math.trunc(articlesEnStock),
      stockBas,
      jamaisApprovisionnes: Math.trunc(jamaisApprovisionnes),
    };
  }
}

/** One card of "Stock bas ou en rupture". */
export function carteStockBas(produit: Ligne): { titre: string; sousTitre: string; stock: string } {
  return {
    titre: Val.texte(produit.NomProduit),
    sousTitre: [alerteStock(produit), `Minimum : ${Format.nombre(Val.entier(produit.StockMinimum))}`].filter(Boolean).join(" · "),
    stock: Format.nombre(Val.entier(produit.QuantiteStock)),
  };
}

/** The line under the alerts that counts the products never supplied; null when there is none. */
export function texteJamaisApprovisionnes(nombreProduits: number): string | null {
  if (nombreProduits <= 0) return null;
  return nombreProduits === 1
    ? "1 produit jamais approvisionné (stock 0), hors alertes."
    : `${Format.nombre(nombreProduits)} produits jamais approvisionnés (stock 0), hors alertes.`;
}
