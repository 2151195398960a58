// The cloud service under load: 100, 400 and 1 600 simulated devices (five per
// company) pushing a sale and pulling in a tight loop on loopback, on SQLite,
// on PostgreSQL with one service process and on PostgreSQL with three (the
// devices spread over them, as behind a load balancer), against the same
// requests answered by a bare HTTP server (the floor of HTTP and JSON on this
// machine). Every refused or failed request counts as an error, and so does a
// company whose books differ from what its devices pushed. The goals are
// printed beside the figures.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { MotDePasse } from "@divarerovod/commun/securite";
import { produit, type Rangee } from "../serveur/test/lignes.ts";
import { nouvelId } from "../serveur/test/outils.ts";
import type { AppareilCharge, BilanCharge, ProduitVendu, TacheCharge } from "./charge_appareils.ts";
import { centile, type Resultat } from "./mesure.ts";
import { appeler, lancer, postgres } from "./service_cloud.ts";

const NIVEAUX = [100, 400, 1600];
const APPAREILS_PAR_ENTREPRISE = 5;
const PRODUITS = 20;
const STOCK_INITIAL = 1000;
/** Each level runs this long; answers of the warm-up are not counted. */
const DUREE_MS = 8000;
const ECHAUFFEMENT_MS = 2000;
/** Processes of simulated devices, so that the devices' side keeps up with three service processes. */
const GENERATEURS = 4;
/** Registrations and sign-ins in flight at once while a level is prepared. */
const PREPARATIONS_SIMULTANEES = 16;

/** Goals: three processes serve this many times the requests of one at 400 devices; p99 bounds with three processes. */
const OBJECTIF_PROCESSUS = 2.5;
const OBJECTIFS_P99: Readonly<Record<number, number>> = { 400: 100, 1600: 250 };

/** Runs `travail` on every element, at most `simultanes` at once. */
async function parLots<T>(elements: readonly T[], simultanes: number, travail: (element: T, i: number) => Promise<void>): Promise<void> {
  let suivant = 0;
  await Promise.all(
    Array.from({ length: Math.min(simultanes, elements.length) }, async () => {
      while (suivant < elements.length) {
        const i = suivant++;
        await travail(elements[i], i);
      }
    }),
  );
}

const POSTE = "abcdefghjkmnpqrstuvwxyz23456789";
const nomPoste = (n: number) => `Mobile-${Array.from({ length: 6 }, (_, i) => POSTE[Math.floor(n / POSTE.length ** i) % POSTE.length]).join("")}`;

interface Entreprise {
  id: string;
  produits: ProduitVendu[];
  /** The device that checks the company's books after the load. */
  jeton: string;
  adresse: string;
}

/**
 * The companies of a level, registered as their first phone does, with five
 * signed-in devices each and a catalogue; device n talks to process n mod N.
 */
async function preparer(adresses: readonly string[], appareilsVoulus: number, erreurs: string[]): Promise<{ entreprises: Entreprise[]; appareils: AppareilCharge[] }> {
  const hache = await MotDePasse.hacher("motdepasse");
  const nombre = appareilsVoulus / APPAREILS_PAR_ENTREPRISE;
  const entreprises: Entreprise[] = [];
  const appareils: AppareilCharge[] = [];
  await parLots(Array.from({ length: nombre }, (_x, e) => e), PREPARATIONS_SIMULTANEES, async (e) => {
    const id = nouvelId();
    const adresse = adresses[(e * APPAREILS_PAR_ENTREPRISE) % adresses.length];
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
    const catalogue = await appeler(adresse, "sync/v2/push.php", { Produits: produits }, String(r.corps.Token));
    if (!catalogue.ok) erreurs.push(`catalogue : ${catalogue.erreur}`);
    const vendus = produits.map((p) => ({ SyncId: String(p.SyncId), CodeProduit: String(p.CodeProduit), NomProduit: String(p.NomProduit), Categorie: String(p.Categorie) }));
    entreprises[e] = { id, produits: vendus, jeton: String(r.corps.Token), adresse };
  });
  const connexions = Array.from({ length: appareilsVoulus }, (_x, n) => n);
  await parLots(connexions, PREPARATIONS_SIMULTANEES, async (n) => {
    const e = Math.floor(n / APPAREILS_PAR_ENTREPRISE);
    const adresse = adresses[n % adresses.length];
    const c = await appeler(adresse, "auth_login.php", { EntrepriseId: entreprises[e].id, Username: "awa", Password: "motdepasse", NomPoste: nomPoste(n) });
    if (!c.ok) throw new Error(`connexion refusée : ${c.erreur}`);
    appareils[n] = { adresse, jeton: String(c.corps.Token), entreprise: e, produits: entreprises[e].produits };
  });
  return { entreprises, appareils };
}

