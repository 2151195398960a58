// The pushed rows of the generic tables. A row is known by (company, table,
// SyncId), a product also by its code; derived figures follow from their parts:
// a product's stock from its last count and the stock movements after it, a
// sale's paid amount, remainder and status from its live payments, both through
// running totals that each written row moves (cumuls.ts).
//
// A row that names the columns its phone changed ("Modifiees") changes only
// those on the stored row, so two phones changing different fields both keep
// their change; a row without the list (phones of the published version)
// replaces the stored one. Either way a deletion holds: only a row that names
// IsDeleted among its changes brings a deleted row back.
import {
  COLONNES_DERIVEES, MEMBRE_MODIFIEES, MEMBRES_ENVOI, TYPE_INVENTAIRE, type MembreEnvoi,
} from "@divarerovod/commun/tables_synchro";
import type { Executeur } from "../stockage/base.ts";
import { sha256Hex } from "./aleatoire.ts";
import { Cumuls, type EtatSomme } from "./cumuls.ts";
import {
  derniersComptes, differe, ecrireLignes, lignesParLien, lignesParSyncId, lireDonnees, relier, texteDonnees,
  type Donnees, type Ecriture, type LigneAEcrire, type LigneStockee,
} from "./lignes.ts";
import { lireEntreprise } from "./entreprises.ts";
import { numeroDe, SerieCloud } from "./numeros_facture.ts";
import type { Numeros } from "./numerotation.ts";
import { arrondirMontant, borne, drapeau, Val, valeurStockee } from "./valeurs.ts";

type Recu = Record<string, unknown>;

export const PRODUIT = "Produit";
export const MOUVEMENT = "MouvementStock";
export const VENTE = "Vente";
export const PAIEMENT = "PaiementVente";
const LIGNE_VENTE = "LigneVente";

/** The members handled here, in the order they are applied: products before their movements, sales before their payments. */
export const MEMBRES_LIGNES: readonly MembreEnvoi[] = MEMBRES_ENVOI.filter((m) => m.table !== "User");

function donneesRecues(membre: MembreEnvoi, recu: Recu, entrepriseId: string, syncId: string): Donnees {
  const donnees: Donnees = {};
  for (const colonne of membre.colonnes) donnees[colonne] = valeurStockee(recu[colonne]);
  if ("EntrepriseId" in donnees) donnees.EntrepriseId = entrepriseId;
  donnees.SyncId = syncId;
  return donnees;
}

/** The columns a row says its phone changed; null when it does not say (the whole row counts). */
export function colonnesModifiees(recu: Recu): Set<string> | null {
  const liste = recu[MEMBRE_MODIFIEES];
  if (!Array.isArray(liste)) return null;
  return new Set(liste.filter((c): c is string => typeof c === "string"));
}

interface Fusion {
  donnees: Donnees;
  supprime: 0 | 1;
  /** The row was refused something (an older copy of a deleted row): its phone must get the stored one back. */
  renvoyer: boolean;
}

/**
 * What a pushed row makes of the stored one: only the changed columns when the
 * row lists them, else the whole row; a deleted row stays deleted unless the
 * phone changed IsDeleted itself, having seen the deletion.
 */
