// The raw baseline of searching as one types: a page of plain script, with no
// framework and no component library, that does the same visible work as the
// sale screen. A worker holds the products' search texts and answers each text
// with the first cards and the total; the page fills the rows in view (reused
// from one search to the next) and sizes the scroll to the total. What remains
// of a key's time here is the browser's own: input, the worker's round trip
// and the frames.
import type { ProduitAleatoire } from "./donnees.ts";

export const LISTE_BRUT = "Produits bruts";
export const CHAMP_BRUT = "Recherche brute";

// Runs in the worker: the same match as the store's (ASCII letters folded, any field holding the text).
const TRAVAILLEUR = `
let produits = [];
onmessage = (e) => {
  if (e.data.produits) { produits = e.data.produits; return; }
  const texte = e.data.texte.trim().replace(/[A-Z]+/g, (m) => m.toLowerCase());
  const trouves = [];
  let total = 0;
  for (const p of produits) {
    if (!p.recherche.includes(texte)) continue;
    total++;
    if (trouves.length < 60) trouves.push(p);
  }
  postMessage({ texte: e.data.texte, total, elements: trouves.map((p) => ({ nom: p.nom, sousTitre: p.sousTitre })) });
};`;

const PAGE = `
const hauteur = 76;
const zone = document.querySelector(".liste");
const corps = document.querySelector(".liste-hauteur");
const vide = document.querySelector(".liste-vide");
const lignes = [];
const travailleur = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(TRAVAILLEUR)}], { type: "text/javascript" })));
travailleur.postMessage({ produits: window.__produits });
const nombreVisibles = Math.ceil(zone.clientHeight / hauteur) + 3;
for (let i = 0; i < nombreVisibles; i++) {
  const ligne = document.createElement("div");
  ligne.className = "ligne";
  ligne.setAttribute("role", "listitem");
  ligne.setAttribute("aria-posinset", String(i + 1));
  ligne.style.top = i * hauteur + "px";
  ligne.innerHTML = '<button type="button" class="carte"><span class="textes"><span class="titre"></span><span class="sous-titre"></span></span>' +
    '<svg class="icone" viewBox="0 0 512 512" aria-hidden="true"><circle cx="176" cy="416" r="16"/><circle cx="400" cy="416" r="16"/>' +
    '<path d="M48 80h64l48 272h256"/><path d="M160 288h249.44a8 8 0 0 0 7.85-6.43l28.8-144a8 8 0 0 0-7.85-9.57H128"/></svg></button>';
  lignes.push({ ligne, titre: ligne.querySelector(".titre"), sousTitre: ligne.querySelector(".sous-titre") });
}
travailleur.onmessage = (e) => {
  const { total, elements } = e.data;
  vide.hidden = total !== 0;
  zone.hidden = total === 0;
  corps.style.height = total * hauteur + "px";
  lignes.forEach((l, i) => {
    const element = elements[i];
    if (!element) { l.ligne.remove(); return; }
    if (!l.ligne.isConnected) corps.append(l.ligne);
    l.ligne.setAttribute("aria-setsize", String(total));
    if (l.titre.textContent !== element.nom) l.titre.textContent = element.nom;
    if (l.sousTitre.textContent !== element.sousTitre) l.sousTitre.textContent = element.sousTitre;
  });
};
document.querySelector("input").addEventListener("input", (e) => travailleur.postMessage({ texte: e.target.value }));
travailleur.postMessage({ texte: "" });
`;

const STYLE = `
html, body { margin: 0; height: 100%; background: #0a003a; color: #fff; font: 15px sans-serif; }
.corps-onglets, .onglet { position: absolute; inset: 0; display: flex; flex-direction: column; }
input { margin: 12px 16px; height: 44px; font: inherit; }
.liste { flex: 1; min-height: 0; overflow-y: auto; }
.liste-hauteur { position: relative; }
.ligne { position: absolute; left: 0; right: 0; height: 76px; box-sizing: border-box; padding: 4px 16px; contain: strict; }
.carte { width: 100%; height: 100%; display: flex; align-items: center; gap: 12px; padding: 8px 14px; box-sizing: border-box;
  background: #200f53; border: 1px solid #3b2a7a; border-radius: 14px; color: inherit; font: inherit; text-align: start; }
.textes { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.titre { font-weight: 600; line-height: 1.25; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; overflow-wrap: anywhere; }
.sous-titre { font-size: 12px; color: #b9b6d9; }
.icone { flex: 0 0 auto; width: 24px; height: 24px; fill: none; stroke: #3cc8e6; stroke-width: 32; stroke-linecap: round; stroke-linejoin: round; }
`;

/** The page's HTML: the products go in as data, read by its script. */
export function htmlBrut(produits: readonly ProduitAleatoire[]): string {
  const donnees = produits.map((p) => ({
    nom: p.nom,
    sousTitre: `${p.prix} FCFA · Stock : 50`,
    recherche: [p.nom, p.code, p.categorie, p.reference].map((c) => c.replace(/[A-Z]+/g, (m) => m.toLowerCase())).join("\u0001"),
  }));
  return (
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>${STYLE}</style></head><body>` +
    `<div class="corps-onglets"><div class="onglet choisi"><input aria-label="${CHAMP_BRUT}">` +
    `<div class="liste" role="list" aria-label="${LISTE_BRUT}"><div class="liste-hauteur"></div></div><p class="liste-vide" hidden>Aucun produit.</p></div></div>` +
    `<script>window.__produits = ${JSON.stringify(donnees).replace(/</g, "\\u003c")};${PAGE}</script></body></html>`
  );
}
