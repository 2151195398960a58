import montserrat400 from "@fontsource/montserrat/files/montserrat-latin-400-normal.woff2?url";
import montserrat600 from "@fontsource/montserrat/files/montserrat-latin-600-normal.woff2?url";
import montserrat700 from "@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url";
import "./theme.css";

/** Colours that carry a meaning across the application. */
export const Couleurs = {
  violet: "#462AD8",
  cyan: "#4ADAEC",
  erreur: "#E66A7E",
  fond: "#0A003A",
  surface: "#1C0E49",
  carte: "#200F53",
  texte: "#E0E1F1",
  attenue: "#9497CD",
  vert: "#16A34A",
  /** The green under white text (buttons, pills): 5:1 where #16A34A gives 3.3:1. */
  vertFond: "#15803D",
  rouge: "#DC2626",
  jaune: "#FFE66D",
  badge: "#2B1372",
} as const;

// Only the weights the screens use, latin subset, woff2 only: every browser
// that can hold the application's storage reads woff2.
const POLICES: ReadonlyArray<readonly [number, string]> = [
  [400, montserrat400],
  [600, montserrat600],
  [700, montserrat700],
];

/** Declares the bundled "Montserrat" faces once. */
export function installerPolices(document: Document): void {
  if (document.getElementById("divare-polices")) return;
  const style = document.createElement("style");
  style.id = "divare-polices";
  style.textContent = POLICES.map(
    ([poids, url]) =>
      `@font-face{font-family:"Montserrat";font-style:normal;font-display:swap;font-weight:${poids};src:url("${url}") format("woff2");unicode-range:U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD;}`,
  ).join("\n");
  document.head.appendChild(style);
}
