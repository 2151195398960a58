// The pull: every row changed after the device's cursor, up to the highest
// change number committed when the pull began, which becomes the next cursor.
import { TABLES_RECEPTION } from "@divarerovod/app/core/tables_synchro";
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
  [membre: string]: Rangee[] | Rangee | number | null;
}

const TABLES = Object.values(TABLES_RECEPTION);
const PAR_NOM = new Map(TABLES.map((t) => [t.nom as string, t]));

export async function changesDepuis(base: Base, entrepriseId: string, curseur: number): Promise<Reception> {
  return base.lecture(async (tx) => {
    const jusqua = await dernierNumero(tx, entrepriseId);
    // A cursor from beyond what the cloud has handed out (a restored database): everything again.
    const depuis = curseur > jusqua ? -1 : curseur;
    const reception: Reception = { entreprise: null, curseur: jusqua };
    for (const t of TABLES) reception[t.cle] = [];

    const entreprise = await lireEntreprise(tx, entrepriseId);
    if (entreprise && entreprise.Numero > depuis && entreprise.Numero <= jusqua) reception.entreprise = vueEntreprise(entreprise);

    const users = reception[TABLES_RECEPTION.User.cle] as Rangee[];
    for (const u of await Utilisateurs.changesDepuis(tx, entrepriseId, depuis, jusqua)) {
      const rangee: Rangee = {};
      for (const c of TABLES_RECEPTION.User.colonnes) rangee[c] = u[c] ?? null;
      rangee.SyncId = u.SyncId;
      rangee.MotDePasseVersion = u.MotDePasseVersion;
      users.push(rangee);
    }

    for (const ligne of await Lignes.changesDepuis(tx, entrepriseId, depuis, jusqua, MOUVEMENT)) {
      const table = PAR_NOM.get(ligne.NomTable);
      if (!table) continue;
      const donnees = JSON.parse(ligne.Donnees) as Rangee;
      const rangee: Rangee = {};
      for (const c of table.colonnes) rangee[c] = donnees[c] ?? null;
      rangee.SyncId = ligne.SyncId;
      (reception[table.cle] as Rangee[]).push(rangee);
    }
    return reception;
  });
}
