// The pull: every row changed after the device's cursor, up to the highest
// change number committed when the pull began, which becomes the next cursor.
// A device that asks for pages gets at most that many rows per answer, with
// the cursor of the last row given and "suite" while rows remain; a device
// that does not ask gets everything in one answer.
import { TABLES_RECEPTION } from "@divarerovod/commun/tables_synchro";
import type { Base, Valeur } from "../stockage/base.ts";
import { lireEntreprise, vueEntreprise } from "./entreprises.ts";
import { MOUVEMENT } from "./envoi_lignes.ts";
import * as Lignes from "./lignes.ts";
import { dernierNumero } from "./numerotation.ts";
import * as Utilisateurs from "./utilisateurs.ts";

type Rangee = Record<string, Valeur>;

export interface Reception {
  entreprise: Rangee | null;
  curseur: number;
  /** More rows remain after this page. */
  suite: boolean;
  /** Each answer member with the JSON text of its rows, in answer order. */
  membres: Array<[string, string[]]>;
}

/** The largest page the cloud gives, whatever a device asks. */
export const PAGE_MAX = 20_000;

const TABLES = Object.values(TABLES_RECEPTION);
const PAR_NOM = new Map(TABLES.map((t) => [t.nom as string, t]));

/** Where a page ends: the number of its last row, or `jusqua` when every remaining row fits. */
function finDePage(numeros: number[], taille: number, jusqua: number): number {
  if (numeros.length <= taille) return jusqua;
  numeros.sort((a, b) => a - b);
  return numeros[taille - 1];
}

export async function changesDepuis(base: Base, entrepriseId: string, curseur: number, taille: number | null = null): Promise<Reception> {
  return base.lecture(async (tx) => {
    const jusqua = await dernierNumero(tx, entrepriseId);
    // A cursor from beyond what the cloud has handed out (a restored database): everything again.
    const depuis = curseur > jusqua ? -1 : curseur;
    const limite = taille === null ? null : Math.max(1, Math.min(PAGE_MAX, taille));

    const entreprise = await lireEntreprise(tx, entrepriseId);
    const entrepriseChangee = !!entreprise && entreprise.Numero > depuis && entreprise.Numero <= jusqua;
    // One row more than the page from each source tells whether rows remain.
    const lecture = limite === null ? null : limite + 1;
    const comptes = await Utilisateurs.changesDepuis(tx, entrepriseId, depuis, jusqua, lecture);
    const lignes = await Lignes.changesDepuis(tx, entrepriseId, depuis, jusqua, MOUVEMENT, lecture);

    let fin = jusqua;
    if (limite !== null) {
      const numeros = [...comptes.map((u) => Number(u.Numero)), ...lignes.map((l) => Number(l.Numero))];
      if (entrepriseChangee) numeros.push(Number(entreprise.Numero));
      fin = finDePage(numeros, limite, jusqua);
    }

    const reception: Reception = { entreprise: null, curseur: fin, suite: fin < jusqua, membres: [] };
    const parCle = new Map<string, string[]>();
    for (const t of TABLES) {
      const textes: string[] = [];
      parCle.set(t.cle, textes);
      reception.membres.push([t.cle, textes]);
    }
    if (entrepriseChangee && Number(entreprise.Numero) <= fin) reception.entreprise = vueEntreprise(entreprise);

    const users = parCle.get(TABLES_RECEPTION.User.cle) as string[];
    for (const u of comptes) {
      if (Number(u.Numero) > fin) continue;
      const rangee: Rangee = {};
      for (const c of TABLES_RECEPTION.User.colonnes) rangee[c] = u[c] ?? null;
      rangee.SyncId = u.SyncId;
      rangee.MotDePasseVersion = u.MotDePasseVersion;
      users.push(JSON.stringify(rangee));
    }

    for (const ligne of lignes) {
      if (Number(ligne.Numero) > fin) break;
      const table = PAR_NOM.get(ligne.NomTable);
      if (!table) continue;
      (parCle.get(table.cle) as string[]).push(Number(ligne.Forme) === 1 ? ligne.Donnees : texteRangee(table.colonnes, ligne.SyncId, ligne.Donnees));
    }
    return reception;
  });
}

/** A row stored in another form, as the pull hands it out: the pulled columns in order, then its SyncId. */
function texteRangee(colonnes: readonly string[], syncId: string, stockee: string): string {
  const donnees = JSON.parse(stockee) as Rangee;
  const rangee: Rangee = {};
  for (const c of colonnes) rangee[c] = donnees[c] ?? null;
  rangee.SyncId = syncId;
  return JSON.stringify(rangee);
}

/** The whole answer: the envelope's members, the company and the cursor, then each table's rows. */
export function texteReponse(enTete: Record<string, unknown>, reception: Reception): string {
  const { membres, ...autres } = reception;
  const parties = [JSON.stringify({ ...enTete, ...autres }).slice(0, -1)];
  for (const [cle, textes] of membres) parties.push(`,${JSON.stringify(cle)}:[`, textes.join(","), "]");
  parties.push("}");
  return parties.join("");
}
