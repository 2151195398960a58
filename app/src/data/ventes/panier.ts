import { arrondirMontant, Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import type { Ligne } from "../../plateforme/index.ts";
import { DepotEntreprise } from "../depot_sync_info.ts";
import { lireDecimalSaisi, texteErreur } from "../gestion/saisie.ts";
import { DepotVentes } from "./depot_ventes.ts";
import { montantLigne, resteDu, totauxVente, type TotauxVente } from "./montants.ts";
import { methodesOffertes, REGLEMENT_ESPECES, type MethodePaiement, type Reglement } from "../../core/methodes_paiement.ts";
import { CLIENT_COMPTOIR, LignePanier, Statuts, StockInsuffisant, type StatutVente } from "./panier_types.ts";
import type { Appareil } from "../appareil.ts";

export { CLIENT_COMPTOIR };
export const PARTIEL_INVALIDE = "Pour un paiement partiel, le montant payé doit être supérieur à 0 et inférieur au total.";

export type TotauxPanier = TotauxVente;

/** What the cart sheet reads from the company row: the TVA rate and the currency. */
export interface Facturation {
  tauxTva: number;
  devise: string;
  /** The payment methods the company offers, cash first. */
  methodes: MethodePaiement[];
}

export async function chargerFacturation(appareil: Appareil): Promise<Facturation> {
  const entreprise = await new DepotEntreprise(appareil).entreprise();
  return {
    tauxTva: Val.decimal(entreprise.TVA),
    devise: Val.texte(entreprise.Devise) || "FCFA",
    methodes: methodesOffertes(entreprise.MethodesPaiement),
  };
}

/** "TVA (18 %)": the rate without decimals. */
export function libelleTva(taux: number): string {
  return `TVA (${Math.round(taux)} %)`;
}

/** A listed product can be tapped only while it has stock. */
export function estDisponible(produit: Ligne): boolean {
  return Val.entier(produit.QuantiteStock) >= 1;
}

/** The cart of the sale screen: lines in the order they were added, one per product code. */
export class Panier {
  private readonly _lignes: LignePanier[] = [];

  get lignes(): readonly LignePanier[] {
    return this._lignes;
  }

  get estVide(): boolean {
    return this._lignes.length === 0;
  }

  get nombreArticles(): number {
    return this._lignes.reduce((n, l) => n + l.quantite, 0);
  }

  quantiteDe(code: string): number {
    return this._lignes.find((l) => l.code === code)?.quantite ?? 0;
  }

  /** Adds one unit of a listed product; returns the message to show when it is refused. */
  ajouter(produit: Ligne): string | null {
    const nom = Val.texte(produit.NomProduit);
    if (!estDisponible(produit)) return `Rupture de stock : ${nom}`;
    if (Val.decimal(produit.PrixVente) <= 0) return `Prix de vente à définir pour : ${nom} (Produits → modifier).`;
    const code = Val.texte(produit.CodeProduit);
    if (Val.entier(produit.QuantiteStock) < this.quantiteDe(code) + 1) return new StockInsuffisant(nom).message;
    const ligne = this._lignes.find((l) => l.code === code);
    if (ligne) ligne.quantite += 1;
    else this._lignes.push(new LignePanier(produit, 1));
    return null;
  }

  /** Whether "+" is enabled: up to the stock of the row held by the line. */
  peutAugmenter(ligne: LignePanier): boolean {
    return ligne.quantite < Val.entier(ligne.produit.QuantiteStock);
  }

  /** −1 or +1 on a line; at 0 the line goes, beyond the listed stock nothing changes. */
  changerQuantite(ligne: LignePanier, variation: number): void {
    const index = this._lignes.indexOf(ligne);
    if (index < 0) return;
    const quantite = ligne.quantite + variation;
    if (quantite <= 0) this._lignes.splice(index, 1);
    else if (quantite <= Val.entier(ligne.produit.QuantiteStock)) ligne.quantite = quantite;
  }

  vider(): void {
    this._lignes.length = 0;
  }

  /**
   * Lines take the newer rows of their products (a price or a stock edited
   * meanwhile, here or on another phone); a line whose product is no longer
   * sold leaves the cart. A quantity above a lowered stock stays, for the
   * sale to refuse it by name.
   */
  actualiser(produits: ReadonlyMap<string, Ligne | null>): void {
    for (let i = this._lignes.length - 1; i >= 0; i--) {
      const ligne = this._lignes[i];
      if (!produits.has(ligne.code)) continue;
      const produit = produits.get(ligne.code) ?? null;
      if (produit) this._lignes[i] = new LignePanier(produit, ligne.quantite);
      else this._lignes.splice(i, 1);
    }
  }

  /** What the cart holds, as kept between sessions. */
  contenu(): { code: string; quantite: number }[] {
    return this._lignes.map((l) => ({ code: l.code, quantite: l.quantite }));
  }

  /** A cart of the kept lines, on the current rows of their products. */
  static depuis(contenu: readonly { code: string; quantite: number }[], produits: ReadonlyMap<string, Ligne | null>): Panier {
    const panier = new Panier();
    for (const { code, quantite } of contenu) {
      if (quantite >= 1 && !panier._lignes.some((l) => l.code === code)) panier._lignes.push(new LignePanier({ CodeProduit: code }, quantite));
    }
    panier.actualiser(new Map(panier._lignes.map((l) => [l.code, produits.get(l.code) ?? null])));
    return panier;
  }

  /** The amounts as they will be recorded, each to the currency's smallest unit. */
  totaux(tauxTva: number, devise = "FCFA"): TotauxPanier {
    return totauxVente(
      this._lignes.map((l) => montantLigne(Val.decimal(l.produit.PrixVente), l.quantite, devise)),
      tauxTva,
      devise,
    );
  }
}

/** "Reste à payer" of a partial payment: 0 when the amount typed is not a number, never below 0. */
export function resteAPayer(total: number, montantSaisi: string, devise = "FCFA"): number {
  return resteDu(total, arrondirMontant(lireDecimalSaisi(montantSaisi) ?? 0, devise), devise);
}

/** The amount typed for a partial payment: a number above 0 and below the total, or null. */
export function montantPartiel(total: number, montantSaisi: string, devise = "FCFA"): number | null {
  const lu = lireDecimalSaisi(montantSaisi);
  // Compared as it will be recorded, to the currency's smallest unit.
  const saisi = lu === null ? null : arrondirMontant(lu, devise);
  return saisi === null || saisi <= 0 || saisi >= total ? null : saisi;
}

export interface ChoixVente {
  client: string;
  statut: StatutVente;
  /** The "Montant payé" text, read only for a partial payment. */
  montantPaye: string;
  tauxTva: number;
  /** The company's currency, to whose smallest unit the amounts are kept. */
  devise?: string;
  /** How the amount paid now was paid; cash when not said. */
  reglement?: Reglement;
  /** The client's phone number, kept on the client's card; "" when none was typed. */
  telephoneClient?: string;
}

export type ResultatValidation = { ok: true; idVente: number } | { ok: false; message: string };

/** "Valider la vente": the amount paid by status, then the sale; the cart empties only on success. */
export async function validerVente(appareil: Appareil, session: Session, panier: Panier, choix: ChoixVente): Promise<ResultatValidation | null> {
  if (panier.estVide) return null;
  const devise = choix.devise ?? "FCFA";
  const { total } = panier.totaux(choix.tauxTva, devise);
  let montantPaye: number;
  if (choix.statut === Statuts.PARTIEL) {
    const saisi = montantPartiel(total, choix.montantPaye, devise);
    if (saisi === null) return { ok: false, message: PARTIEL_INVALIDE };
    montantPaye = saisi;
  } else {
    montantPaye = choix.statut === Statuts.PAYE ? total : 0;
  }
  const client = choix.client.trim() || CLIENT_COMPTOIR;
  try {
    const idVente = await new DepotVentes(appareil, session).enregistrerVente(
      client,
      panier.lignes,
      choix.statut,
      montantPaye,
      total,
      { reglement: choix.reglement ?? REGLEMENT_ESPECES, telephoneClient: choix.telephoneClient ?? "", tauxTva: choix.tauxTva },
    );
    panier.vider();
    return { ok: true, idVente };
  } catch (erreur) {
    if (erreur instanceof StockInsuffisant) return { ok: false, message: erreur.message };
    return { ok: false, message: `Erreur lors de l'enregistrement de la vente : ${texteErreur(erreur)}` };
  }
}