function fusionner(membre: MembreEnvoi, recu: Recu, stockee: LigneStockee | null | undefined, recues: Donnees): Fusion {
  const supprimeRecu = drapeau(recu.IsDeleted);
  if (!stockee) return { donnees: recues, supprime: supprimeRecu, renvoyer: false };
  const actuelles = lireDonnees(stockee);
  const modifiees = colonnesModifiees(recu);
  const donnees: Donnees = modifiees ? { ...actuelles } : { ...recues };
  if (modifiees) {
    for (const colonne of membre.colonnes) {
      if (modifiees.has(colonne) && colonne !== "SyncId" && colonne !== "EntrepriseId") donnees[colonne] = recues[colonne];
    }
  }
  donnees.SyncId = recues.SyncId;
  if ("EntrepriseId" in recues) donnees.EntrepriseId = recues.EntrepriseId;
  for (const colonne of COLONNES_DERIVEES[membre.table] ?? []) donnees[colonne] = actuelles[colonne] ?? null;
  let supprime: 0 | 1 = modifiees && !modifiees.has("IsDeleted") ? drapeau(actuelles.IsDeleted) : supprimeRecu;
  let renvoyer = false;
  if (Number(stockee.Supprime) === 1 && supprime === 0 && !modifiees?.has("IsDeleted")) {
    supprime = 1;
    donnees.IsDeleted = actuelles.IsDeleted ?? 1;
    renvoyer = true;
  }
  if ("IsDeleted" in donnees && drapeau(donnees.IsDeleted) !== supprime) donnees.IsDeleted = supprime;
  return { donnees, supprime, renvoyer };
}

/** The state of one push while it is applied, within the company's lock. */
export class ApplicationEnvoi {
  private readonly tx: Executeur;
  private readonly entrepriseId: string;
  private readonly numeros: Numeros;
  /** Products whose stock is to be recomputed, by cloud SyncId; the value is the pushed stock of a new product. */
  private readonly produitsTouches = new Map<string, number | null>();
  private readonly ventesTouchees = new Set<string>();
  /** Pushed product SyncId → the cloud product it names. */
  private readonly cibles = new Map<string, string>();
  /** Writes not yet sent to the database, by table and SyncId: the last one of a row wins. */
  private readonly enAttente = new Map<string, Ecriture>();
  private readonly serie: SerieCloud;
  private readonly cumuls: Cumuls;

  constructor(tx: Executeur, entrepriseId: string, numeros: Numeros) {
    this.tx = tx;
    this.entrepriseId = entrepriseId;
    this.numeros = numeros;
    this.serie = new SerieCloud(tx, entrepriseId);
    this.cumuls = new Cumuls(tx, entrepriseId);
  }

  async appliquerMembre(membre: MembreEnvoi, lignes: readonly Recu[]): Promise<void> {
    const recues = new Map<string, Recu>();
    for (const recu of lignes) {
      const syncId = Val.texte(recu.SyncId).trim();
      if (syncId) recues.set(syncId, recu);
    }
    if (recues.size === 0) return;
    if (membre.table === PRODUIT) {
      await this.appliquerProduits(membre, recues);
      return;
    }
    if (membre.table === MOUVEMENT) await this.preparerCibles([...recues.values()].map((r) => Val.texte(r.ProduitSyncId)));
    if (membre.table === VENTE) await this.serie.charger();
    const stockees = await lignesParSyncId(this.tx, this.entrepriseId, membre.table, [...recues.keys()]);
    for (const [syncId, recu] of recues) {
      const stockee = stockees.get(syncId);
      const { ligne, renvoyer } = this.ligneAEcrire(membre, syncId, recu, stockee);
      // A phone that knows invoice numbers and sent none, or another one, gets back the number the sale keeps.
      const numeroRenvoye = membre.table === VENTE && "NumeroFacture" in recu && numeroDe(recu) !== numeroDe(ligne.donnees);
      if (renvoyer || numeroRenvoye || differe(membre.table, stockee, ligne)) this.ecrire(membre.table, ligne, stockee);
    }
  }

