// Searching as one types on the sale screen and in the catalogue of a phone
// holding 20 000 products, in Chromium with the page's CPU slowed four times:
// from the key press to the end of the frame that draws the new list. The phone
// joins a company whose catalogue was pushed to the cloud, then each key of
// « riz d » is timed, and one more round is traced to say where the time goes.
import { writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import type { CDPSession, Page } from "playwright-core";
import { minusculesAscii } from "../app/src/data/catalogue/produits_memoire.ts";
import { bouton, ecran, ouvrirTelephone, remplir, type Telephone } from "../app/test/navigateur/outils.ts";
import { enregistrerEntreprise, nouvelId, push, type Cloud } from "../serveur/test/outils.ts";
import { produitsAleatoires, type ProduitAleatoire } from "./donnees.ts";
import { CHAMP_BRUT, htmlBrut, LISTE_BRUT } from "./recherche_brute.ts";
import { mediane, type Resultat } from "./mesure.ts";
import { filPrincipal, repartition, tracer, type EvenementTrace } from "./trace_chromium.ts";

const PRODUITS = 20_000;
const PAR_ENVOI = 5_000;
const RALENTISSEMENT = 4;
const TOURS = 7;
const TEXTE = "riz d";
const OBJECTIF_MS = 50;
const ONGLET = ".corps-onglets > .onglet.choisi";

/** A screen whose product list follows its search field. */
interface EcranRecherche {
  nom: string;
  /** Its destination in the navigation bar. */
  destination: string;
  champ: string;
  liste: string;
}

const ECRANS: readonly EcranRecherche[] = [
  { nom: "Vente", destination: "Vendre", champ: "Rechercher un produit", liste: "Produits à vendre" },
  { nom: "Catalogue", destination: "Produits", champ: "Rechercher (nom, code, catégorie, référence)", liste: "Produits" },
];

const ECRAN_BRUT: EcranRecherche = { nom: "Brut", destination: "", champ: CHAMP_BRUT, liste: LISTE_BRUT };

// In the page, as text (the bundler of this script would wrap named functions in a helper the page
// lacks): how many products the screen's list shows, from the size its rows carry; 0 for the empty text.
const taille = (ecran: EcranRecherche) => `(() => {
  const ligne = document.querySelector('${ONGLET} [role="list"][aria-label="${ecran.liste}"] [role="listitem"]');
  if (ligne) return Number(ligne.getAttribute("aria-setsize"));
  return document.querySelector('${ONGLET} .liste-vide') ? 0 : -1;
})`;

/** The machine's load average over the last minute: the figures of a shared machine depend on it. */
function chargeMachine(): string {
  return loadavg()[0].toFixed(1).replace(".", ",");
}

/** How many products the search lists, as the store's LIKE finds them. */
function nombreTrouves(produits: readonly ProduitAleatoire[], recherche: string): number {
  const texte = minusculesAscii(recherche.trim());
  return produits.filter((p) => [p.nom, p.code, p.categorie, p.reference].some((c) => minusculesAscii(c).includes(texte))).length;
}

async function remplirCatalogue(cloud: Cloud, jeton: string, entrepriseId: string, produits: readonly ProduitAleatoire[]): Promise<void> {
  for (let debut = 0; debut < produits.length; debut += PAR_ENVOI) {
    const Produits = produits.slice(debut, debut + PAR_ENVOI).map((p) => ({
      EntrepriseId: entrepriseId,
      CodeProduit: p.code,
      NomProduit: p.nom,
      Categorie: p.categorie,
      SousCategorie: "",
      Marque: p.marque,
      Fournisseur: "",
      Reference: p.reference,
      Unite: "Pièce",
      Conditionnement: 1,
      PrixAchat: Math.round(p.prix * 0.7),
      PrixVente: p.prix,
      QuantiteStock: 50,
      StockMinimum: 5,
      DateApprovisionnement: "",
      DateExpiration: "",
      Description: "",
      Actif: 1,
      IsDeleted: 0,
      SyncId: nouvelId(),
    }));
    const reponse = await push(cloud, jeton, { Produits });
    if (reponse.corps.success !== true) throw new Error(`catalogue refusé : ${JSON.stringify(reponse.corps).slice(0, 300)}`);
  }
}

const guetter = (ecran: EcranRecherche) => `((attendu) => {
  const taille = ${taille(ecran)};
  window.__frappe = new Promise((fini) => {
    let debut = null;
    addEventListener("keydown", (e) => { debut = e.timeStamp; }, { capture: true, once: true });
    // The frame whose animation callbacks first see the new list draws it: its style, layout and
    // paint run after these callbacks, so the time is read in the task that follows them.
    const verifier = () => {
      if (debut === null || taille() !== attendu) return requestAnimationFrame(verifier);
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        performance.mark("liste-dessinee");
        fini(performance.now() - debut);
      };
      canal.port2.postMessage(null);
    };
    requestAnimationFrame(verifier);
  });
})`;

/**
 * Waits until the screen's list holds `n` products. Polled from here: the page's
 * security policy forbids evaluating text inside it, which a text predicate
 * of the driver's own wait would do.
 */
async function attendreTaille(page: Page, ecran: EcranRecherche, n: number, delaiMs: number): Promise<void> {
  const limite = Date.now() + delaiMs;
  while (Number(await page.evaluate(`${taille(ecran)}()`)) !== n) {
    if (Date.now() > limite) throw new Error(`la liste « ${ecran.liste} » n'a pas montré ${n} produits`);
    await new Promise((suite) => setTimeout(suite, 100));
  }
}

/** Presses `touche` and returns the time from its keydown to the end of the first frame whose list holds `attendu` products. */
async function frappe(page: Page, ecran: EcranRecherche, touche: string, attendu: number): Promise<number> {
  await page.evaluate(`${guetter(ecran)}(${attendu})`);
  await page.keyboard.press(touche);
  return Number(await page.evaluate("window.__frappe"));
}

/** Where the main thread's time goes for each key of one traced round, by family ("JavaScript 12, peinture 8, …"). */
function repartitionParTouche(evenements: readonly EvenementTrace[], tapes: readonly string[]): Map<string, string> {
  const fil = filPrincipal(evenements);
  const touches = evenements.filter((e) => e.pid === fil.pid && e.tid === fil.tid && e.name === "EventDispatch" && e.args?.data?.type === "keydown");
  const fins = evenements.filter((e) => e.pid === fil.pid && e.name === "liste-dessinee").map((e) => e.ts).sort((a, b) => a - b);
  const detail = new Map<string, string>();
  fins.forEach((fin, k) => {
    const debut = touches.filter((t) => t.ts < fin).at(-1)?.ts;
    if (debut === undefined || !tapes[k]) return;
    const parts = [...repartition(evenements, fil, debut, fin)].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]);
    detail.set(tapes[k], parts.map(([f, ms]) => `${f} ${ms.toFixed(0)}`).join(", "));
  });
  return detail;
}

