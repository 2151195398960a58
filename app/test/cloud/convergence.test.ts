// Several devices of one company keep one set of books: random shop work on
// each, exchanges in random order while the cloud fails, answers are lost,
// pushes arrive twice and devices stop mid-exchange; after a last round every
// device holds the same rows and the derived figures add up.
//
// CI runs the fixed seeds below. A longer run by hand:
//   DIVARE_GRAINES=50 DIVARE_ETAPES=300 npx vitest run app/test/cloud/convergence.test.ts
import { afterEach, describe, expect, it } from "vitest";
import { TABLES_RECEPTION } from "../../src/core/tables_synchro.ts";
import {
  BaseLocale,
  DepotApprovisionnements,
  DepotDepenses,
  DepotGestionUtilisateurs,
  DepotProduitsGestion,
  DepotTiers,
  DepotVentes,
  LignePanier,
  Statuts,
} from "../../src/data/index.ts";
import { Format } from "../../src/core/format.ts";
import type { Ligne } from "../../src/plateforme/index.ts";
import { nettoyer } from "../aide.ts";
import { AppareilTest, MOT_DE_PASSE, demarrerCloud, inviter } from "./outils.ts";

afterEach(nettoyer);

const GRAINES_CI = [101, 202, 303, 404];
const nombreGraines = Number(process.env.DIVARE_GRAINES ?? 0);
const GRAINES = nombreGraines > 0 ? Array.from({ length: nombreGraines }, (_, i) => 1000 + i) : GRAINES_CI;
const ETAPES = Number(process.env.DIVARE_ETAPES ?? 150);

