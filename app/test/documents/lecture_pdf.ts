/*
 * Reads a PDF back through pdf.js so that tests can check what a page shows. Each page gives its
 * text runs in the order pdf.js returns them, the same texts joined by newlines, and a count of
 * image drawings.
 */
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";

export interface MotPdf {
  texte: string;
  x: number;
  /** Distance from the top of the page. */
  y: number;
}

export interface PagePdf {
  mots: MotPdf[];
  texte: string;
  images: number;
}

/** The pages of a PDF as their text runs (with positions) and their image count. */
export async function lirePdf(octets: Uint8Array): Promise<PagePdf[]> {
  // pdf.js may transfer the buffer it receives, which would empty the caller's array, so it gets a
  // copy.
  const document = await getDocument({ data: octets.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const pages: PagePdf[] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    const hauteur = page.getViewport({ scale: 1 }).height;
    const contenu = await page.getTextContent();
    const mots: MotPdf[] = [];
    for (const item of contenu.items) {
      // Marked-content items have no `str`, and blank runs are dropped so that the next entry is
      // the next visible text.
      if (!("str" in item) || !item.str.trim()) continue;
      // PDF coordinates start at the bottom of the page; subtracting from the height makes y grow
      // downwards.
      mots.push({ texte: item.str, x: item.transform[4], y: hauteur - item.transform[5] });
    }
    const operations = await page.getOperatorList();
    // Counts drawings, so one picture painted twice counts as two.
    const images = operations.fnArray.filter((f) => f === OPS.paintImageXObject).length;
    pages.push({ mots, texte: mots.map((m) => m.texte).join("\n"), images });
  }
  await document.destroy();
  return pages;
}