interface Frappes {
  /** Each timed text's times, one per round. */
  temps: Map<string, number[]>;
  /** Each text's split of the main thread's time, in the traced round. */
  detail: Map<string, string>;
}

/** A page ready to be typed in, its CPU slowed. */
interface Saisie {
  ecran: EcranRecherche;
  cdp: CDPSession;
  /** Types the text once into an emptied field; `noter` receives each timed key's time. */
  tour(noter: (tape: string, ms: number) => void): Promise<void>;
}

async function preparerSaisie(page: Page, ecran: EcranRecherche, produits: readonly ProduitAleatoire[]): Promise<Saisie> {
  await attendreTaille(page, ecran, produits.length, 180_000);
  const champ = page.locator(ONGLET).getByLabel(ecran.champ, { exact: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTISSEMENT });
  return {
    ecran,
    cdp,
    async tour(noter) {
      await page.bringToFront();
      await champ.fill("");
      await attendreTaille(page, ecran, produits.length, 30_000);
      await champ.focus();
      for (let i = 1; i <= TEXTE.length; i++) {
        const tape = TEXTE.slice(0, i);
        // The space changes no result (the text is trimmed): pressed, not timed.
        if (TEXTE[i - 1] === " ") {
          await page.keyboard.press("Space");
          continue;
        }
        noter(tape, await frappe(page, ecran, TEXTE[i - 1], nombreTrouves(produits, tape)));
      }
    },
  };
}

/**
 * Types « riz d » in each page's search field in turn, `TOURS` times after a
 * first round that warms them up, then once more under the tracer. The rounds
 * alternate so that a busy moment of the shared machine weighs on both alike.
 */
