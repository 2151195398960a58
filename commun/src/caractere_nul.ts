// U+0000 ends a text in C and PostgreSQL refuses it in a text column: no
// text is stored with it. The phone's files and the cloud, on either engine,
// hold the replacement character in its place, so the same text is the same
// everywhere.
const NUL = new RegExp(String.fromCharCode(0), "g");
export const REMPLACEMENT_NUL = "\uFFFD";

export function sansCaractereNul(texte: string): string {
  return texte.includes("\u0000") ? texte.replace(NUL, REMPLACEMENT_NUL) : texte;
}

/** A decoded JSON value with every text, member names included, freed of U+0000. */
export function jsonSansCaractereNul(valeur: unknown): unknown {
  if (typeof valeur === "string") return sansCaractereNul(valeur);
  if (Array.isArray(valeur)) {
    for (let i = 0; i < valeur.length; i++) valeur[i] = jsonSansCaractereNul(valeur[i]);
    return valeur;
  }
  if (typeof valeur === "object" && valeur !== null) {
    const objet = valeur as Record<string, unknown>;
    for (const cle of Object.keys(objet)) {
      const propre = jsonSansCaractereNul(objet[cle]);
      if (cle.includes("\u0000")) {
        delete objet[cle];
        objet[sansCaractereNul(cle)] = propre;
      } else {
        objet[cle] = propre;
      }
    }
  }
  return valeur;
}

/** Statement parameters with their texts freed of U+0000; the same array when none holds one. */
export function parametresSansNul<T extends string | number | null>(parametres: readonly T[]): readonly T[] {
  if (!parametres.some((p) => typeof p === "string" && p.includes("\u0000"))) return parametres;
  return parametres.map((p) => (typeof p === "string" ? (sansCaractereNul(p) as T) : p));
}
