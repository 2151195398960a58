// The one query layer of the cloud service. SQL is written once, with "?"
// placeholders, in the subset that SQLite and PostgreSQL both understand.

export type Valeur = string | number | null;

export type Ligne = Record<string, Valeur>;

/** Runs statements on one connection: the base itself, or an open transaction. */
export interface Executeur {
  lire<T extends Ligne = Ligne>(sql: string, parametres?: readonly Valeur[]): Promise<T[]>;
  /** Runs a statement and returns the number of rows it changed. */
  executer(sql: string, parametres?: readonly Valeur[]): Promise<number>;
}

export interface Base extends Executeur {
  readonly moteur: "sqlite" | "postgres";
  /**
   * Runs `travail` in one transaction: committed when it resolves, rolled back
   * when it throws. Transactions of one `file` (a company whose rows they lock)
   * take turns within the process before they take a connection, so that one
   * waiting for another's lock never holds a connection others could use.
   */
  transaction<T>(travail: (tx: Executeur) => Promise<T>, file?: string): Promise<T>;
  /**
   * Reads that never wait for the writers of other companies and write
   * nothing. Each read sees at least every commit made before it began (SQLite
   * gives the whole series one snapshot; PostgreSQL reads in autocommit, which
   * is enough where change numbers are handed out in commit order).
   */
  lecture<T>(travail: (tx: Executeur) => Promise<T>): Promise<T>;
  /** Like `transaction`, serialised against every other caller of the same `cle`, across processes. */
  transactionExclusive<T>(cle: string, travail: (tx: Executeur) => Promise<T>): Promise<T>;
  fermer(): Promise<void>;
}

/** The first row of a result, or null. */
export async function premiere<T extends Ligne>(tx: Executeur, sql: string, parametres?: readonly Valeur[]): Promise<T | null> {
  const lignes = await tx.lire<T>(sql, parametres);
  return lignes[0] ?? null;
}

/** The database cannot be reached or did not answer in time: the request may be tried again shortly. */
export class BaseIndisponible extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "BaseIndisponible";
  }
}
