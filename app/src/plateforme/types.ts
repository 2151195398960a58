// What the core needs from the platform it runs on. The core (core/, data/,
// cloud/) reaches files, SQLite, the network and time only through these
// interfaces, so the same code runs under Node and in the browser worker.

/** A value as it crosses the SQLite boundary. */
export type Valeur = string | number | null;
/** One database record: column name → value. */
export type Ligne = Record<string, Valeur>;
export type Parametres = readonly Valeur[];

export interface ResultatExecution {
  /** Rows changed by the statement. */
  changements: number;
  /** Row id of the last inserted row. */
  dernierId: number;
}

/** A prepared statement of the low-level driver, run synchronously. */
export interface InstructionSqlite {
  lire(parametres: Parametres): Ligne[];
  executer(parametres: Parametres): ResultatExecution;
}

/**
 * The low-level, synchronous SQLite driver of one open file (better-sqlite3 in
 * Node, the WebAssembly build in the worker). Each call is a direct call next
 * to the data; the asynchronous, serialised contract is built on top of it by
 * `ConnexionSqlite`.
 */
export interface PiloteSqlite {
  preparer(sql: string): InstructionSqlite;
  /** Runs one or more statements without parameters. */
  executerScript(sql: string): void;
  /** True while a transaction is open on the connection. */
  enTransaction(): boolean;
  fermer(): void;
}

/** Runs statements: the connection itself, or a transaction handed to its owner. */
export interface Executeur {
  lire(sql: string, parametres?: Parametres): Promise<Ligne[]>;
  premiere(sql: string, parametres?: Parametres): Promise<Ligne | null>;
  executer(sql: string, parametres?: Parametres): Promise<ResultatExecution>;
}

export interface OptionsTransaction {
  exclusive?: boolean;
}

/**
 * What one committed transaction changed, by table name. A statement that
 * only sets the mark of rows sent to the cloud counts as `marquees`: what
 * the screens show has not changed, only what waits to be sent.
 */
export interface Changement {
  tables: string[];
  marquees: string[];
}

/** One open database file, with the serialisation rules of the driver contract. */
export interface Connexion extends Executeur {
  /**
   * Runs `travail` inside one transaction that owns the connection until it
   * commits (when `travail` resolves) or rolls back (when it throws). Statements
   * of other callers wait their turn. Never call `transaction` again from
   * inside `travail`: use the executor it receives.
   */
  transaction<T>(travail: (transaction: Executeur) => Promise<T>, options?: OptionsTransaction): Promise<T>;
  fermer(): Promise<void>;
  /**
   * Calls `ecouteur` after each committed transaction (a statement run on its
   * own is one) that changed rows; returns the unsubscribe.
   */
  ecouterChangements(ecouteur: (changement: Changement) => void): () => void;
}

/** A directory of files, names relative to it ("a.json", "logos/logo_1.png"). */
export interface Dossier {
  lire(nom: string): Promise<Uint8Array | null>;
  lireTexte(nom: string): Promise<string | null>;
  /** Writes the whole content atomically: a stop midway leaves the old content. */
  ecrire(nom: string, contenu: Uint8Array | string): Promise<void>;
  supprimer(nom: string): Promise<void>;
  existe(nom: string): Promise<boolean>;
  /** Names of the files directly inside the directory. */
  lister(): Promise<string[]>;
  /** The full path (or identifier) of a file, as stored in settings. */
  chemin(nom: string): string;
}

/** The application's databases directory: company files and the registry. */
export interface DossierBases extends Dossier {
  ouvrirBase(nom: string): Promise<PiloteSqlite>;
}

export interface RequeteHttp {
  methode: "GET" | "POST";
  url: string;
  entetes?: Record<string, string>;
  corps?: Uint8Array | string | FormData;
  /** Time limit for the whole exchange, in milliseconds. */
  delaiMs: number;
}

export interface ReponseHttp {
  statut: number;
  entetes: Record<string, string>;
  corps: Uint8Array;
}

/**
 * A failed HTTP exchange. `genre` tells a failure of the socket itself (no
 * route, refused, name not found) from other client failures and from the
 * time limit.
 */
export class ErreurHttp extends Error {
  constructor(
    readonly genre: "socket" | "client" | "delai",
    message: string,
  ) {
    super(message);
    this.name = "ErreurHttp";
  }
}

export interface ClientHttp {
  envoyer(requete: RequeteHttp): Promise<ReponseHttp>;
}

/** Connection kinds as the platform reports them; "none" means offline. */
export type GenreConnexion = string;

export interface Connectivite {
  actuelle(): Promise<GenreConnexion[]>;
  /** Calls `ecouteur` with the current kinds after every change; returns the unsubscribe. */
  ecouter(ecouteur: (genres: GenreConnexion[]) => void): () => void;
}

export interface Horloge {
  maintenant(): Date;
  /** Calls `action` once after `ms`; returns the cancel. */
  minuterie(action: () => void, ms: number): () => void;
  /** Calls `action` every `ms`; returns the cancel. */
  intervalle(action: () => void, ms: number): () => void;
}

export interface Plateforme {
  bases: DossierBases;
  /** The application's documents directory (logo copy). */
  documents: Dossier;
  http: ClientHttp;
  connectivite: Connectivite;
  horloge: Horloge;
}
