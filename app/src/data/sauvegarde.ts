import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { Val } from "@divarerovod/commun/format";
import { ConnexionSqlite, type Connexion } from "../plateforme/index.ts";
import type { EntrepriseLocale } from "./entreprises_locales.ts";
import { DepotSyncInfo } from "./depot_sync_info.ts";
import { CREATION, VERSION_SCHEMA } from "./schema.ts";
import { MEMBRES_ENVOI } from "@divarerovod/commun/tables_synchro";
import type { Appareil } from "./appareil.ts";

export const APPLICATION_SAUVEGARDE = "DivareRovod";
const FORMAT_SAUVEGARDE = 1;
const NOM_MANIFESTE = "manifeste.json";
const NOM_BASE = "entreprise.db";
// Where a backup is checked before it becomes a company of the device.
const FICHIER_EXAMEN = "restauration_en_cours.db";
const ENTETE_SQLITE = "SQLite format 3\0";
// Settings that belong to the device that made the backup, not to the company.
const REGLAGES_DE_L_APPAREIL = ["NomPosteMobile", "LogoLocal"];

export const PAS_UNE_SAUVEGARDE = "Ce fichier n'est pas une sauvegarde DivareRovod.";
export const SAUVEGARDE_ENDOMMAGEE = "La sauvegarde est endommagée : elle ne peut pas être restaurée.";
export const SAUVEGARDE_PLUS_RECENTE =
  "Cette sauvegarde vient d'une version plus récente de DivareRovod. Mettez l'application à jour, puis réessayez.";
export const SAUVEGARDE_SANS_ENTREPRISE = "La sauvegarde ne contient pas d'entreprise reconnaissable.";

/** What a backup says of itself, beside the company's database. */
export interface ManifesteSauvegarde {
  application: string;
  format: number;
  entrepriseId: string;
  nomEntreprise: string;
  date: string;
  versionSchema: number;
}

/** A refusal of a backup, in words for the user. */
export class ErreurSauvegarde extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErreurSauvegarde";
  }
}

/** A checked backup, ready to be restored. */
export interface SauvegardeExaminee {
  manifeste: ManifesteSauvegarde;
  base: Uint8Array;
  /** The copy of the same company already on this device, if any. */
  existante: EntrepriseLocale | null;
  /** Changes of that copy not yet sent to the cloud, lost if it is replaced. */
  nonEnvoyeesExistante: number;
}

async function avecFichier<T>(appareil: Appareil, nom: string, octets: Uint8Array, travail: (c: Connexion) => Promise<T>): Promise<T> {
  const bases = appareil.plateforme.bases;
  await bases.ecrire(nom, octets);
  let connexion: Connexion | null = null;
  try {
    connexion = new ConnexionSqlite(await bases.ouvrirBase(nom));
    return await travail(connexion);
  } finally {
    await connexion?.fermer().catch(() => undefined);
    for (const suffixe of ["", "-journal"]) await bases.supprimer(nom + suffixe);
  }
}

/** Rows of the open file still waiting to be sent to the cloud. */
async function nonEnvoyees(connexion: Connexion): Promise<number> {
  let total = 0;
  for (const table of new Set(["Entreprise", ...MEMBRES_ENVOI.map((m) => m.table)])) {
    const ligne = await connexion.premiere(`SELECT COUNT(*) AS n FROM [${table}] WHERE IFNULL(Synced, 0) = 0`);
    total += Val.entier(ligne?.n);
  }
  return total;
}

function nomSimple(texte: string): string {
  const simple = texte
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
  return simple || "entreprise";
}

/**
 * The active company as one file the owner keeps: its database as committed
 * (read while no write can run) and a manifest. The file is the company's
 * whole books, accounts included, and is as private as the phone itself.
 */
