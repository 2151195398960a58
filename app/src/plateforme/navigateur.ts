import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { horlogeSysteme } from "./index.ts";
import { clientHttpFetch } from "./http_fetch.ts";
import { DOSSIER_FICHIERS, dossierOpfs } from "./navigateur_opfs.ts";
import { CAPACITE_INITIALE, dossierBasesNavigateur } from "./navigateur_sqlite.ts";
import type { Connectivite, GenreConnexion, Plateforme } from "./types.ts";

/** Name of the Web Lock that makes one tab the owner of the stored companies. */
export const VERROU_STOCKAGE = "divarerovod-stockage";
const DOSSIER_DOCUMENTS = "documents";

/** Why the stored companies could not be opened, in words for the user. */
export class ErreurStockage extends Error {
  constructor(
    readonly genre: "autreOnglet" | "indisponible" | "plein",
    message: string,
  ) {
    super(message);
    this.name = "ErreurStockage";
  }
}

export const MESSAGE_AUTRE_ONGLET = "DivareRovod est déjà ouvert dans un autre onglet.";

/** Turns a failure of the storage opening into what the start screen says. */
export function erreurStockage(erreur: unknown): ErreurStockage {
  if (erreur instanceof ErreurStockage) return erreur;
  const nom = erreur instanceof Error || erreur instanceof DOMException ? erreur.name : "";
  const texte = erreur instanceof Error ? erreur.message : String(erreur);
  if (nom === "NoModificationAllowedError") {
    return new ErreurStockage("autreOnglet", MESSAGE_AUTRE_ONGLET);
  }
  if (nom === "QuotaExceededError" || /quota/i.test(texte)) {
    return new ErreurStockage(
      "plein",
      "L'espace de stockage du navigateur est plein. Libérez de la place sur l'appareil (ou dans les données des sites), puis rouvrez DivareRovod.",
    );
  }
  if (globalThis.isSecureContext === false) {
    return new ErreurStockage(
      "indisponible",
      "DivareRovod doit être ouvert depuis une adresse sécurisée (https://) pour enregistrer ses données. Ouvrez l'adresse https de votre Cloud DivareRovod.",
    );
  }
  return new ErreurStockage(
    "indisponible",
    "Ce navigateur ne permet pas d'enregistrer les données de DivareRovod (navigation privée ou stockage désactivé). Ouvrez l'application dans une fenêtre normale d'un navigateur récent (Chrome, Edge, Safari 17 ou plus), puis réessayez.",
  );
}

/**
 * Takes the storage lock if no other tab holds it. The lock is held until the
 * worker ends; false means another tab owns the companies.
 */
export async function prendreVerrouStockage(): Promise<boolean> {
  if (!navigator.locks) return true;
  return new Promise<boolean>((resultat, echec) => {
    navigator.locks
      .request(VERROU_STOCKAGE, { ifAvailable: true }, (verrou) => {
        resultat(verrou !== null);
        // Held for the life of the worker.
        return verrou ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(echec);
  });
}

/**
 * Connectivity in the browser: the worker's own online flag and events, and
 * the main thread's, forwarded where a worker lacks them.
 */
export class ConnectiviteNavigateur implements Connectivite {
  private enLigne: boolean;
  private readonly ecouteurs = new Set<(genres: GenreConnexion[]) => void>();

  constructor() {
    this.enLigne = typeof navigator.onLine === "boolean" ? navigator.onLine : true;
    if (typeof addEventListener === "function") {
      addEventListener("online", () => this.definir(true));
      addEventListener("offline", () => this.definir(false));
    }
  }

  get horsLigne(): boolean {
    return !this.enLigne;
  }

  private genres(): GenreConnexion[] {
    if (!this.enLigne) return ["none"];
    const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
    return [type && type !== "none" && type !== "unknown" ? type : "other"];
  }

  async actuelle(): Promise<GenreConnexion[]> {
    return this.genres();
  }

  ecouter(ecouteur: (genres: GenreConnexion[]) => void): () => void {
    this.ecouteurs.add(ecouteur);
    return () => this.ecouteurs.delete(ecouteur);
  }

  /** Records the online flag; listeners hear only real changes. */
  definir(enLigne: boolean): void {
    if (enLigne === this.enLigne) return;
    this.enLigne = enLigne;
    const genres = this.genres();
    for (const ecouteur of [...this.ecouteurs]) ecouteur([...genres]);
  }
}

export interface PlateformeNavigateur extends Plateforme {
  connectivite: ConnectiviteNavigateur;
  pool: SAHPoolUtil;
}

/**
 * Opens the storage of this origin: SQLite WebAssembly with the opfs-sahpool
 * VFS for the company files and an OPFS folder for the registry and
 * documents. Call only once the storage lock is held. A failure never deletes
 * or changes what is stored.
 */
export async function plateformeNavigateur(): Promise<PlateformeNavigateur> {
  let sqlite3: Sqlite3Static;
  let pool: SAHPoolUtil;
  let racine: FileSystemDirectoryHandle;
  try {
    if (!navigator.storage?.getDirectory) throw new Error("Missing required OPFS APIs.");
    racine = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOSSIER_FICHIERS, { create: true });
    sqlite3 = await sqlite3InitModule();
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: CAPACITE_INITIALE });
    await pool.reserveMinimumCapacity(CAPACITE_INITIALE);
  } catch (erreur) {
    throw erreurStockage(erreur);
  }
  const fichiers = dossierOpfs(racine, `opfs:/${DOSSIER_FICHIERS}/`);
  const documents = dossierOpfs(await racine.getDirectoryHandle(DOSSIER_DOCUMENTS, { create: true }), `opfs:/${DOSSIER_FICHIERS}/${DOSSIER_DOCUMENTS}/`);
  const connectivite = new ConnectiviteNavigateur();
  return {
    bases: dossierBasesNavigateur(sqlite3, pool, fichiers),
    documents,
    http: clientHttpFetch(() => connectivite.horsLigne),
    connectivite,
    horloge: horlogeSysteme,
    pool,
  };
}
