import { Format, Val } from "@divarerovod/commun/format";
import type { Ligne } from "../../plateforme/index.ts";

/** First character of the name in capitals, "?" without a name. */
export function initialeProduit(produit: Ligne): string {
  const premier = Array.from(Val.texte(produit.NomProduit))[0];
  return premier ? premier.toUpperCase() : "?";
}

/** The subtitle of a catalogue row; `prixADefinir` asks for the warning colour. */
export function sousTitreProduit(produit: Ligne, devise = "FCFA"): { texte: string; prixADefinir: boolean } {
  const code = Val.texte(produit.CodeProduit);
  const prix = Val.decimal(produit.PrixVente);
  return prix <= 0 ? { texte: `${code} · Prix à définir`, prixADefinir: true } : { texte: `${code} · ${Format.montant(prix, devise)}`, prixADefinir: false };
}

/** Green only while the stock is strictly above its minimum. */
export function stockSuffisant(produit: Ligne): boolean {
  return Val.entier(produit.StockMinimum) < Val.entier(produit.QuantiteStock);
}

export const STOCK_NEGATIF = "Stock négatif";

/**
 * Said of a stock below zero: phones that sold offline sold more than was on
 * the shelf, and someone must count it.
 */
export function alerteStock(produit: Ligne): string | null {
  return Val.entier(produit.QuantiteStock) < 0 ? STOCK_NEGATIF : null;
}

export function uniteProduit(produit: Ligne): string {
  return Val.texte(produit.Unite, "Pièce");
}

export interface LigneDetail {
  libelle: string;
  valeur: string;
}

/** The lines of the detail sheet, blank values left out. */
export function detailsProduit(produit: Ligne, devise = "FCFA"): LigneDetail[] {
  const texte = (colonne: string) => Val.texte(produit[colonne]);
  const lignes: LigneDetail[] = [
    { libelle: "Code", valeur: texte("CodeProduit") },
    { libelle: "Catégorie", valeur: texte("Categorie") },
    { libelle: "Sous-catégorie", valeur: texte("SousCategorie") },
    { libelle: "Marque", valeur: texte("Marque") },
    { libelle: "Fournisseur", valeur: texte("Fournisseur") },
    { libelle: "Référence", valeur: texte("Reference") },
    { libelle: "Unité", valeur: texte("Unite") },
    { libelle: "Conditionnement", valeur: String(Val.entier(produit.Conditionnement, 1)) },
    { libelle: "Prix d'achat", valeur: Format.montant(Val.decimal(produit.PrixAchat), devise) },
    { libelle: "Prix de vente", valeur: Format.montant(Val.decimal(produit.PrixVente), devise) },
    { libelle: "Stock", valeur: Format.nombre(Val.entier(produit.QuantiteStock)) },
    { libelle: "Stock minimum", valeur: Format.nombre(Val.entier(produit.StockMinimum)) },
    { libelle: "Dernier appro", valeur: Format.jour(produit.DateApprovisionnement) },
    { libelle: "Expiration", valeur: Format.jour(produit.DateExpiration) },
    { libelle: "Description", valeur: texte("Description") },
  ];
  return lignes.filter((l) => l.valeur.trim() !== "");
}
