/*
 * Draws EAN-13 symbols as images and checks that the scanner's decoder reads them back, or returns
 * null when there is nothing to read.
 */
import { describe, expect, it } from "vitest";
import { decoderImage } from "../../src/ui/scanner/decodage.ts";
import { cleEan13, imageEan13 } from "../images_code_barres.ts";

describe("reading a barcode in a camera frame", () => {
  it.each(["6111245312347", "3017620422003", "0012345678905"])("reads the EAN-13 %s", async (code) => {
    // Checks the drawing helper first. For 301762042200: 12 + 3 × 15 = 57, so the last digit is 3.
    expect(cleEan13(code.slice(0, 12))).toBe(code[12]);
    const lu = await decoderImage(imageEan13(code));
    // A UPC-A is the same symbol as an EAN-13 with a leading zero.
    expect(lu === code || `0${lu}` === code).toBe(true);
  });

  it("says nothing of a frame without a barcode", async () => {
    const blanc = { data: new Uint8ClampedArray(320 * 240 * 4).fill(255), width: 320, height: 240 };
    expect(await decoderImage(blanc)).toBeNull();
  });
});
