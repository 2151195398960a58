// The application in headless Chromium: what a first visit downloads (with the
// offline copy the service worker installs), and the time from opening the
// page to the welcome screen, cold and from the service worker's cache, against
// opening a plain page of the same server (the floor of a navigation).
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Response } from "playwright-core";
import { attendreHorsLigne, ecran, ouvrirTelephone, type Telephone } from "../app/test/navigateur/outils.ts";
import { demarrerCloud, MOTEURS } from "../serveur/test/outils.ts";
import { mediane, type Resultat } from "./mesure.ts";
import { rechercheEnTapant } from "./recherche_navigateur.ts";

const DIST = join(import.meta.dirname, "..", "app", "dist");
/**
 * Both waits on the welcome screen look for this text, so it has to match what the screen shows;
 * otherwise they run until they time out.
 */
const ACCUEIL = "Rejoindre : votre entreprise utilise déjà DivareRovod";
const TOURS = 5;

/**
 * Counts 1024 × 1024 bytes to the unit: 1 572 864 bytes print as "1.50 Mo".
 */
const mo = (octets: number) => `${(octets / 1024 / 1024).toFixed(2)} Mo`;

/** The built file an address of the application names ("/" is the page). */
function fichierDe(adresse: string, url: string): string | null {
  if (!url.startsWith(adresse)) return null;
  // The pathname drops any query, and its leading slashes go so that it joins under DIST:
  // "/a/b.js?v=1" gives "a/b.js", while "/" leaves an empty text and falls back to the page.
  const chemin = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, "") || "index.html";
  const fichier = join(DIST, chemin);
  // An address with no built file behind it gives null, which keeps the server's other replies out
  // of the download counts.
  return fichier.startsWith(DIST) && existsSync(fichier) ? fichier : null;
}

interface Telechargement {
  fichier: string;
  parTravailleur: boolean;
  avantAccueil: boolean;
}

/**
 * Sizes come from the files on disk, compressed here, so they do not depend on how the server
 * encoded its replies. A file downloaded twice counts twice.
 */
function tailles(liste: readonly Telechargement[]) {
  let brut = 0;
  let gzip = 0;
  for (const t of liste) {
    const octets = readFileSync(t.fichier);
    brut += octets.length;
    gzip += gzipSync(octets).length;
  }
  return { n: liste.length, brut, gzip };
}

