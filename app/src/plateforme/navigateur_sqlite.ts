import type { Database, SAHPoolUtil, SqlValue, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { Dossier, DossierBases, InstructionSqlite, Ligne, Parametres, PiloteSqlite, Valeur } from "./types.ts";
import { segmentsDe } from "./navigateur_opfs.ts";

// A company file and its rollback journal take one slot each; the pool keeps
// room for several companies and grows before a new file would not fit.
export const CAPACITE_INITIALE = 12;
const SLOTS_LIBRES_MINIMUM = 3;
const CROISSANCE = 6;

// Names the pool holds: company files and their companion files.
const NOM_BASE = /\.db(-journal|-wal|-shm)?$/;

function valeur(v: SqlValue): Valeur {
  if (v === null || v === undefined) return null;
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" || typeof v === "string") return v;
  // Blobs are not part of the schema; keep them readable rather than lost.
  return new TextDecoder().decode(v as Uint8Array);
}

function lier(parametres: Parametres): SqlValue[] {
  return parametres.map((v) => v);
}

/** The synchronous driver over one oo1 database of the pool. */
export function piloteOo1(sqlite3: Sqlite3Static, base: Database): PiloteSqlite {
  return {
    preparer(sql: string): InstructionSqlite {
      const instruction = base.prepare(sql);
      const preparer = (parametres: Parametres) => {
        instruction.reset(true);
        if (parametres.length > 0) instruction.bind(lier(parametres));
      };
      return {
        lire(parametres) {
          preparer(parametres);
          const lignes: Ligne[] = [];
          try {
            // Names read once per run: asking for each row as an object decodes every name again on every row.
            // (Per run, not per statement: a schema change prepares `SELECT *` again with other columns.)
            let colonnes: string[] | null = null;
            while (instruction.step()) {
              colonnes ??= instruction.getColumnNames();
              const ligne: Ligne = {};
              for (let i = 0; i < colonnes.length; i++) ligne[colonnes[i]] = valeur(instruction.get(i));
              lignes.push(ligne);
            }
          } finally {
            instruction.reset(true);
          }
          return lignes;
        },
        executer(parametres) {
          preparer(parametres);
          try {
            while (instruction.step()) {
              // Statements that return rows (RETURNING, pragmas) still run to the end.
            }
          } finally {
            instruction.reset(true);
          }
          return {
            changements: Number(base.changes()),
            dernierId: Number(sqlite3.capi.sqlite3_last_insert_rowid(base.pointer as number)),
          };
        },
      };
    },
    executerScript: (sql) => void base.exec(sql),
    enTransaction: () => sqlite3.capi.sqlite3_get_autocommit(base.pointer as number) === 0,
    fermer: () => base.close(),
  };
}

/**
 * The databases directory in the browser: company files live in the SQLite
 * pool (opfs-sahpool), the registry and other plain files in an OPFS folder.
 */
export function dossierBasesNavigateur(sqlite3: Sqlite3Static, pool: SAHPoolUtil, fichiers: Dossier): DossierBases {
  const dansLePool = (nom: string) => {
    const segments = segmentsDe(nom);
    return segments.length === 1 && NOM_BASE.test(nom);
  };
  const cle = (nom: string) => `/${nom}`;
  const nomsDuPool = () => new Set(pool.getFileNames().map((n) => n.replace(/^\//, "")));

  async function assurerPlace(): Promise<void> {
    const libres = Number(pool.getCapacity()) - Number(pool.getFileCount());
    if (libres < SLOTS_LIBRES_MINIMUM) await pool.addCapacity(CROISSANCE);
  }

  async function lire(nom: string): Promise<Uint8Array | null> {
    if (!dansLePool(nom)) return fichiers.lire(nom);
    return nomsDuPool().has(nom) ? pool.exportFile(cle(nom)) : null;
  }

  return {
    chemin: (nom) => (dansLePool(nom) ? `opfs-sahpool:${cle(nom)}` : fichiers.chemin(nom)),

    async existe(nom) {
      return dansLePool(nom) ? nomsDuPool().has(nom) : fichiers.existe(nom);
    },

    lire,

    async lireTexte(nom) {
      if (!dansLePool(nom)) return fichiers.lireTexte(nom);
      const octets = await lire(nom);
      return octets ? new TextDecoder().decode(octets) : null;
    },

    async ecrire(nom, contenu) {
      if (!dansLePool(nom)) return fichiers.ecrire(nom, contenu);
      await assurerPlace();
      await pool.importDb(cle(nom), typeof contenu === "string" ? new TextEncoder().encode(contenu) : contenu);
    },

    async supprimer(nom) {
      // Unlinking gives the slot back to the pool and truncates its content.
      if (dansLePool(nom)) pool.unlink(cle(nom));
      else await fichiers.supprimer(nom);
    },

    async lister() {
      return [...nomsDuPool(), ...(await fichiers.lister())];
    },

    async ouvrirBase(nom) {
      if (!dansLePool(nom) || !/\.db$/.test(nom)) throw new Error(`Nom de base refusé : ${nom}`);
      await assurerPlace();
      const base = new pool.OpfsSAHPoolDb(cle(nom));
      return piloteOo1(sqlite3, base);
    },
  };
}
