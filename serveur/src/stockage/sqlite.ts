// SQLite engine: better-sqlite3 connections of one process. Statements are
// synchronous, but a transaction spans awaits (password hashing), so every
// writer takes its turn through one queue and BEGIN IMMEDIATE holds the file.
// Reads have a connection of their own: in WAL mode they see the last commit
// without waiting for a writer, and a long write lets them through by yielding
// to the event loop now and then.
import { performance } from "node:perf_hooks";
import BetterSqlite3 from "better-sqlite3";
import type { Base, Executeur, Ligne, Valeur } from "./base.ts";
import { FileAttente } from "./file_attente.ts";

/** The longest a transaction runs before it lets the other requests of the process run. */
const TRANCHE_MS = 10;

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

/** The executor of one transaction, which yields to the event loop once it has run for a slice. */
function executeurCedant(executeur: Executeur): Executeur {
  let debut = performance.now();
  const tour = async () => {
    if (performance.now() - debut < TRANCHE_MS) return;
    await new Promise<void>((fait) => setImmediate(fait));
    debut = performance.now();
  };
  return {
    async lire(sql, parametres) {
      await tour();
      return executeur.lire(sql, parametres);
    },
    async executer(sql, parametres) {
      await tour();
      return executeur.executer(sql, parametres);
    },
  };
}

function transactionSur<T>(db: BetterSqlite3.Database, debut: string, travail: () => Promise<T>): Promise<T> {
  return (async () => {
    db.exec(debut);
    try {
      const resultat = await travail();
      db.exec("COMMIT");
      return resultat;
    } catch (erreur) {
      if (db.inTransaction) db.exec("ROLLBACK");
      throw erreur;
    }
  })();
}

export function ouvrirSqlite(chemin: string): Base {
  const db = new BetterSqlite3(chemin);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 10000");
  const ecrivain = connexionExecuteur(db);
  const file = new FileAttente();

  const lecteurDb = new BetterSqlite3(chemin, { readonly: true });
  lecteurDb.pragma("busy_timeout = 10000");
  const lecteur = connexionExecuteur(lecteurDb);
  const fileLecture = new FileAttente();

  return {
    moteur: "sqlite",
    lire: (sql, parametres) => fileLecture.executer(() => lecteur.lire(sql, parametres)),
    executer: (sql, parametres) => file.executer(() => ecrivain.executer(sql, parametres)),
    // One writer at a time already: a transaction's `file` adds nothing.
    transaction: (travail) => file.executer(() => transactionSur(db, "BEGIN IMMEDIATE", () => travail(executeurCedant(ecrivain)))),
    transactionExclusive: (_cle, travail) => file.executer(() => transactionSur(db, "BEGIN IMMEDIATE", () => travail(executeurCedant(ecrivain)))),
    lecture: (travail) => fileLecture.executer(() => transactionSur(lecteurDb, "BEGIN", () => travail(lecteur))),
    async fermer() {
      await fileLecture.executer(async () => lecteurDb.close());
      await file.executer(async () => db.close());
    },
  };
}
