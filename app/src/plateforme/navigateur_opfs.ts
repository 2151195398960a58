import type { Dossier } from "./types.ts";

// OPFS file handles can move themselves (Chromium, Safari 17+); the DOM types
// do not declare it yet.
interface PoigneeDeplacable extends FileSystemFileHandle {
  move?(nouveauNom: string): Promise<void>;
}

const SUFFIXE_TEMPORAIRE = ".tmp";

/** The folder of the origin private file system that holds the registry and the documents. */
export const DOSSIER_FICHIERS = "divarerovod";

/**
 * True when this browser has never opened the stored companies: the folder
 * made by the first opening is absent. Readable from the page without the
 * core's worker; any doubt (no OPFS, an error) answers false.
 */
export async function stockageJamaisOuvert(): Promise<boolean> {
  try {
    if (!navigator.storage?.getDirectory) return false;
    await (await navigator.storage.getDirectory()).getDirectoryHandle(DOSSIER_FICHIERS);
    return false;
  } catch (erreur) {
    return erreur instanceof DOMException && erreur.name === "NotFoundError";
  }
}

/** Splits a relative name into checked segments: no way out of the directory. */
export function segmentsDe(nom: string): string[] {
  const segments = nom.split("/");
  if (
    nom === "" ||
    nom.includes("\\") ||
    nom.includes("\0") ||
    segments.some((s) => s === "" || s === "." || s === "..")
  ) {
    throw new Error(`Nom de fichier refusé : ${nom}`);
  }
  return segments;
}

function estAbsent(erreur: unknown): boolean {
  return erreur instanceof DOMException && (erreur.name === "NotFoundError" || erreur.name === "TypeMismatchError");
}

function aleatoire(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (o) => o.toString(16).padStart(2, "0")).join("");
}

/**
 * A directory of the origin private file system. Writes go to a temporary
 * file first and then replace the target, so a stop midway leaves the old
 * content; a temporary file left behind by a stop between the two steps is
 * taken back on the next read.
 */
export function dossierOpfs(racine: FileSystemDirectoryHandle, prefixeChemin: string): Dossier {
  async function repertoire(segments: string[], creer: boolean): Promise<FileSystemDirectoryHandle | null> {
    let courant = racine;
    for (const segment of segments) {
      try {
        courant = await courant.getDirectoryHandle(segment, { create: creer });
      } catch (erreur) {
        if (!creer && estAbsent(erreur)) return null;
        throw erreur;
      }
    }
    return courant;
  }

  async function fichier(nom: string): Promise<File | null> {
    const segments = segmentsDe(nom);
    const dossier = await repertoire(segments.slice(0, -1), false);
    if (!dossier) return null;
    const base = segments[segments.length - 1];
    try {
      return await (await dossier.getFileHandle(base)).getFile();
    } catch (erreur) {
      if (!estAbsent(erreur)) throw erreur;
    }
    return reprendreTemporaire(dossier, base);
  }

  // A written temporary file only exists once complete (a writable stream
  // commits on close); the newest non-empty one is the last content written.
  async function reprendreTemporaire(dossier: FileSystemDirectoryHandle, base: string): Promise<File | null> {
    let retenu: { poignee: FileSystemFileHandle; fichier: File } | null = null;
    for await (const [nom, poignee] of dossier.entries()) {
      if (poignee.kind !== "file" || !nom.startsWith(`${base}.`) || !nom.endsWith(SUFFIXE_TEMPORAIRE)) continue;
      const contenu = await (poignee as FileSystemFileHandle).getFile();
      if (contenu.size > 0 && (!retenu || contenu.lastModified > retenu.fichier.lastModified)) {
        retenu = { poignee: poignee as FileSystemFileHandle, fichier: contenu };
      }
    }
    if (!retenu) return null;
    await remplacer(dossier, retenu.poignee, base);
    return (await dossier.getFileHandle(base)).getFile();
  }

  async function remplacer(dossier: FileSystemDirectoryHandle, temporaire: PoigneeDeplacable, base: string): Promise<void> {
    if (typeof temporaire.move === "function") {
      try {
        await temporaire.move(base);
        return;
      } catch {
        // Engines that refuse to move over an existing file: remove it first.
        await dossier.removeEntry(base).catch(() => undefined);
        await temporaire.move(base);
        return;
      }
    }
    // No move at all: copy the content over, still through a committed stream.
    const contenu = await temporaire.getFile();
    const cible = await dossier.getFileHandle(base, { create: true });
    const flux = await cible.createWritable();
    await flux.write(contenu);
    await flux.close();
    await dossier.removeEntry(temporaire.name);
  }

  return {
    chemin: (nom) => `${prefixeChemin}${segmentsDe(nom).join("/")}`,

    async existe(nom) {
      return (await fichier(nom)) !== null;
    },

    async lire(nom) {
      const contenu = await fichier(nom);
      return contenu ? new Uint8Array(await contenu.arrayBuffer()) : null;
    },

    async lireTexte(nom) {
      const contenu = await fichier(nom);
      return contenu ? contenu.text() : null;
    },

    async ecrire(nom, contenu) {
      const segments = segmentsDe(nom);
      const dossier = (await repertoire(segments.slice(0, -1), true)) as FileSystemDirectoryHandle;
      const base = segments[segments.length - 1];
      const temporaire = await dossier.getFileHandle(`${base}.${aleatoire()}${SUFFIXE_TEMPORAIRE}`, { create: true });
      try {
        const flux = await temporaire.createWritable();
        try {
          await flux.write(typeof contenu === "string" ? contenu : new Uint8Array(contenu));
          await flux.close();
        } catch (erreur) {
          await flux.abort().catch(() => undefined);
          throw erreur;
        }
        await remplacer(dossier, temporaire, base);
      } catch (erreur) {
        await dossier.removeEntry(temporaire.name).catch(() => undefined);
        throw erreur;
      }
    },

    async supprimer(nom) {
      const segments = segmentsDe(nom);
      const dossier = await repertoire(segments.slice(0, -1), false);
      if (!dossier) return;
      try {
        await dossier.removeEntry(segments[segments.length - 1]);
      } catch (erreur) {
        if (!estAbsent(erreur)) throw erreur;
      }
    },

    async lister() {
      const noms: string[] = [];
      for await (const [nom, poignee] of racine.entries()) {
        if (poignee.kind === "file" && !nom.endsWith(SUFFIXE_TEMPORAIRE)) noms.push(nom);
      }
      return noms;
    },
  };
}
