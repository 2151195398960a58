import { createHash, randomBytes, randomInt } from "node:crypto";

/** Unambiguous characters (no I, L, O, 0 or 1), as the devices' own names use. */
export const ALPHABET_SANS_AMBIGUITE = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

export function hexAleatoire(octets: number): string {
  return randomBytes(octets).toString("hex");
}

export function caracteresAleatoires(nombre: number, alphabet = ALPHABET_SANS_AMBIGUITE): string {
  let texte = "";
  for (let i = 0; i < nombre; i++) texte += alphabet[randomInt(alphabet.length)];
  return texte;
}

export function sha256Hex(texte: string): string {
  return createHash("sha256").update(texte, "utf8").digest("hex");
}
