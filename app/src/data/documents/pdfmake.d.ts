// The part of pdfmake 0.3 the invoice uses. The same calls exist in its Node
// build (js/index.js) and in its browser build (build/pdfmake.js).
declare module "pdfmake" {
  // One number covers all four sides, a pair is horizontal then vertical, and four values run
  // left, top, right, bottom.
  export type Marges = number | [number, number] | [number, number, number, number];

  export interface StylePdf {
    font?: string;
    fontSize?: number;
    bold?: boolean;
    color?: string;
    fillColor?: string;
    alignment?: "left" | "right" | "center" | "justify";
    margin?: Marges;
  }

  export interface TextePdf extends StylePdf {
    text: string | ContenuPdf[];
  }

  export interface PilePdf extends StylePdf {
    stack: ContenuPdf[];
    width?: number | "*" | "auto";
    unbreakable?: boolean;
  }

  export interface ColonnesPdf extends StylePdf {
    columns: ColonnePdf[];
    columnGap?: number;
  }

  // Width is added here because it has a meaning only for an item placed in columns: points, "*"
  // for a share of the free space, "auto" for the content's own width.
  export type ColonnePdf = ContenuPdf & { width?: number | "*" | "auto" };

  export interface ImagePdf extends StylePdf {
    /** A key of the document's `images`. */
    image: string;
    width?: number;
    height?: number;
  }

  export interface DispositionTableau {
    hLineWidth?: (ligne: number, noeud: unknown) => number;
    vLineWidth?: (colonne: number, noeud: unknown) => number;
    hLineColor?: (ligne: number, noeud: unknown) => string;
    paddingLeft?: (colonne: number, noeud: unknown) => number;
    paddingRight?: (colonne: number, noeud: unknown) => number;
    paddingTop?: (ligne: number, noeud: unknown) => number;
    paddingBottom?: (ligne: number, noeud: unknown) => number;
  }

  export interface TableauPdf extends StylePdf {
    /**
     * Header rows are the first `headerRows` entries of `body`, not a separate list.
     */
    table: {
      headerRows?: number;
      dontBreakRows?: boolean;
      widths?: Array<number | "*" | "auto">;
      body: ContenuPdf[][];
    };
    /**
     * A string names a layout known to pdfmake; an object gives the callbacks directly.
     */
    layout?: DispositionTableau | string;
  }

  export type ContenuPdf = string | TextePdf | PilePdf | ColonnesPdf | ImagePdf | TableauPdf;

  export interface DefinitionDocument {
    pageSize?: string | { width: number; height: number };
    pageOrientation?: "portrait" | "landscape";
    pageMargins?: Marges;
    info?: { title?: string; author?: string; subject?: string; creator?: string };
    defaultStyle?: StylePdf;
    images?: Record<string, Uint8Array>;
    content: ContenuPdf[];
  }

  // Only `normal` is required by the type, but rendering text in a style whose face was not
  // registered fails.
  export interface PoliceFamille {
    normal: Uint8Array;
    bold?: Uint8Array;
    italics?: Uint8Array;
    bolditalics?: Uint8Array;
  }

  export interface DocumentPdf {
    /** A Buffer under Node, a Uint8Array-compatible buffer in the browser build. */
    getBuffer(): Promise<Uint8Array>;
  }

  // Fonts and policies belong to this object rather than to a document, so they must be set before
  // the document is rendered.
  export interface PdfMake {
    setFonts(polices: Record<string, PoliceFamille>): void;
    setUrlAccessPolicy(politique: (url: string) => boolean): void;
    /** Node build only. */
    setLocalAccessPolicy?: (politique: (chemin: string) => boolean) => void;
    createPdf(definition: DefinitionDocument): DocumentPdf;
  }

  const pdfMake: PdfMake;
  export default pdfMake;
}
