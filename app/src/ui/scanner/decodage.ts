// Reading a product barcode in one camera frame, where the browser has no
// BarcodeDetector of its own. The decoder (ZXing) is fetched on first use, so
// it costs nothing to a phone that never scans.

/** The pixels of one frame, as a canvas gives them (RGBA, row by row). */
export interface Image {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type Lecteur = (image: Image) => string | null;

let lecteur: Promise<Lecteur> | null = null;

async function creerLecteur(): Promise<Lecteur> {
  const zxing = await import("@zxing/library");
  const indices = new Map<import("@zxing/library").DecodeHintType, unknown>([
    [
      zxing.DecodeHintType.POSSIBLE_FORMATS,
      [
        zxing.BarcodeFormat.EAN_13,
        zxing.BarcodeFormat.EAN_8,
        zxing.BarcodeFormat.UPC_A,
        zxing.BarcodeFormat.UPC_E,
        zxing.BarcodeFormat.CODE_128,
        zxing.BarcodeFormat.CODE_39,
        zxing.BarcodeFormat.ITF,
      ],
    ],
    [zxing.DecodeHintType.TRY_HARDER, true],
  ]);
  const reader = new zxing.MultiFormatReader();
  reader.setHints(indices);
  return (image) => {
    const { data, width, height } = image;
    const luminances = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; i < luminances.length; i++, p += 4) {
      luminances[i] = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000;
    }
    const bitmap = new zxing.BinaryBitmap(new zxing.HybridBinarizer(new zxing.RGBLuminanceSource(luminances, width, height)));
    try {
      return reader.decodeWithState(bitmap).getText();
    } catch (erreur) {
      // No barcode in this frame is the usual answer, not a failure.
      if (erreur instanceof zxing.NotFoundException || erreur instanceof zxing.ChecksumException || erreur instanceof zxing.FormatException) {
        return null;
      }
      throw erreur;
    } finally {
      reader.reset();
    }
  };
}

/** The text of the barcode seen in the frame, or null when there is none. */
export async function decoderImage(image: Image): Promise<string | null> {
  lecteur ??= creerLecteur();
  return (await lecteur)(image);
}
