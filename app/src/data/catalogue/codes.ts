// Product codes: the cleaning of texts and the base-code rule, shared by the
// product form and the predefined-catalogue loader.

/** Upper case, then only A-Z, 0-9 and À (U+00C0) to Ý (U+00DD) are kept. */
export function nettoyer(texte: string): string {
  return Array.from(texte.toUpperCase())
    .filter((c) => /[A-Z0-9]/.test(c) || (c >= "\u00c0" && c <= "\u00dd"))
    .join("");
}

function completer(texte: string, longueur: number): string {
  return texte.padEnd(longueur, "X");
}

/** The category part (2 characters) and the name part (3 characters) of a code. */
export function partiesCode(categorie: string, nom: string): { categorie: string; nom: string } {
  const c = Array.from(nettoyer(categorie));
  const n = Array.from(nettoyer(nom));
  return {
    categorie: c.length === 0 ? "PR" : completer(c.slice(0, 2).join(""), 2),
    nom: n.length === 0 ? "XXX" : completer(n.slice(0, 3).join(""), 3),
  };
}

/** The base code: category part then name part. */
export function codeBase(categorie: string, nom: string): string {
  const p = partiesCode(categorie, nom);
  return p.categorie + p.nom;
}

/** Variant n: category part, first two characters of the name part, then n. */
export function varianteCode(categorie: string, nom: string, n: number): string {
  const p = partiesCode(categorie, nom);
  return p.categorie + Array.from(p.nom).slice(0, 2).join("") + String(n);
}
