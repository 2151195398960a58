export const Ids = {
  /** A random UUID v4 in lower-case hex without dashes (32 characters). */
  nouveau(): string {
    return globalThis.crypto.randomUUID().replace(/-/g, "");
  },
};
