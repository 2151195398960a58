import { arrondirMontant, Format, Val } from "@divarerovod/commun/format";
import type { Executeur, Ligne } from "../../plateforme/index.ts";
import { DepotEcriture } from "../ecriture.ts";
import { DepotEntreprise } from "../depot_sync_info.ts";
import { Ids } from "../ids.ts";
import { inserer, motifContient, mettreAJour } from "../sql.ts";
import { noterClient } from "./comptes_clients.ts";
import { REGLEMENT_ESPECES, reglementVerifie, type Reglement } from "../../core/methodes_paiement.ts";
import { montantLigne, resteDu } from "./montants.ts";
import { numeroFacture, prochainNumeroFacture } from "./numerotation.ts";
import { Statuts, StockInsuffisant, type LignePanier, type StatutVente } from "./panier_types.ts";

export const PAIEMENT_INITIAL = "Paiement initial";
export const PAIEMENT_COMPLEMENTAIRE = "Paiement complémentaire";
const LIMITE_FACTURES = 500;

/** What a sale may say beyond its cart: how the amount paid now was paid, and the client's phone number. */
export interface OptionsVente {
  reglement?: Reglement;
  telephoneClient?: string;
  /** The TVA rate the total was computed with, kept with the sale; the company's current one when not given. */
  tauxTva?: number;
}

/** Sales (the invoices), their lines and their payments. */
export class DepotVentes extends DepotEcriture {
  private get entreprise(): string {
    return this.session.entrepriseId ?? "";
  }

  /**
   * Records a validated cart in one transaction; returns the sale's key. Every
   * amount is kept to the company currency's smallest unit, and the sale keeps
   * its TVA rate (`tauxTva`, the company's current one when not given).
   */
  async enregistrerVente(
    client: string,
    lignes: readonly LignePanier[],
    statut: StatutVente,
    paye: number,
    du: number,
    options: OptionsVente = {},
  ): Promise<number> {
    const reglement = options.reglement ?? REGLEMENT_ESPECES;
    const paiement = reglementVerifie(reglement.methode, reglement.reference);
    const base = await this.appareil.base.ouvrir();
    const maintenant = this.appareil.maintenant();
    const vendeur = this.session.nomVendeur;
    const entreprise = this.entreprise;
    const venteSyncId = Ids.nouveau();
    const societe = await new DepotEntreprise(this.appareil).entreprise();
    const devise = Val.texte(societe.Devise) || "FCFA";
    const taux = options.tauxTva ?? Val.decimal(societe.TVA);
    const total = arrondirMontant(du, devise);
    const montantPaye = arrondirMontant(paye, devise);
    const reste = resteDu(total, montantPaye, devise);
    // A quantity below 1 would put stock back instead of taking it out.
    for (const ligne of lignes) {
      if (!Number.isInteger(ligne.quantite) || ligne.quantite < 1) {
        throw new Error(`Quantité invalide pour : ${Val.texte(ligne.produit.NomProduit)}`);
      }
    }

    return base.transaction(async (tx) => {
      const { dernierId: idVente } = await inserer(tx, "Vente", {
        EntrepriseId: entreprise,
        NumeroFacture: await prochainNumeroFacture(this.appareil, tx),
        TauxTVA: taux,
        DateVente: maintenant,
        Client: client,
        Montant: total,
        MontantPaye: montantPaye,
        Reste: reste,
        Statut: statut,
        Vendeur: vendeur,
        SyncId: venteSyncId,
        UpdatedAt: maintenant,
        IsDeleted: 0,
        Synced: 0,
      });
      if (montantPaye > 0) await this._insererPaiement(tx, idVente, PAIEMENT_INITIAL, venteSyncId, montantPaye, paiement);

      for (const ligne of lignes) {
        const p = ligne.produit;
        // Checked against the stored stock at this moment, never against the cart's copy.
        const { changements } = await tx.executer(
          `UPDATE Produit SET QuantiteStock = QuantiteStock - ?, UpdatedAt = ?, Synced = 0
           WHERE CodeProduit = ? AND QuantiteStock >= ?`,
          [ligne.quantite, maintenant, ligne.code, ligne.quantite],
        );
        if (changements === 0) throw new StockInsuffisant(Val.texte(p.NomProduit));
        const prix = arrondirMontant(Val.decimal(p.PrixVente), devise);
        await inserer(tx, "LigneVente", {
          EntrepriseId: entreprise,
          VenteId: idVente,
          VenteSyncId: venteSyncId,
          CodeProduit: ligne.code,
          NomProduit: Val.texte(p.NomProduit),
          Categorie: Val.texte(p.Categorie),
          Unite: Val.texte(p.Unite),
          Fournisseur: Val.texte(p.Fournisseur),
          Reference: Val.texte(p.Reference),
          Quantite: ligne.quantite,
          PrixUnitaire: prix,
          Montant: montantLigne(prix, ligne.quantite, devise),
          SyncId: Ids.nouveau(),
          UpdatedAt: maintenant,
          IsDeleted: 0,
          Synced: 0,
        });
      }

      await noterClient(tx, maintenant, this.session, client, options.telephoneClient ?? "");
      await this.historique(
        "Vente validée",
        `Montant : ${Format.montant(total)} | Payé : ${Format.montant(montantPaye)} | Statut : ${statut} | Reste : ${Format.montant(reste)}`,
        tx,
      );
      return idVente;
    });
  }

