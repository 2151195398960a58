/*
 * Builds the platform interfaces on Node's file system and better-sqlite3. The databases directory
 * and its documents sub-folder both come from the same directory code, which checks a name before
 * any disk access; opening a database passes that checked path to the SQLite driver. Connectivity
 * is a list held in memory that changes through one setter, which then calls the listeners. The
 * assembling function at the end accepts replacements for the HTTP client, connectivity and clock.
 */
import Database from "better-sqlite3";
import { mkdir, open, readFile, readdir, rename, rm, stat } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import { horlogeSysteme } from "./index.ts";
import { clientHttpFetch } from "./http_fetch.ts";
import type {
  Connectivite,
  Dossier,
  DossierBases,
  GenreConnexion,
  Horloge,
  InstructionSqlite,
  Ligne,
  Parametres,
  PiloteSqlite,
  Plateforme,
  ClientHttp,
} from "./types.ts";

// better-sqlite3 binds every JS number as REAL; integral values are bound as
// INTEGER instead, as the WebAssembly build does, so that a TEXT column never
// receives "12.0" for the number 12.
function lier(parametres: Parametres): unknown[] {
  // 12 is bound as 12n, while 2.5 stays a REAL. Integers beyond 2^53 - 1 also stay numbers, since
  // they may already have lost precision; strings and null pass through unchanged.
  return parametres.map((v) => (typeof v === "number" && Number.isSafeInteger(v) ? BigInt(v) : v));
}

export function piloteBetterSqlite(chemin: string): PiloteSqlite {
  const base = new Database(chemin);
  return {
    preparer(sql: string): InstructionSqlite {
      const instruction = base.prepare(sql);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so lire
      // runs such a statement with run() and answers an empty list.
      const litDesLignes = instruction.reader;
      return {
        lire: (parametres) =>
          litDesLignes ? (instruction.all(...lier(parametres)) as Ligne[]) : (instruction.run(...lier(parametres)), []),
        executer: (parametres) => {
          const r = instruction.run(...lier(parametres));
          return { changements: r.changes, dernierId: Number(r.lastInsertRowid) };
        },
      };
    },
    executerScript: (sql) => void base.exec(sql),
    enTransaction: () => base.inTransaction,
    fermer: () => base.close(),
  };
}

/** A directory on disk; names may hold sub-folders but never leave it. */
export function dossierNode(racine: string): Dossier {
  const base = resolve(racine);
  const chemin = (nom: string) => {
    // The check is made on the resolved path, because ".." segments or an absolute name can lead
    // elsewhere: with base /data, "a/../../x" becomes /x and is refused. Adding the separator to
    // the prefix keeps a sibling such as /data2 from matching /data.
    const complet = resolve(base, nom);
    if (complet !== base && !complet.startsWith(base + sep)) throw new Error(`Nom de fichier refusé : ${nom}`);
    return complet;
  };
  const existe = async (nom: string) => {
    // The path check sits inside the try, so a refused name answers false here, whereas lire
    // throws for it. A directory answers false too.
    try {
      return (await stat(chemin(nom))).isFile();
    } catch {
      return false;
    }
  };
  return {
    chemin,
    existe,
    async lire(nom) {
      try {
        return new Uint8Array(await readFile(chemin(nom)));
      } catch (e) {
        // Only a missing file becomes null; a permission error or a refused name is rethrown, so
        // the caller cannot mistake it for absence.
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw e;
      }
    },
    async lireTexte(nom) {
      try {
        return await readFile(chemin(nom), "utf8");
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw e;
      }
    },
    async ecrire(nom, contenu) {
      const cible = chemin(nom);
      await mkdir(dirname(cible), { recursive: true });
      // The temporary file sits beside the target so that the rename stays within one file system.
      const temporaire = `${cible}.${process.pid}.${Date.now()}.tmp`;
      const fichier = await open(temporaire, "w");
      try {
        await fichier.writeFile(contenu);
        // Flushed to disk before the rename; otherwise a power cut could leave the target's name
        // on incomplete content.
        await fichier.sync();
      } finally {
        await fichier.close();
      }
      await rename(temporaire, cible);
    },
    async supprimer(nom) {
      await rm(chemin(nom), { force: true });
    },
    async lister() {
      try {
        const entrees = await readdir(base, { withFileTypes: true });
        return entrees.filter((e) => e.isFile()).map((e) => e.name);
      } catch (e) {
        // A directory that has not been created yet counts as empty.
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
        throw e;
      }
    },
  };
}

export function dossierBasesNode(racine: string): DossierBases {
  const dossier = dossierNode(racine);
  return {
    ...dossier,
    async ouvrirBase(nom) {
      // SQLite creates a missing database file but not its folder.
      await mkdir(resolve(racine), { recursive: true });
      return piloteBetterSqlite(dossier.chemin(nom));
    },
  };
}

/** Connectivity under Node: "wifi" unless a test says otherwise. */
export class ConnectiviteSimulee implements Connectivite {
  private genres: GenreConnexion[];
  private readonly ecouteurs = new Set<(genres: GenreConnexion[]) => void>();

  constructor(genres: GenreConnexion[] = ["wifi"]) {
    this.genres = [...genres];
  }

  async actuelle(): Promise<GenreConnexion[]> {
    return [...this.genres];
  }

  ecouter(ecouteur: (genres: GenreConnexion[]) => void): () => void {
    this.ecouteurs.add(ecouteur);
    return () => this.ecouteurs.delete(ecouteur);
  }

  definir(genres: GenreConnexion[]): void {
    this.genres = [...genres];
    // Iterating over a copy lets a listener unsubscribe during the loop, and each one receives its
    // own array, so changing it does not affect the stored kinds.
    for (const ecouteur of [...this.ecouteurs]) ecouteur([...this.genres]);
  }

  get nombreEcouteurs(): number {
    return this.ecouteurs.size;
  }
}

export interface OptionsPlateformeNode {
  /** The databases directory; documents go to its "documents" sub-folder. */
  dossier: string;
  connectivite?: Connectivite;
  horloge?: Horloge;
  http?: ClientHttp;
}

export function plateformeNode(options: OptionsPlateformeNode): Plateforme {
  return {
    bases: dossierBasesNode(options.dossier),
    documents: dossierNode(join(options.dossier, "documents")),
    http: options.http ?? clientHttpFetch(),
    connectivite: options.connectivite ?? new ConnectiviteSimulee(),
    horloge: options.horloge ?? horlogeSysteme,
  };
}