/** Hands the devices to the generator processes, all starting at once, and merges what they measured. */
async function charger(appareils: readonly AppareilCharge[]): Promise<BilanCharge> {
  const parts = Array.from({ length: GENERATEURS }, (_x, g) => appareils.filter((_a, i) => i % GENERATEURS === g));
  const bilans = await Promise.all(
    parts.map(async (part) => {
      const enfant = spawn(process.execPath, ["--import", import.meta.resolve("tsx"), join(import.meta.dirname, "charge_appareils.ts")], {
        stdio: ["pipe", "pipe", "inherit"],
      });
      const tache: TacheCharge = { appareils: part, dureeMs: DUREE_MS, echauffementMs: ECHAUFFEMENT_MS };
      enfant.stdin.end(`${JSON.stringify(tache)}\n`);
      const ligne = await new Promise<string>((recu, echoue) => {
        createInterface({ input: enfant.stdout }).once("line", recu);
        enfant.once("exit", (code) => echoue(new Error(`les appareils simulés se sont arrêtés (code ${code})`)));
      });
      return JSON.parse(ligne) as BilanCharge;
    }),
  );
  const total: BilanCharge = { envois: [], receptions: [], mesurees: 0, fenetreMs: DUREE_MS - ECHAUFFEMENT_MS, nombreErreurs: 0, erreurs: [], ventes: {}, vendus: {} };
  for (const b of bilans) {
    total.envois.push(...b.envois);
    total.receptions.push(...b.receptions);
    total.mesurees += b.mesurees;
    total.nombreErreurs += b.nombreErreurs;
    total.erreurs.push(...b.erreurs);
    for (const [e, n] of Object.entries(b.ventes)) total.ventes[Number(e)] = (total.ventes[Number(e)] ?? 0) + n;
    for (const [e, parProduit] of Object.entries(b.vendus)) {
      const cumul = (total.vendus[Number(e)] ??= {});
      for (const [syncId, q] of Object.entries(parProduit)) cumul[syncId] = (cumul[syncId] ?? 0) + q;
    }
  }
  return total;
}

/** Each company's books after the load: every sale and payment there, every stock what its movements say. */
async function verifier(entreprises: readonly Entreprise[], bilan: BilanCharge, erreurs: string[]): Promise<void> {
  await parLots(entreprises, PREPARATIONS_SIMULTANEES, async (entreprise, e) => {
    const tout = await appeler(entreprise.adresse, "sync/v2/pull.php?depuis=-1&mdp=2", undefined, entreprise.jeton);
    if (!tout.ok) {
      erreurs.push(`vérification : ${tout.erreur}`);
      return;
    }
    const attendues = bilan.ventes[e] ?? 0;
    const ventes = (tout.corps.ventes as Rangee[]).filter((v) => v.Statut === "Payé").length;
    const paiements = (tout.corps.paiementsVente as Rangee[]).length;
    if (ventes !== attendues || paiements !== attendues) {
      erreurs.push(`Boutique ${e} : ${ventes} vente(s) payée(s) et ${paiements} paiement(s) pour ${attendues} envoyée(s)`);
    }
    for (const p of tout.corps.produits as Rangee[]) {
      const attendu = STOCK_INITIAL - (bilan.vendus[e]?.[String(p.SyncId)] ?? 0);
      if (Number(p.QuantiteStock) !== attendu) erreurs.push(`Boutique ${e}, ${String(p.CodeProduit)} : stock ${String(p.QuantiteStock)} au lieu de ${attendu}`);
    }
  });
}

interface Mesure {
  rps: number;
  p50: number;
  p99: number;
  bilan: BilanCharge;
  /** Failed requests and books that differ, with a few examples. */
  nombreErreurs: number;
  exemples: string[];
}

/** `erreurs`: what the preparation and the check of the books found. */
function mesure(bilan: BilanCharge, erreurs: string[]): Mesure {
  const toutes = [...bilan.envois, ...bilan.receptions];
  return {
    rps: (bilan.mesurees * 1000) / bilan.fenetreMs,
    p50: centile(toutes, 0.5),
    p99: centile(toutes, 0.99),
    bilan,
    nombreErreurs: bilan.nombreErreurs + erreurs.length,
    exemples: [...new Set([...erreurs, ...bilan.erreurs])].slice(0, 3),
  };
}

