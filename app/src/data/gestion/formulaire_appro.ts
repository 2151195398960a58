/*
 * Supports the supply form from product search to saving, along with the card of a listed supply.
 * The form state is a plain object of typed texts plus the chosen product; choosing a product
 * returns a new state, and the total and the checks are worked out from the texts each time.
 * Saving checks the user's role, then what is to be written, then the fields, before it calls the
 * store. Deleting goes through the same role check.
 */
import { Format, saisieMontant, Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import type { Ligne } from "../../plateforme/index.ts";
import { DepotApprovisionnements } from "./approvisionnements.ts";
import {
  aDesErreurs,
  enregistrerEtape,
  lireDecimalSaisi,
  lireEntierSaisi,
  refusChamps,
  refusLigne,
  RESERVE_ADMIN,
  type ErreursChamps,
  type ResultatEtape,
} from "./saisie.ts";
import type { Appareil } from "../appareil.ts";

export const PRODUIT_NON_CHOISI = "Veuillez sélectionner un produit.";
export const QUANTITE_INVALIDE = "Quantité invalide.";
export const PRIX_ACHAT_INVALIDE = "Prix d'achat invalide.";
const CHOIX_MAXIMUM = 15;

/** The supply form: the chosen product (new supply only) and the typed texts. */
export interface ChampsAppro {
  produit: Ligne | null;
  quantite: string;
  prixAchat: string;
  fournisseur: string;
}

export type ChampAppro = "quantite" | "prixAchat";

export function champsInitiauxAppro(appro: Ligne | null = null, devise = "FCFA"): ChampsAppro {
  // The product stays null even when a supply is being edited, because enregistrerAppro then works
  // from the listed row and ignores this field.
  return {
    produit: null,
    quantite: appro ? String(Val.entier(appro.Quantite)) : "",
    prixAchat: appro ? saisieMontant(Val.decimal(appro.PrixAchat), devise) : "",
    fournisseur: appro ? Val.texte(appro.Fournisseur) : "",
  };
}

export function titreFormulaireAppro(appro: Ligne | null): string {
  return appro ? `Modifier : ${Val.texte(appro.NomProduit)}` : "Nouvel approvisionnement";
}

/** Products whose name or code contains the typed text, 15 at most, in the list's order. */
export function filtrerProduits(produits: readonly Ligne[], texte: string): Ligne[] {
  // An empty search matches everything, so the first 15 products are offered before anything is
  // typed.
  const cherche = texte.trim().toLowerCase();
  const retenus: Ligne[] = [];
  for (const p of produits) {
    // Testing before each addition keeps the result at 15 and stops the scan as soon as the list
    // is full.
    if (retenus.length === CHOIX_MAXIMUM) break;
    if (!cherche || Val.texte(p.NomProduit).toLowerCase().includes(cherche) || Val.texte(p.CodeProduit).toLowerCase().includes(cherche)) {
      retenus.push(p);
    }
  }
  return retenus;
}

export function libelleChoixProduit(produit: Ligne): string {
  return `${Val.texte(produit.NomProduit)} (${Val.texte(produit.CodeProduit)})`;
}

/** Selects a product; an empty price or supplier field takes the product's own. */
export function choisirProduit(champs: ChampsAppro, produit: Ligne, devise = "FCFA"): ChampsAppro {
  // The state passed in is left unchanged. Only a strictly empty text is filled in, so a price of
  // "0" or a supplier already typed is kept.
  return {
    ...champs,
    produit,
    prixAchat: champs.prixAchat === "" ? saisieMontant(Val.decimal(produit.PrixAchat), devise) : champs.prixAchat,
    fournisseur: champs.fournisseur === "" ? Val.texte(produit.Fournisseur) : champs.fournisseur,
  };
}

export function stockActuel(produit: Ligne): string {
  return `Stock actuel : ${Format.nombre(Val.entier(produit.QuantiteStock))} ${Val.texte(produit.Unite)}`;
}

/** Quantity × price as typed, an unreadable field counting 0. */
export function totalAppro(champs: ChampsAppro): number {
  // "3" at "1 500,5" gives 4501.5; with the quantity still empty the total is 0 instead of an
  // error, which suits a form being filled in.
  return (lireEntierSaisi(champs.quantite) ?? 0) * (lireDecimalSaisi(champs.prixAchat) ?? 0);
}

export function verifierAppro(champs: ChampsAppro): ErreursChamps<ChampAppro> {
  const erreurs: ErreursChamps<ChampAppro> = {};
  const quantite = lireEntierSaisi(champs.quantite);
  // Quantities are whole numbers, so "2,5" reads as null and is refused just like "0".
  if (quantite === null || quantite <= 0) erreurs.quantite = QUANTITE_INVALIDE;
  const prix = lireDecimalSaisi(champs.prixAchat);
  // A price of 0 is accepted, unlike a quantity of 0, so goods received free of charge can be
  // entered.
  if (prix === null || prix < 0) erreurs.prixAchat = PRIX_ACHAT_INVALIDE;
  return erreurs;
}

/** Saves the form: a new supply of the chosen product (`appro` null) or a change of the listed one. */
export async function enregistrerAppro(appareil: Appareil, session: Session, champs: ChampsAppro, appro: Ligne | null = null): Promise<ResultatEtape<ChampAppro>> {
  // The role is checked before anything else, so a refused user gets this message whatever the
  // fields contain.
  if (!session.estAdminOuPlus) return refusLigne(RESERVE_ADMIN);
  const depot = new DepotApprovisionnements(appareil, session);
  const produit = champs.produit;
  // Holds the write to perform, chosen before validation; it stays null when there is neither a
  // supply to change nor a chosen product.
  let ecrire: ((fournisseur: string, quantite: number, prix: number) => Promise<void>) | null = null;
  // A listed supply wins over a chosen product: with both present, the supply is modified and
  // nothing is added.
  if (appro) ecrire = (f, q, p) => depot.modifier(appro, f, q, p);
  else if (produit) ecrire = (f, q, p) => depot.ajouter(f, produit, q, p);
  // A missing product has no key in ChampAppro, so it is reported on the general error line and
  // not under a field.
  if (!ecrire) return refusLigne(PRODUIT_NON_CHOISI);
  const erreurs = verifierAppro(champs);
  if (aDesErreurs(erreurs)) return refusChamps(erreurs);
  // The constant keeps the non-null type inside the function below, where the narrowing of a
  // reassigned variable may not hold.
  const enregistrer = ecrire;
  // The texts are parsed again here; verifierAppro has already refused the null cases, so the `??
  // 0` fallbacks do not come into play.
  return enregistrerEtape(() =>
    enregistrer(champs.fournisseur.trim(), lireEntierSaisi(champs.quantite) ?? 0, lireDecimalSaisi(champs.prixAchat) ?? 0),
  );
}

export async function supprimerAppro(appareil: Appareil, session: Session, appro: Ligne): Promise<ResultatEtape<ChampAppro>> {
  if (!session.estAdminOuPlus) return refusLigne(RESERVE_ADMIN);
  return enregistrerEtape(() => new DepotApprovisionnements(appareil, session).supprimer(appro));
}

/** The card of a listed supply. */
export function carteAppro(appro: Ligne, devise = "FCFA"): { titre: string; sousTitre: string; quantite: string; total: string } {
  // The supplier part disappears with its separator when empty, and the expense mention needs a
  // stored flag of exactly 1.
  const fournisseur = Val.texte(appro.Fournisseur);
  return {
    titre: Val.texte(appro.NomProduit),
    sousTitre:
      Format.date(appro.DateAppro) +
      (fournisseur ? ` · ${fournisseur}` : "") +
      (Val.entier(appro.EnregistreCommeDepense) === 1 ? " · en dépense" : ""),
    quantite: `+${Format.nombre(Val.entier(appro.Quantite))} ${Val.texte(appro.Unite)}`,
    total: Format.montant(Val.decimal(appro.TotalAchat), devise),
  };
}
