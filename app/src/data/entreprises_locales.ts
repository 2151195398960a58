import { ConnexionSqlite, plateforme } from "../plateforme/index.ts";
import { Format, Val } from "../core/format.ts";
import { BaseLocale, FICHIER_PRINCIPAL } from "./base_locale.ts";
import { DepotSyncInfo } from "./depot_sync_info.ts";

const REGISTRE = "entreprises.json";
const FICHIER_ENTREPRISE = /^divarerovod_\d+\.db$/;
// A bare name of a database file of this directory: no folder, no way out of it.
const NOM_FICHIER_BASE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.db$/;
const COMPAGNONS = ["", "-journal", "-wal", "-shm"];

/** SQLite's answers for a file that is not a database, or no longer a whole one. */
export function estFichierIllisible(erreur: unknown): boolean {
  return /not a database|malformed|corrupt/i.test(erreur instanceof Error ? erreur.message : String(erreur));
}

/** One company file kept on this device. */
export class EntrepriseLocale {
  constructor(
    public fichier = "",
    public entrepriseId = "",
    public nom = "",
    public dernierUtilisateur = "",
    public derniereUtilisation = "",
  ) {}

  get configuree(): boolean {
    return this.entrepriseId !== "";
  }

  static depuisJson(json: Record<string, unknown>): EntrepriseLocale {
    return new EntrepriseLocale(
      Val.texte(json.fichier),
      Val.texte(json.entrepriseId),
      Val.texte(json.nom),
      Val.texte(json.dernierUtilisateur),
      Val.texte(json.derniereUtilisation),
    );
  }

  versJson(): Record<string, string> {
    return {
      fichier: this.fichier,
      entrepriseId: this.entrepriseId,
      nom: this.nom,
      dernierUtilisateur: this.dernierUtilisateur,
      derniereUtilisation: this.derniereUtilisation,
    };
  }
}

// The registry is process-wide, like the connection it drives.
let liste: EntrepriseLocale[] = [];
let fichierActif = FICHIER_PRINCIPAL;
// The file found unreadable at start-up, until it is put aside.
let illisible: string | null = null;

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

async function lireRegistre(): Promise<"absent" | "lu" | "illisible"> {
  let texte: string | null;
  try {
    texte = await plateforme().bases.lireTexte(REGISTRE);
  } catch {
    return "illisible";
  }
  if (texte === null) return "absent";
  try {
    const json: unknown = JSON.parse(texte);
    if (!estObjet(json)) throw new Error("registre");
    fichierActif = json.actif === null || json.actif === undefined ? FICHIER_PRINCIPAL : Val.texte(json.actif);
    const entrees = json.entreprises ?? [];
    if (!Array.isArray(entrees)) throw new Error("registre");
    for (const element of entrees) {
      if (!estObjet(element)) continue;
      const entree = EntrepriseLocale.depuisJson(element);
      // An entry naming a path outside the directory is not one of ours.
      if (NOM_FICHIER_BASE.test(entree.fichier) && !entree.fichier.includes("..")) liste.push(entree);
    }
    return "lu";
  } catch {
    liste = [];
    fichierActif = FICHIER_PRINCIPAL;
    return "illisible";
  }
}

/** The company bound to a file that is not open, or null. */
async function entrepriseDuFichier(fichier: string): Promise<{ id: string; nom: string } | null> {
  const connexion = new ConnexionSqlite(await plateforme().bases.ouvrirBase(fichier));
  try {
    const ligne = await connexion.premiere("SELECT EntrepriseId, NomEntreprise FROM SyncInfo ORDER BY Id LIMIT 1");
    const id = Val.texte(ligne?.EntrepriseId).trim();
    return id ? { id, nom: Val.texte(ligne?.NomEntreprise).trim() } : null;
  } catch {
    return null;
  } finally {
    await connexion.fermer();
  }
}

// Without a readable registry, every company file of the directory is listed
// again, so that no company's books become unreachable.
async function retrouverFichiers(): Promise<void> {
  const fichiers = (await plateforme().bases.lister()).filter((f) => FICHIER_ENTREPRISE.test(f)).sort();
  for (const fichier of fichiers) {
    if (liste.some((e) => e.fichier === fichier)) continue;
    const entreprise = await entrepriseDuFichier(fichier);
    if (entreprise) liste.push(new EntrepriseLocale(fichier, entreprise.id, entreprise.nom));
  }
}

/** A company file name that no entry of the registry uses. */
function nouveauNomFichier(): string {
  let millis = plateforme().horloge.maintenant().getTime();
  while (liste.some((e) => e.fichier === `divarerovod_${millis}.db`)) millis++;
  return `divarerovod_${millis}.db`;
}

