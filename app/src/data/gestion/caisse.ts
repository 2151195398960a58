import { arrondirMontant, decimalesDevise, Format, Val } from "@divarerovod/commun/format";
import type { Executeur, Ligne, Valeur } from "../../plateforme/index.ts";
import { DepotEntreprise } from "../depot_sync_info.ts";
import { DepotEcriture, ligneDerivee } from "../ecriture.ts";
import { Ids } from "../ids.ts";
import { inserer, nombre } from "../sql.ts";
import { ESPECES, METHODES_PAIEMENT } from "../../core/methodes_paiement.ts";
import { CATEGORIE_APPRO } from "./fiche_depense.ts";
import { FiltreCaisse, type Clause } from "./filtre_caisse.ts";

/** The figures of one load of the cash register. */
export interface EtatCaisse {
  encaisse: number;
  nonValide: number;
  resteAEncaisser: number;
  /** What the period's invoices were paid beyond their amount (the same remainder collected twice). */
  tropPercu: number;
  nbVentes: number;
  nbVentesPayees: number;
  depenses: number;
  depensesAppro: number;
  approsEnAttente: number;
  /** The 200 newest payments of the period, with the `Client` of their sale. */
  paiements: Ligne[];
  approCommeDepense: boolean;
  /** What the period's payments brought by method (refunds deducted), in the methods' order; methods without payment left out. */
  parMethode: TotalMethode[];
  /** The company's currency, to whose smallest unit every figure is kept. */
  devise: string;
}

export interface TotalMethode {
  methode: string;
  montant: number;
}

/** The cash the drawer should hold: cash takings less every expense counted, paid from it. */
export function especesAttendues(etat: EtatCaisse): number {
  const especes = etat.parMethode.find((t) => t.methode === ESPECES)?.montant ?? 0;
  return arrondirMontant(especes - etat.depenses - etat.depensesAppro, etat.devise);
}

/** A method left empty, or blank (SQLite's TRIM takes spaces only). */
const SANS_METHODE = /^ *$/;

const rangMethode = (methode: string) => {
  const rang = (METHODES_PAIEMENT as readonly string[]).indexOf(methode);
  return rang < 0 ? METHODES_PAIEMENT.length : rang;
};

/** What is left in the till: takings less every expense counted. */
export function netCaisse(etat: EtatCaisse): number {
  return arrondirMontant(etat.encaisse - etat.depenses - etat.depensesAppro, etat.devise);
}

async function valeur(ex: Executeur, sql: string, clause: Clause, avant: Valeur[] = []): Promise<number> {
  return nombre(await ex.premiere(sql + clause.sql, [...avant, ...clause.parametres]));
}

