// The rows the cloud refused in a push. A row only the SuperAdmin may send
// stays unsent, for the SuperAdmin's next exchange on this device, and so does
// a row new to the cloud that needs an Admin (a product, a supply, a refund
// recorded by an Admin on a shared tablet): the cloud has no version to give
// back, and it must not be lost. Any other refused row is taken as handled, so
// that the next pull brings the cloud's version back over it. The counts are
// kept for the synchronisation page.
import { Val } from "@divarerovod/commun/format";
import { Reglages } from "../data/reglages.ts";
import { estObjetJson, type ReponseCloud } from "./client_api.ts";
import type { CorpsEnvoi } from "./envoi.ts";
import type { Appareil } from "../data/appareil.ts";

export interface LigneRefusee {
  membre: string;
  syncId: string;
  /** Kept unsent for the exchange of a user allowed to send it rather than replaced by the cloud's version. */
  enAttente: boolean;
  /** Who may send it when it waits: the SuperAdmin alone, or an Admin too. */
  attendu: "SuperAdmin" | "Admin" | null;
}

export const MOTIF_SUPER_ADMIN = "SUPERADMIN";
/** A row new to the cloud that only an Admin or the SuperAdmin may send. */
export const MOTIF_ADMIN = "ADMIN";
const CLE_EN_ATTENTE = "SynchroEnAttenteSuperAdmin";
const CLE_EN_ATTENTE_ADMIN = "SynchroEnAttenteAdmin";
const CLE_REFUSEES = "SynchroRefusees";

/** The refused rows named in a push answer; none from a cloud that names none. */
export function lignesRefusees(reponse: ReponseCloud): LigneRefusee[] {
  const liste = reponse.lire("refusees");
  if (!Array.isArray(liste)) return [];
  return liste.filter(estObjetJson).map((r) => {
    const motif = Val.texte(r.motif);
    const attendu = motif === MOTIF_SUPER_ADMIN ? "SuperAdmin" : motif === MOTIF_ADMIN ? "Admin" : null;
    return { membre: Val.texte(r.membre), syncId: Val.texte(r.SyncId), enAttente: attendu !== null, attendu };
  });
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
  const apres: EtatRefus = {
    enAttente: refusees.filter((r) => r.attendu === "SuperAdmin").length,
    enAttenteAdmin: refusees.filter((r) => r.attendu === "Admin").length,
    refusees: refusees.filter((r) => !r.enAttente).length,
  };
  const avant = await lireRefus(appareil);
  for (const [champ, cle] of CLES) if (avant[champ] !== apres[champ]) await Reglages.ecrire(appareil, cle, String(apres[champ]));
}

export interface EtatRefus {
  /** Rows waiting for the SuperAdmin. */
  enAttente: number;
  /** Rows waiting for an Admin or the SuperAdmin. */
  enAttenteAdmin: number;
  /** Rows replaced by the cloud's version. */
  refusees: number;
}

const CLES: ReadonlyArray<readonly [keyof EtatRefus, string]> = [
  ["enAttente", CLE_EN_ATTENTE],
  ["enAttenteAdmin", CLE_EN_ATTENTE_ADMIN],
  ["refusees", CLE_REFUSEES],
];

export async function lireRefus(appareil: Appareil): Promise<EtatRefus> {
  const etat: EtatRefus = { enAttente: 0, enAttenteAdmin: 0, refusees: 0 };
  for (const [champ, cle] of CLES) etat[champ] = Val.entier(await Reglages.lire(appareil, cle), 0);
  return etat;
}

/** The lines of the synchronisation page, none when nothing was refused. */
export function lignesEtatRefus(etat: EtatRefus): string[] {
  const lignes: string[] = [];
  if (etat.enAttente > 0) lignes.push(`En attente du SuperAdmin : ${etat.enAttente}`);
  if (etat.enAttenteAdmin > 0) lignes.push(`En attente d'un Admin : ${etat.enAttenteAdmin}`);
  if (etat.refusees > 0) lignes.push(`Modifications refusées par le Cloud : ${etat.refusees}`);
  return lignes;
}