export async function creerSauvegarde(appareil: Appareil): Promise<{ octets: Uint8Array; nomFichier: string; manifeste: ManifesteSauvegarde }> {
  const base = await appareil.base.ouvrir();
  const syncInfo = await new DepotSyncInfo(appareil).lire();
  const entreprise = await base.premiere("SELECT NomEntreprise FROM Entreprise ORDER BY Id LIMIT 1");
  const entrepriseId = Val.texte(syncInfo?.EntrepriseId).trim();
  if (!entrepriseId) throw new ErreurSauvegarde("Aucune entreprise à sauvegarder sur ce téléphone.");
  const copie = await base.transaction(
    async (tx) => {
      await tx.premiere("SELECT COUNT(*) FROM SyncInfo");
      return appareil.plateforme.bases.lire(appareil.base.fichier);
    },
    { exclusive: true },
  );
  if (!copie) throw new ErreurSauvegarde("La base de l'entreprise est introuvable sur ce téléphone.");
  const version = Val.entier((await base.premiere("PRAGMA user_version"))?.user_version);
  const maintenant = appareil.maintenant();
  const manifeste: ManifesteSauvegarde = {
    application: APPLICATION_SAUVEGARDE,
    format: FORMAT_SAUVEGARDE,
    entrepriseId,
    nomEntreprise: Val.texte(entreprise?.NomEntreprise ?? syncInfo?.NomEntreprise).trim(),
    date: maintenant,
    versionSchema: version,
  };
  const octets = zipSync({
    [NOM_MANIFESTE]: strToU8(JSON.stringify(manifeste, null, 2)),
    [NOM_BASE]: copie,
  });
  const horodatage = maintenant.slice(0, 16).replace(" ", "_").replace(":", "h");
  return { octets, nomFichier: `sauvegarde-${nomSimple(manifeste.nomEntreprise)}-${horodatage}.zip`, manifeste };
}

function lireManifeste(fichiers: Record<string, Uint8Array>): ManifesteSauvegarde {
  const texte = fichiers[NOM_MANIFESTE];
  if (!texte || !fichiers[NOM_BASE]) throw new ErreurSauvegarde(PAS_UNE_SAUVEGARDE);
  let json: unknown;
  try {
    json = JSON.parse(strFromU8(texte));
  } catch {
    throw new ErreurSauvegarde(PAS_UNE_SAUVEGARDE);
  }
  if (typeof json !== "object" || json === null) throw new ErreurSauvegarde(PAS_UNE_SAUVEGARDE);
  const m = json as Record<string, unknown>;
  if (m.application !== APPLICATION_SAUVEGARDE) throw new ErreurSauvegarde(PAS_UNE_SAUVEGARDE);
  const manifeste: ManifesteSauvegarde = {
    application: APPLICATION_SAUVEGARDE,
    format: Val.entier(m.format),
    entrepriseId: Val.texte(m.entrepriseId).trim(),
    nomEntreprise: Val.texte(m.nomEntreprise).trim(),
    date: Val.texte(m.date),
    versionSchema: Val.entier(m.versionSchema),
  };
  if (manifeste.format > FORMAT_SAUVEGARDE || manifeste.versionSchema > VERSION_SCHEMA) {
    throw new ErreurSauvegarde(SAUVEGARDE_PLUS_RECENTE);
  }
  if (!manifeste.entrepriseId) throw new ErreurSauvegarde(SAUVEGARDE_SANS_ENTREPRISE);
  return manifeste;
}

const TABLES_ATTENDUES = CREATION.map((instruction) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(instruction)?.[1]).filter(
  (t): t is string => Boolean(t),
);

