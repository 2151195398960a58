/*
 * Lists, writes and soft-deletes rows of the Depense table, which the cash register also reads for
 * its totals. One write method serves both new and changed expenses, told apart by the id. An
 * addition also leaves a history entry; a change or a deletion does not.
 */
import { arrondirMontant, Format } from "@divarerovod/commun/format";
import type { Ligne } from "../../plateforme/index.ts";
import { DepotEntreprise } from "../depot_sync_info.ts";
import { DepotEcriture } from "../ecriture.ts";
import { inserer, mettreAJour, motifContient } from "../sql.ts";

export const DEPENSE_INTROUVABLE = "Dépense introuvable.";

export interface Depense {
  /** The expense changed; absent for a new one. */
  id?: number | null;
  libelle: string;
  montant: number;
  /**
   * The cash register sums CATEGORIE_APPRO apart from the other categories, and only when the
   * company counts supplies as expenses.
   */
  categorie: string;
  /** "yyyy-MM-dd HH:mm:ss". */
  date: string;
}

/** Money paid out other than for goods. */
export class DepotDepenses extends DepotEcriture {
  /** The 500 newest live expenses whose label or category contains the text. */
  async liste(recherche = ""): Promise<Ligne[]> {
    const base = await this.appareil.base.ouvrir();
    const motif = motifContient(recherche.trim());
    // IFNULL matters here: NULL LIKE gives NULL, so a row lacking both texts would be dropped
    // whatever the pattern. Id settles the order of equal dates.
    return base.lire(
      `SELECT * FROM Depense
       WHERE IFNULL(IsDeleted, 0) = 0
         AND (IFNULL(Libelle, '') LIKE ? ESCAPE '\\' OR IFNULL(Categorie, '') LIKE ? ESCAPE '\\')
       ORDER BY DateDepense DESC, Id DESC
       LIMIT 500`,
      [motif, motif],
    );
  }

  /** Writes an expense, its amount kept to the currency's smallest unit. */
  async enregistrer(depense: Depense): Promise<void> {
    const montant = arrondirMontant(depense.montant, await new DepotEntreprise(this.appareil).devise());
    const valeurs = { Libelle: depense.libelle, Montant: montant, Categorie: depense.categorie, DateDepense: depense.date };
    const base = await this.appareil.base.ouvrir();
    // Compared with null and undefined rather than tested for truth, so an id of 0 is still a
    // change. EntrepriseId and Utilisateur keep their first values.
    if (depense.id !== undefined && depense.id !== null) {
      const resultat = await mettreAJour(base, "Depense", { ...valeurs, ...this.modification() }, "Id = ?", [depense.id]);
      if (resultat.changements === 0) throw new Error(DEPENSE_INTROUVABLE);
      return;
    }
    const entrepriseId = await this.entrepriseId();
    // The expense and its history entry share one transaction, so neither is kept without the
    // other.
    await base.transaction(async (tx) => {
      await inserer(tx, "Depense", { EntrepriseId: entrepriseId, ...valeurs, Utilisateur: this.session.nomVendeur, ...this.nouvelleLigne() });
      await this.historique("Dépense ajoutée", `${depense.libelle} | ${Format.montant(montant)} | ${depense.categorie}`, tx);
    });
  }

  async supprimer(id: number): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    // The row stays in the table: approsEnDepense counts deleted expenses too when it derives the
    // identity of a supply's next one.
    await mettreAJour(base, "Depense", { IsDeleted: 1, ...this.modification() }, "Id = ?", [id]);
  }
}
