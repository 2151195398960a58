/*
 * Builds the points of six charts by reading the company database, without writing to it. The two
 * dated series run one sum per day or month counted from the device's clock, while the four others
 * go through groupes, which turns a Groupement description into a single SQL statement. Rows
 * marked IsDeleted are left out of every query, and a missing mark counts as not deleted.
 */
import { Val } from "@divarerovod/commun/format";
import type { Executeur } from "../../plateforme/index.ts";
import { nombre } from "../sql.ts";
import { commencePar, derniersJours, derniersMois } from "./periodes.ts";
import type { Appareil } from "../appareil.ts";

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

/**
 * Written as it stands between single quotes in the SQL of groupes, so an apostrophe in this text
 * would end the literal early.
 */
export const NON_CLASSE = "Non classé";

/**
 * The description of one grouped query. These values are pasted into the SQL text rather than
 * bound, which is why they are literal types: widening one to a plain string would let arbitrary
 * text into the statement.
 */
interface Groupement {
  table: "Vente" | "LigneVente";
  colonne: "Statut" | "Vendeur" | "NomProduit" | "Categorie";
  valeur: "COUNT(*)" | "SUM(Montant)" | typeof QUANTITE_GARDEE | typeof MONTANT_GARDE;
  ordre: "libelle" | "valeur";
  limite?: number;
  /** Cancelled sales count in no series. */
  sansAnnulees?: boolean;
  /** Groups whose every article came back are left out. */
  sansZero?: boolean;
}

// What the clients kept of each line: the articles brought back are out of the charts.
const QUANTITE_GARDEE = "SUM(Quantite - IFNULL(QuantiteRetournee, 0))";
/**
 * A line of 5 articles at 1000 with 2 brought back gives 5000 - 2 * 1000 = 3000. IFNULL matters
 * because one NULL operand makes the whole expression NULL, and SUM would then skip the line.
 */
const MONTANT_GARDE = "SUM(Montant - IFNULL(QuantiteRetournee, 0) * IFNULL(PrixUnitaire, 0))";

/**
 * One grouped series. Groups are first made on the stored value (which an
 * index serves), then blank or missing labels are gathered under "Non classé".
 */
async function groupes(ex: Executeur, g: Groupement): Promise<Point[]> {
  // NULL, an empty text and one made of spaces, tabs or line breaks all get the same label. Other
  // labels stay as stored, untrimmed.
  const libelle = `CASE WHEN TRIM(IFNULL(brut, ''), ' ' || char(9, 10, 13)) = '' THEN '${NON_CLASSE}' ELSE brut END`;
  // The outer SUM adds the partial results of stored values that share a label: 3 rows under NULL
  // and 2 under an empty text make one point of 5. HAVING and LIMIT therefore act on the merged
  // groups, and equal values are ordered by label.
  const lignes = await ex.lire(
    `SELECT ${libelle} AS libelle, SUM(partiel) AS valeur
     FROM (SELECT ${g.colonne} AS brut, ${g.valeur} AS partiel FROM ${g.table}
       WHERE IFNULL(IsDeleted, 0) = 0${g.sansAnnulees ? " AND IFNULL(Annulee, 0) = 0" : ""} GROUP BY ${g.colonne})
     GROUP BY 1${g.sansZero ? " HAVING SUM(partiel) > 0" : ""} ORDER BY ${g.ordre === "valeur" ? "2 DESC, 1" : "1"}${g.limite ? ` LIMIT ${g.limite}` : ""}`,
  );
  return lignes.map((l) => ({ libelle: Val.texte(l.libelle), valeur: Val.decimal(l.valeur) }));
}

export class DepotStatistiques {
  constructor(private readonly appareil: Appareil) {}

  async charger(): Promise<Statistiques> {
    const base = await this.appareil.base.ouvrir();
    const ventes7Jours: Point[] = [];
    // One query per day, so a day without sales still gets its point, at 0; a GROUP BY on the date
    // would drop it.
    for (const jour of derniersJours(this.appareil.horloge, 7)) {
      const somme = await base.premiere("SELECT IFNULL(SUM(Montant), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND DateVente GLOB ?", [
        commencePar(jour.iso),
      ]);
      ventes7Jours.push({ libelle: jour.libelle, valeur: nombre(somme) });
    }
    const appros6Mois: Point[] = [];
    for (const mois of derniersMois(this.appareil.horloge, 6)) {
      const somme = await base.premiere(
        "SELECT IFNULL(SUM(TotalAchat), 0) FROM Approvisionnement WHERE IFNULL(IsDeleted, 0) = 0 AND DateAppro GLOB ?",
        [commencePar(mois.iso)],
      );
      appros6Mois.push({ libelle: mois.libelle, valeur: nombre(somme) });
    }
    // Ordered by label, so the statuses keep their relative order when the counts change.
    const statuts = await groupes(base, { table: "Vente", colonne: "Statut", valeur: "COUNT(*)", ordre: "libelle", sansAnnulees: true });
    const topProduits = await groupes(base, {
      table: "LigneVente",
      colonne: "NomProduit",
      valeur: QUANTITE_GARDEE,
      ordre: "valeur",
      limite: 10,
      sansZero: true,
    });
    const categories = await groupes(base, { table: "LigneVente", colonne: "Categorie", valeur: MONTANT_GARDE, ordre: "valeur", sansZero: true });
    const vendeurs = await groupes(base, { table: "Vente", colonne: "Vendeur", valeur: "SUM(Montant)", ordre: "valeur", limite: 10 });
    return { ventes7Jours, statuts, topProduits, categories, vendeurs, appros6Mois };
  }
}
