// PostgreSQL engine: a pool of connections; "?" placeholders become $1, $2...
import { createHash } from "node:crypto";
import pg from "pg";
import { BaseIndisponible, type Base, type Executeur, type Ligne, type Valeur } from "./base.ts";
import { FilesParCle } from "./file_attente.ts";

const OID_INT8 = 20;
const OID_NUMERIC = 1700;

/** Our own type parsers, so that the pg module's shared defaults stay untouched. */
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === OID_INT8 || oid === OID_NUMERIC) return (texte: string) => Number(texte);
    return pg.types.getTypeParser(oid, format);
  },
};

function numeroter(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * Statements with this many parameters at most (the ones every request runs)
 * are prepared once per connection under a name; longer ones (batches, long
 * lists) would fill the server's memory with plans used once.
 */
const PARAMETRES_NOMMES_MAX = 8;

/** The query for pg: a short statement named by its text, so that the server plans it once per connection. */
function instruction(sql: string, parametres: readonly Valeur[]): pg.QueryConfig {
  const text = numeroter(sql);
  const values = [...parametres];
  // Statements without a parameter are the schema's and other one-offs.
  if (values.length === 0 || values.length > PARAMETRES_NOMMES_MAX) return { text, values };
  return { name: `d${createHash("sha1").update(text).digest("base64url")}`, text, values };
}

/** Time limits: a frozen or unreachable server never holds a request for long. */
export const DELAIS_POSTGRES = {
  connexionMs: 5_000,
  instructionMs: 30_000,
  transactionInactiveMs: 60_000,
};

// Connection failures (class 08), the server shutting down or starting (57P0x),
// a statement past its time limit (57014), and too many connections (53300).
const CODES_INDISPONIBLE = /^(08|57P0|57014|53300)/;
const ERREURS_RESEAU = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EHOSTUNREACH", "ENOTFOUND", "EPIPE", "EAI_AGAIN"]);

/** A failure to reach the server, or its time limits, as "try again shortly"; any other failure unchanged. */
export function traduireEchecPostgres(erreur: unknown): unknown {
  if (!(erreur instanceof Error)) return erreur;
  const code = "code" in erreur ? String(erreur.code) : "";
  if (CODES_INDISPONIBLE.test(code) || ERREURS_RESEAU.has(code)) return new BaseIndisponible(erreur);
  if (/timeout|terminated|Connection ended|not queryable/i.test(erreur.message) && !code) return new BaseIndisponible(erreur);
  return erreur;
}

async function requete(client: pg.Pool | pg.PoolClient, sql: string, parametres: readonly Valeur[]) {
  try {
    return await client.query(instruction(sql, parametres));
  } catch (erreur) {
    throw traduireEchecPostgres(erreur);
  }
}

function executeurSur(client: pg.Pool | pg.PoolClient): Executeur {
  return {
    async lire<T extends Ligne>(sql: string, parametres: readonly Valeur[] = []) {
      return (await requete(client, sql, parametres)).rows as T[];
    },
    async executer(sql: string, parametres: readonly Valeur[] = []) {
      return (await requete(client, sql, parametres)).rowCount ?? 0;
    },
  };
}

/** A stable 32-bit key for pg_advisory_xact_lock. */
function cleVerrou(cle: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < cle.length; i++) h = Math.imul(h ^ cle.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** Connections a process opens by default; the sum over all processes must stay under the server's max_connections. */
export const TAILLE_POOL_PAR_DEFAUT = 10;
/** Connections a process opens besides, for the places of the pulls that run at once. */
export const CONNEXIONS_PLACES = 2;

export function ouvrirPostgres(adresse: string, taillePool = TAILLE_POOL_PAR_DEFAUT): Base {
  const pool = new pg.Pool({
    connectionString: adresse,
    max: taillePool,
    types,
    connectionTimeoutMillis: DELAIS_POSTGRES.connexionMs,
    // Enforced by the server; the client's own limit covers a server that stopped answering.
    statement_timeout: DELAIS_POSTGRES.instructionMs,
    query_timeout: DELAIS_POSTGRES.instructionMs + 5_000,
    idle_in_transaction_session_timeout: DELAIS_POSTGRES.transactionInactiveMs,
    keepAlive: true,
  });
  // An idle connection dropped by the server must not bring the process down.
  pool.on("error", () => undefined);
  const direct = executeurSur(pool);
  const files = new FilesParCle();

  const transaction = async <T>(travail: (tx: Executeur) => Promise<T>, verrou?: string) => {
    const client = await pool.connect().catch((erreur: unknown) => {
      throw traduireEchecPostgres(erreur);
    });
    let casse = false;
    try {
      const tx = executeurSur(client);
      await tx.executer("BEGIN");
      if (verrou !== undefined) await tx.lire("SELECT pg_advisory_xact_lock(?)", [cleVerrou(verrou)]);
      const resultat = await travail(tx);
      await tx.executer("COMMIT");
      return resultat;
    } catch (erreur) {
      casse = erreur instanceof BaseIndisponible;
      await client.query("ROLLBACK").catch(() => undefined);
      throw erreur;
    } finally {
      // A connection that failed is not handed out again.
      client.release(casse);
    }
  };

  return {
    moteur: "postgres",
    lire: direct.lire,
    executer: direct.executer,
    transaction: (travail, file) => (file === undefined ? transaction(travail) : files.executer(file, () => transaction(travail))),
    transactionExclusive: (cle, travail) => transaction(travail, cle),
    // Reads in autocommit on one connection: no BEGIN nor COMMIT to wait for.
    lecture: async (travail) => {
      const client = await pool.connect().catch((erreur: unknown) => {
        throw traduireEchecPostgres(erreur);
      });
      let casse = false;
      try {
        return await travail(executeurSur(client));
      } catch (erreur) {
        casse = erreur instanceof BaseIndisponible;
        throw erreur;
      } finally {
        client.release(casse);
      }
    },
    fermer: () => pool.end(),
  };
}