async function frappesAlternees(saisies: readonly Saisie[]): Promise<Frappes[]> {
  const mesures = saisies.map(() => ({ temps: new Map<string, number[]>(), detail: new Map<string, string>() }));
  for (const s of saisies) await s.tour(() => undefined);
  for (let n = 0; n < TOURS; n++) {
    for (const [k, s] of saisies.entries()) await s.tour((tape, ms) => mesures[k].temps.set(tape, [...(mesures[k].temps.get(tape) ?? []), ms]));
  }
  for (const [k, s] of saisies.entries()) {
    const tapes: string[] = [];
    const evenements = await tracer(s.cdp, () => s.tour((tape) => tapes.push(tape)));
    // DIVARE_TRACE=fichier.json keeps the traces, for the Performance panel of Chromium's developer tools.
    if (process.env.DIVARE_TRACE) writeFileSync(process.env.DIVARE_TRACE.replace(/(\.json)?$/, `-${s.ecran.nom.toLowerCase()}.json`), JSON.stringify({ traceEvents: evenements }));
    mesures[k].detail = repartitionParTouche(evenements, tapes);
  }
  return mesures;
}

function resultats(ecran: EcranRecherche, produits: readonly ProduitAleatoire[], systeme: Frappes, brut: Frappes): Resultat[] {
  return [...systeme.temps].map(([tape, valeurs]) => {
    const ms = mediane(valeurs);
    const brutMs = mediane(brut.temps.get(tape) ?? []);
    return {
      mesure: `${ecran.nom}, ${produits.length.toLocaleString("fr-FR")} produits, CPU ralenti ×${RALENTISSEMENT} : touche → liste dessinée, « ${tape} »`,
      systemeMs: ms,
      brutMs,
      ratio: ms / brutMs,
      objectif: `< ${OBJECTIF_MS} ms : ${ms < OBJECTIF_MS ? "atteint" : `manqué de ${(ms - OBJECTIF_MS).toFixed(0)} ms`}`,
      note:
        `${nombreTrouves(produits, tape)} produits trouvés ; charge de la machine ${chargeMachine()} ; brut : une page sans cadriciel, même travailleur et mêmes cartes` +
        (systeme.detail.has(tape) ? ` ; fil principal sous trace (ms) : ${systeme.detail.get(tape)} (brut : ${brut.detail.get(tape) ?? "—"})` : ""),
    };
  });
}

export async function rechercheEnTapant(cloud: Cloud): Promise<Resultat[]> {
  const produits = produitsAleatoires(PRODUITS);
  const entreprise = await enregistrerEntreprise(cloud, "Supérette Riziki");
  await remplirCatalogue(cloud, entreprise.jeton, entreprise.entrepriseId, produits);
  const invitation = await cloud.api("generate_invitation.php", {}, entreprise.jeton);
  const code = String(invitation.corps.codeInvitation);

  const telephone: Telephone = await ouvrirTelephone();
  try {
    const { page } = telephone;
    await page.goto(cloud.adresse);
    await bouton(page, "Rejoindre une entreprise").click();
    await remplir(page, "Code d'invitation", code);
    await bouton(page, "Rejoindre").click();
    await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor({ timeout: 60_000 });
    // Signed in by hand: the tests' own helper checks its steps with Vitest, absent here.
    await remplir(page, "Nom d'utilisateur", entreprise.admin.Username);
    await remplir(page, "Mot de passe", entreprise.admin.motDePasse);
    await bouton(page, "Se connecter").click();

    const visite = page.locator("ion-modal.visite-guidee");
    await visite.locator("ion-button", { hasText: "Passer" }).click({ timeout: 120_000 });
    await visite.waitFor({ state: "hidden" });
    // The raw baseline in a page of its own beside the application's (see recherche_brute.ts).
    const pageBrute = await telephone.contexte.newPage();
    await pageBrute.setContent(htmlBrut(produits));
    const brut = await preparerSaisie(pageBrute, ECRAN_BRUT, produits);
    const resultatsEcrans: Resultat[] = [];
    try {
      for (const e of ECRANS) {
        await page.bringToFront();
        await page.locator(".barre-navigation .destination", { hasText: e.destination }).click();
        const systeme = await preparerSaisie(page, e, produits);
        try {
          const [mesureSysteme, mesureBrute] = await frappesAlternees([systeme, brut]);
          resultatsEcrans.push(...resultats(e, produits, mesureSysteme, mesureBrute));
        } finally {
          await systeme.cdp.detach();
        }
      }
    } finally {
      await brut.cdp.detach();
    }
    return resultatsEcrans;
  } finally {
    await telephone.fermer();
  }
}
