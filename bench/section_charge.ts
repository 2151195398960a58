// The cloud service under load: 50 simulated devices of 10 companies pushing a
// sale and pulling at once on loopback, on SQLite and on PostgreSQL, against
// the same requests answered by a bare HTTP server (the floor of HTTP and JSON
// on this machine). Every refused or failed request counts as an error, and
// so does a company whose books differ from what its devices pushed.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { MotDePasse } from "../app/src/core/securite.ts";
import { mouvement, paiement, produit, vente, type Rangee } from "../serveur/test/lignes.ts";
import { nouvelId } from "../serveur/test/outils.ts";
import { centile, type Resultat } from "./mesure.ts";

const ENTREPRISES = 10;
const APPAREILS_PAR_ENTREPRISE = 5;
const TOURS = 60;
const PRODUITS = 20;
const STOCK_INITIAL = 1000;
/** No request may take longer; the section stops by itself. */
const DELAI_MS = 30_000;

interface Processus {
  adresse: string;
  arreter(): Promise<void>;
}

/** Starts bench/processus_cloud.ts in `mode` and waits for its address. */
async function lancer(mode: "service" | "brut", base?: string): Promise<Processus> {
  const enfant: ChildProcess = spawn(process.execPath, ["--import", import.meta.resolve("tsx"), join(import.meta.dirname, "processus_cloud.ts"), mode], {
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, DIVARE_BENCH_BASE: base ?? "" },
  });
  const fin = new Promise<void>((fait) => enfant.once("exit", () => fait()));
  const lignes = createInterface({ input: enfant.stdout! });
  const adresse = await new Promise<string>((trouve, echoue) => {
    lignes.once("line", (ligne) => trouve(String((JSON.parse(ligne) as { adresse: string }).adresse)));
    enfant.once("exit", (code) => echoue(new Error(`le serveur s'est arrêté au démarrage (code ${code})`)));
  });
  return {
    adresse,
    async arreter() {
      enfant.stdin?.end();
      const delai = setTimeout(() => enfant.kill("SIGTERM"), 10_000);
      await fin;
      clearTimeout(delai);
    },
  };
}

interface Appel {
  ok: boolean;
  corps: Rangee;
  ms: number;
  erreur?: string;
}

async function appeler(adresse: string, chemin: string, corps?: Rangee, jeton?: string): Promise<Appel> {
  const entetes: Record<string, string> = { Accept: "application/json" };
  if (corps) entetes["Content-Type"] = "application/json";
  if (jeton) entetes["X-DivareRovod-Token"] = jeton;
  const debut = performance.now();
  try {
    const reponse = await fetch(`${adresse}divarerovod-api/${chemin}`, {
      method: corps ? "POST" : "GET",
      headers: entetes,
      body: corps ? JSON.stringify(corps) : undefined,
      signal: AbortSignal.timeout(DELAI_MS),
    });
    const recu = (await reponse.json()) as Rangee;
    const ms = performance.now() - debut;
    if (reponse.status !== 200 || recu.success !== true) return { ok: false, corps: recu, ms, erreur: `HTTP ${reponse.status} : ${String(recu.message)}` };
    return { ok: true, corps: recu, ms };
  } catch (erreur) {
    return { ok: false, corps: {}, ms: performance.now() - debut, erreur: String(erreur) };
  }
}

interface Appareil {
  entreprise: number;
  jeton: string;
  curseur: number;
}

interface Entreprise {
  id: string;
  produits: Rangee[];
  /** Units sold per product SyncId, as the devices pushed them. */
  vendus: Map<string, number>;
  ventes: number;
}

const POSTE = "abcdefghjkmnpqrstuvwxyz23456789";
const nomPoste = (n: number) => `Mobile-${Array.from({ length: 6 }, (_, i) => POSTE[(n * 7 + i * 13) % POSTE.length]).join("")}`;

/** Ten companies registered as their first phone does, and five signed-in devices each. */
async function preparer(adresse: string, erreurs: string[]): Promise<{ entreprises: Entreprise[]; appareils: Appareil[] }> {
  const hache = await MotDePasse.hacher("motdepasse");
  const entreprises: Entreprise[] = [];
  const appareils: Appareil[] = [];
  for (let e = 0; e < ENTREPRISES; e++) {
    const id = nouvelId();
    const r = await appeler(adresse, "register_entreprise.php", {
      EntrepriseId: id,
      TokenSync: nouvelId() + nouvelId(),
      Entreprise: { NomEntreprise: `Boutique ${e}`, TypeActivite: "Alimentation", Adresse: "", Telephone: "", Email: "", Devise: "FCFA", TVA: 18, DateCreation: "2026-01-01 08:00:00" },
      SuperAdmin: { Username: "awa", Password: hache, Name: "Awa", LastName: "Diop", SyncId: nouvelId() },
      PlainPassword: "motdepasse",
      NomPoste: nomPoste(e * APPAREILS_PAR_ENTREPRISE),
    });
    if (!r.ok) throw new Error(`enregistrement refusé : ${r.erreur}`);
    const produits = Array.from({ length: PRODUITS }, (_, i) => produit(`P${i}`, STOCK_INITIAL));
    const entreprise: Entreprise = { id, produits, vendus: new Map(), ventes: 0 };
    entreprises.push(entreprise);
    for (let a = 0; a < APPAREILS_PAR_ENTREPRISE; a++) {
      const c = await appeler(adresse, "auth_login.php", { EntrepriseId: id, Username: "awa", Password: "motdepasse", NomPoste: nomPoste(e * APPAREILS_PAR_ENTREPRISE + a) });
      if (!c.ok) throw new Error(`connexion refusée : ${c.erreur}`);
      appareils.push({ entreprise: e, jeton: String(c.corps.Token), curseur: -1 });
    }
    const catalogue = await appeler(adresse, "sync/v2/push.php", { Produits: produits }, appareils[appareils.length - 1].jeton);
    if (!catalogue.ok) erreurs.push(`catalogue : ${catalogue.erreur}`);
  }
  return { entreprises, appareils };
}

