// Company logos: pictures checked by their bytes, stored in the company's own
// folder under a random name; the path becomes the company's Logo with a
// change number, so that every device pulls it.
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Base } from "../stockage/base.ts";
import { hexAleatoire } from "./aleatoire.ts";
import { lireEntreprise, mettreAJourEntreprise } from "./entreprises.ts";
import { refus } from "./erreurs.ts";
import { sousVerrouEntreprise } from "./numerotation.ts";

export const TAILLE_MAX_LOGO = 2 * 1024 * 1024;
export const PREFIXE_LOGOS = "uploads/logos/";
export const FORME_FICHIER_LOGO = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

export const TYPES_LOGO: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};

const commence = (octets: Uint8Array, debut: number, signature: readonly number[]) =>
  signature.every((o, i) => octets[debut + i] === o);
const ascii = (texte: string) => [...texte].map((c) => c.charCodeAt(0));

/** The extension of a PNG, JPEG, GIF or WebP picture, from its first bytes; null for anything else. */
export function extensionImage(octets: Uint8Array): string | null {
  if (commence(octets, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (commence(octets, 0, [0xff, 0xd8, 0xff])) return "jpg";
  if (commence(octets, 0, ascii("GIF87a")) || commence(octets, 0, ascii("GIF89a"))) return "gif";
  if (commence(octets, 0, ascii("RIFF")) && commence(octets, 8, ascii("WEBP"))) return "webp";
  return null;
}

export function dossierLogosEntreprise(dossierLogos: string, entrepriseId: string): string {
  return join(dossierLogos, entrepriseId);
}

/** Stores the picture and makes it the company's logo; answers its path under the API. */
export async function enregistrerLogo(base: Base, dossierLogos: string, entrepriseId: string, octets: Uint8Array): Promise<string> {
  if (octets.length === 0) throw refus.requete("Aucun fichier de logo reçu.");
  if (octets.length > TAILLE_MAX_LOGO) throw refus.requete("Le logo dépasse 2 Mo.");
  const extension = extensionImage(octets);
  if (!extension) throw refus.requete("Format de logo non pris en charge : PNG, JPEG, GIF ou WebP uniquement.");

  const dossier = dossierLogosEntreprise(dossierLogos, entrepriseId);
  await mkdir(dossier, { recursive: true });
  const fichier = `${hexAleatoire(16)}.${extension}`;
  const provisoire = join(dossier, `.${fichier}.tmp`);
  await writeFile(provisoire, octets);
  await rename(provisoire, join(dossier, fichier));
  const chemin = `${PREFIXE_LOGOS}${entrepriseId}/${fichier}`;

  let ancien = "";
  try {
    await sousVerrouEntreprise(base, entrepriseId, async (tx, numeros) => {
      const entreprise = await lireEntreprise(tx, entrepriseId);
      if (!entreprise) throw refus.introuvable("Entreprise inconnue du Cloud.", "ENTREPRISE_INCONNUE");
      ancien = entreprise.Logo;
      await mettreAJourEntreprise(tx, { ...entreprise, Logo: chemin, Numero: numeros.suivant() });
    });
  } catch (erreur) {
    await rm(join(dossier, fichier), { force: true });
    throw erreur;
  }
  // The previous picture goes: no company row names it any more.
  const prefixe = `${PREFIXE_LOGOS}${entrepriseId}/`;
  const ancienFichier = ancien.startsWith(prefixe) ? ancien.slice(prefixe.length) : "";
  if (FORME_FICHIER_LOGO.test(ancienFichier)) await rm(join(dossier, ancienFichier), { force: true });
  return chemin;
}