/** Checks the database of a backup in a file of its own: intact, of our schema, of the manifest's company. */
async function verifierBase(appareil: Appareil, octets: Uint8Array, manifeste: ManifesteSauvegarde): Promise<void> {
  if (octets.length < 512 || strFromU8(octets.subarray(0, ENTETE_SQLITE.length), true) !== ENTETE_SQLITE) {
    throw new ErreurSauvegarde(SAUVEGARDE_ENDOMMAGEE);
  }
  await avecFichier(appareil, FICHIER_EXAMEN, octets, async (c) => {
    let verdict: string;
    let tables: Set<string>;
    let version: number;
    try {
      verdict = Val.texte((await c.premiere("PRAGMA integrity_check"))?.integrity_check);
      tables = new Set((await c.lire("SELECT name FROM sqlite_master WHERE type = 'table'")).map((l) => Val.texte(l.name)));
      version = Val.entier((await c.premiere("PRAGMA user_version"))?.user_version);
    } catch {
      throw new ErreurSauvegarde(SAUVEGARDE_ENDOMMAGEE);
    }
    if (verdict !== "ok") throw new ErreurSauvegarde(SAUVEGARDE_ENDOMMAGEE);
    if (version > VERSION_SCHEMA) throw new ErreurSauvegarde(SAUVEGARDE_PLUS_RECENTE);
    if (!TABLES_ATTENDUES.every((t) => tables.has(t))) throw new ErreurSauvegarde(PAS_UNE_SAUVEGARDE);
    const syncInfo = await c.premiere("SELECT EntrepriseId FROM SyncInfo ORDER BY Id LIMIT 1");
    const entreprise = await c.premiere("SELECT NomEntreprise FROM Entreprise ORDER BY Id LIMIT 1");
    if (!entreprise || Val.texte(syncInfo?.EntrepriseId).trim() === "") throw new ErreurSauvegarde(SAUVEGARDE_SANS_ENTREPRISE);
    if (Val.texte(syncInfo?.EntrepriseId).trim() !== manifeste.entrepriseId) {
      throw new ErreurSauvegarde("Le contenu de la sauvegarde ne correspond pas à son entreprise.");
    }
  });
}

/** Opens and checks a backup file; throws `ErreurSauvegarde` with the reason when it cannot be restored. */
export async function examinerSauvegarde(appareil: Appareil, octets: Uint8Array): Promise<SauvegardeExaminee> {
  let fichiers: Record<string, Uint8Array>;
  try {
    fichiers = unzipSync(octets);
  } catch {
    throw new ErreurSauvegarde(PAS_UNE_SAUVEGARDE);
  }
  const manifeste = lireManifeste(fichiers);
  const base = fichiers[NOM_BASE];
  await verifierBase(appareil, base, manifeste);
  const existante = appareil.entreprises.configurees.find((e) => e.entrepriseId === manifeste.entrepriseId) ?? null;
  let nonEnvoyeesExistante = 0;
  if (existante) {
    const copie = await appareil.plateforme.bases.lire(existante.fichier);
    if (copie) nonEnvoyeesExistante = await avecFichier(appareil, FICHIER_EXAMEN, copie, nonEnvoyees).catch(() => 0);
  }
  return { manifeste, base, existante, nonEnvoyeesExistante };
}

/**
 * Makes a checked backup a company of this device and the active one. A copy
 * of the same company already here is replaced only when `remplacer` says the
 * user agreed. The restored books keep their synchronisation marks and cursor:
 * rows already sent are known to the cloud by their identifiers, so sending
 * the others again doubles nothing, and the next pull brings what changed since.
 */
export async function restaurerSauvegarde(appareil: Appareil, examen: SauvegardeExaminee, remplacer: boolean): Promise<EntrepriseLocale> {
  if (examen.existante && !remplacer) {
    throw new ErreurSauvegarde(`L'entreprise « ${examen.existante.nom || examen.manifeste.nomEntreprise} » est déjà sur ce téléphone.`);
  }
  const entree = await appareil.entreprises.installerCopie(examen.base, examen.existante);
  const base = await appareil.base.ouvrir();
  await base.executer(`DELETE FROM AppSettings WHERE Cle IN (${REGLAGES_DE_L_APPAREIL.map(() => "?").join(", ")})`, REGLAGES_DE_L_APPAREIL);
  return entree;
}
