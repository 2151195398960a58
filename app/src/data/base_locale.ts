import { ConnexionSqlite, type Changement, type Connexion, type DossierBases, type Executeur } from "../plateforme/index.ts";
import { COLONNES_AJOUTEES, CREATION, DECLENCHEURS, ECRITURES_DECLENCHEES, INDEX_PERFORMANCE, VERSION_SCHEMA } from "./schema.ts";
import { arrondirVentesEnregistrees } from "./ventes/montants.ts";

export const FICHIER_PRINCIPAL = "divarerovod.db";
/** A database file and the files SQLite may keep beside it. */
export const FICHIERS_COMPAGNONS = ["", "-journal", "-wal", "-shm"] as const;

async function ajouterColonne(ex: Executeur, table: string, colonne: string, definition: string): Promise<boolean> {
  const colonnes = await ex.lire(`PRAGMA table_info([${table}])`);
  if (colonnes.some((c) => c.name === colonne)) return false;
  await ex.executer(`ALTER TABLE [${table}] ADD COLUMN [${colonne}] ${definition}`);
  return true;
}

async function migrer(ex: Executeur): Promise<void> {
  for (const [table, colonne, definition] of COLONNES_AJOUTEES) {
    const ajoutee = await ajouterColonne(ex, table, colonne, definition);
    // Accounts never acknowledged by the cloud send their password with the next push.
    if (ajoutee && colonne === "MotDePasseAEnvoyer") {
      await ex.executer("UPDATE User SET MotDePasseAEnvoyer = 1 WHERE IFNULL(Synced, 0) = 0");
    }
    // The first open since amounts are kept to the currency's smallest unit.
    if (ajoutee && colonne === "NumeroFacture") await arrondirVentesEnregistrees(ex);
  }
  for (const declencheur of DECLENCHEURS) await ex.executer(declencheur);
  for (const index of INDEX_PERFORMANCE) await ex.executer(index);
}

async function ouvrirFichier(bases: DossierBases, fichier: string, ecouteursChangements: ReadonlySet<(changement: Changement) => void>): Promise<Connexion> {
  const pilote = await bases.ouvrirBase(fichier);
  const nouvelle = new ConnexionSqlite(pilote, ECRITURES_DECLENCHEES);
  try {
    await nouvelle.executer("PRAGMA foreign_keys = ON");
    const version = Number((await nouvelle.premiere("PRAGMA user_version"))?.user_version ?? 0);
    if (version !== VERSION_SCHEMA) {
      await nouvelle.transaction(
        async (tx) => {
          if (version === 0) for (const instruction of CREATION) await tx.executer(instruction);
          await tx.executer(`PRAGMA user_version = ${VERSION_SCHEMA}`);
        },
        { exclusive: true },
      );
    }
    await migrer(nouvelle);
    nouvelle.ecouterChangements((changement) => {
      for (const ecouteur of [...ecouteursChangements]) ecouteur(changement);
    });
    return nouvelle;
  } catch (erreur) {
    await nouvelle.fermer();
    throw erreur;
  }
}

/** Owner of the one connection to the active company's database file of a device. */
export class BaseLocale {
  private connexion: Connexion | null = null;
  private ouverture: Promise<Connexion> | null = null;
  private fichierCourant = FICHIER_PRINCIPAL;
  // Told of the changes committed on whichever file is open.
  private readonly ecouteursChangements = new Set<(changement: Changement) => void>();

  constructor(private readonly bases: DossierBases) {}

  get fichier(): string {
    return this.fichierCourant;
  }

  /** Listens to the changes committed on the active file, whichever it is; returns the unsubscribe. */
  ecouterChangements(ecouteur: (changement: Changement) => void): () => void {
    this.ecouteursChangements.add(ecouteur);
    return () => this.ecouteursChangements.delete(ecouteur);
  }

  /** The open connection; opens the current file on first use. */
  ouvrir(): Promise<Connexion> {
    if (this.connexion) return Promise.resolve(this.connexion);
    if (!this.ouverture) {
      const fichier = this.fichierCourant;
      const enCours = ouvrirFichier(this.bases, fichier, this.ecouteursChangements).then(
        (c) => {
          // A switch made while this file was opening wins: the stale connection closes.
          if (this.ouverture === enCours) {
            this.connexion = c;
            this.ouverture = null;
          } else {
            void c.fermer();
          }
          return c;
        },
        (erreur) => {
          if (this.ouverture === enCours) this.ouverture = null;
          throw erreur;
        },
      );
      this.ouverture = enCours;
    }
    return this.ouverture;
  }

  /** Makes another file the active one; to its listeners every table of the file has changed. */
  async basculer(fichier: string): Promise<Connexion> {
    const precedente = this.connexion;
    this.connexion = null;
    this.ouverture = null;
    this.fichierCourant = fichier;
    if (precedente) await precedente.fermer();
    const ouverte = await this.ouvrir();
    if (this.ecouteursChangements.size > 0) {
      const tables = (await ouverte.lire("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((l) => String(l.name));
      for (const ecouteur of [...this.ecouteursChangements]) ecouteur({ tables, marquees: [] });
    }
    return ouverte;
  }

  /** Closes the connection to the current file; the next use opens it again. */
  async fermer(): Promise<void> {
    const precedente = this.connexion ?? (this.ouverture ? await this.ouverture.catch(() => null) : null);
    this.connexion = null;
    this.ouverture = null;
    if (precedente) await precedente.fermer();
  }

  /** Deletes a company file that is not the current one, with its companion files; never the first company's file. */
  async supprimerFichier(fichier: string): Promise<void> {
    if (fichier === this.fichierCourant || fichier === FICHIER_PRINCIPAL) return;
    for (const suffixe of FICHIERS_COMPAGNONS) await this.bases.supprimer(fichier + suffixe);
  }
}