/** One sale of two lines, its payment, its stock movements and its journal line, as a device pushes it. */
function corpsVente(entreprise: Entreprise, n: number, compter: boolean): Rangee {
  const v = vente(0, { Client: "Client comptoir", Statut: "Payé" });
  const venteSyncId = String(v.SyncId);
  const lignes: Rangee[] = [];
  const mouvements: Rangee[] = [];
  let montant = 0;
  for (let k = 0; k < 2; k++) {
    const p = entreprise.produits[(n * 3 + k * 7) % entreprise.produits.length];
    const quantite = 1 + ((n + k) % 3);
    montant += 150 * quantite;
    lignes.push({
      EntrepriseId: "", VenteSyncId: venteSyncId, CodeProduit: p.CodeProduit, NomProduit: p.NomProduit, Categorie: p.Categorie, Unite: "Pièce",
      Fournisseur: "", Reference: "", Quantite: quantite, PrixUnitaire: 150, Montant: 150 * quantite, IsDeleted: 0, SyncId: nouvelId(),
    });
    mouvements.push(mouvement(String(p.SyncId), -quantite));
    if (compter) entreprise.vendus.set(String(p.SyncId), (entreprise.vendus.get(String(p.SyncId)) ?? 0) + quantite);
  }
  if (compter) entreprise.ventes++;
  Object.assign(v, { Montant: montant, MontantPaye: montant, Reste: 0 });
  return {
    Ventes: [v],
    LignesVente: lignes,
    PaiementsVente: [paiement(venteSyncId, montant)],
    MouvementsStock: mouvements,
    Historiques: [{ EntrepriseId: "", DateAction: "2026-01-01 10:00:00", Utilisateur: "Awa Diop", Action: "Vente validée", Details: `${montant} FCFA`, IsDeleted: 0, SyncId: nouvelId() }],
  };
}

interface Charge {
  dureeMs: number;
  envois: number[];
  receptions: number[];
  erreurs: string[];
}

/** Every device pushes a sale then pulls from its cursor, TOURS times, all devices at once. */
async function charger(adresse: string, entreprises: Entreprise[], appareils: Appareil[], compter: boolean): Promise<Charge> {
  const charge: Charge = { dureeMs: 0, envois: [], receptions: [], erreurs: [] };
  const debut = performance.now();
  await Promise.all(
    appareils.map(async (appareil, i) => {
      for (let t = 0; t < TOURS; t++) {
        const envoi = await appeler(adresse, "sync/v2/push.php", corpsVente(entreprises[appareil.entreprise], i * TOURS + t, compter), appareil.jeton);
        charge.envois.push(envoi.ms);
        if (!envoi.ok) charge.erreurs.push(`envoi : ${envoi.erreur}`);
        const reception = await appeler(adresse, `sync/v2/pull.php?depuis=${appareil.curseur}&mdp=2`, undefined, appareil.jeton);
        charge.receptions.push(reception.ms);
        if (!reception.ok) charge.erreurs.push(`réception : ${reception.erreur}`);
        else appareil.curseur = Number(reception.corps.curseur);
      }
    }),
  );
  charge.dureeMs = performance.now() - debut;
  return charge;
}

