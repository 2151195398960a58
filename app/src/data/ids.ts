export const Ids = {
  /** A random UUID v4 in lower-case hex without dashes (32 characters). */
  nouveau(): string {
    return globalThis.crypto.randomUUID().replace(/-/g, "");
  },

  /** 32 lower-case hex characters of the seed's SHA-256: the same identity on every phone that derives the same row. */
  async derive(graine: string): Promise<string> {
    const condensat = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(graine)));
    return Array.from(condensat.subarray(0, 16), (o) => o.toString(16).padStart(2, "0")).join("");
  },
};