/** After an unreadable active file: the first other company file that opens becomes the active one. */
async function ouvrirUneAutre(): Promise<boolean> {
  const autres = [...liste.filter((e) => e.configuree), ...liste.filter((e) => !e.configuree)].filter((e) => e.fichier !== illisible);
  for (const autre of autres) {
    try {
      fichierActif = autre.fichier;
      await BaseLocale.basculer(autre.fichier);
      return true;
    } catch (erreur) {
      if (!estFichierIllisible(erreur)) throw erreur;
    }
  }
  fichierActif = illisible ?? FICHIER_PRINCIPAL;
  await BaseLocale.fermer();
  return false;
}

/** The registry of the company files on this device ("entreprises.json"). */
export const EntreprisesLocales = {
  get liste(): readonly EntrepriseLocale[] {
    return liste;
  },

  get fichierActif(): string {
    return fichierActif;
  },

  get active(): EntrepriseLocale | null {
    return liste.find((e) => e.fichier === fichierActif) ?? null;
  },

  get configurees(): EntrepriseLocale[] {
    return liste.filter((e) => e.configuree);
  },

  /** The entry whose file was found unreadable at start-up, until it is put aside. */
  get illisible(): EntrepriseLocale | null {
    return liste.find((e) => e.fichier === illisible) ?? null;
  },

  /**
   * Loads the registry and opens the active file. An active file that is not
   * a readable database does not stop the start: another company of the
   * device is opened in its place (when one opens), and `illisible` names it.
   */
  async charger(): Promise<void> {
    liste = [];
    fichierActif = FICHIER_PRINCIPAL;
    illisible = null;
    const etat = await lireRegistre();
    if (!liste.some((e) => e.fichier === FICHIER_PRINCIPAL)) liste.unshift(new EntrepriseLocale(FICHIER_PRINCIPAL));
    if (etat !== "lu") await retrouverFichiers();
    if (!liste.some((e) => e.fichier === fichierActif)) fichierActif = liste[0].fichier;
    try {
      await BaseLocale.basculer(fichierActif);
    } catch (erreur) {
      if (!estFichierIllisible(erreur)) throw erreur;
      illisible = fichierActif;
      if (!(await ouvrirUneAutre())) return;
    }
    await EntreprisesLocales.actualiserActive();
  },

  /**
   * Puts a company file aside: its content is kept under another name, out of
   * the companies, and never deleted; its entry leaves the registry (the first
   * company's entry stays, empty, and its file is created anew). Returns the
   * name the content was kept under.
   */
  async mettreDeCote(fichier: string): Promise<string> {
    const entree = liste.find((e) => e.fichier === fichier);
    if (!entree) throw new Error("Entreprise inconnue sur ce téléphone.");
    const bases = plateforme().bases;
    if (BaseLocale.fichier === fichier) await BaseLocale.fermer();
    let millis = plateforme().horloge.maintenant().getTime();
    while (await bases.existe(`${fichier}.illisible-${millis}`)) millis++;
    const nom = `${fichier}.illisible-${millis}`;
    for (const suffixe of COMPAGNONS) {
      const octets = await bases.lire(fichier + suffixe);
      if (octets === null) continue;
      await bases.ecrire(`${nom}${suffixe}`, octets);
      await bases.supprimer(fichier + suffixe);
    }
    if (fichier === FICHIER_PRINCIPAL) liste[liste.indexOf(entree)] = new EntrepriseLocale(FICHIER_PRINCIPAL);
    else liste = liste.filter((e) => e !== entree);
    if (illisible === fichier) illisible = null;
    if (fichierActif === fichier || BaseLocale.fichier === fichier) {
      fichierActif = FICHIER_PRINCIPAL;
      await BaseLocale.basculer(FICHIER_PRINCIPAL);
      await EntreprisesLocales.actualiserActive();
    } else {
      await EntreprisesLocales._enregistrer();
    }
    return nom;
  },

  /**
   * Removes a company and its data from this device. Another company becomes
   * active: the first configured one left, else the first company's entry.
   * The first company's entry stays, emptied: its file is created anew.
   */
  async retirer(fichier: string): Promise<void> {
    const entree = liste.find((e) => e.fichier === fichier);
    if (!entree) throw new Error("Entreprise inconnue sur ce téléphone.");
    const suivante = liste.find((e) => e !== entree && e.configuree)?.fichier ?? FICHIER_PRINCIPAL;
    if (fichier === FICHIER_PRINCIPAL) {
      if (BaseLocale.fichier === fichier) await BaseLocale.fermer();
      const bases = plateforme().bases;
      for (const suffixe of COMPAGNONS) await bases.supprimer(fichier + suffixe);
      liste[liste.indexOf(entree)] = new EntrepriseLocale(FICHIER_PRINCIPAL);
    } else {
      liste = liste.filter((e) => e !== entree);
    }
    if (illisible === fichier) illisible = null;
    fichierActif = suivante;
    await BaseLocale.basculer(suivante);
    await BaseLocale.supprimerFichier(fichier);
    await EntreprisesLocales.actualiserActive();
  },

  async basculer(fichier: string): Promise<void> {
    if (!liste.some((e) => e.fichier === fichier)) throw new Error("Entreprise inconnue sur ce téléphone.");
    fichierActif = fichier;
    await BaseLocale.basculer(fichier);
    await EntreprisesLocales._enregistrer();
  },

  async preparerNouvelle(): Promise<string> {
    const precedent = fichierActif;
    let entree = liste.find((e) => !e.configuree && e.fichier !== FICHIER_PRINCIPAL);
    if (!entree) {
      entree = new EntrepriseLocale(nouveauNomFichier());
      liste.push(entree);
    }
    await EntreprisesLocales.basculer(entree.fichier);
    return precedent;
  },

  async finaliserNouvelle(): Promise<boolean> {
    const active = EntreprisesLocales.active;
    if (!active) return false;
    const id = (await new DepotSyncInfo().entrepriseId()) ?? "";
    const existante = id ? liste.find((e) => e !== active && e.entrepriseId === id) : undefined;
    // The first company's file is never dropped: joined there, the company stays there.
    if (existante && active.fichier !== FICHIER_PRINCIPAL) {
      await EntreprisesLocales.basculer(existante.fichier);
      liste = liste.filter((e) => e !== active);
      await BaseLocale.supprimerFichier(active.fichier);
      await EntreprisesLocales._enregistrer();
      return true;
    }
    await EntreprisesLocales.actualiserActive();
    return false;
  },

  async annulerNouvelle(fichierPrecedent: string): Promise<void> {
    const preparee = EntreprisesLocales.active;
    await EntreprisesLocales.basculer(fichierPrecedent);
    if (preparee && !preparee.configuree && preparee.fichier !== FICHIER_PRINCIPAL) {
      liste = liste.filter((e) => e !== preparee);
      await BaseLocale.supprimerFichier(preparee.fichier);
      await EntreprisesLocales._enregistrer();
    }
  },

  /**
   * Writes a checked company database as a company of this device and makes it
   * active: over `remplacee` when given (the user agreed), else over the active
   * file while it holds no company, else in a new file.
   */
  async installerCopie(octets: Uint8Array, remplacee: EntrepriseLocale | null): Promise<EntrepriseLocale> {
    const active = EntreprisesLocales.active;
    let entree = remplacee ?? (active && !active.configuree ? active : null);
    if (!entree) {
      entree = new EntrepriseLocale(nouveauNomFichier());
      liste.push(entree);
    }
    if (entree.fichier === BaseLocale.fichier) await BaseLocale.fermer();
    const bases = plateforme().bases;
    await bases.supprimer(`${entree.fichier}-journal`);
    await bases.ecrire(entree.fichier, octets);
    entree.dernierUtilisateur = "";
    await EntreprisesLocales.basculer(entree.fichier);
    await EntreprisesLocales.actualiserActive();
    return entree;
  },

  async actualiserActive(utilisateur?: string): Promise<void> {
    const active = EntreprisesLocales.active;
    if (!active) return;
    const syncInfo = await new DepotSyncInfo().lire();
    active.entrepriseId = Val.texte(syncInfo?.EntrepriseId).trim();
    const nomSync = Val.texte(syncInfo?.NomEntreprise).trim();
    if (nomSync) active.nom = nomSync;
    const base = await BaseLocale.ouvrir();
    const entreprise = await base.premiere("SELECT NomEntreprise FROM Entreprise ORDER BY Id LIMIT 1");
    const nom = Val.texte(entreprise?.NomEntreprise).trim();
    if (nom) active.nom = nom;
    if (utilisateur) {
      active.dernierUtilisateur = utilisateur;
      active.derniereUtilisation = Format.maintenant();
    }
    await EntreprisesLocales._enregistrer();
  },

  /** A user renamed in the active company: the next sign-in offers the new name. */
  async renommerUtilisateur(ancien: string, nouveau: string): Promise<void> {
    const active = EntreprisesLocales.active;
    if (!active || ancien === nouveau || active.dernierUtilisateur !== ancien) return;
    active.dernierUtilisateur = nouveau;
    await EntreprisesLocales._enregistrer();
  },

  _fichierRegistre(): string {
    return plateforme().bases.chemin(REGISTRE);
  },

  async _enregistrer(): Promise<void> {
    const contenu = JSON.stringify({ actif: fichierActif, entreprises: liste.map((e) => e.versJson()) });
    await plateforme().bases.ecrire(REGISTRE, contenu);
  },
};