/** Figures, validation and supply-to-expense conversions of the cash register. */
export class DepotCaisse extends DepotEcriture {
  async charger(filtre: FiltreCaisse): Promise<EtatCaisse> {
    const base = await this.appareil.base.ouvrir();
    const paiement = filtre.clause("DatePaiement", "Vendeur");
    const vente = filtre.clause("DateVente", "Vendeur");
    const depense = filtre.clause("DateDepense", "Utilisateur");
    const approCommeDepense = nombre(await base.premiere("SELECT IFNULL(MAX(IFNULL(ApproCommeDepense, 0)), 0) FROM Entreprise")) === 1;
    const devise = await new DepotEntreprise(this.appareil).devise();
    const montant = async (sql: string, clause: Clause, avant: Valeur[] = []) => arrondirMontant(await valeur(base, sql, clause, avant), devise);
    // Each sum, count and method total of a table in one read of its period's index.
    // A payment without a method was recorded before methods existed: cash.
    const parMethodeBrut = new Map<string, number>();
    let encaisseBrut = 0;
    let nonValideBrut = 0;
    for (const t of await base.lire(
      `SELECT MethodePaiement, IFNULL(SUM(Montant), 0) AS Total, IFNULL(SUM(CASE WHEN IFNULL(ValideCaisse, 0) = 0 THEN Montant END), 0) AS NonValide
       FROM PaiementVente WHERE IFNULL(IsDeleted, 0) = 0${paiement.sql}
       GROUP BY MethodePaiement`,
      paiement.parametres,
    )) {
      const methode = SANS_METHODE.test(Val.texte(t.MethodePaiement)) ? ESPECES : Val.texte(t.MethodePaiement);
      parMethodeBrut.set(methode, (parMethodeBrut.get(methode) ?? 0) + Val.decimal(t.Total));
      encaisseBrut += Val.decimal(t.Total);
      nonValideBrut += Val.decimal(t.NonValide);
    }
    const encaisse = arrondirMontant(encaisseBrut, devise);
    const nonValide = arrondirMontant(nonValideBrut, devise);
    // Each rest to the currency's smallest unit: a noise of a few hundredths left by an older version is no debt.
    // A cancelled sale is no sale of the period; its refund stays among the payments.
    const ventes = await base.premiere(
      `SELECT IFNULL(SUM(ROUND(IFNULL(Reste, 0), ?)), 0) AS Reste,
         IFNULL(SUM(CASE WHEN IFNULL(Annulee, 0) = 0 THEN MAX(0, IFNULL(MontantPaye, 0) - IFNULL(Montant, 0)) END), 0) AS TropPercu,
         COUNT(CASE WHEN IFNULL(Annulee, 0) = 0 THEN 1 END) AS Ventes,
         COUNT(CASE WHEN Statut = 'Payé' THEN 1 END) AS Payees
       FROM Vente WHERE IFNULL(IsDeleted, 0) = 0${vente.sql}`,
      [decimalesDevise(devise), ...vente.parametres],
    );
    const resteAEncaisser = arrondirMontant(Val.decimal(ventes?.Reste), devise);
    const tropPercu = Val.decimal(ventes?.TropPercu);
    const nbVentes = Val.decimal(ventes?.Ventes);
    const nbVentesPayees = Val.decimal(ventes?.Payees);
    const depenses = await montant(
      "SELECT IFNULL(SUM(Montant), 0) FROM Depense WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Categorie, '') <> ?",
      depense,
      [CATEGORIE_APPRO],
    );
    const depensesAppro = approCommeDepense
      ? await montant("SELECT IFNULL(SUM(Montant), 0) FROM Depense WHERE IFNULL(IsDeleted, 0) = 0 AND Categorie = ?", depense, [CATEGORIE_APPRO])
      : 0;
    const approsEnAttente = approCommeDepense
      ? await valeur(
          base,
          "SELECT COUNT(*) FROM Approvisionnement WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(EnregistreCommeDepense, 0) = 0",
          filtre.clause("DateAppro", null),
        )
      : 0;
    // The 200 newest are chosen from the period's index first; only their rows are read.
    const paiements = await base.lire(
      `SELECT PaiementVente.*, Vente.Client AS Client FROM PaiementVente
       LEFT JOIN Vente ON Vente.IdVente = PaiementVente.VenteId
       WHERE PaiementVente.rowid IN (
         SELECT rowid FROM PaiementVente WHERE IFNULL(IsDeleted, 0) = 0${paiement.sql}
         ORDER BY DatePaiement DESC
         LIMIT 200)
       ORDER BY PaiementVente.DatePaiement DESC`,
      paiement.parametres,
    );
    const parMethode = [...parMethodeBrut]
      .map(([methode, total]) => ({ methode, montant: arrondirMontant(total, devise) }))
      .sort((a, b) => rangMethode(a.methode) - rangMethode(b.methode) || a.methode.localeCompare(b.methode));
    return {
      encaisse,
      nonValide,
      resteAEncaisser,
      tropPercu,
      nbVentes: Math.trunc(nbVentes),
      nbVentesPayees: Math.trunc(nbVentesPayees),
      depenses,
      depensesAppro,
      approsEnAttente: Math.trunc(approsEnAttente),
      paiements,
      approCommeDepense,
      parMethode,
      devise,
    };
  }

  /** Marks the period's pending payments as validated; returns how many. */
  async validerComptes(filtre: FiltreCaisse): Promise<number> {
    const etat = await this.charger(filtre);
    const clause = filtre.clause("DatePaiement", "Vendeur");
    const base = await this.appareil.base.ouvrir();
    return base.transaction(async (tx) => {
      const maintenant = this.appareil.maintenant();
      const { changements } = await tx.executer(
        `UPDATE PaiementVente SET ValideCaisse = 1, DateValidationCaisse = ?, UpdatedAt = ?, Synced = 0
         WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(ValideCaisse, 0) = 0${clause.sql}`,
        [maintenant, maintenant, ...clause.parametres],
      );
      await this.historique(
        "Validation des comptes",
        `Encaissements validés : ${changements} | Montant encaissé : ${Format.montant(etat.nonValide)}` +
          ` | Dépenses : ${Format.montant(etat.depenses + etat.depensesAppro)} | Vendeur : ${filtre.vendeur ?? "Tous"}` +
          ` | Date début : ${filtre.du ? FiltreCaisse.jour(filtre.du) : "Non définie"}` +
          ` | Date fin : ${filtre.au ? FiltreCaisse.jour(filtre.au) : "Non définie"}`,
        tx,
      );
      return changements;
    });
  }