  private ligneAEcrire(
    membre: MembreEnvoi,
    syncId: string,
    recu: Recu,
    stockee: LigneStockee | undefined,
  ): { ligne: LigneAEcrire; renvoyer: boolean } {
    const { donnees, supprime, renvoyer } = fusionner(membre, recu, stockee, donneesRecues(membre, recu, this.entrepriseId, syncId));
    const ligne = (lien: string | null, valeur: number, plus: Partial<LigneAEcrire> = {}) => ({
      ligne: { syncId, donnees, lien, valeur, supprime, ...plus },
      renvoyer,
    });
    switch (membre.table) {
      case MOUVEMENT: {
        const produit = this.cibleDe(Val.texte(donnees.ProduitSyncId));
        if (stockee?.Lien) this.produitsTouches.set(stockee.Lien, this.produitsTouches.get(stockee.Lien) ?? null);
        this.produitsTouches.set(produit, this.produitsTouches.get(produit) ?? null);
        const compte = Val.texte(donnees.Type) === TYPE_INVENTAIRE ? 1 : 0;
        return ligne(produit, borne(Val.entier(donnees.Quantite)), { moment: Val.texte(donnees.DateMouvement), compte });
      }
      case VENTE: {
        // Paid amount, remainder and status follow from the payments, set once they are all in.
        this.ventesTouchees.add(syncId);
        const actuelles = stockee ? lireDonnees(stockee) : {};
        // A sale keeps the number and the TVA rate it was first given.
        donnees.NumeroFacture = numeroDe(actuelles) || numeroDe(donnees) || this.serie.suivant();
        donnees.TauxTVA = actuelles.TauxTVA ?? donnees.TauxTVA ?? null;
        return ligne(null, 0);
      }
      case PAIEMENT: {
        const vente = Val.texte(donnees.VenteSyncId);
        if (stockee?.Lien) this.ventesTouchees.add(stockee.Lien);
        this.ventesTouchees.add(vente);
        return ligne(vente, borne(Val.decimal(donnees.Montant)));
      }
      case LIGNE_VENTE:
        return ligne(Val.texte(donnees.VenteSyncId), 0);
      default:
        return ligne(null, 0);
    }
  }

  /** Queues the row's write; `stockee` is the row as stored before this push, which the running totals move from. */
  private ecrire(table: string, ligne: LigneAEcrire, stockee?: LigneStockee | null): void {
    const cle = `${table}\u0000${ligne.syncId}`;
    const numero = this.numeros.suivant();
    if (table === MOUVEMENT || table === PAIEMENT) {
      const precedente = this.enAttente.get(cle);
      const avant = precedente ? etatEcrit(precedente.ligne, precedente.numero) : stockee ? etatStocke(stockee) : null;
      this.cumuls.noter(table, avant, etatEcrit(ligne, numero));
    }
    this.enAttente.set(cle, { table, ligne, numero });
  }

  private async vider(): Promise<void> {
    const ecritures = [...this.enAttente.values()];
    this.enAttente.clear();
    await ecrireLignes(this.tx, this.entrepriseId, ecritures);
  }

  private cibleDe(produitSyncId: string): string {
    return this.cibles.get(produitSyncId) ?? produitSyncId;
  }

  /** Resolves the products named by movements through the aliases of products matched by code. */
  private async preparerCibles(produitSyncIds: readonly string[]): Promise<void> {
    const inconnus = [...new Set(produitSyncIds)].filter((id) => id && !this.cibles.has(id));
    for (let i = 0; i < inconnus.length; i += 400) {
      const paquet = inconnus.slice(i, i + 400);
      const alias = await this.tx.lire<{ SyncId: string; CibleSyncId: string }>(
        `SELECT "SyncId", "CibleSyncId" FROM "AliasProduit" WHERE "EntrepriseId" = ?
         AND "SyncId" IN (${paquet.map(() => "?").join(", ")})`,
        [this.entrepriseId, ...paquet],
      );
      for (const a of alias) this.cibles.set(a.SyncId, a.CibleSyncId);
    }
  }

