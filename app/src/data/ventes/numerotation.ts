// Invoice numbers: the phone's number in the company, given by the cloud when
// the phone registers the company or signs in to it, then the phone's own
// sequence ("2-15"). The phone that creates a company is number 1 from the
// start: the cloud hands 1 to the phone that registers the company, and only
// the phone holding the company's TokenSync can register it, so its sales can
// be numbered before it ever reached the cloud. A sale recorded before the
// phone knows its number stays without one, and the cloud numbers it in its
// own series ("0-7") when it first receives it, like the sales recorded before
// invoice numbers existed; the number then comes back with the pull.
import { Val } from "@divarerovod/commun/format";
import { FORME_NUMERO_FACTURE } from "@divarerovod/commun/tables_synchro";
import type { Executeur } from "../../plateforme/index.ts";
import { Reglages } from "../reglages.ts";
import type { Appareil } from "../appareil.ts";

export const CLE_NUMERO_POSTE = "NumeroPoste";
const CLE_DERNIERE_FACTURE = "DerniereFacture";
/** The phone that creates the company. */
export const POSTE_CREATEUR = 1;

/** This phone's number in the company, or null while the cloud has not given it. */
export async function numeroPoste(appareil: Appareil, ex?: Executeur): Promise<number | null> {
  const n = Val.entier(await Reglages.lire(appareil, CLE_NUMERO_POSTE, ex), 0);
  return n >= 1 ? n : null;
}

/** Keeps the number the cloud gave this phone (or the creator's 1). */
export async function definirNumeroPoste(appareil: Appareil, numero: number, ex?: Executeur): Promise<void> {
  if (!Number.isInteger(numero) || numero < 1) return;
  if ((await numeroPoste(appareil, ex)) === numero) return;
  await Reglages.ecrire(appareil, CLE_NUMERO_POSTE, String(numero), ex);
}

/**
 * The next invoice number of this phone, inside the sale's transaction, or null
 * while the phone has no number. The sequence is kept per phone number; a
 * missing counter starts after the highest number this phone already gave.
 */
export async function prochainNumeroFacture(appareil: Appareil, tx: Executeur): Promise<string | null> {
  const poste = await numeroPoste(appareil, tx);
  if (poste === null) return null;
  const prefixe = `${poste}-`;
  const cle = `${CLE_DERNIERE_FACTURE}-${poste}`;
  let dernier = Val.entier(await Reglages.lire(appareil, cle, tx), -1);
  if (dernier < 0) {
    const plusHaut = await tx.premiere(
      `SELECT MAX(CAST(substr(NumeroFacture, ?) AS INTEGER)) AS n FROM Vente WHERE substr(NumeroFacture, 1, ?) = ?`,
      [prefixe.length + 1, prefixe.length, prefixe],
    );
    dernier = Val.entier(plusHaut?.n, 0);
  }
  const suivant = dernier + 1;
  await Reglages.ecrire(appareil, cle, String(suivant), tx);
  return `${prefixe}${suivant}`;
}

/** A sale's invoice number, "" while it has none. */
export function numeroFacture(vente: { NumeroFacture?: unknown }): string {
  return Val.texte(vente.NumeroFacture).trim();
}

/** The number as the screens and the document show it; a sale waiting for the cloud's number says so. */
export function texteNumeroFacture(vente: { NumeroFacture?: unknown }): string {
  return numeroFacture(vente) || NUMERO_EN_ATTENTE;
}

export const NUMERO_EN_ATTENTE = "en attente";

/** "facture_2-15"; a sale still without a number (or with one of another form) is named by its key on this phone. */
export function nomFichierFacture(vente: { NumeroFacture?: unknown; IdVente?: unknown }): string {
  const numero = numeroFacture(vente);
  return `facture_${FORME_NUMERO_FACTURE.test(numero) ? numero : Val.entier(vente.IdVente)}`;
}
