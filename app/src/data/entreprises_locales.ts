import { ConnexionSqlite, plateforme } from "../plateforme/index.ts";
import { Format, Val } from "../core/format.ts";
import { BaseLocale, FICHIER_PRINCIPAL } from "./base_locale.ts";
import { DepotSyncInfo } from "./depot_sync_info.ts";

const REGISTRE = "entreprises.json";
const FICHIER_ENTREPRISE = /^divarerovod_\d+\.db$/;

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
      if (entree.fichier) liste.push(entree);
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

  async charger(): Promise<void> {
    liste = [];
    fichierActif = FICHIER_PRINCIPAL;
    const etat = await lireRegistre();
    if (!liste.some((e) => e.fichier === FICHIER_PRINCIPAL)) liste.unshift(new EntrepriseLocale(FICHIER_PRINCIPAL));
    if (etat !== "lu") await retrouverFichiers();
    if (!liste.some((e) => e.fichier === fichierActif)) fichierActif = liste[0].fichier;
    await BaseLocale.basculer(fichierActif);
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
    if (existante) {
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

  _fichierRegistre(): string {
    return plateforme().bases.chemin(REGISTRE);
  },

  async _enregistrer(): Promise<void> {
    const contenu = JSON.stringify({ actif: fichierActif, entreprises: liste.map((e) => e.versJson()) });
    await plateforme().bases.ecrire(REGISTRE, contenu);
  },
};
