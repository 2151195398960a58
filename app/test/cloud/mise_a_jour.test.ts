/*
 * Checks the sign that MiseAJour.comparer gives for complete, short, prefixed and malformed
 * version texts.
 */
import { describe, expect, it } from "vitest";
import { MiseAJour } from "../../src/cloud/mise_a_jour.ts";

describe("comparing a published version with 1.0.3", () => {
  it.each([
    ["1.0.4", 1],
    ["1.0.3", 0],
    ["1.0", -1],
    ["v1.1", 1],
    ["2.0-beta", 1],
    ["1.0.3.1", 1],
    ["1.0.3.0.9", 0],
    ["", -1],
    [" 1.0.10 ", 1],
    ["1.x.3", 0],
  ])("%s gives %i", (publiee, attendu) => {
    // 1.0 gives -1 because its absent third part counts as 0, below 3.
    expect(MiseAJour.comparer(publiee)).toBe(attendu);
  });
});