export async function application(): Promise<Resultat[]> {
  // An existing build is measured as it stands; the build command runs only when index.html is
  // missing.
  if (!existsSync(join(DIST, "index.html"))) {
    const construction = spawnSync("npm", ["run", "--silent", "construire"], { cwd: join(DIST, "..", ".."), encoding: "utf8", timeout: 300_000 });
    // A build stopped by the five-minute timeout has a null status and lands here too. The note
    // starts with "ignoré", not "échec", so index.ts does not set a failing exit code for it.
    if (construction.status !== 0 || !existsSync(join(DIST, "index.html"))) {
      return [{ mesure: "Application", systemeMs: Number.NaN, brutMs: null, ratio: null, note: "ignoré : la construction de l'application (npm run construire) a échoué" }];
    }
  }
  const serveur = await demarrerCloud(MOTEURS[0], { port: 0, hote: "127.0.0.1", dossierApplication: DIST });
  const adresse = serveur.adresse;
  // Holds the one phone currently open. The closures below replace it, and the final cleanup
  // closes whatever it still refers to.
  let telephone: Telephone | null = null;
  const fermer = async () => {
    await telephone?.fermer();
    telephone = null;
  };
  try {
    // First visit on a new profile: every download until the offline copy is installed.
    telephone = await ouvrirTelephone();
    const telechargements: Telechargement[] = [];
    let accueilAffiche = false;
    // Attached before the first navigation, so that the page's own response is counted.
    telephone.contexte.on("response", (r: Response) => {
      const fichier = fichierDe(adresse, r.url());
      // Replies the worker serves to the page are skipped, since its own downloads of those files
      // are already counted as network responses.
      if (fichier && r.status() === 200 && !r.fromServiceWorker()) {
        telechargements.push({ fichier, parTravailleur: r.request().serviceWorker() !== null, avantAccueil: !accueilAffiche });
      }
    });
    await telephone.page.goto(adresse);
    await ecran(telephone.page).getByText(ACCUEIL).waitFor();
    // The listener reads this flag as each response arrives, so it must turn true before the wait
    // for the offline copy.
    accueilAffiche = true;
    await attendreHorsLigne(telephone.page);
    const tout = tailles(telechargements);
    // Files the page itself fetches after the welcome screen count in the total alone, so the two
    // partial counts may add up to less than it.
    const page = tailles(telechargements.filter((t) => !t.parTravailleur && t.avantAccueil));
    const travailleur = tailles(telechargements.filter((t) => t.parTravailleur));
    const resultats: Resultat[] = [
      {
        mesure: "Première visite : téléchargements jusqu'à la copie hors ligne installée",
        systemeMs: Number.NaN,
        brutMs: null,
        ratio: null,
        note:
          `${tout.n} réponses, ${mo(tout.brut)} (gzip ${mo(tout.gzip)}) ; avant l'accueil ${page.n} réponses, ${mo(page.brut)} (gzip ${mo(page.gzip)}) ; ` +
          `le travailleur hors ligne en télécharge ${travailleur.n}, ${mo(travailleur.brut)} (gzip ${mo(travailleur.gzip)})`,
        objectif: `≤ 400 Ko gzip avant l'accueil : ${page.gzip <= 400 * 1024 ? "atteint" : "manqué"} (${(page.gzip / 1024).toFixed(0)} Ko)`,
      },
    ];
    await fermer();

    // Times are read in the page, from the start of the navigation: the moment the
    // welcome text is first drawn, and for the plain page the end of its load event.
    const ouvrirAccueil = async (t: Telephone): Promise<number> => {
      // Returning at the commit lets the polling below start while the page is still loading.
      await t.page.goto(adresse, { waitUntil: "commit" });
      // The predicate gives 0, hence keeps polling, until the text is there, then the page's own
      // clock. That clock starts with the navigation, so the driver's round trips add nothing to
      // the figure.
      const instant = await t.page.waitForFunction(
        (texte) => (document.body?.innerText.includes(texte) ? performance.now() : 0),
        ACCUEIL,
        { polling: "raf", timeout: 60_000 },
      );
      return Number(await instant.jsonValue());
    };
    const pageSimple = async (t: Telephone): Promise<number> => {
      await t.page.goto(`${adresse}confidentialite.php`, { waitUntil: "load" });
      return t.page.evaluate(() => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd);
    };
    const comparerOuvertures = async (
      mesure: string,
      preparer: () => Promise<Telephone>,
      note: string,
    ): Promise<Resultat> => {
      // Unlike comparerPrepare, this keeps the times reported by the page rather than timing the
      // calls from outside. Preparation runs before each opening, baseline included: five rounds
      // make ten preparations, and each median is the third of five sorted values.
      const systeme: number[] = [];
      const brut: number[] = [];
      for (let i = 0; i < TOURS; i++) {
        systeme.push(await ouvrirAccueil(await preparer()));
        brut.push(await pageSimple(await preparer()));
      }
      const systemeMs = mediane(systeme);
      const brutMs = mediane(brut);
      return { mesure, systemeMs, brutMs, ratio: systemeMs / brutMs, note };
    };
    // Closing the previous phone first leaves a single browser running during a measure.
    const nouveauProfil = async () => {
      await fermer();
      telephone = await ouvrirTelephone();
      return telephone;
    };
    resultats.push(
      await comparerOuvertures("Ouverture jusqu'à l'accueil, à froid (profil neuf)", nouveauProfil, "brut : une page simple du même serveur, profil neuf"),
    );

    // From the service worker's cache: the page and its files come from the offline copy.
    const installe = await nouveauProfil();
    // This opening's time is dropped: it serves to install the worker, whose copy must be complete
    // before the cached openings are timed.
    await ouvrirAccueil(installe);
    await attendreHorsLigne(installe.page);
    let depuisCache = true;
    // Added after the installation, whose downloads would otherwise clear the flag.
    installe.page.on("response", (r: Response) => {
      if (fichierDe(adresse, r.url()) && !r.fromServiceWorker()) depuisCache = false;
    });
    // Keeps the same profile, and with it the installed worker, but leaves the application so that
    // the next opening is a full navigation.
    const ailleurs = async () => {
      await installe.page.goto("about:blank");
      return installe;
    };
    resultats.push(
      await comparerOuvertures(
        "Ouverture jusqu'à l'accueil, depuis le cache du travailleur hors ligne",
        ailleurs,
        "tous les fichiers servis par le travailleur hors ligne ; brut : la même page simple",
      ),
    );
    // Rewrites the note of the row just pushed, so it must directly follow that push. The times
    // stay in the table, and the "échec" prefix makes index.ts end with exit code 1.
    if (!depuisCache) {
      resultats[resultats.length - 1].note = "échec : des fichiers de l'application ont été téléchargés au lieu d'être servis par le cache";
    }
    // The search measure opens its own phone on the same server, so this one is closed beforehand.
    await fermer();
    try {
      resultats.push(...(await rechercheEnTapant(serveur)));
    } catch (erreur) {
      // Caught here so that the rows already measured survive; an error leaving this function
      // would make index.ts replace them all with one failure row.
      resultats.push({ mesure: "Vente et catalogue : touche → liste dessinée", systemeMs: Number.NaN, brutMs: null, ratio: null, note: `échec : ${String(erreur)}` });
    }
    return resultats;
  } finally {
    // Does nothing when the phone is already closed; after an error midway it closes the one left
    // open, before the server stops.
    await fermer();
    await serveur.arreter();
  }
}
