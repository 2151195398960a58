import { ConnexionSqlite, type DossierBases } from "../plateforme/index.ts";
import { Val } from "@divarerovod/commun/format";
import type { Appareil } from "./appareil.ts";
import { FICHIER_PRINCIPAL, FICHIERS_COMPAGNONS } from "./base_locale.ts";
import { DepotSyncInfo } from "./depot_sync_info.ts";

const REGISTRE = "entreprises.json";
const FICHIER_ENTREPRISE = /^divarerovod_\d+\.db$/;
// A bare name of a database file of this directory: no folder, no way out of it.
const NOM_FICHIER_BASE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.db$/;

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

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The company bound to a file that is not open, or null. */
async function entrepriseDuFichier(bases: DossierBases, fichier: string): Promise<{ id: string; nom: string } | null> {
  const connexion = new ConnexionSqlite(await bases.ouvrirBase(fichier));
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

/** The registry of the company files of a device ("entreprises.json"). */
export class EntreprisesLocales {
  private _liste: EntrepriseLocale[] = [];
  private _fichierActif = FICHIER_PRINCIPAL;
  // The file found unreadable at start-up, until it is put aside.
  private _illisible: string | null = null;

  constructor(private readonly appareil: Appareil) {}

  private get bases(): DossierBases {
    return this.appareil.plateforme.bases;
  }

  get liste(): readonly EntrepriseLocale[] {
    return this._liste;
  }

  get fichierActif(): string {
    return this._fichierActif;
  }

  get active(): EntrepriseLocale | null {
    return this._liste.find((e) => e.fichier === this._fichierActif) ?? null;
  }

  get configurees(): EntrepriseLocale[] {
    return this._liste.filter((e) => e.configuree);
  }

  /** The entry whose file was found unreadable at start-up, until it is put aside. */
  get illisible(): EntrepriseLocale | null {
    return this._liste.find((e) => e.fichier === this._illisible) ?? null;
  }

  /**
   * Loads the registry and opens the active file. An active file that is not
   * a readable database does not stop the start: another company of the
   * device is opened in its place (when one opens), and `illisible` names it.
   */
  async charger(): Promise<void> {
    this._liste = [];
    this._fichierActif = FICHIER_PRINCIPAL;
    this._illisible = null;
    const etat = await this.lireRegistre();
    if (!this._liste.some((e) => e.fichier === FICHIER_PRINCIPAL)) this._liste.unshift(new EntrepriseLocale(FICHIER_PRINCIPAL));
    if (etat !== "lu") await this.retrouverFichiers();
    if (!this._liste.some((e) => e.fichier === this._fichierActif)) this._fichierActif = this._liste[0].fichier;
    try {
      await this.appareil.base.basculer(this._fichierActif);
    } catch (erreur) {
      if (!estFichierIllisible(erreur)) throw erreur;
      this._illisible = this._fichierActif;
      if (!(await this.ouvrirUneAutre())) return;
    }
    await this.actualiserActive();
  }

  /**
   * Puts a company file aside: its content is kept under another name, out of
   * the companies, and never deleted; its entry leaves the registry (the first
   * company's entry stays, empty, and its file is created anew). Returns the
   * name the content was kept under.
   */
  async mettreDeCote(fichier: string): Promise<string> {
    const entree = this._liste.find((e) => e.fichier === fichier);
    if (!entree) throw new Error("Entreprise inconnue sur ce téléphone.");
    const bases = this.bases;
    const base = this.appareil.base;
    if (base.fichier === fichier) await base.fermer();
    let millis = this.appareil.horloge.maintenant().getTime();
    while (await bases.existe(`${fichier}.illisible-${millis}`)) millis++;
    const nom = `${fichier}.illisible-${millis}`;
    for (const suffixe of FICHIERS_COMPAGNONS) {
      const octets = await bases.lire(fichier + suffixe);
      if (octets === null) continue;
      await bases.ecrire(`${nom}${suffixe}`, octets);
      await bases.supprimer(fichier + suffixe);
    }
    if (fichier === FICHIER_PRINCIPAL) this._liste[this._liste.indexOf(entree)] = new EntrepriseLocale(FICHIER_PRINCIPAL);
    else this._liste = this._liste.filter((e) => e !== entree);
    if (this._illisible === fichier) this._illisible = null;
    if (this._fichierActif === fichier || base.fichier === fichier) {
      this._fichierActif = FICHIER_PRINCIPAL;
      await base.basculer(FICHIER_PRINCIPAL);
      await this.actualiserActive();
    } else {
      await this._enregistrer();
    }
    return nom;
  }

  /**
   * Removes a company and its data from this device. Another company becomes
   * active: the first configured one left, else the first company's entry.
   * The first company's entry stays, emptied: its file is created anew.
   */
  async retirer(fichier: string): Promise<void> {
    const entree = this._liste.find((e) => e.fichier === fichier);
    if (!entree) throw new Error("Entreprise inconnue sur ce téléphone.");
    const base = this.appareil.base;
    const suivante = this._liste.find((e) => e !== entree && e.configuree)?.fichier ?? FICHIER_PRINCIPAL;
    if (fichier === FICHIER_PRINCIPAL) {
      if (base.fichier === fichier) await base.fermer();
      for (const suffixe of FICHIERS_COMPAGNONS) await this.bases.supprimer(fichier + suffixe);
      this._liste[this._liste.indexOf(entree)] = new EntrepriseLocale(FICHIER_PRINCIPAL);
    } else {
      this._liste = this._liste.filter((e) => e !== entree);
    }
    if (this._illisible === fichier) this._illisible = null;
    this._fichierActif = suivante;
    await base.basculer(suivante);
    await base.supprimerFichier(fichier);
    await this.actualiserActive();
  }

  async basculer(fichier: string): Promise<void> {
    if (!this._liste.some((e) => e.fichier === fichier)) throw new Error("Entreprise inconnue sur ce téléphone.");
    this._fichierActif = fichier;
    await this.appareil.base.basculer(fichier);
    await this._enregistrer();
  }

  async preparerNouvelle(): Promise<string> {
    const precedent = this._fichierActif;
    let entree = this._liste.find((e) => !e.configuree && e.fichier !== FICHIER_PRINCIPAL);
    if (!entree) {
      entree = new EntrepriseLocale(this.nouveauNomFichier());
      this._liste.push(entree);
    }
    await this.basculer(entree.fichier);
    return precedent;
  }

  async finaliserNouvelle(): Promise<boolean> {
    const active = this.active;
    if (!active) return false;
    const id = (await new DepotSyncInfo(this.appareil).entrepriseId()) ?? "";
    const existante = id ? this._liste.find((e) => e !== active && e.entrepriseId === id) : undefined;
    // The first company's file is never dropped: joined there, the company stays there.
    if (existante && active.fichier !== FICHIER_PRINCIPAL) {
      await this.basculer(existante.fichier);
      this._liste = this._liste.filter((e) => e !== active);
      await this.appareil.base.supprimerFichier(active.fichier);
      await this._enregistrer();
      return true;
    }
    await this.actualiserActive();
    return false;
  }

  async annulerNouvelle(fichierPrecedent: string): Promise<void> {
    const preparee = this.active;
    await this.basculer(fichierPrecedent);
    if (preparee && !preparee.configuree && preparee.fichier !== FICHIER_PRINCIPAL) {
      this._liste = this._liste.filter((e) => e !== preparee);
      await this.appareil.base.supprimerFichier(preparee.fichier);
      await this._enregistrer();
    }
  }

  /**
   * Writes a checked company database as a company of this device and makes it
   * active: over `remplacee` when given (the user agreed), else over the active
   * file while it holds no company, else in a new file.
   */
  async installerCopie(octets: Uint8Array, remplacee: EntrepriseLocale | null): Promise<EntrepriseLocale> {
    const active = this.active;
    let entree = remplacee ?? (active && !active.configuree ? active : null);
    if (!entree) {
      entree = new EntrepriseLocale(this.nouveauNomFichier());
      this._liste.push(entree);
    }
    if (entree.fichier === this.appareil.base.fichier) await this.appareil.base.fermer();
    const bases = this.bases;
    await bases.supprimer(`${entree.fichier}-journal`);
    await bases.ecrire(entree.fichier, octets);
    entree.dernierUtilisateur = "";
    await this.basculer(entree.fichier);
    await this.actualiserActive();
    return entree;
  }

  async actualiserActive(utilisateur?: string): Promise<void> {
    const active = this.active;
    if (!active) return;
    const syncInfo = await new DepotSyncInfo(this.appareil).lire();
    active.entrepriseId = Val.texte(syncInfo?.EntrepriseId).trim();
    const nomSync = Val.texte(syncInfo?.NomEntreprise).trim();
    if (nomSync) active.nom = nomSync;
    const base = await this.appareil.base.ouvrir();
    const entreprise = await base.premiere("SELECT NomEntreprise FROM Entreprise ORDER BY Id LIMIT 1");
    const nom = Val.texte(entreprise?.NomEntreprise).trim();
    if (nom) active.nom = nom;
    if (utilisateur) {
      active.dernierUtilisateur = utilisateur;
      active.derniereUtilisation = this.appareil.maintenant();
    }
    await this._enregistrer();
  }

  /** A user renamed in the active company: the next sign-in offers the new name. */
  async renommerUtilisateur(ancien: string, nouveau: string): Promise<void> {
    const active = this.active;
    if (!active || ancien === nouveau || active.dernierUtilisateur !== ancien) return;
    active.dernierUtilisateur = nouveau;
    await this._enregistrer();
  }

  _fichierRegistre(): string {
    return this.bases.chemin(REGISTRE);
  }

  async _enregistrer(): Promise<void> {
    const contenu = JSON.stringify({ actif: this._fichierActif, entreprises: this._liste.map((e) => e.versJson()) });
    await this.bases.ecrire(REGISTRE, contenu);
  }

  private async lireRegistre(): Promise<"absent" | "lu" | "illisible"> {
    let texte: string | null;
    try {
      texte = await this.bases.lireTexte(REGISTRE);
    } catch {
      return "illisible";
    }
    if (texte === null) return "absent";
    try {
      const json: unknown = JSON.parse(texte);
      if (!estObjet(json)) throw new Error("registre");
      this._fichierActif = json.actif === null || json.actif === undefined ? FICHIER_PRINCIPAL : Val.texte(json.actif);
      const entrees = json.entreprises ?? [];
      if (!Array.isArray(entrees)) throw new Error("registre");
      for (const element of entrees) {
        if (!estObjet(element)) continue;
        const entree = EntrepriseLocale.depuisJson(element);
        // An entry naming a path outside the directory is not one of ours.
        if (NOM_FICHIER_BASE.test(entree.fichier) && !entree.fichier.includes("..")) this._liste.push(entree);
      }
      return "lu";
    } catch {
      this._liste = [];
      this._fichierActif = FICHIER_PRINCIPAL;
      return "illisible";
    }
  }

  // Without a readable registry, every company file of the directory is listed
  // again, so that no company's books become unreachable.
  private async retrouverFichiers(): Promise<void> {
    const fichiers = (await this.bases.lister()).filter((f) => FICHIER_ENTREPRISE.test(f)).sort();
    for (const fichier of fichiers) {
      if (this._liste.some((e) => e.fichier === fichier)) continue;
      const entreprise = await entrepriseDuFichier(this.bases, fichier);
      if (entreprise) this._liste.push(new EntrepriseLocale(fichier, entreprise.id, entreprise.nom));
    }
  }

  /** A company file name that no entry of the registry uses. */
  private nouveauNomFichier(): string {
    let millis = this.appareil.horloge.maintenant().getTime();
    while (this._liste.some((e) => e.fichier === `divarerovod_${millis}.db`)) millis++;
    return `divarerovod_${millis}.db`;
  }

  /** After an unreadable active file: the first other company file that opens becomes the active one. */
  private async ouvrirUneAutre(): Promise<boolean> {
    const liste = this._liste;
    const autres = [...liste.filter((e) => e.configuree), ...liste.filter((e) => !e.configuree)].filter((e) => e.fichier !== this._illisible);
    for (const autre of autres) {
      try {
        this._fichierActif = autre.fichier;
        await this.appareil.base.basculer(autre.fichier);
        return true;
      } catch (erreur) {
        if (!estFichierIllisible(erreur)) throw erreur;
      }
    }
    this._fichierActif = this._illisible ?? FICHIER_PRINCIPAL;
    await this.appareil.base.fermer();
    return false;
  }
}
