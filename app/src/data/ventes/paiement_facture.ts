import { Format, Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import { lireDecimalSaisi, texteErreur } from "../gestion/saisie.ts";
import { DepotVentes } from "./depot_ventes.ts";
import { REGLEMENT_ESPECES, type Reglement } from "../../core/methodes_paiement.ts";
import type { Appareil } from "../appareil.ts";

export const FACTURE_MISE_A_JOUR = "Facture mise à jour.";

/** How much an invoice's payments exceed its amount; 0 when they do not. */
export function tropPercu(montant: unknown, montantPaye: unknown): number {
  return Math.max(0, Val.decimal(montantPaye) - Val.decimal(montant));
}

/**
 * "Trop-perçu : 10 000 FCFA" when the payments exceed the amount (the same
 * remainder collected on two phones offline): every payment is kept and the
 * excess is shown, so that someone gives it back. Null otherwise.
 */
export function texteTropPercu(montant: unknown, montantPaye: unknown): string | null {
  const exces = tropPercu(montant, montantPaye);
  return Math.round(exces) > 0 ? `Trop-perçu : ${Format.montant(exces)}` : null;
}

export type ResultatPaiement = { ok: true; message: string } | { ok: false; message: string };

/**
 * "Valider" of the payment dialog: the amount received as typed. An unreadable amount does
 * nothing (null); a refusal carries the store's own message, without prefix.
 */
export async function encaisserFacture(
  appareil: Appareil,
  session: Session,
  idVente: number,
  montantSaisi: string,
  reglement: Reglement = REGLEMENT_ESPECES,
): Promise<ResultatPaiement | null> {
  const montant = lireDecimalSaisi(montantSaisi);
  if (montant === null) return null;
  try {
    await new DepotVentes(appareil, session).ajouterPaiement(idVente, montant, reglement);
    return { ok: true, message: FACTURE_MISE_A_JOUR };
  } catch (erreur) {
    return { ok: false, message: texteErreur(erreur) };
  }
}
