// Checks an xlsx file before the workbook library opens it: the library
// inflates every part in memory, so sizes are checked from the zip's central
// directory first, then verified while inflating with a bounded stream.

const MO = 1024 * 1024;

/** Largest workbook file accepted. */
export const MAX_OCTETS_CLASSEUR = 10 * MO;
/** Largest total size of the workbook's parts once decompressed. */
export const MAX_OCTETS_DECOMPRESSES = 30 * MO;
/** Most parts (files) inside the workbook's archive. */
export const MAX_PARTIES_CLASSEUR = 2000;

const SIGNATURE_FIN = 0x06054b50;
const SIGNATURE_REPERTOIRE = 0x02014b50;
const SIGNATURE_LOCALE = 0x04034b50;
// Feeding the inflater small slices keeps each step's output bounded.
const TRANCHE = 4096;

const mo = (octets: number) => `${Math.round(octets / MO)} Mo`;

const PAS_XLSX = "Ce fichier n'est pas un classeur Excel (.xlsx).";
const TROP_VOLUMINEUX = `Le classeur est trop volumineux (plus de ${mo(MAX_OCTETS_DECOMPRESSES)} une fois décompressé).`;
const ENDOMMAGE = "Le classeur est endommagé ou incomplet.";

interface Partie {
  nom: string;
  methode: number;
  compresse: number;
  decompresse: number;
  debutDonnees: number;
}

function lecteur(o: Uint8Array) {
  const vue = new DataView(o.buffer, o.byteOffset, o.byteLength);
  const verifier = (i: number, n: number) => {
    if (i < 0 || i + n > o.length) throw new Error(ENDOMMAGE);
  };
  return {
    u16: (i: number) => (verifier(i, 2), vue.getUint16(i, true)),
    u32: (i: number) => (verifier(i, 4), vue.getUint32(i, true)),
    octets: (i: number, n: number) => (verifier(i, n), o.subarray(i, i + n)),
  };
}

function parties(o: Uint8Array): Partie[] {
  const l = lecteur(o);
  let fin = -1;
  for (let i = o.length - 22; i >= Math.max(0, o.length - 22 - 0xffff); i--) {
    if (l.u32(i) === SIGNATURE_FIN) {
      fin = i;
      break;
    }
  }
  if (fin < 0) throw new Error(ENDOMMAGE);
  if (l.u16(fin + 4) !== 0 || l.u16(fin + 6) !== 0) throw new Error(ENDOMMAGE);
  const nombre = l.u16(fin + 10);
  const debut = l.u32(fin + 16);
  // ZIP64 markers mean sizes beyond what this import accepts anyway.
  if (nombre === 0xffff || debut === 0xffffffff) throw new Error(TROP_VOLUMINEUX);
  if (nombre > MAX_PARTIES_CLASSEUR) throw new Error(`Le classeur contient trop de parties (plus de ${MAX_PARTIES_CLASSEUR}).`);

  const liste: Partie[] = [];
  const decodeur = new TextDecoder();
  let total = 0;
  for (let n = 0, i = debut; n < nombre; n++) {
    if (l.u32(i) !== SIGNATURE_REPERTOIRE) throw new Error(ENDOMMAGE);
    const drapeaux = l.u16(i + 8);
    const methode = l.u16(i + 10);
    const compresse = l.u32(i + 20);
    const decompresse = l.u32(i + 24);
    const longueurNom = l.u16(i + 28);
    const longueurExtra = l.u16(i + 30);
    const longueurCommentaire = l.u16(i + 32);
    const locale = l.u32(i + 42);
    const nom = decodeur.decode(l.octets(i + 46, longueurNom));
    if (drapeaux & 1) throw new Error("Le classeur est protégé par un mot de passe : enregistrez-le sans mot de passe.");
    if (methode !== 0 && methode !== 8) throw new Error("Le classeur utilise une compression non prise en charge.");
    total += decompresse;
    if (total > MAX_OCTETS_DECOMPRESSES) throw new Error(TROP_VOLUMINEUX);
    if (l.u32(locale) !== SIGNATURE_LOCALE) throw new Error(ENDOMMAGE);
    const debutDonnees = locale + 30 + l.u16(locale + 26) + l.u16(locale + 28);
    if (debutDonnees + compresse > o.length) throw new Error(ENDOMMAGE);
    if (methode === 0 && compresse !== decompresse) throw new Error(ENDOMMAGE);
    liste.push({ nom, methode, compresse, decompresse, debutDonnees });
    i += 46 + longueurNom + longueurExtra + longueurCommentaire;
  }
  return liste;
}

/** Inflates one part without keeping its output; fails as soon as it exceeds its declared size. */
async function verifierTaille(o: Uint8Array, partie: Partie): Promise<void> {
  const donnees = o.subarray(partie.debutDonnees, partie.debutDonnees + partie.compresse);
  let position = 0;
  const source = new ReadableStream<BufferSource>({
    pull(controleur) {
      if (position >= donnees.length) {
        controleur.close();
        return;
      }
      controleur.enqueue(donnees.slice(position, position + TRANCHE));
      position += TRANCHE;
    },
  });
  const lecture = source.pipeThrough(new DecompressionStream("deflate-raw")).getReader();
  let taille = 0;
  try {
    for (;;) {
      const { done, value } = await lecture.read();
      if (done) break;
      taille += value.length;
      if (taille > partie.decompresse) throw new Error(ENDOMMAGE);
    }
  } catch {
    await lecture.cancel().catch(() => undefined);
    throw new Error(ENDOMMAGE);
  }
  if (taille !== partie.decompresse) throw new Error(ENDOMMAGE);
}

/**
 * Refuses, with a French message, what is not an xlsx workbook of bounded
 * size: the whole import is then abandoned before anything is decompressed
 * into memory.
 */
export async function controlerClasseur(octets: Uint8Array): Promise<void> {
  if (octets.length === 0) throw new Error("Le fichier est vide.");
  if (octets.length > MAX_OCTETS_CLASSEUR) throw new Error(`Le fichier est trop volumineux (plus de ${mo(MAX_OCTETS_CLASSEUR)}).`);
  const debut = Array.from(octets.subarray(0, 4));
  if (debut.join() === [0xd0, 0xcf, 0x11, 0xe0].join()) {
    throw new Error("Ce fichier est un ancien classeur Excel (.xls) ou un classeur protégé par mot de passe : enregistrez-le au format .xlsx.");
  }
  if (debut.join() !== [0x50, 0x4b, 0x03, 0x04].join()) throw new Error(PAS_XLSX);
  const liste = parties(octets);
  if (!liste.some((p) => p.nom === "xl/workbook.xml")) throw new Error(PAS_XLSX);
  for (const partie of liste) {
    if (partie.methode === 8) await verifierTaille(octets, partie);
  }
}
