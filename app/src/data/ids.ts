export const Ids = {
  /** A random UUID v4 in lower-case hex without dashes (32 characters). */
  nouveau(): string {
    return globalThis.crypto.randomUUID().replace(/-/g, "");
  },

  /**
   * The identifier of a row made from another: the same on every phone for
   * the same origin, so that two phones deriving it make one row. 32
   * lower-case hexadecimal characters, from the SHA-256 of `origine`.
   */
  async derive(origine: string): Promise<string> {
    const condensat = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(origine)));
    return Array.from(condensat.subarray(0, 16), (o) => o.toString(16).padStart(2, "0")).join("");
  },
};
