// Company logos: pictures checked by their bytes, stored in the database under
// a random name, so that every service process serves them; the path becomes
// the company's Logo with a change number, so that every device pulls it.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { premiere, type Base } from "../stockage/base.ts";
import { hexAleatoire } from "./aleatoire.ts";
import { FORME_ENTREPRISE_ID } from "./comptes.ts";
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

/** Stores the picture and makes it the company's logo, in one transaction; answers its path under the API. */
export async function enregistrerLogo(base: Base, entrepriseId: string, octets: Uint8Array): Promise<string> {
  if (octets.length === 0) throw refus.requete("Aucun fichier de logo reçu.");
  if (octets.length > TAILLE_MAX_LOGO) throw refus.requete("Le logo dépasse 2 Mo.");
  const extension = extensionImage(octets);
  if (!extension) throw refus.requete("Format de logo non pris en charge : PNG, JPEG, GIF ou WebP uniquement.");

  const fichier = `${hexAleatoire(16)}.${extension}`;
  const chemin = cheminLogo(entrepriseId, fichier);
  await sousVerrouEntreprise(base, entrepriseId, async (tx, numeros) => {
    const entreprise = await lireEntreprise(tx, entrepriseId);
    if (!entreprise) throw refus.introuvable("Entreprise inconnue du Cloud.", "ENTREPRISE_INCONNUE");
    await tx.executer(`INSERT INTO "Logo" ("EntrepriseId", "Fichier", "Contenu") VALUES (?, ?, ?)`, [
      entrepriseId, fichier, Buffer.from(octets).toString("base64"),
    ]);
    // The previous picture goes: no company row names it any more.
    await tx.executer(`DELETE FROM "Logo" WHERE "EntrepriseId" = ? AND "Fichier" <> ?`, [entrepriseId, fichier]);
    await mettreAJourEntreprise(tx, { ...entreprise, Logo: chemin, Numero: numeros.suivant() });
  });
  return chemin;
}

export function cheminLogo(entrepriseId: string, fichier: string): string {
  return `${PREFIXE_LOGOS}${entrepriseId}/${fichier}`;
}

/** The bytes of a stored logo, or null. */
export async function lireLogo(base: Base, entrepriseId: string, fichier: string): Promise<Buffer | null> {
  const ligne = await premiere<{ Contenu: string }>(
    base,
    `SELECT "Contenu" FROM "Logo" WHERE "EntrepriseId" = ? AND "Fichier" = ?`,
    [entrepriseId, fichier],
  );
  return ligne ? Buffer.from(ligne.Contenu, "base64") : null;
}

/**
 * Logos that a deployment kept as files in its data folder ("logos/<company>/")
 * move into the database at start: the picture a company's Logo names, when the
 * database does not hold it yet. The files stay where they are.
 */
export async function importerLogosDuDossier(base: Base, dossierLogos: string): Promise<number> {
  if (!existsSync(dossierLogos)) return 0;
  const manquants = await base.lire<{ EntrepriseId: string; Logo: string }>(
    `SELECT e."EntrepriseId", e."Logo" FROM "Entreprise" e
     WHERE e."Logo" LIKE ? AND NOT EXISTS (
       SELECT 1 FROM "Logo" l WHERE l."EntrepriseId" = e."EntrepriseId" AND ? || l."EntrepriseId" || '/' || l."Fichier" = e."Logo")`,
    [`${PREFIXE_LOGOS}%`, PREFIXE_LOGOS],
  );
  let importes = 0;
  for (const { EntrepriseId: entrepriseId, Logo: logo } of manquants) {
    const fichier = logo.slice(cheminLogo(entrepriseId, "").length);
    if (!FORME_ENTREPRISE_ID.test(entrepriseId) || !logo.startsWith(cheminLogo(entrepriseId, "")) || !FORME_FICHIER_LOGO.test(fichier)) continue;
    const octets = await readFile(join(dossierLogos, entrepriseId, fichier)).catch(() => null);
    if (!octets || octets.length === 0) continue;
    importes += await base.executer(
      `INSERT INTO "Logo" ("EntrepriseId", "Fichier", "Contenu") VALUES (?, ?, ?)
       ON CONFLICT ("EntrepriseId", "Fichier") DO NOTHING`,
      [entrepriseId, fichier, octets.toString("base64")],
    );
  }
  return importes;
}
