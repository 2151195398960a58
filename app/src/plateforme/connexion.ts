import type {
  Changement,
  Connexion,
  Executeur,
  InstructionSqlite,
  Ligne,
  OptionsTransaction,
  Parametres,
  PiloteSqlite,
  ResultatExecution,
} from "./types.ts";
import { parametresSansNul } from "@divarerovod/commun/caractere_nul";

const AUCUN: Parametres = [];

/** The table a writing statement names, and whether it only sets the sent mark. */
interface Cible {
  table: string;
  marquage: boolean;
}

const ECRITURE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)(?:\s+OR\s+\w+)?(?:\s+INTO|\s+FROM)?\s+(?:\[([^\]]+)\]|"([^"]+)"|`([^`]+)`|(\w+))/i;
// "UPDATE t [INDEXED BY i] SET Synced = 1, CopieCloud = NULL WHERE ..." and the like: bookkeeping columns and
// nothing else (the mark of rows sent, and the copy of the cloud's version a row keeps until its push is acknowledged).
const COMPTABLE = String.raw`\[?(?:Synced|MotDePasseAEnvoyer|CopieCloud)\]?\s*=\s*(?:json_object\([^)]*\)|[^,\s]+)`;
const MARQUAGE = new RegExp(
  String.raw`^\s*UPDATE\s+\S+(?:\s+INDEXED\s+BY\s+\S+)?\s+SET\s+${COMPTABLE}(?:\s*,\s*${COMPTABLE})*\s+WHERE\b`,
  "i",
);

export function cibleEcriture(sql: string): Cible | null {
  const m = ECRITURE.exec(sql);
  if (!m) return null;
  return { table: m[1] ?? m[2] ?? m[3] ?? m[4], marquage: MARQUAGE.test(sql) };
}

/** Tables changed during one transaction, reported once it commits. */
class Releve {
  readonly tables = new Set<string>();
  readonly marquees = new Set<string>();

  noter(cible: Cible, consequences: Readonly<Record<string, readonly string[]>>): void {
    if (cible.marquage) {
      this.marquees.add(cible.table);
      return;
    }
    this.tables.add(cible.table);
    for (const table of consequences[cible.table] ?? []) this.tables.add(table);
  }

  get vide(): boolean {
    return this.tables.size === 0 && this.marquees.size === 0;
  }

  changement(): Changement {
    return { tables: [...this.tables], marquees: [...this.marquees].filter((t) => !this.tables.has(t)) };
  }
}

/**
 * The asynchronous SQLite contract over a synchronous driver: statements are
 * served first come, first served, a transaction owns the connection until it
 * ends, and prepared statements are cached by their SQL text.
 */
export class ConnexionSqlite implements Connexion {
  private readonly cache = new Map<string, { instruction: InstructionSqlite; cible: Cible | null }>();
  private occupee = false;
  private readonly attente: Array<() => void> = [];
  private fermee = false;
  private readonly ecouteurs = new Set<(changement: Changement) => void>();

  /** `consequences`: the tables that the triggers of a table write when its rows change. */
  constructor(
    private readonly pilote: PiloteSqlite,
    private readonly consequences: Readonly<Record<string, readonly string[]>> = {},
  ) {}

  ecouterChangements(ecouteur: (changement: Changement) => void): () => void {
    this.ecouteurs.add(ecouteur);
    return () => this.ecouteurs.delete(ecouteur);
  }

  private annoncer(releve: Releve): void {
    if (releve.vide) return;
    const changement = releve.changement();
    for (const ecouteur of [...this.ecouteurs]) {
      try {
        ecouteur(changement);
      } catch {
        // A listener's failure is its own: the write has committed.
      }
    }
  }

  /** Runs a writing statement and notes the table it changed. */
  private ecrire(sql: string, parametres: Parametres, releve: Releve): ResultatExecution {
    const { instruction, cible } = this.preparee(sql);
    const resultat = instruction.executer(parametresSansNul(parametres));
    if (cible && resultat.changements > 0) releve.noter(cible, this.consequences);
    return resultat;
  }

  async lire(sql: string, parametres: Parametres = AUCUN): Promise<Ligne[]> {
    await this.prendre();
    try {
      return this.instruction(sql).lire(parametres);
    } finally {
      this.rendre();
    }
  }

  async premiere(sql: string, parametres: Parametres = AUCUN): Promise<Ligne | null> {
    return (await this.lire(sql, parametres))[0] ?? null;
  }

  async executer(sql: string, parametres: Parametres = AUCUN): Promise<ResultatExecution> {
    await this.prendre();
    const releve = new Releve();
    try {
      return this.ecrire(sql, parametres, releve);
    } finally {
      this.rendre();
      this.annoncer(releve);
    }
  }

  async transaction<T>(travail: (transaction: Executeur) => Promise<T>, options: OptionsTransaction = {}): Promise<T> {
    await this.prendre();
    const releve = new Releve();
    let validee = false;
    let active = true;
    const verifier = () => {
      if (!active) throw new Error("Transaction déjà terminée.");
    };
    const executeur: Executeur = {
      lire: async (sql, parametres = AUCUN) => {
        verifier();
        return this.instruction(sql).lire(parametres);
      },
      premiere: async (sql, parametres = AUCUN) => {
        verifier();
        return this.instruction(sql).lire(parametres)[0] ?? null;
      },
      executer: async (sql, parametres = AUCUN) => {
        verifier();
        return this.ecrire(sql, parametres, releve);
      },
    };
    try {
      this.pilote.executerScript(options.exclusive ? "BEGIN EXCLUSIVE" : "BEGIN");
      try {
        const resultat = await travail(executeur);
        active = false;
        this.pilote.executerScript("COMMIT");
        validee = true;
        return resultat;
      } catch (erreur) {
        active = false;
        if (this.pilote.enTransaction()) this.pilote.executerScript("ROLLBACK");
        throw erreur;
      }
    } finally {
      active = false;
      this.rendre();
      if (validee) this.annoncer(releve);
    }
  }

  async fermer(): Promise<void> {
    await this.prendre();
    try {
      if (!this.fermee) {
        this.fermee = true;
        this.cache.clear();
        this.pilote.fermer();
      }
    } finally {
      this.rendre();
    }
  }

  private instruction(sql: string): InstructionSqlite {
    return this.preparee(sql).instruction;
  }

  private preparee(sql: string): { instruction: InstructionSqlite; cible: Cible | null } {
    if (this.fermee) throw new Error("Base de données fermée.");
    let preparee = this.cache.get(sql);
    if (!preparee) {
      preparee = { instruction: this.pilote.preparer(sql), cible: cibleEcriture(sql) };
      this.cache.set(sql, preparee);
    }
    return preparee;
  }

  private prendre(): Promise<void> {
    if (!this.occupee) {
      this.occupee = true;
      return Promise.resolve();
    }
    return new Promise((suite) => this.attente.push(suite));
  }

  private rendre(): void {
    const suivant = this.attente.shift();
    if (suivant) suivant();
    else this.occupee = false;
  }
}
