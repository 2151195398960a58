// Password hashing with the Web Crypto API, available alike in Node, in the
// browser worker and in the cloud service.

const ITERATIONS = 10_000;
const OCTETS_SEL = 16;
const OCTETS_CLE = 20;
const encodeur = new TextEncoder();
// Base64 of exactly 36 bytes: 48 characters of the standard alphabet, no padding.
const EMPREINTE_STOCKEE = /^[A-Za-z0-9+/]{48}$/;

function sousTle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

function versBase64(octets: Uint8Array): string {
  let binaire = "";
  for (const o of octets) binaire += String.fromCharCode(o);
  return btoa(binaire);
}

function depuisBase64(texte: string): Uint8Array {
  const binaire = atob(texte);
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

/** Compares two texts in time that depends on their lengths only. */
function textesEgaux(a: string, b: string): boolean {
  const x = encodeur.encode(a);
  const y = encodeur.encode(b);
  const n = Math.max(x.length, y.length);
  let difference = x.length ^ y.length;
  for (let i = 0; i < n; i++) difference |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return difference === 0;
}

export const MotDePasse = {
  async hacher(motDePasse: string): Promise<string> {
    const sel = globalThis.crypto.getRandomValues(new Uint8Array(OCTETS_SEL));
    const cle = await MotDePasse._deriver(motDePasse, sel);
    const tout = new Uint8Array(OCTETS_SEL + OCTETS_CLE);
    tout.set(sel, 0);
    tout.set(cle, OCTETS_SEL);
    return versBase64(tout);
  },

  async _deriver(motDePasse: string, sel: Uint8Array): Promise<Uint8Array> {
    const cle = await sousTle().importKey("raw", encodeur.encode(motDePasse), "PBKDF2", false, ["deriveBits"]);
    const bits = await sousTle().deriveBits(
      { name: "PBKDF2", hash: "SHA-1", salt: sel as BufferSource, iterations: ITERATIONS },
      cle,
      OCTETS_CLE * 8,
    );
    return new Uint8Array(bits);
  },

  /** Checks a typed password against a stored hash, or against a legacy plain value. */
  async verifier(saisi: string, stocke: string): Promise<boolean> {
    if (!stocke) return false;
    if (!EMPREINTE_STOCKEE.test(stocke)) return textesEgaux(saisi, stocke);
    const octets = depuisBase64(stocke);
    const attendue = octets.subarray(OCTETS_SEL);
    const obtenue = await MotDePasse._deriver(saisi, octets.subarray(0, OCTETS_SEL));
    let difference = 0;
    for (let i = 0; i < OCTETS_CLE; i++) difference |= attendue[i] ^ obtenue[i];
    return difference === 0;
  },

  /** The version tag of a stored password: the first 16 hex digits of its SHA-256. */
  async empreinte(stocke: string): Promise<string> {
    const condensat = new Uint8Array(await sousTle().digest("SHA-256", encodeur.encode(stocke)));
    return Array.from(condensat.subarray(0, 8), (o) => o.toString(16).padStart(2, "0")).join("");
  },

  /** The three password columns of a password set on this device. */
  async colonnes(motDePasse: string): Promise<{ Password: string; MotDePasseVersion: string; MotDePasseAEnvoyer: number }> {
    const Password = await MotDePasse.hacher(motDePasse);
    return { Password, MotDePasseVersion: await MotDePasse.empreinte(Password), MotDePasseAEnvoyer: 1 };
  },
};
