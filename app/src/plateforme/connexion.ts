import type {
  Connexion,
  Executeur,
  InstructionSqlite,
  Ligne,
  OptionsTransaction,
  Parametres,
  PiloteSqlite,
  ResultatExecution,
} from "./types.ts";
import { parametresSansNul } from "./caractere_nul.ts";

const AUCUN: Parametres = [];

/**
 * The asynchronous SQLite contract over a synchronous driver: statements are
 * served first come, first served, a transaction owns the connection until it
 * ends, and prepared statements are cached by their SQL text.
 */
export class ConnexionSqlite implements Connexion {
  private readonly cache = new Map<string, InstructionSqlite>();
  private occupee = false;
  private readonly attente: Array<() => void> = [];
  private fermee = false;

  constructor(private readonly pilote: PiloteSqlite) {}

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
    try {
      return this.instruction(sql).executer(parametresSansNul(parametres));
    } finally {
      this.rendre();
    }
  }

  async transaction<T>(travail: (transaction: Executeur) => Promise<T>, options: OptionsTransaction = {}): Promise<T> {
    await this.prendre();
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
        return this.instruction(sql).executer(parametresSansNul(parametres));
      },
    };
    try {
      this.pilote.executerScript(options.exclusive ? "BEGIN EXCLUSIVE" : "BEGIN");
      try {
        const resultat = await travail(executeur);
        active = false;
        this.pilote.executerScript("COMMIT");
        return resultat;
      } catch (erreur) {
        active = false;
        if (this.pilote.enTransaction()) this.pilote.executerScript("ROLLBACK");
        throw erreur;
      }
    } finally {
      active = false;
      this.rendre();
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
    if (this.fermee) throw new Error("Base de données fermée.");
    let instruction = this.cache.get(sql);
    if (!instruction) {
      instruction = this.pilote.preparer(sql);
      this.cache.set(sql, instruction);
    }
    return instruction;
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