  /** Pushed products: matched by SyncId, by an earlier alias, then by code (also within this push); otherwise new. */
  private async appliquerProduits(membre: MembreEnvoi, recues: ReadonlyMap<string, Recu>): Promise<void> {
    const syncIds = [...recues.keys()];
    const stockees = await lignesParSyncId(this.tx, this.entrepriseId, PRODUIT, syncIds);
    await this.preparerCibles(syncIds.filter((id) => !stockees.has(id)));
    const viaAlias = [...new Set(syncIds.filter((id) => !stockees.has(id)).map((id) => this.cibles.get(id)).filter((c): c is string => !!c))];
    for (const [id, l] of await lignesParSyncId(this.tx, this.entrepriseId, PRODUIT, viaAlias)) stockees.set(id, l);
    const codes = syncIds.filter((id) => !stockees.has(id) && !this.cibles.has(id)).map((id) => Val.texte(recues.get(id)?.CodeProduit));
    const parCode = await lignesParLien(this.tx, this.entrepriseId, PRODUIT, codes.filter(Boolean));

    for (const [syncId, recu] of recues) {
      const code = Val.texte(recu.CodeProduit);
      let stockee = stockees.get(syncId) ?? stockees.get(this.cibles.get(syncId) ?? "") ?? null;
      if (!stockee && code) {
        stockee = parCode.get(code) ?? null;
        if (stockee) await this.nommerAlias(syncId, stockee.SyncId);
      }
      const cible = stockee?.SyncId ?? syncId;
      const { donnees, supprime, renvoyer } = fusionner(membre, recu, stockee, donneesRecues(membre, recu, this.entrepriseId, cible));
      if (stockee) {
        this.produitsTouches.set(cible, this.produitsTouches.get(cible) ?? null);
      } else {
        donnees.QuantiteStock = 0;
        this.produitsTouches.set(cible, borne(Val.entier(recu.QuantiteStock)));
      }
      const lien = Val.texte(donnees.CodeProduit) || code;
      const ligne: LigneAEcrire = { syncId: cible, donnees, lien, valeur: 0, supprime };
      if (renvoyer || differe(PRODUIT, stockee, ligne)) this.ecrire(PRODUIT, ligne);
      // A later product of this push with the same code is the same product.
      const { texte, forme } = texteDonnees(PRODUIT, cible, donnees);
      const apres: LigneStockee = {
        SyncId: cible, Donnees: texte, Forme: forme, Lien: lien, Valeur: 0, Supprime: supprime, Moment: null, Compte: 0,
      };
      stockees.set(cible, apres);
      if (lien) parCode.set(lien, apres);
    }
  }

  private async nommerAlias(syncId: string, cible: string): Promise<void> {
    await this.tx.executer(
      `INSERT INTO "AliasProduit" ("EntrepriseId", "SyncId", "CibleSyncId") VALUES (?, ?, ?)
       ON CONFLICT ("EntrepriseId", "SyncId") DO UPDATE SET "CibleSyncId" = excluded."CibleSyncId"`,
      [this.entrepriseId, syncId, cible],
    );
    this.cibles.set(syncId, cible);
    await relier(this.tx, this.entrepriseId, MOUVEMENT, syncId, cible);
    this.cumuls.recompter(MOUVEMENT, syncId);
    this.cumuls.recompter(MOUVEMENT, cible);
  }

  /** Recomputes the derived figures of every product and sale this push touched. */
  async recalculer(): Promise<void> {
    await this.serie.enregistrer();
    await this.vider();
    await this.recalculerStocks();
    await this.recalculerVentes();
    await this.vider();
    await this.cumuls.enregistrer();
  }

