import { arrondirMontant, Format, Val } from "@divarerovod/commun/format";
import type { Executeur, Ligne } from "../../plateforme/index.ts";
import { DepotEntreprise } from "../depot_sync_info.ts";
import { DepotEcriture } from "../ecriture.ts";
import { inserer, mettreAJour, motifContient } from "../sql.ts";
import { PRODUIT_INTROUVABLE } from "../catalogue/produits_gestion.ts";

export const APPRO_INTROUVABLE = "Approvisionnement introuvable.";

/** Supplies bought for stock, and the stock changes they make. */
export class DepotApprovisionnements extends DepotEcriture {
  /** The 500 newest live supplies matching product or supplier, with their product's unit. */
  async liste(recherche = ""): Promise<Ligne[]> {
    const base = await this.appareil.base.ouvrir();
    const motif = motifContient(recherche.trim());
    return base.lire(
      `SELECT a.*, p.Unite AS Unite FROM Approvisionnement a
       LEFT JOIN Produit p ON p.CodeProduit = a.CodeProduit
       WHERE IFNULL(a.IsDeleted, 0) = 0
         AND (IFNULL(a.NomProduit, '') LIKE ? ESCAPE '\\' OR IFNULL(a.CodeProduit, '') LIKE ? ESCAPE '\\'
              OR IFNULL(a.Fournisseur, '') LIKE ? ESCAPE '\\')
       ORDER BY a.DateAppro DESC, a.Id DESC
       LIMIT 500`,
      [motif, motif, motif],
    );
  }

  /** Records a supply of `produit` (a listed product row): stock raised, purchase price and last-supply date set. */
  async ajouter(fournisseur: string, produit: Ligne, quantite: number, prixAchat: number): Promise<void> {
    const entrepriseId = await this.entrepriseId();
    const devise = await new DepotEntreprise(this.appareil).devise();
    const base = await this.appareil.base.ouvrir();
    const code = Val.texte(produit.CodeProduit);
    const nom = Val.texte(produit.NomProduit);
    await base.transaction(async (tx) => {
      const total = arrondirMontant(quantite * prixAchat, devise);
      const date = this.appareil.maintenant();
      await inserer(tx, "Approvisionnement", {
        EntrepriseId: entrepriseId,
        CodeProduit: code,
        NomProduit: nom,
        Quantite: quantite,
        PrixAchat: prixAchat,
        TotalAchat: total,
        Fournisseur: fournisseur,
        DateAppro: date,
        Utilisateur: this.session.utilisateur ?? "",
        EnregistreCommeDepense: 0,
        ...this.nouvelleLigne(),
      });
      const resultat = await tx.executer(
        `UPDATE Produit SET QuantiteStock = IFNULL(QuantiteStock, 0) + ?, PrixAchat = ?, DateApprovisionnement = ?, UpdatedAt = ?, Synced = 0
         WHERE CodeProduit = ?`,
        [quantite, prixAchat, date, date, code],
      );
      if (resultat.changements === 0) throw new Error(PRODUIT_INTROUVABLE);
      await this.historique(
        "Approvisionnement",
        `Produit : ${nom} | Quantité : ${quantite} | Prix Achat : ${Format.montant(prixAchat)} | Total : ${Format.montant(total)}`,
        tx,
      );
    });
  }

  /** Changes quantity, price and supplier; the product's stock follows the quantity change. */
  async modifier(appro: Ligne, fournisseur: string, quantite: number, prixAchat: number): Promise<void> {
    const devise = await new DepotEntreprise(this.appareil).devise();
    const base = await this.appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      // The stored quantity, not the listed one: another device may have changed it since.
      const stockee = await approVivant(tx, appro);
      const difference = quantite - Val.entier(stockee.Quantite);
      await mettreAJour(
        tx,
        "Approvisionnement",
        { Quantite: quantite, PrixAchat: prixAchat, TotalAchat: arrondirMontant(quantite * prixAchat, devise), Fournisseur: fournisseur, ...this.modification() },
        "Id = ?",
        [Val.entier(appro.Id)],
      );
      if (difference !== 0) {
        await tx.executer("UPDATE Produit SET QuantiteStock = IFNULL(QuantiteStock, 0) + ?, UpdatedAt = ?, Synced = 0 WHERE CodeProduit = ?", [
          difference,
          this.appareil.maintenant(),
          Val.texte(stockee.CodeProduit),
        ]);
      }
    });
  }

  /** Soft delete; the product's stock loses the supplied quantity, never going below 0. */
  async supprimer(appro: Ligne): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      const stockee = await approVivant(tx, appro);
      await tx.executer(
        "UPDATE Produit SET QuantiteStock = MAX(IFNULL(QuantiteStock, 0) - ?, 0), UpdatedAt = ?, Synced = 0 WHERE CodeProduit = ?",
        [Val.entier(stockee.Quantite), this.appareil.maintenant(), Val.texte(stockee.CodeProduit)],
      );
      await mettreAJour(tx, "Approvisionnement", { IsDeleted: 1, ...this.modification() }, "Id = ?", [Val.entier(appro.Id)]);
    });
  }
}

/** The supply as stored; a deleted one cannot be changed again (its stock was already taken back). */
async function approVivant(tx: Executeur, appro: Ligne): Promise<Ligne> {
  const ligne = await tx.premiere("SELECT CodeProduit, Quantite FROM Approvisionnement WHERE Id = ? AND IFNULL(IsDeleted, 0) = 0", [
    Val.entier(appro.Id),
  ]);
  if (!ligne) throw new Error(APPRO_INTROUVABLE);
  return ligne;
}