  /** Turns the period's supplies not yet counted into expenses; the seller filter does not apply. */
  async approsEnDepense(filtre: FiltreCaisse): Promise<{ nombre: number; total: number }> {
    const entrepriseId = await this.entrepriseId();
    const clause = filtre.clause("DateAppro", null);
    const base = await this.appareil.base.ouvrir();
    return base.transaction(async (tx) => {
      const appros = await tx.lire(
        `SELECT Id, SyncId, NomProduit, Quantite, TotalAchat, DateAppro FROM Approvisionnement
         WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(EnregistreCommeDepense, 0) = 0${clause.sql}`,
        clause.parametres,
      );
      const maintenant = this.appareil.maintenant();
      let total = 0;
      for (const appro of appros) {
        let syncId = Val.texte(appro.SyncId);
        if (!syncId) {
          // The expense points at its supply by SyncId, so the supply needs one first.
          syncId = Ids.nouveau();
          await tx.executer("UPDATE Approvisionnement SET SyncId = ? WHERE Id = ?", [syncId, appro.Id]);
        }
        const montant = Val.decimal(appro.TotalAchat);
        total += montant;
        // The expense of a supply has an identity made from the supply's (and
        // from how many times it was turned into one), so phones converting
        // the same supply make the same expense.
        const precedentes = nombre(await tx.premiere("SELECT COUNT(*) FROM Depense WHERE ApprovisionnementSyncId = ?", [syncId]));
        const origine = precedentes === 0 ? `depense:${syncId}` : `depense:${syncId}:${precedentes + 1}`;
        const depenseSyncId = await Ids.derive(origine);
        await inserer(tx, "Depense", {
          EntrepriseId: entrepriseId,
          DateDepense: appro.DateAppro,
          Libelle: `Achat ${Val.texte(appro.NomProduit)} x${Val.texte(appro.Quantite)}`,
          Montant: montant,
          Categorie: CATEGORIE_APPRO,
          Utilisateur: this.session.utilisateur ?? "",
          ApprovisionnementSyncId: syncId,
          ...this.nouvelleLigne(),
          SyncId: depenseSyncId,
        });
        await ligneDerivee(tx, "Depense", depenseSyncId);
        await tx.executer("UPDATE Approvisionnement SET EnregistreCommeDepense = 1, UpdatedAt = ?, Synced = 0 WHERE Id = ?", [maintenant, appro.Id]);
      }
      if (appros.length > 0) {
        await this.historique("Approvisionnements convertis en dépenses", `${appros.length} approvisionnement(s), total ${Format.montant(total)}`, tx);
      }
      return { nombre: appros.length, total };
    });
  }

  /** Deletes the expenses made from the period's supplies and frees the supplies again. */
  async annulerApprosEnDepense(filtre: FiltreCaisse): Promise<number> {
    const clause = filtre.clause("DateAppro", null);
    const base = await this.appareil.base.ouvrir();
    return base.transaction(async (tx) => {
      const appros = await tx.lire(
        `SELECT Id, SyncId FROM Approvisionnement
         WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(EnregistreCommeDepense, 0) = 1${clause.sql}`,
        clause.parametres,
      );
      const maintenant = this.appareil.maintenant();
      for (const appro of appros) {
        await tx.executer("UPDATE Depense SET IsDeleted = 1, UpdatedAt = ?, Synced = 0 WHERE ApprovisionnementSyncId = ? AND IFNULL(IsDeleted, 0) = 0", [maintenant, appro.SyncId]);
        await tx.executer("UPDATE Approvisionnement SET EnregistreCommeDepense = 0, UpdatedAt = ?, Synced = 0 WHERE Id = ?", [maintenant, appro.Id]);
      }
      if (appros.length > 0) {
        await this.historique("Annulation approvisionnements en dépenses", `${appros.length} approvisionnement(s) réinitialisé(s)`, tx);
      }
      return appros.length;
    });
  }

  /** The sellers who took payments, for the filter. */
  async vendeurs(): Promise<string[]> {
    const base = await this.appareil.base.ouvrir();
    const lignes = await base.lire(
      `SELECT DISTINCT Vendeur FROM PaiementVente
       WHERE IFNULL(IsDeleted, 0) = 0 AND TRIM(IFNULL(Vendeur, '')) <> ''
       ORDER BY Vendeur COLLATE NOCASE`,
    );
    return lignes.map((l) => Val.texte(l.Vendeur));
  }
}
