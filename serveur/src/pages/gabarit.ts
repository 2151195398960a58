// The frame of the service's web pages: plain HTML, no script, French.
export function echapper(texte: string): string {
  // The ampersand must go first: "<" becomes "&lt;", and a later ampersand pass would turn that
  // into "&amp;lt;". For the same reason, escape a value only once. Both quote marks are covered,
  // so the result also fits inside a quoted attribute.
  return texte
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * Inlined in each page because the policy in EN_TETES_PAGE allows inline styles but no stylesheet
 * or font to be fetched; Montserrat therefore shows only where it is installed.
 */
const STYLE = `
  body { font-family: Montserrat, "Segoe UI", Roboto, Arial, sans-serif; margin: 0; background: #f4f6f8; color: #1f2937; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 20px 48px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { color: #16a34a; font-size: 1.6rem; }
  h2 { font-size: 1.15rem; margin-top: 1.8em; }
  p, li { line-height: 1.55; }
  label { display: block; margin-top: 14px; font-weight: 600; }
  input, textarea { width: 100%; box-sizing: border-box; padding: 10px; margin-top: 6px; border: 1px solid #cbd5e1; border-radius: 8px; font: inherit; }
  button { margin-top: 18px; padding: 12px 20px; border: 0; border-radius: 8px; background: #16a34a; color: #fff; font: inherit; font-weight: 600; }
  .erreur { color: #dc2626; font-weight: 600; }
  .succes { color: #16a34a; font-weight: 600; }
  footer { margin-top: 40px; font-size: .85rem; color: #64748b; }
`;

/**
 * Only titre is escaped. contenu goes in as raw HTML, so the caller must pass each outside value
 * through echapper before building it.
 */
export function page(titre: string, contenu: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${echapper(titre)} – DivareRovod</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${echapper(titre)}</h1>
${contenu}
<footer>DivareRovod – gestion de boutique et point de vente.</footer>
</main>
</body>
</html>
`;
}

/** Headers of every web page: no framing, no outside resources, no script. */
export const EN_TETES_PAGE: Readonly<Record<string, string>> = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "same-origin",
  "Cache-Control": "no-cache",
};
