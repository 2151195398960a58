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
  /** Runs `travail` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(travail: (tx: Executeur) => Promise<T>): Promise<T>;
  /**
   * A read-only transaction: one consistent view of the committed data, taken
   * without waiting for the writers of other companies.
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
