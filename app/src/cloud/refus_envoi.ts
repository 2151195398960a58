// The rows the cloud refused in a push. A row only the SuperAdmin may send
// stays unsent, for the SuperAdmin's next exchange on this device; any other
// refused row is taken as handled, so that the next pull brings the cloud's
// version back over it. The counts are kept for the synchronisation page.
import { Val } from "../core/format.ts";
import { Reglages } from "../data/reglages.ts";
import { estObjetJson, type ReponseCloud } from "./client_api.ts";
import type { CorpsEnvoi } from "./envoi.ts";
import type { Appareil } from "../data/appareil.ts";

export interface LigneRefusee {
  membre: string;
  syncId: string;
  /** Kept for the SuperAdmin's next exchange rather than replaced by the cloud's version. */
  enAttente: boolean;
}

export const MOTIF_SUPER_ADMIN = "SUPERADMIN";
const CLE_EN_ATTENTE = "SynchroEnAttenteSuperAdmin";
const CLE_REFUSEES = "SynchroRefusees";

/** The refused rows named in a push answer; none from a cloud that names none. */
export function lignesRefusees(reponse: ReponseCloud): LigneRefusee[] {
  const liste = reponse.lire("refusees");
  if (!Array.isArray(liste)) return [];
  return liste.filter(estObjetJson).map((r) => ({
    membre: Val.texte(r.membre),
    syncId: Val.texte(r.SyncId),
    enAttente: Val.texte(r.motif) === MOTIF_SUPER_ADMIN,
  }));
}

/** The body without the rows that wait, so that only the others are marked sent. */
export function sansLignesEnAttente(corps: CorpsEnvoi, refusees: readonly LigneRefusee[]): CorpsEnvoi {
  const attente = refusees.filter((r) => r.enAttente);
  if (attente.length === 0) return corps;
  const resultat: CorpsEnvoi = {};
  for (const [membre, valeur] of Object.entries(corps)) {
    if (!Array.isArray(valeur)) {
      if (!attente.some((r) => r.membre === membre)) resultat[membre] = valeur;
      continue;
    }
    const exclues = new Set(attente.filter((r) => r.membre === membre).map((r) => r.syncId));
    resultat[membre] = exclues.size ? valeur.filter((l) => !exclues.has(Val.texte(l.SyncId))) : valeur;
  }
  return resultat;
}

/** Records what the last push left waiting and what it had refused; writes only what changed. */
export async function noterRefus(appareil: Appareil, refusees: readonly LigneRefusee[]): Promise<void> {
  const enAttente = refusees.filter((r) => r.enAttente).length;
  const avant = await lireRefus(appareil);
  if (avant.enAttente !== enAttente) await Reglages.ecrire(appareil, CLE_EN_ATTENTE, String(enAttente));
  if (avant.refusees !== refusees.length - enAttente) await Reglages.ecrire(appareil, CLE_REFUSEES, String(refusees.length - enAttente));
}

export interface EtatRefus {
  enAttente: number;
  refusees: number;
}

export async function lireRefus(appareil: Appareil): Promise<EtatRefus> {
  return {
    enAttente: Val.entier(await Reglages.lire(appareil, CLE_EN_ATTENTE), 0),
    refusees: Val.entier(await Reglages.lire(appareil, CLE_REFUSEES), 0),
  };
}

/** The lines of the synchronisation page, none when nothing was refused. */
export function lignesEtatRefus(etat: EtatRefus): string[] {
  const lignes: string[] = [];
  if (etat.enAttente > 0) lignes.push(`En attente du SuperAdmin : ${etat.enAttente}`);
  if (etat.refusees > 0) lignes.push(`Modifications refusées par le Cloud : ${etat.refusees}`);
  return lignes;
}