  /** One payment row, inside the caller's transaction. */
  async _insererPaiement(
    tx: Executeur,
    venteId: number,
    typePaiement: string,
    venteSyncId: string,
    montant: number,
    reglement: Reglement = REGLEMENT_ESPECES,
  ): Promise<void> {
    const maintenant = this.appareil.maintenant();
    await inserer(tx, "PaiementVente", {
      EntrepriseId: this.entreprise,
      VenteId: venteId,
      VenteSyncId: venteSyncId,
      DatePaiement: maintenant,
      Montant: montant,
      Vendeur: this.session.nomVendeur,
      TypePaiement: typePaiement,
      MethodePaiement: reglement.methode,
      ReferencePaiement: reglement.reference,
      SyncId: Ids.nouveau(),
      UpdatedAt: maintenant,
      IsDeleted: 0,
      Synced: 0,
    });
  }

  /** The 500 most recent invoices whose client, seller or invoice number contains the text. */
  async factures(recherche: string): Promise<Ligne[]> {
    const base = await this.appareil.base.ouvrir();
    const motif = motifContient(recherche.trim());
    return base.lire(
      `SELECT * FROM Vente
       WHERE IFNULL(IsDeleted, 0) = 0
         AND (IFNULL(Client, '') LIKE ? ESCAPE '\\'
           OR IFNULL(Vendeur, '') LIKE ? ESCAPE '\\'
           OR IFNULL(NumeroFacture, '') LIKE ? ESCAPE '\\')
       ORDER BY DateVente DESC, IdVente DESC
       LIMIT ?`,
      [motif, motif, motif, LIMITE_FACTURES],
    );
  }

  /**
   * A later payment on an invoice; fails with a French message. The amount and
   * the rest are compared to the currency's smallest unit, so the rest as shown
   * can always be paid and paying it leaves 0.
   */
  async ajouterPaiement(venteId: number, montantRecu: number, reglement: Reglement = REGLEMENT_ESPECES): Promise<void> {
    const paiement = reglementVerifie(reglement.methode, reglement.reference);
    const base = await this.appareil.base.ouvrir();
    const maintenant = this.appareil.maintenant();
    const devise = Val.texte((await new DepotEntreprise(this.appareil).entreprise()).Devise) || "FCFA";
    const montant = arrondirMontant(montantRecu, devise);
    await base.transaction(async (tx) => {
      const vente = await tx.premiere("SELECT * FROM Vente WHERE IdVente = ?", [venteId]);
      if (!vente) throw new Error("Facture introuvable.");
      const reste = arrondirMontant(Val.decimal(vente.Reste), devise);
      if (!(montant > 0) || montant > reste) throw new Error("Le montant doit être compris entre 1 et le reste à payer.");
      const nouveauReste = resteDu(reste, montant, devise);
      const nouveauPaye = arrondirMontant(Val.decimal(vente.MontantPaye) + montant, devise);
      const statut = nouveauReste <= 0 ? Statuts.PAYE : Statuts.PARTIEL;
      await mettreAJour(
        tx,
        "Vente",
        { MontantPaye: nouveauPaye, Reste: nouveauReste, Statut: statut, UpdatedAt: maintenant, Synced: 0 },
        "IdVente = ?",
        [venteId],
      );
      await this._insererPaiement(tx, venteId, PAIEMENT_COMPLEMENTAIRE, Val.texte(vente.SyncId), montant, paiement);
      await this.historique(
        "Mise à jour facture",
        `Facture : ${numeroFacture(vente) || venteId} | Vendeur encaisseur : ${this.session.nomComplet ?? ""} | Paiement reçu : ${Format.montant(montant)}` +
          ` | Total payé : ${Format.montant(nouveauPaye)} | Nouveau reste : ${Format.montant(nouveauReste)}`,
        tx,
      );
    });
  }

  /** The sale row with that number, deleted or not. */
  async vente(venteId: number): Promise<Ligne | null> {
    const base = await this.appareil.base.ouvrir();
    return base.premiere("SELECT * FROM Vente WHERE IdVente = ?", [venteId]);
  }

  async lignes(venteId: number): Promise<Ligne[]> {
    const base = await this.appareil.base.ouvrir();
    return base.lire("SELECT * FROM LigneVente WHERE VenteId = ? AND IFNULL(IsDeleted, 0) = 0 ORDER BY Id", [venteId]);
  }

  async paiements(venteId: number): Promise<Ligne[]> {
    const base = await this.appareil.base.ouvrir();
    return base.lire(
      "SELECT * FROM PaiementVente WHERE VenteId = ? AND IFNULL(IsDeleted, 0) = 0 ORDER BY DatePaiement, Id",
      [venteId],
    );
  }
}
