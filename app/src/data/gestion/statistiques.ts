import { Val } from "../../core/format.ts";
import type { Executeur } from "../../plateforme/index.ts";
import { BaseLocale } from "../base_locale.ts";
import { nombre } from "../sql.ts";
import { commencePar, derniersJours, derniersMois } from "./periodes.ts";

export interface Point {
  libelle: string;
  valeur: number;
}

/** The six chart series of one load, each in display order. */
export interface Statistiques {
  ventes7Jours: Point[];
  statuts: Point[];
  topProduits: Point[];
  categories: Point[];
  vendeurs: Point[];
  appros6Mois: Point[];
}

export const NON_CLASSE = "Non classé";

/** The label of a group: blank or missing ones are gathered under "Non classé". */
function libelle(colonne: string): string {
  return `CASE WHEN TRIM(IFNULL(${colonne}, ''), ' ' || char(9, 10, 13)) = '' THEN '${NON_CLASSE}' ELSE ${colonne} END`;
}

async function groupes(ex: Executeur, sql: string): Promise<Point[]> {
  return (await ex.lire(sql)).map((l) => ({ libelle: Val.texte(l.libelle), valeur: Val.decimal(l.valeur) }));
}

export class DepotStatistiques {
  async charger(): Promise<Statistiques> {
    const base = await BaseLocale.ouvrir();
    const ventes7Jours: Point[] = [];
    for (const jour of derniersJours(7)) {
      const somme = await base.premiere("SELECT IFNULL(SUM(Montant), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND DateVente GLOB ?", [
        commencePar(jour.iso),
      ]);
      ventes7Jours.push({ libelle: jour.libelle, valeur: nombre(somme) });
    }
    const appros6Mois: Point[] = [];
    for (const mois of derniersMois(6)) {
      const somme = await base.premiere(
        "SELECT IFNULL(SUM(TotalAchat), 0) FROM Approvisionnement WHERE IFNULL(IsDeleted, 0) = 0 AND DateAppro GLOB ?",
        [commencePar(mois.iso)],
      );
      appros6Mois.push({ libelle: mois.libelle, valeur: nombre(somme) });
    }
    const statuts = await groupes(
      base,
      `SELECT ${libelle("Statut")} AS libelle, COUNT(*) AS valeur FROM Vente
       WHERE IFNULL(IsDeleted, 0) = 0 GROUP BY 1 ORDER BY 1`,
    );
    const topProduits = await groupes(
      base,
      `SELECT ${libelle("NomProduit")} AS libelle, SUM(Quantite) AS valeur FROM LigneVente
       WHERE IFNULL(IsDeleted, 0) = 0 GROUP BY 1 ORDER BY 2 DESC, 1 LIMIT 10`,
    );
    const categories = await groupes(
      base,
      `SELECT ${libelle("Categorie")} AS libelle, SUM(Montant) AS valeur FROM LigneVente
       WHERE IFNULL(IsDeleted, 0) = 0 GROUP BY 1 ORDER BY 2 DESC, 1`,
    );
    const vendeurs = await groupes(
      base,
      `SELECT ${libelle("Vendeur")} AS libelle, SUM(Montant) AS valeur FROM Vente
       WHERE IFNULL(IsDeleted, 0) = 0 GROUP BY 1 ORDER BY 2 DESC, 1 LIMIT 10`,
    );
    return { ventes7Jours, statuts, topProduits, categories, vendeurs, appros6Mois };
  }
}