/** A small seeded generator (mulberry32). */
function hasard(graine: number) {
  let etat = graine >>> 0;
  const reel = () => {
    etat = (etat + 0x6d2b79f5) >>> 0;
    let t = etat;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const entier = (min: number, max: number) => min + Math.floor(reel() * (max - min + 1));
  const choisir = <T>(liste: readonly T[]): T => liste[entier(0, liste.length - 1)];
  return { reel, entier, choisir };
}
type Hasard = ReturnType<typeof hasard>;

interface Poste {
  nom: string;
  appareil: AppareilTest;
  utilisateur: string;
}

/** What the devices wrote: every sale and payment must end on every device, once. */
interface Attendu {
  ventes: Map<string, number>;
  paiements: Map<string, number>;
  utilisateurs: number;
  /** Rows by table and key: the devices that changed them and the last values written. */
  ecritures: Map<string, { table: string; cle: string; valeur: string; postes: Set<string>; ligne: Ligne }>;
}

// What identifies a row everywhere, and the columns its writer decides.
const SUIVIS = {
  Client: { cle: "SyncId", colonnes: ["NomClient", "IsDeleted"] },
  Depense: { cle: "SyncId", colonnes: ["Libelle", "Montant", "IsDeleted"] },
  Produit: { cle: "CodeProduit", colonnes: ["NomProduit", "PrixVente", "IsDeleted"] },
  User: { cle: "Username", colonnes: ["Name", "LastName", "Role", "IsActive", "IsDeleted"] },
} as const;
type TableSuivie = keyof typeof SUIVIS;

/**
 * Records that a device changed a row (or made it unsynchronised: a sale sends
 * its product again). A row only one device ever touched must end everywhere
 * with that device's last values: nothing it wrote may be lost.
 */
async function noterEcriture(attendu: Attendu, poste: Poste, table: TableSuivie, condition: string, parametres: (string | number)[]) {
  const { cle, colonnes } = SUIVIS[table];
  const [ligne] = await lire(`SELECT [${cle}] AS cle, ${colonnes.map((c) => `[${c}]`).join(", ")} FROM [${table}] WHERE ${condition}`, parametres);
  const valeur = String(ligne.cle);
  const id = `${table}:${valeur}`;
  const suivi = attendu.ecritures.get(id) ?? { table, cle, valeur, postes: new Set<string>(), ligne };
  suivi.postes.add(poste.nom);
  const { cle: _cle, ...valeurs } = ligne;
  suivi.ligne = valeurs;
  attendu.ecritures.set(id, suivi);
}

const lire = async (sql: string, parametres: (string | number)[] = []) => (await BaseLocale.ouvrir()).lire(sql, parametres);

async function vendre(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const produits = await lire("SELECT * FROM Produit WHERE IFNULL(IsDeleted, 0) = 0 AND QuantiteStock > 0");
  if (produits.length === 0) return "vente impossible";
  const produit = h.choisir(produits);
  const quantite = h.entier(1, Math.min(3, Number(produit.QuantiteStock)));
  const total = quantite * Number(produit.PrixVente);
  const statut = h.choisir([Statuts.PAYE, Statuts.PARTIEL, Statuts.IMPAYE]);
  const paye = statut === Statuts.PAYE ? total : statut === Statuts.PARTIEL ? Math.floor(total / 200) * 100 : 0;
  const id = await new DepotVentes(poste.appareil.session).enregistrerVente("Client", [new LignePanier(produit, quantite)], statut, paye, total);
  await noterVente(id, attendu);
  await noterEcriture(attendu, poste, "Produit", "CodeProduit = ?", [String(produit.CodeProduit)]);
  return `vente de ${quantite} ${String(produit.CodeProduit)}`;
}

async function noterVente(idVente: number, attendu: Attendu): Promise<void> {
  const [vente] = await lire("SELECT SyncId, Montant FROM Vente WHERE IdVente = ?", [idVente]);
  attendu.ventes.set(String(vente.SyncId), Number(vente.Montant));
  for (const p of await lire("SELECT SyncId, Montant FROM PaiementVente WHERE VenteId = ?", [idVente])) {
    attendu.paiements.set(String(p.SyncId), Number(p.Montant));
  }
}

async function payer(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const ventes = await lire("SELECT IdVente, Reste FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND Reste >= 100");
  if (ventes.length === 0) return "paiement impossible";
  const vente = h.choisir(ventes);
  const montant = 100 * h.entier(1, Math.floor(Number(vente.Reste) / 100));
  await new DepotVentes(poste.appareil.session).ajouterPaiement(Number(vente.IdVente), montant);
  await noterVente(Number(vente.IdVente), attendu);
  return `paiement de ${montant}`;
}

async function approvisionner(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const produits = await lire("SELECT * FROM Produit WHERE IFNULL(IsDeleted, 0) = 0");
  if (produits.length === 0) return "appro impossible";
  const produit = h.choisir(produits);
  const quantite = h.entier(1, 10);
  await new DepotApprovisionnements(poste.appareil.session).ajouter("Grossiste", produit, quantite, 100 * h.entier(1, 5));
  await noterEcriture(attendu, poste, "Produit", "CodeProduit = ?", [String(produit.CodeProduit)]);
  return `appro de ${quantite} ${String(produit.CodeProduit)}`;
}

async function modifierProduit(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const produits = await lire("SELECT * FROM Produit WHERE IFNULL(IsDeleted, 0) = 0");
  if (produits.length === 0) return "modification impossible";
  const produit = h.choisir(produits);
  const code = String(produit.CodeProduit);
  const depot = new DepotProduitsGestion(poste.appareil.session);
  if (h.reel() < 0.15) {
    await depot.supprimer(code, String(produit.NomProduit));
    await noterEcriture(attendu, poste, "Produit", "CodeProduit = ?", [code]);
    return `suppression de ${code}`;
  }
  const stock = h.reel() < 0.5 ? h.entier(0, 30) : Number(produit.QuantiteStock);
  await depot.modifier(code, { NomProduit: `${String(produit.NomProduit).split(" (")[0]} (${poste.nom})`, PrixVente: 100 * h.entier(5, 20), QuantiteStock: stock });
  await noterEcriture(attendu, poste, "Produit", "CodeProduit = ?", [code]);
  return `modification de ${code}, stock ${stock}`;
}

async function creerProduit(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  // A few shared codes, so that two devices sometimes create the same product.
  const code = h.reel() < 0.5 ? `COMMUN-${h.entier(1, 3)}` : `P-${poste.nom}-${h.entier(1, 10_000)}`;
  const depot = new DepotProduitsGestion(poste.appareil.session);
  if (await depot.codeExiste(code)) return `code ${code} déjà pris`;
  await depot.ajouter({ CodeProduit: code, NomProduit: `Produit ${code}`, QuantiteStock: h.entier(0, 20), PrixVente: 100 * h.entier(5, 20) });
  await noterEcriture(attendu, poste, "Produit", "CodeProduit = ?", [code]);
  return `création de ${code}`;
}

async function depenser(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const depot = new DepotDepenses(poste.appareil.session);
  const existantes = await lire("SELECT Id FROM Depense WHERE IFNULL(IsDeleted, 0) = 0");
  if (existantes.length > 0 && h.reel() < 0.3) {
    const id = Number(h.choisir(existantes).Id);
    if (h.reel() < 0.5) await depot.supprimer(id);
    else await depot.enregistrer({ id, libelle: `Loyer (${poste.nom})`, montant: 100 * h.entier(1, 50), categorie: "Loyer", date: Format.maintenant() });
    await noterEcriture(attendu, poste, "Depense", "Id = ?", [id]);
    return `dépense ${id} changée`;
  }
  await depot.enregistrer({ libelle: "Transport", montant: 100 * h.entier(1, 50), categorie: "Transport", date: Format.maintenant() });
  await noterEcriture(attendu, poste, "Depense", "Id = (SELECT MAX(Id) FROM Depense)", []);
  return "dépense";
}

async function client(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const depot = new DepotTiers(poste.appareil.session, "Client");
  const clients = await lire("SELECT Id FROM Client WHERE IFNULL(IsDeleted, 0) = 0");
  if (clients.length > 0 && h.reel() < 0.5) {
    const id = Number(h.choisir(clients).Id);
    await depot.enregistrer({ NomClient: `Client ${h.entier(1, 99)} (${poste.nom})` }, id);
    await noterEcriture(attendu, poste, "Client", "Id = ?", [id]);
    return `client ${id} modifié`;
  }
  await depot.enregistrer({ NomClient: `Client de ${poste.nom}` });
  await noterEcriture(attendu, poste, "Client", "Id = (SELECT MAX(Id) FROM Client)", []);
  return "client";
}

async function changerUtilisateur(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  if (!poste.appareil.session.estSuperAdmin) return "utilisateurs réservés";
  const depot = new DepotGestionUtilisateurs(poste.appareil.session);
  // The accounts the devices are signed in with stay as they are.
  const comptes = await lire("SELECT Id, Username FROM User WHERE Username LIKE 'u-%' AND IFNULL(IsDeleted, 0) = 0");
  if (comptes.length > 0 && h.reel() < 0.6) {
    const compte = h.choisir(comptes);
    const id = Number(compte.Id);
    const tirage = h.reel();
    if (tirage < 0.2) await depot.supprimer(id);
    else if (tirage < 0.5) await depot.activer(id, h.reel() < 0.5);
    else await depot.modifier(id, tirage < 0.7 ? `mdp-${h.entier(1, 99)}` : "", `Nom ${poste.nom}`, "Prénom", h.choisir(["Admin", "Vendeur"]));
    await noterEcriture(attendu, poste, "User", "Id = ?", [id]);
    return `compte ${String(compte.Username)} changé`;
  }
  const nom = `u-${poste.nom}-${++attendu.utilisateurs}`;
  await depot.ajouter(MOT_DE_PASSE, "Nouveau", "Compte", "Vendeur", nom);
  await noterEcriture(attendu, poste, "User", "Username = ?", [nom]);
  return `compte ${nom} créé`;
}

/** One exchange, sometimes meeting a failure; a device stopped mid-push starts again. */
async function echanger(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const { appareil } = poste;
  const tirage = h.reel();
  const ecritures: string[] = [];
  let panne = "";
  if (tirage < 0.1) {
    appareil.http.prevoir("", { genre: "avant", erreur: h.choisir(["socket", "client"] as const) });
    panne = " (cloud injoignable)";
  } else if (tirage < 0.2) {
    appareil.http.prevoir("sync/v2/push.php", { genre: "apres" });
    panne = " (réponse perdue)";
  } else if (tirage < 0.3) {
    appareil.http.prevoir("sync/v2/push.php", { genre: "double" });
    panne = " (envoi en double)";
  } else if (tirage < 0.37) {
    appareil.http.prevoir("sync/v2/push.php", { genre: "arret" });
    panne = " (arrêt avant le marquage)";
  } else if (tirage < 0.6) {
    // The user keeps working while the push travels: those changes must go with a later push.
    appareil.http.prevoir("sync/v2/push.php", {
      genre: "pendant",
      action: async () => {
        for (let i = h.entier(1, 3); i > 0; i--) ecritures.push(await h.choisir(PENDANT_ENVOI)(poste, h, attendu));
      },
    });
    panne = " (écritures pendant l'envoi)";
  }
  const arret = appareil.http.arretee().then(() => "arret" as const);
  const issue = await Promise.race([appareil.synchro.synchroniser(), arret]);
  if (issue === "arret") {
    appareil.redemarrer();
    await appareil.activer();
    const reprise = await appareil.connecter(poste.utilisateur);
    if (!reprise.ok) throw new Error(`reprise impossible : ${reprise.message}`);
    return `échange interrompu${panne}`;
  }
  return `échange${panne} : ${issue ?? "réussi"}${ecritures.length ? ` [${ecritures.join(", ")}]` : ""}`;
}

async function couper(poste: Poste): Promise<string> {
  const { http } = poste.appareil;
  http.coupure = http.coupure ? null : "socket";
  return http.coupure ? "hors ligne" : "de retour en ligne";
}

type Action = (poste: Poste, h: Hasard, attendu: Attendu) => Promise<string>;
const PENDANT_ENVOI: readonly Action[] = [vendre, payer, approvisionner, modifierProduit, depenser, client, changerUtilisateur];
const ACTIONS: ReadonlyArray<readonly [number, Action]> = [
  [20, vendre],
  [10, payer],
  [8, approvisionner],
  [8, modifierProduit],
  [5, creerProduit],
  [6, depenser],
  [6, client],
  [5, changerUtilisateur],
  [28, echanger],
  [3, couper],
];

function tirerAction(h: Hasard): Action {
  let reste = h.entier(1, ACTIONS.reduce((n, [poids]) => n + poids, 0));
  for (const [poids, action] of ACTIONS) {
    reste -= poids;
    if (reste <= 0) return action;
  }
  return ACTIONS[0][1];
}

/** Every synchronised table as the devices must agree on it, local keys aside. */
async function photographie(): Promise<Record<string, Ligne[]>> {
  const tables: Record<string, Ligne[]> = {
    Entreprise: await lire(
      "SELECT EntrepriseId, NomEntreprise, TypeActivite, Adresse, Telephone, Email, Devise, TVA, IFNULL(ApproCommeDepense, 0) AS A FROM Entreprise",
    ),
  };
  for (const table of Object.values(TABLES_RECEPTION)) {
    const colonnes = table.colonnes.map((c) => `[${c}]`).join(", ");
    tables[table.nom] = await lire(`SELECT SyncId, ${colonnes} FROM [${table.nom}] ORDER BY SyncId`);
  }
  return tables;
}

async function verifierInvariants(nom: string, attendu: Attendu, mouvements: Map<string, number>): Promise<void> {
  for (const table of ["Vente", "PaiementVente", "LigneVente", "Produit", "User", "Client", "Historique"]) {
    const doublons = await lire(`SELECT SyncId FROM [${table}] GROUP BY SyncId HAVING COUNT(*) > 1`);
    expect(doublons, `${nom} : ${table} en double`).toEqual([]);
  }
  const ventes = await lire("SELECT SyncId, Montant FROM Vente");
  expect(new Map(ventes.map((v) => [String(v.SyncId), Number(v.Montant)])), `${nom} : ventes`).toEqual(attendu.ventes);
  const paiements = await lire("SELECT SyncId, Montant FROM PaiementVente");
  expect(new Map(paiements.map((p) => [String(p.SyncId), Number(p.Montant)])), `${nom} : paiements`).toEqual(attendu.paiements);
  const payes = await lire(
    `SELECT v.SyncId, v.MontantPaye AS paye,
       (SELECT IFNULL(SUM(p.Montant), 0) FROM PaiementVente p WHERE p.VenteSyncId = v.SyncId AND IFNULL(p.IsDeleted, 0) = 0) AS somme
     FROM Vente v`,
  );
  for (const v of payes) expect(Number(v.paye), `${nom} : montant payé de ${String(v.SyncId)}`).toBeCloseTo(Number(v.somme), 6);
  for (const p of await lire("SELECT CodeProduit, QuantiteStock FROM Produit")) {
    expect(Number(p.QuantiteStock), `${nom} : stock de ${String(p.CodeProduit)}`).toBe(mouvements.get(String(p.CodeProduit)) ?? 0);
  }
  expect(await lire("SELECT COUNT(*) AS n FROM MouvementStock WHERE IFNULL(Synced, 0) = 0"), `${nom} : mouvements non envoyés`).toEqual([
    { n: 0 },
  ]);
  for (const suivi of attendu.ecritures.values()) {
    if (suivi.postes.size !== 1) continue;
    const { colonnes } = SUIVIS[suivi.table as TableSuivie];
    const [ligne] = await lire(`SELECT ${colonnes.map((c) => `[${c}]`).join(", ")} FROM [${suivi.table}] WHERE [${suivi.cle}] = ?`, [suivi.valeur]);
    expect(ligne, `${nom} : ${suivi.table} ${suivi.valeur} écrit par ${[...suivi.postes].join("")} seul`).toEqual(suivi.ligne);
  }
}

async function scenario(graine: number, etapes: number, journal: string[]): Promise<void> {
  const h = hasard(graine);
  const [a, b, c] = [new AppareilTest(), new AppareilTest(), new AppareilTest()];
  await a.creerEntreprise();
  await new DepotGestionUtilisateurs(a.session).ajouter(MOT_DE_PASSE, "Kane", "Ali", "Admin", "ali");
  for (const [code, stock] of [["RIZ", 40], ["HUILE", 25], ["SAVON", 60]] as const) {
    await new DepotProduitsGestion(a.session).ajouter({ CodeProduit: code, NomProduit: code, QuantiteStock: stock, PrixVente: 500 });
  }
  expect(await a.synchro.synchroniser()).toBeNull();
  const code = await inviter(a);
  expect(await b.rejoindre(code, "awa")).toMatchObject({ ok: true });
  expect(await c.rejoindre(code, "ali")).toMatchObject({ ok: true });
  const postes: Poste[] = [
    { nom: "A", appareil: a, utilisateur: "awa" },
    { nom: "B", appareil: b, utilisateur: "awa" },
    { nom: "C", appareil: c, utilisateur: "ali" },
  ];
  const attendu: Attendu = { ventes: new Map(), paiements: new Map(), utilisateurs: 0, ecritures: new Map() };

  for (let etape = 0; etape < etapes; etape++) {
    const poste = h.choisir(postes);
    const action = tirerAction(h);
    await poste.appareil.activer();
    journal.push(`${etape} ${poste.nom} ${await action(poste, h, attendu)}`);
  }

  // The network comes back for everyone; rounds of exchanges until nothing is left to send.
  for (const poste of postes) poste.appareil.http.reparer();
  for (let tour = 0; tour < 3; tour++) {
    for (const poste of postes) {
      await poste.appareil.activer();
      expect(await poste.appareil.synchro.synchroniser(), `${poste.nom}, tour ${tour}`).toBeNull();
    }
  }

  const mouvements = new Map<string, number>();
  const vus = new Set<string>();
  const photos: Record<string, Record<string, Ligne[]>> = {};
  for (const poste of postes) {
    await poste.appareil.activer();
    photos[poste.nom] = await photographie();
    for (const m of await lire("SELECT SyncId, CodeProduit, Quantite FROM MouvementStock WHERE IFNULL(IsDeleted, 0) = 0")) {
      if (vus.has(String(m.SyncId))) continue;
      vus.add(String(m.SyncId));
      mouvements.set(String(m.CodeProduit), (mouvements.get(String(m.CodeProduit)) ?? 0) + Number(m.Quantite));
    }
  }
  for (const poste of postes) {
    await poste.appareil.activer();
    await verifierInvariants(poste.nom, attendu, mouvements);
    for (const [table, lignes] of Object.entries(photos[poste.nom])) {
      expect(lignes, `${poste.nom} et A diffèrent sur ${table}`).toEqual(photos.A[table]);
    }
  }
  expect(attendu.ventes.size).toBeGreaterThan(0);
  if (process.env.DIVARE_JOURNAL) console.log(journal.join("\n"), attendu.ventes.size, attendu.paiements.size);
}

describe("the books of several devices converge", () => {
  it.each(GRAINES)("seed %i", async (graine) => {
    const cloud = await demarrerCloud();
    const journal: string[] = [];
    try {
      await scenario(graine, ETAPES, journal);
    } catch (erreur) {
      const message = erreur instanceof Error ? erreur.message : String(erreur);
      throw new Error(`graine ${graine} (DIVARE_ETAPES=${ETAPES}) : ${message}\n${journal.slice(-25).join("\n")}`, { cause: erreur });
    } finally {
      await cloud.arreter();
    }
  }, 120_000);
});
