// The figures of a sale, each rounded to the currency's smallest unit the same
// way on the cart, the recorded sale, the invoice document and the cloud.
import { arrondirMontant, decimalesDevise, Val } from "@divarerovod/commun/format";
import type { Executeur } from "../../plateforme/index.ts";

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

/**
 * Brings the sales written before amounts were kept to the currency's smallest
 * unit onto it, once: a rest of 456.1199999999999 becomes 456.12, and a
 * "Partiel" sale whose rest rounds to nothing is "Payé". Changed sales go with
 * the next push.
 */
export async function arrondirVentesEnregistrees(ex: Executeur): Promise<void> {
  const entreprise = await ex.premiere("SELECT Devise FROM Entreprise ORDER BY Id LIMIT 1");
  const d = decimalesDevise(Val.texte(entreprise?.Devise).trim() || "FCFA");
  const arrondi = (colonne: string) => `ROUND(IFNULL(${colonne}, 0), ${d})`;
  await ex.executer(
    `UPDATE Vente SET Montant = ${arrondi("Montant")}, MontantPaye = ${arrondi("MontantPaye")}, Reste = MAX(0, ${arrondi("Reste")}),
       Statut = CASE WHEN Statut = 'Partiel' AND ${arrondi("Reste")} <= 0 THEN 'Payé' ELSE Statut END,
       UpdatedAt = datetime('now', 'localtime'), Synced = 0
     WHERE ${arrondi("Montant")} <> IFNULL(Montant, 0) OR ${arrondi("MontantPaye")} <> IFNULL(MontantPaye, 0) OR ${arrondi("Reste")} <> IFNULL(Reste, 0)`,
  );
}
