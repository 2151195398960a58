import type { Dossier } from "../../plateforme/index.ts";
import { Reglages } from "../reglages.ts";
import type { Appareil } from "../appareil.ts";

export interface LogoFacture {
  octets: Uint8Array;
  largeur: number;
  hauteur: number;
}

/**
 * The relative name, inside the documents directory, of a full path that
 * `documents.chemin` made; null for a path anywhere else. The suffixes of the
 * path are tried because the separator and root are the platform's own.
 */
export function nomDansDocuments(documents: Dossier, chemin: string): string | null {
  for (let i = 0; i < chemin.length; i++) {
    if (chemin[i] !== "/" && chemin[i] !== "\\") continue;
    const nom = chemin.slice(i + 1);
    if (!nom || nom.split(/[/\\]/).some((s) => s === ".." || s === "." || s === "")) continue;
    try {
      if (documents.chemin(nom) === chemin) return nom;
    } catch {
      // A name the directory refuses is not one of its files.
    }
  }
  return null;
}

const lire16 = (o: Uint8Array, i: number) => (o[i] << 8) | o[i + 1];
const lire32 = (o: Uint8Array, i: number) => ((o[i] << 24) >>> 0) + ((o[i + 1] << 16) | (o[i + 2] << 8) | o[i + 3]);

/** Width and height of a PNG or JPEG image (the formats a PDF embeds); null for anything else. */
export function dimensionsImage(o: Uint8Array): { largeur: number; hauteur: number } | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (o.length >= 24 && png.every((b, i) => o[i] === b)) {
    const largeur = lire32(o, 16);
    const hauteur = lire32(o, 20);
    return largeur > 0 && hauteur > 0 ? { largeur, hauteur } : null;
  }
  if (o.length < 4 || o[0] !== 0xff || o[1] !== 0xd8) return null;
  // JPEG: walk the segments up to the frame header (SOF0 to SOF15 except DHT, JPG and DAC).
  let i = 2;
  while (i + 9 < o.length) {
    if (o[i] !== 0xff) return null;
    const marqueur = o[i + 1];
    if (marqueur === 0xff) {
      i++;
      continue;
    }
    const longueur = lire16(o, i + 2);
    if (marqueur >= 0xc0 && marqueur <= 0xcf && marqueur !== 0xc4 && marqueur !== 0xc8 && marqueur !== 0xcc) {
      const hauteur = lire16(o, i + 5);
      const largeur = lire16(o, i + 7);
      return largeur > 0 && hauteur > 0 ? { largeur, hauteur } : null;
    }
    if (longueur < 2) return null;
    i += 2 + longueur;
  }
  return null;
}

/**
 * The company logo named by the "LogoLocal" setting, when that file lies in the
 * documents directory and is a PNG or JPEG image; null otherwise, whatever fails.
 */
export async function lireLogoFacture(appareil: Appareil): Promise<LogoFacture | null> {
  try {
    const chemin = ((await Reglages.lire(appareil, "LogoLocal")) ?? "").trim();
    if (!chemin) return null;
    const documents = appareil.plateforme.documents;
    const nom = nomDansDocuments(documents, chemin);
    if (!nom) return null;
    const octets = await documents.lire(nom);
    if (!octets) return null;
    const dimensions = dimensionsImage(octets);
    return dimensions ? { octets, ...dimensions } : null;
  } catch {
    return null;
  }
}
