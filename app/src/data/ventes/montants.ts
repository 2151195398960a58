// The figures of a sale, each rounded to the currency's smallest unit the same
// way on the cart, the recorded sale, the invoice document and the cloud.
import { arrondirMontant, Val } from "../../core/format.ts";

export interface TotauxVente {
  sousTotal: number;
  tva: number;
  total: number;
}

/** A line: unit price × quantity, to the currency's smallest unit. */
export function montantLigne(prixUnitaire: number, quantite: number, devise: string): number {
  return arrondirMontant(prixUnitaire * quantite, devise);
}

/** Sous-total of the rounded lines, TVA rounded on it, total their sum: sous-total + TVA = total, always. */
export function totauxVente(montantsLignes: readonly number[], tauxTva: number, devise: string): TotauxVente {
  const sousTotal = arrondirMontant(montantsLignes.reduce((s, m) => s + arrondirMontant(m, devise), 0), devise);
  const tva = arrondirMontant((sousTotal * tauxTva) / 100, devise);
  return { sousTotal, tva, total: arrondirMontant(sousTotal + tva, devise) };
}

/** Remaining due after a payment, never below 0. */
export function resteDu(total: number, paye: number, devise: string): number {
  return Math.max(0, arrondirMontant(total - paye, devise));
}

/** The TVA rate of the day of the sale; a sale recorded before rates were kept reads the company's current one. */
export function tauxDeLaVente(vente: { TauxTVA?: unknown }, entreprise: { TVA?: unknown }): number {
  const taux = vente.TauxTVA === null || vente.TauxTVA === undefined ? entreprise.TVA : vente.TauxTVA;
  const n = Val.decimal(taux);
  return Number.isFinite(n) ? n : 0;
}
