// SQLite engine: one better-sqlite3 connection per process. Statements are
// synchronous, but a transaction spans awaits (password hashing), so every
// caller takes its turn through one queue and BEGIN IMMEDIATE holds the file.
import BetterSqlite3 from "better-sqlite3";
import type { Base, Executeur, Ligne, Valeur } from "./base.ts";
import { FileAttente } from "./file_attente.ts";

function connexionExecuteur(db: BetterSqlite3.Database): Executeur {
  const preparees = new Map<string, BetterSqlite3.Statement>();
  const preparer = (sql: string) => {
    let instruction = preparees.get(sql);
    if (!instruction) {
      instruction = db.prepare(sql);
      preparees.set(sql, instruction);
    }
    return instruction;
  };
  return {
    async lire<T extends Ligne>(sql: string, parametres: readonly Valeur[] = []) {
      return preparer(sql).all(...parametres) as T[];
    },
    async executer(sql: string, parametres: readonly Valeur[] = []) {
      const instruction = preparer(sql);
      if (instruction.reader) {
        instruction.all(...parametres);
        return 0;
      }
      return instruction.run(...parametres).changes;
    },
  };
}

export function ouvrirSqlite(chemin: string): Base {
  const db = new BetterSqlite3(chemin);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 10000");
  const executeur = connexionExecuteur(db);
  const file = new FileAttente();

  const transaction = <T>(travail: (tx: Executeur) => Promise<T>) =>
    file.executer(async () => {
      db.exec("BEGIN IMMEDIATE");
      try {
        const resultat = await travail(executeur);
        db.exec("COMMIT");
        return resultat;
      } catch (erreur) {
        if (db.inTransaction) db.exec("ROLLBACK");
        throw erreur;
      }
    });

  return {
    moteur: "sqlite",
    lire: (sql, parametres) => file.executer(() => executeur.lire(sql, parametres)),
    executer: (sql, parametres) => file.executer(() => executeur.executer(sql, parametres)),
    transaction,
    // One writer at a time already: BEGIN IMMEDIATE takes the whole file.
    transactionExclusive: (_cle, travail) => transaction(travail),
    async fermer() {
      await file.executer(async () => db.close());
    },
  };
}