  private async recalculerStocks(): Promise<void> {
    const syncIds = [...new Set([...this.produitsTouches.keys(), ...this.cumuls.liens(MOUVEMENT)])];
    if (syncIds.length === 0) return;
    const produits = await lignesParSyncId(this.tx, this.entrepriseId, PRODUIT, syncIds);
    const comptes = await derniersComptes(this.tx, this.entrepriseId, MOUVEMENT, syncIds);
    const totaux = await this.cumuls.calculer(MOUVEMENT, syncIds, comptes);
    const ouvertures = new Map<string, string>();
    for (const [syncId, stockInitial] of this.produitsTouches) {
      if (stockInitial !== null && produits.has(syncId) && !comptes.has(syncId)) ouvertures.set(syncId, sha256Hex(`ouverture:${syncId}`).slice(0, 32));
    }
    const ouverturesStockees = await lignesParSyncId(this.tx, this.entrepriseId, MOUVEMENT, [...ouvertures.values()]);
    for (const [syncId, stockInitial] of this.produitsTouches) {
      const produit = produits.get(syncId);
      if (!produit) continue;
      const compte = comptes.get(syncId);
      const somme = totaux.get(syncId) ?? 0;
      let stock = compte ? borne(compte.valeur + somme) : somme;
      const ouverture = ouvertures.get(syncId);
      if (stockInitial !== null && stockInitial !== stock && ouverture) {
        // A product new to the cloud brings its stock: what its movements do not
        // explain is its opening balance, kept as one movement of its own.
        const stockee = ouverturesStockees.get(ouverture);
        const avant = stockee && Number(stockee.Supprime) === 0 ? Number(stockee.Valeur) : 0;
        const valeur = stockInitial - stock + avant;
        this.ecrire(
          MOUVEMENT,
          { syncId: ouverture, donnees: { SyncId: ouverture, ProduitSyncId: syncId, Quantite: valeur, Type: "INITIAL" }, lien: syncId, valeur, supprime: 0, moment: "" },
          stockee,
        );
        stock = stockInitial;
      }
      await this.remplacer(PRODUIT, produit, { QuantiteStock: stock });
    }
  }

  private async recalculerVentes(): Promise<void> {
    const syncIds = [...new Set([...this.ventesTouchees, ...this.cumuls.liens(PAIEMENT)])].filter(Boolean);
    if (syncIds.length === 0) return;
    const ventes = await lignesParSyncId(this.tx, this.entrepriseId, VENTE, syncIds);
    const payes = await this.cumuls.calculer(PAIEMENT, syncIds);
    // To the smallest unit of the company's currency, as the phones round them.
    const devise = Val.texte((await lireEntreprise(this.tx, this.entrepriseId))?.Devise) || "FCFA";
    for (const [syncId, vente] of ventes) {
      const donnees = lireDonnees(vente);
      const montant = arrondirMontant(borne(Val.decimal(donnees.Montant)), devise);
      // Refunds are payments below zero: what was paid is what the shop kept.
      const paye = arrondirMontant(payes.get(syncId) ?? 0, devise);
      const reste = Math.max(0, arrondirMontant(montant - paye, devise));
      const statut = drapeau(donnees.Annulee) ? "Annulée" : reste <= 0 ? "Payé" : paye > 0 ? "Partiel" : "Impayé";
      await this.remplacer(VENTE, vente, { MontantPaye: paye, Reste: reste, Statut: statut });
    }
  }

  /** Writes the stored row with some columns replaced, when that changes it. */
  private async remplacer(table: string, stockee: LigneStockee, colonnes: Donnees): Promise<void> {
    const donnees = { ...lireDonnees(stockee), ...colonnes };
    const ligne: LigneAEcrire = {
      syncId: stockee.SyncId,
      donnees,
      lien: stockee.Lien,
      valeur: Number(stockee.Valeur),
      supprime: Number(stockee.Supprime),
      moment: stockee.Moment ?? null,
      compte: Number(stockee.Compte ?? 0),
    };
    if (differe(table, stockee, ligne)) this.ecrire(table, ligne);
  }
}

/** What a row about to be written brings to its link's running total. */
function etatEcrit(ligne: LigneAEcrire, numero: number): EtatSomme {
  return { lien: ligne.lien, valeur: ligne.valeur, supprime: ligne.supprime, compte: ligne.compte ?? 0, moment: ligne.moment ?? null, numero };
}

/** What a stored row brings to its link's running total. */
function etatStocke(l: LigneStockee): EtatSomme {
  return {
    lien: l.Lien,
    valeur: Number(l.Valeur),
    supprime: Number(l.Supprime),
    compte: Number(l.Compte ?? 0),
    moment: l.Moment ?? null,
    numero: Number(l.Numero ?? 0),
  };
}
