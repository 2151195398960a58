/*
 * Exercises password hashing, verification and the version tag through the real class, with no
 * mocks or state shared between cases. Two kinds of stored value are covered: base64 text holding
 * a 16-byte salt followed by a 20-byte key, and legacy plain text. The last case ties the tag to
 * the stored text.
 */
import { describe, expect, it } from "vitest";
import { MotDePasse } from "../src/securite.ts";

describe("MotDePasse", () => {
  it("salts every hash and verifies the password against each", async () => {
    const a = await MotDePasse.hacher("secret");
    const b = await MotDePasse.hacher("secret");
    expect(a).toHaveLength(48);
    expect(b).toHaveLength(48);
    expect(a).not.toBe(b);
    expect(await MotDePasse.verifier("secret", a)).toBe(true);
    expect(await MotDePasse.verifier("secret", b)).toBe(true);
    expect(await MotDePasse.verifier("Secret", a)).toBe(false);
    expect(await MotDePasse.verifier("secret ", a)).toBe(false);
  });

  it("accepts a stored text built from a salt and its derived key", async () => {
    // Same salt and password must derive the same key; a stored text built by hand verifies.
    const sel = new Uint8Array(16).fill(7);
    const cle = await MotDePasse._deriver("motdepasse", sel);
    expect(cle).toHaveLength(20);
    // Salt first, then key: 16 + 20 = 36 bytes, which base64 turns into exactly 48 characters
    // without padding.
    const stocke = btoa(String.fromCharCode(...sel, ...cle));
    expect(await MotDePasse.verifier("motdepasse", stocke)).toBe(true);
  });

  it("refuses an empty stored value, also for an empty typed text", async () => {
    // Comparing two empty texts exactly would match, so emptiness has to be refused on its own.
    expect(await MotDePasse.verifier("", "")).toBe(false);
    expect(await MotDePasse.verifier("abc", "")).toBe(false);
  });

  it("compares legacy values exactly", async () => {
    expect(await MotDePasse.verifier("admin123", "admin123")).toBe(true);
    expect(await MotDePasse.verifier("Admin123", "admin123")).toBe(false);
    expect(await MotDePasse.verifier("admin123 ", "admin123")).toBe(false);
    // One byte either side of a hash's 36. 35 bytes also encode to 48 characters, the last being
    // "=", so text length alone cannot tell a hash from a legacy value; 37 bytes give 52.
    const octets35 = btoa(String.fromCharCode(...new Uint8Array(35).fill(1)));
    const octets37 = btoa(String.fromCharCode(...new Uint8Array(37).fill(1)));
    for (const stocke of [octets35, octets37]) {
      expect(await MotDePasse.verifier(stocke, stocke)).toBe(true);
      expect(await MotDePasse.verifier("x", stocke)).toBe(false);
    }
  });

  it("tags a hash with 16 stable hex digits, and colonnes ties the three columns", async () => {
    const hash = await MotDePasse.hacher("pw");
    const tag = await MotDePasse.empreinte(hash);
    expect(tag).toMatch(/^[0-9a-f]{16}$/);
    expect(await MotDePasse.empreinte(hash)).toBe(tag);
    // SHA-256("abc") = ba7816bf8f01cfea...
    expect(await MotDePasse.empreinte("abc")).toBe("ba7816bf8f01cfea");
    const colonnes = await MotDePasse.colonnes("pw");
    expect(colonnes.MotDePasseAEnvoyer).toBe(1);
    // The random salt changes Password on each call, so the expected tag is recomputed from it.
    expect(colonnes.MotDePasseVersion).toBe(await MotDePasse.empreinte(colonnes.Password));
    expect(await MotDePasse.verifier("pw", colonnes.Password)).toBe(true);
  });
});