/** Each company's books after the load: every sale and payment there, every stock what its movements say. */
async function verifier(adresse: string, entreprises: Entreprise[], appareils: Appareil[], erreurs: string[]): Promise<void> {
  for (const [e, entreprise] of entreprises.entries()) {
    const jeton = appareils.find((a) => a.entreprise === e)?.jeton ?? "";
    const tout = await appeler(adresse, "sync/v2/pull.php?depuis=-1&mdp=2", undefined, jeton);
    if (!tout.ok) {
      erreurs.push(`vérification : ${tout.erreur}`);
      continue;
    }
    const ventes = (tout.corps.ventes as Rangee[]).filter((v) => v.Statut === "Payé").length;
    const paiements = (tout.corps.paiementsVente as Rangee[]).length;
    if (ventes !== entreprise.ventes || paiements !== entreprise.ventes) {
      erreurs.push(`Boutique ${e} : ${ventes} vente(s) payée(s) et ${paiements} paiement(s) pour ${entreprise.ventes} envoyée(s)`);
    }
    for (const p of tout.corps.produits as Rangee[]) {
      const attendu = STOCK_INITIAL - (entreprise.vendus.get(String(p.SyncId)) ?? 0);
      if (Number(p.QuantiteStock) !== attendu) erreurs.push(`Boutique ${e}, ${String(p.CodeProduit)} : stock ${String(p.QuantiteStock)} au lieu de ${attendu}`);
    }
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function mesurerMoteur(moteur: string, base: string | undefined): Promise<Resultat> {
  const requetes = APPAREILS_PAR_ENTREPRISE * ENTREPRISES * TOURS * 2;
  const titre = `Cloud ${moteur} : ${ENTREPRISES * APPAREILS_PAR_ENTREPRISE} appareils de ${ENTREPRISES} entreprises, ${requetes.toLocaleString("fr-FR")} requêtes`;
  const erreurs: string[] = [];
  const service = await lancer("service", base);
  let charge: Charge;
  let entreprises: Entreprise[];
  let appareils: Appareil[];
  try {
    ({ entreprises, appareils } = await preparer(service.adresse, erreurs));
    charge = await charger(service.adresse, entreprises, appareils, true);
    await verifier(service.adresse, entreprises, appareils, erreurs);
  } finally {
    await service.arreter();
  }
  const nu = await lancer("brut");
  let plancher: Charge;
  try {
    plancher = await charger(nu.adresse, entreprises, appareils.map((a) => ({ ...a, curseur: 0 })), false);
  } finally {
    await nu.arreter();
  }
  erreurs.push(...charge.erreurs);
  const toutes = [...charge.envois, ...charge.receptions];
  const note =
    `${((requetes * 1000) / charge.dureeMs).toFixed(0)} req/s (brut ${((requetes * 1000) / plancher.dureeMs).toFixed(0)}), ` +
    `p50 ${ms(centile(toutes, 0.5))}, p99 ${ms(centile(toutes, 0.99))} ` +
    `(envoi ${ms(centile(charge.envois, 0.5))}/${ms(centile(charge.envois, 0.99))}, réception ${ms(centile(charge.receptions, 0.5))}/${ms(centile(charge.receptions, 0.99))}), ` +
    `${erreurs.length} erreur(s)` +
    (plancher.erreurs.length ? `, ${plancher.erreurs.length} erreur(s) du serveur nu` : "");
  return {
    mesure: titre,
    systemeMs: charge.dureeMs,
    brutMs: plancher.dureeMs,
    ratio: charge.dureeMs / plancher.dureeMs,
    note: erreurs.length ? `échec : ${note} ; ${[...new Set(erreurs)].slice(0, 3).join(" ; ")}` : note,
  };
}

interface Postgres {
  adresse: string;
  arreter(): Promise<void>;
}

/** The server named by the environment, else a throw-away one from the CI script, else none. */
function postgres(): Postgres | string {
  const adresse = process.env.DIVARE_TEST_PG_URL || process.env.DATABASE_URL;
  if (adresse) return { adresse, arreter: async () => undefined };
  const script = join(import.meta.dirname, "..", "scripts", "ci", "postgres.sh");
  if (!existsSync(script)) return "ignoré : ni DATABASE_URL, ni DIVARE_TEST_PG_URL, ni scripts/ci/postgres.sh";
  const lancement = spawnSync("bash", ["-c", `set -e; source "$1" >&2; printf '%s' "$DIVARE_TEST_PG_URL"`, "bash", script], {
    encoding: "utf8",
    timeout: 300_000,
  });
  const url = lancement.stdout.trim();
  const dossier = /\((\/[^)]+)\)/.exec(lancement.stderr)?.[1];
  if (lancement.status !== 0 || !url || !dossier) return `ignoré : PostgreSQL n'a pas démarré (${lancement.stderr.trim().split("\n").pop() ?? ""})`;
  return {
    adresse: url,
    async arreter() {
      // The postmaster this run started, by its own process id; fast shutdown.
      const pid = Number(readFileSync(join(dossier, "donnees", "postmaster.pid"), "utf8").split("\n")[0]);
      process.kill(pid, "SIGINT");
      for (let i = 0; i < 100; i++) {
        try {
          process.kill(pid, 0);
        } catch {
          break;
        }
        await new Promise((fait) => setTimeout(fait, 100));
      }
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

export async function cloudEnCharge(): Promise<Resultat[]> {
  const resultats: Resultat[] = [await mesurerMoteur("SQLite", undefined)];
  const pg = postgres();
  if (typeof pg === "string") {
    resultats.push({ mesure: "Cloud PostgreSQL : même charge", systemeMs: Number.NaN, brutMs: null, ratio: null, note: pg });
    return resultats;
  }
  try {
    resultats.push(await mesurerMoteur("PostgreSQL", pg.adresse));
  } finally {
    await pg.arreter();
  }
  return resultats;
}