/** The bare server under the same devices: its requests per second and latencies at each level. */
async function plancher(niveau: number): Promise<Mesure> {
  const nu = await lancer("brut");
  try {
    const produits = produitsFictifs();
    const appareils = Array.from({ length: niveau }, (_x, n) => ({ adresse: nu.adresse, jeton: "-", entreprise: Math.floor(n / APPAREILS_PAR_ENTREPRISE), produits }));
    return mesure(await charger(appareils), []);
  } finally {
    await nu.arreter();
  }
}

function produitsFictifs(): ProduitVendu[] {
  return Array.from({ length: PRODUITS }, (_x, i) => ({ SyncId: nouvelId(), CodeProduit: `P${i}`, NomProduit: `Produit P${i}`, Categorie: "Boisson" }));
}

/** One configuration of the cloud at every level: its processes started once, a fresh set of companies per level. */
async function mesurerConfiguration(processus: number, base: string | undefined): Promise<Map<number, Mesure>> {
  const services = await Promise.all(Array.from({ length: processus }, () => lancer("service", base)));
  const mesures = new Map<number, Mesure>();
  try {
    const adresses = services.map((s) => s.adresse);
    for (const niveau of NIVEAUX) {
      const erreurs: string[] = [];
      const { entreprises, appareils } = await preparer(adresses, niveau, erreurs);
      const bilan = await charger(appareils);
      await verifier(entreprises, bilan, erreurs);
      mesures.set(niveau, mesure(bilan, erreurs));
    }
  } finally {
    await Promise.all(services.map((s) => s.arreter()));
  }
  return mesures;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const fois = (v: number) => `${v.toFixed(2).replace(".", ",")} ×`;

function ligne(nom: string, niveau: number, m: Mesure, brut: Mesure, objectifP99?: number): Resultat {
  const b = m.bilan;
  const note =
    `${m.rps.toFixed(0)} req/s (brut ${brut.rps.toFixed(0)}), p50 ${ms(m.p50)}, p99 ${ms(m.p99)} ` +
    `(envoi ${ms(centile(b.envois, 0.5))}/${ms(centile(b.envois, 0.99))}, réception ${ms(centile(b.receptions, 0.5))}/${ms(centile(b.receptions, 0.99))}), ` +
    `${m.nombreErreurs} erreur(s)`;
  const objectif = objectifP99 === undefined ? undefined : `p99 < ${objectifP99} ms : ${m.p99 < objectifP99 ? "atteint" : "manqué"}`;
  return {
    mesure: `Cloud ${nom} : ${niveau.toLocaleString("fr-FR")} appareils de ${(niveau / APPAREILS_PAR_ENTREPRISE).toLocaleString("fr-FR")} entreprises (p99)`,
    systemeMs: m.p99,
    brutMs: brut.p99,
    ratio: m.p99 / brut.p99,
    objectif,
    note: m.nombreErreurs > 0 ? `échec : ${note} ; ${m.exemples.join(" ; ")}` : note,
  };
}

export async function cloudEnCharge(): Promise<Resultat[]> {
  const bruts = new Map<number, Mesure>();
  for (const niveau of NIVEAUX) bruts.set(niveau, await plancher(niveau));
  const resultats: Resultat[] = [];
  const ajouter = (nom: string, mesures: Map<number, Mesure>, objectifs: Readonly<Record<number, number>> = {}) => {
    for (const niveau of NIVEAUX) resultats.push(ligne(nom, niveau, mesures.get(niveau)!, bruts.get(niveau)!, objectifs[niveau]));
  };

  ajouter("SQLite", await mesurerConfiguration(1, undefined));
  const pg = postgres();
  if (typeof pg === "string") {
    resultats.push({ mesure: "Cloud PostgreSQL : mêmes charges, un et trois processus", systemeMs: Number.NaN, brutMs: null, ratio: null, note: pg });
    return resultats;
  }
  try {
    const un = await mesurerConfiguration(1, pg.adresse);
    ajouter("PostgreSQL, 1 processus", un);
    const trois = await mesurerConfiguration(3, pg.adresse);
    ajouter("PostgreSQL, 3 processus", trois, OBJECTIFS_P99);
    const rapport = trois.get(400)!.rps / un.get(400)!.rps;
    resultats.push({
      mesure: "Cloud PostgreSQL, 400 appareils : requêtes par seconde de 3 processus / 1 processus",
      systemeMs: Number.NaN,
      brutMs: null,
      ratio: rapport,
      objectif: `≥ ${fois(OBJECTIF_PROCESSUS)} : ${rapport >= OBJECTIF_PROCESSUS ? "atteint" : "manqué"}`,
      note: `${trois.get(400)!.rps.toFixed(0)} / ${un.get(400)!.rps.toFixed(0)} req/s = ${fois(rapport)}`,
    });
  } finally {
    await pg.arreter();
  }
  return resultats;
}
