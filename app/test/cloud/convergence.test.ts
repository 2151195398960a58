// Several devices of one company keep one set of books: random shop work on
// each, often on the same rows (edits, deletions, stock counts, supplies
// turned into expenses, payments of the same invoice), exchanges in random
// order while the cloud fails, answers are lost, pushes arrive twice and
// devices stop mid-exchange; after a last round every device holds the same
// rows, the derived figures add up and no device undid another's change.
//
// CI runs the fixed seeds below. A longer run by hand:
//   DIVARE_GRAINES=50 DIVARE_ETAPES=300 npx vitest run app/test/cloud/convergence.test.ts
import { afterEach, describe, expect, it } from "vitest";
import { TABLES_RECEPTION, TYPE_INVENTAIRE } from "@divarerovod/commun/tables_synchro";
import {
  DepotApprovisionnements,
  DepotCaisse,
  DepotDepenses,
  DepotGestionUtilisateurs,
  DepotProduitsGestion,
  DepotTiers,
  DepotVentes,
  FiltreCaisse,
  LignePanier,
  Statuts,
} from "../../src/data/index.ts";
import type { Ligne } from "../../src/plateforme/index.ts";
import { nettoyer } from "../aide.ts";
import { AppareilTest, MOT_DE_PASSE, demarrerCloud, inviter } from "./outils.ts";

afterEach(nettoyer);

/**
 * Seeds used when no count is asked for through the environment. Each one becomes a test of its
 * own.
 */
const GRAINES_CI = [101, 202, 303, 404];
const nombreGraines = Number(process.env.DIVARE_GRAINES ?? 0);
/**
 * DIVARE_GRAINES=3 gives the seeds 1000, 1001 and 1002. When it is unset, zero or not a number the
 * comparison is false and the fixed seeds run.
 */
const GRAINES = nombreGraines > 0 ? Array.from({ length: nombreGraines }, (_, i) => 1000 + i) : GRAINES_CI;
const ETAPES = Number(process.env.DIVARE_ETAPES ?? 150);

/** A small seeded generator (mulberry32). */
function hasard(graine: number) {
  // The state is kept as an unsigned 32-bit integer here and after each draw. The whole sequence
  // depends on the seed alone, which is what lets a failed seed be run again with the same draws.
  let etat = graine >>> 0;
  const reel = () => {
    etat = (etat + 0x6d2b79f5) >>> 0;
    let t = etat;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both bounds are included. reel stays below 1, so entier(1, 3) gives 1 + floor(0.99 * 3) = 3 at
  // the top and never 4.
  const entier = (min: number, max: number) => min + Math.floor(reel() * (max - min + 1));
  // An empty list gives undefined instead of an error, so callers drawing from database rows test
  // the length first.
  const choisir = <T>(liste: readonly T[]): T => liste[entier(0, liste.length - 1)];
  return { reel, entier, choisir };
}
type Hasard = ReturnType<typeof hasard>;

/**
 * One device as the scenario sees it. nom marks its writes in Attendu and in the values it writes,
 * and utilisateur is the account signed in again after a forced restart.
 */
interface Poste {
  nom: string;
  appareil: AppareilTest;
  utilisateur: string;
}

/** What the devices wrote: every sale and payment must end on every device, once. */
interface Attendu {
  /**
   * Keyed by SyncId, the identifier a row has on every device, with the amount as value. Local
   * numbers such as IdVente would not match from one device to another.
   */
  ventes: Map<string, number>;
  paiements: Map<string, number>;
  /**
   * A counter shared by all devices, used to make new account names unique.
   */
  utilisateurs: number;
  /**
   * Rows by table and key; for each column a device wrote, that device's last
   * value. Rows that travel whole (accounts) are followed as rows.
   */
  ecritures: Map<string, { table: TableSuivie; cle: string; valeur: string; colonnes: Map<string, Map<string, unknown>> }>;
}

// What identifies a row everywhere, the columns its writers decide, and
// whether two devices' writes to different columns both hold.
const SUIVIS = {
  Client: { cle: "SyncId", colonnes: ["NomClient", "IsDeleted"], parColonne: true },
  Depense: { cle: "SyncId", colonnes: ["Libelle", "Montant", "IsDeleted"], parColonne: true },
  Produit: { cle: "CodeProduit", colonnes: ["NomProduit", "PrixVente", "StockMinimum", "IsDeleted"], parColonne: true },
  User: { cle: "Username", colonnes: ["Name", "LastName", "Role", "IsActive", "IsDeleted"], parColonne: false },
} as const;
type TableSuivie = keyof typeof SUIVIS;

/**
 * Records the columns a device wrote in a row (all of them for a new row). A
 * column only one device wrote must end everywhere with that device's last
 * value: no other device's work (a sale, an edit of another field, an older
 * copy) may undo it; a column several devices wrote ends with one of their
 * last values.
 */
async function noterEcriture(
  attendu: Attendu,
  poste: Poste,
  table: TableSuivie,
  condition: string,
  parametres: (string | number)[],
  ecrites: readonly string[] = SUIVIS[table].colonnes,
) {
  // The row must already exist locally, because it is read back after the write. What is
  // remembered is the value the device really stored, whatever the test asked for.
  const { cle, colonnes, parColonne } = SUIVIS[table];
  const [ligne] = await lire(poste, `SELECT [${cle}] AS cle, ${colonnes.map((c) => `[${c}]`).join(", ")} FROM [${table}] WHERE ${condition}`, parametres);
  const valeur = String(ligne.cle);
  const id = `${table}:${valeur}`;
  const suivi = attendu.ecritures.get(id) ?? { table, cle, valeur, colonnes: new Map<string, Map<string, unknown>>() };
  // For a table followed by column, only the written columns are noted, so a price change by A and
  // a rename by B on the same product must both survive. For accounts, the ecrites argument is
  // ignored and every column is noted.
  for (const colonne of parColonne ? ecrites : colonnes) {
    const parPoste = suivi.colonnes.get(colonne) ?? new Map<string, unknown>();
    // A later write by the same device replaces its earlier one. If A sets a price to 700 and then
    // 900, 700 is no longer an acceptable final value.
    parPoste.set(poste.nom, ligne[colonne]);
    suivi.colonnes.set(colonne, parPoste);
  }
  attendu.ecritures.set(id, suivi);
}

const lire = async (poste: Poste, sql: string, parametres: (string | number)[] = []) => (await poste.appareil.appareil.base.ouvrir()).lire(sql, parametres);

async function vendre(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const produits = await lire(poste, "SELECT * FROM Produit WHERE IFNULL(IsDeleted, 0) = 0 AND QuantiteStock > 0");
  if (produits.length === 0) return "vente impossible";
  const produit = h.choisir(produits);
  // The quantity is capped by the stock this device knows: with 2 left, the draw is 1 or 2.
  // Another device may be selling the same units meanwhile, so the merged stock can still go below
  // zero.
  const quantite = h.entier(1, Math.min(3, Number(produit.QuantiteStock)));
  const total = quantite * Number(produit.PrixVente);
  const statut = h.choisir([Statuts.PAYE, Statuts.PARTIEL, Statuts.IMPAYE]);
  // A partial payment is about half the total, rounded down to a hundred: 1500 gives floor(7.5) *
  // 100 = 700. Prices here start at 500, so the smallest partial payment is 200 and a partial sale
  // has money both paid and owing.
  const paye = statut === Statuts.PAYE ? total : statut === Statuts.PARTIEL ? Math.floor(total / 200) * 100 : 0;
  const id = await new DepotVentes(poste.appareil.appareil, poste.appareil.session).enregistrerVente("Client", [new LignePanier(produit, quantite)], statut, paye, total);
  await noterVente(poste, id, attendu);
  return `vente de ${quantite} ${String(produit.CodeProduit)}`;
}

/**
 * Records the sale and all the payments this device holds for it, including those received from
 * other devices. Keys are SyncIds, so noting the same payment again changes nothing. VenteId is a
 * local key and is used only inside this device's database.
 */
async function noterVente(poste: Poste, idVente: number, attendu: Attendu): Promise<void> {
  const [vente] = await lire(poste, "SELECT SyncId, Montant FROM Vente WHERE IdVente = ?", [idVente]);
  attendu.ventes.set(String(vente.SyncId), Number(vente.Montant));
  for (const p of await lire(poste, "SELECT SyncId, Montant FROM PaiementVente WHERE VenteId = ?", [idVente])) {
    attendu.paiements.set(String(p.SyncId), Number(p.Montant));
  }
}

async function payer(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  // The floor of 100 keeps the later draw valid: a remainder of 350 allows 100, 200 or 300, while
  // one below 100 would give an upper bound of zero.
  const ventes = await lire(poste, "SELECT IdVente, Reste FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND Reste >= 100");
  if (ventes.length === 0) return "paiement impossible";
  const vente = h.choisir(ventes);
  // Often the whole remainder, which another device may be collecting too.
  const montant = h.reel() < 0.4 ? Number(vente.Reste) : 100 * h.entier(1, Math.floor(Number(vente.Reste) / 100));
  await new DepotVentes(poste.appareil.appareil, poste.appareil.session).ajouterPaiement(Number(vente.IdVente), montant);
  await noterVente(poste, Number(vente.IdVente), attendu);
  return `paiement de ${montant}`;
}

/**
 * Nothing is noted in attendu, since supplies are judged at the end through the stock movements
 * and the expenses made from them. The unused parameter keeps the signature of Action.
 */
async function approvisionner(poste: Poste, h: Hasard, _attendu: Attendu): Promise<string> {
  const produits = await lire(poste, "SELECT * FROM Produit WHERE IFNULL(IsDeleted, 0) = 0");
  if (produits.length === 0) return "appro impossible";
  const produit = h.choisir(produits);
  const quantite = h.entier(1, 10);
  await new DepotApprovisionnements(poste.appareil.appareil, poste.appareil.session).ajouter("Grossiste", produit, quantite, 100 * h.entier(1, 5));
  return `appro de ${quantite} ${String(produit.CodeProduit)}`;
}

/**
 * Converts supplies on whichever device draws this step, so two devices that have not exchanged
 * may convert the same one. The final check then accepts one live expense at most for it. Sessions
 * without the needed role only leave a line in the journal.
 */
async function convertirAppros(poste: Poste): Promise<string> {
  if (!poste.appareil.session.estAdminOuPlus) return "conversion réservée";
  const { nombre } = await new DepotCaisse(poste.appareil.appareil, poste.appareil.session).approsEnDepense(new FiltreCaisse());
  return `${nombre} appro(s) en dépense`;
}

async function modifierProduit(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const produits = await lire(poste, "SELECT * FROM Produit WHERE IFNULL(IsDeleted, 0) = 0");
  if (produits.length === 0) return "modification impossible";
  const produit = h.choisir(produits);
  const code = String(produit.CodeProduit);
  const depot = new DepotProduitsGestion(poste.appareil.appareil, poste.appareil.session);
  if (h.reel() < 0.15) {
    await depot.supprimer(code, String(produit.NomProduit));
    // Only IsDeleted is noted. Another device's edit of the name or price of this product must
    // still be found in the row after the deletion has spread.
    await noterEcriture(attendu, poste, "Produit", "CodeProduit = ?", [code], ["IsDeleted"]);
    return `suppression de ${code}`;
  }
  // One field or another, and sometimes a stock counted on the shelf.
  const tirage = h.reel();
  // The draw gives a rename 35 times in 100, a price 25, a minimum stock 15 and a count 25. The
  // rename cuts the name at " (" first, so "RIZ (A)" renamed on B becomes "RIZ (B)" and suffixes
  // don't pile up.
  const champs =
    tirage < 0.35
      ? { NomProduit: `${String(produit.NomProduit).split(" (")[0]} (${poste.nom})` }
      : tirage < 0.6
        ? { PrixVente: 100 * h.entier(5, 20) }
        : tirage < 0.75
          ? { StockMinimum: h.entier(0, 5) }
          : { QuantiteStock: h.entier(0, 30) };
  await depot.modifier(code, champs);
  // QuantiteStock is left out because sales and supplies on other devices legitimately change it
  // after the count. stocksPossibles judges it from the movements instead. A step that only counts
  // stock therefore notes nothing.
  const ecrites = Object.keys(champs).filter((c) => c !== "QuantiteStock");
  if (ecrites.length > 0) await noterEcriture(attendu, poste, "Produit", "CodeProduit = ?", [code], ecrites);
  return `modification de ${code} : ${JSON.stringify(champs)}`;
}

async function creerProduit(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  // A few shared codes, so that two devices sometimes create the same product.
  const code = h.reel() < 0.5 ? `COMMUN-${h.entier(1, 3)}` : `P-${poste.nom}-${h.entier(1, 10_000)}`;
  const depot = new DepotProduitsGestion(poste.appareil.appareil, poste.appareil.session);
  // The test sees this device's database only. Two devices that have not exchanged can both create
  // COMMUN-2. Both writes are then filed under the same code, and for each column the final row
  // may hold either device's value.
  if (await depot.codeExiste(code)) return `code ${code} déjà pris`;
  await depot.ajouter({ CodeProduit: code, NomProduit: `Produit ${code}`, QuantiteStock: h.entier(0, 20), PrixVente: 100 * h.entier(5, 20) });
  await noterEcriture(attendu, poste, "Produit", "CodeProduit = ?", [code]);
  return `création de ${code}`;
}

async function depenser(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const depot = new DepotDepenses(poste.appareil.appareil, poste.appareil.session);
  const existantes = await lire(poste, "SELECT Id FROM Depense WHERE IFNULL(IsDeleted, 0) = 0");
  if (existantes.length > 0 && h.reel() < 0.3) {
    const id = Number(h.choisir(existantes).Id);
    const supprimee = h.reel() < 0.5;
    if (supprimee) await depot.supprimer(id);
    else await depot.enregistrer({ id, libelle: `Loyer (${poste.nom})`, montant: 100 * h.entier(1, 50), categorie: "Loyer", date: poste.appareil.appareil.maintenant() });
    // Id is a local key, so it serves only to find the row here. noterEcriture files it under its
    // SyncId. The category and date also change but are not followed by column.
    await noterEcriture(attendu, poste, "Depense", "Id = ?", [id], supprimee ? ["IsDeleted"] : ["Libelle", "Montant"]);
    return `dépense ${id} changée`;
  }
  await depot.enregistrer({ libelle: "Transport", montant: 100 * h.entier(1, 50), categorie: "Transport", date: poste.appareil.appareil.maintenant() });
  // The highest local Id is the expense just inserted, which holds as long as nothing else inserts
  // one between the two calls. The empty list is the SQL parameters, not the written columns, so
  // all followed columns are noted.
  await noterEcriture(attendu, poste, "Depense", "Id = (SELECT MAX(Id) FROM Depense)", []);
  return "dépense";
}

async function client(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const depot = new DepotTiers(poste.appareil.appareil, poste.appareil.session, "Client");
  const clients = await lire(poste, "SELECT Id FROM Client WHERE IFNULL(IsDeleted, 0) = 0");
  if (clients.length > 0 && h.reel() < 0.5) {
    const id = Number(h.choisir(clients).Id);
    await depot.enregistrer({ NomClient: `Client ${h.entier(1, 99)} (${poste.nom})` }, id);
    await noterEcriture(attendu, poste, "Client", "Id = ?", [id], ["NomClient"]);
    return `client ${id} modifié`;
  }
  await depot.enregistrer({ NomClient: `Client de ${poste.nom}` });
  await noterEcriture(attendu, poste, "Client", "Id = (SELECT MAX(Id) FROM Client)", []);
  return "client";
}

/**
 * Works on accounts made by this test only, recognised by their "u-" prefix. Half of the changes
 * are edits, two tenths are deletions and the rest switch the account on or off.
 */
async function changerUtilisateur(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  if (!poste.appareil.session.estSuperAdmin) return "utilisateurs réservés";
  const depot = new DepotGestionUtilisateurs(poste.appareil.appareil, poste.appareil.session);
  // The accounts the devices are signed in with stay as they are.
  const comptes = await lire(poste, "SELECT Id, Username FROM User WHERE Username LIKE 'u-%' AND IFNULL(IsDeleted, 0) = 0");
  if (comptes.length > 0 && h.reel() < 0.6) {
    const compte = h.choisir(comptes);
    const id = Number(compte.Id);
    const tirage = h.reel();
    if (tirage < 0.2) await depot.supprimer(id);
    else if (tirage < 0.5) await depot.activer(id, h.reel() < 0.5);
    else await depot.modifier(id, tirage < 0.7 ? `mdp-${h.entier(1, 99)}` : "", `Nom ${poste.nom}`, "Prénom", h.choisir(["Admin", "Vendeur"]));
    // No column list is passed: accounts travel whole, so a change to one field counts as a write
    // of the entire row by this device.
    await noterEcriture(attendu, poste, "User", "Id = ?", [id]);
    return `compte ${String(compte.Username)} changé`;
  }
  // The counter is not kept per device, so the names run u-A-1, u-C-2 and so on, and no two
  // creations collide.
  const nom = `u-${poste.nom}-${++attendu.utilisateurs}`;
  await depot.ajouter(MOT_DE_PASSE, "Nouveau", "Compte", "Vendeur", nom);
  await noterEcriture(attendu, poste, "User", "Username = ?", [nom]);
  return `compte ${nom} créé`;
}

/** One exchange, sometimes meeting a failure; a device stopped mid-push starts again. */
async function echanger(poste: Poste, h: Hasard, attendu: Attendu): Promise<string> {
  const { appareil } = poste;
  // A single draw decides the course of the exchange: 10 in 100 each for an unreachable cloud, a
  // lost answer and a doubled push, 7 for a stop, 23 for writes during the push, and 40 with
  // nothing planned.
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
  // The watch for a stop is set up before the exchange starts, and the race returns whichever
  // settles first. When the stop wins, the exchange's own result is not waited for.
  const arret = appareil.http.arretee().then(() => "arret" as const);
  const issue = await Promise.race([appareil.synchro.synchroniser(), arret]);
  if (issue === "arret") {
    await appareil.redemarrer();
    // The restarted device has to sign in again before its next step. A refusal throws, which ends
    // the scenario instead of letting it go on with a device that has no session.
    const reprise = await appareil.connecter(poste.utilisateur);
    if (!reprise.ok) throw new Error(`reprise impossible : ${reprise.message}`);
    return `échange interrompu${panne}`;
  }
  // A failed exchange is only written to the journal here, since failures are planned. The final
  // rounds are where a null result is demanded.
  return `échange${panne} : ${issue ?? "réussi"}${ecritures.length ? ` [${ecritures.join(", ")}]` : ""}`;
}

async function couper(poste: Poste): Promise<string> {
  const { http } = poste.appareil;
  // A toggle: the device stays offline through its following steps until this action is drawn for
  // it again, or until the repair at the end of the scenario.
  http.coupure = http.coupure ? null : "socket";
  return http.coupure ? "hors ligne" : "de retour en ligne";
}

/**
 * The returned text describes the step for the journal. couper and convertirAppros take fewer
 * parameters, which TypeScript accepts for this type.
 */
type Action = (poste: Poste, h: Hasard, attendu: Attendu) => Promise<string>;
/**
 * Actions allowed while a push is travelling. Exchanging and cutting the network are not among
 * them, so an exchange cannot start another one from inside itself.
 */
const PENDANT_ENVOI: readonly Action[] = [vendre, payer, approvisionner, modifierProduit, depenser, client, changerUtilisateur];
const ACTIONS: ReadonlyArray<readonly [number, Action]> = [
  [20, vendre],
  [10, payer],
  [8, approvisionner],
  [3, convertirAppros],
  [10, modifierProduit],
  [5, creerProduit],
  [6, depenser],
  [6, client],
  [5, changerUtilisateur],
  [28, echanger],
  [3, couper],
];

function tirerAction(h: Hasard): Action {
  // The weights add up to 104 and need not make 100. A draw of 25 leaves 5 after vendre and -5
  // after payer, so payer is chosen. Changing or adding a weight needs no other edit.
  let reste = h.entier(1, ACTIONS.reduce((n, [poids]) => n + poids, 0));
  for (const [poids, action] of ACTIONS) {
    reste -= poids;
    if (reste <= 0) return action;
  }
  // Not reached in practice, since the draw never exceeds the sum of the weights. It gives the
  // function a result on every path.
  return ACTIONS[0][1];
}

/** Every synchronised table as the devices must agree on it, local keys aside. */
async function photographie(poste: Poste): Promise<Record<string, Ligne[]>> {
  // ApproCommeDepense is read through IFNULL so that a device holding null and one holding 0
  // compare as equal.
  const tables: Record<string, Ligne[]> = {
    Entreprise: await lire(poste, 
      "SELECT EntrepriseId, NomEntreprise, TypeActivite, Adresse, Telephone, Email, Devise, TVA, IFNULL(ApproCommeDepense, 0) AS A FROM Entreprise",
    ),
  };
  // Tables and columns come from the shared synchronisation list, so whatever is added there is
  // compared too. Sorting by SyncId matters because devices receive rows in different orders.
  for (const table of Object.values(TABLES_RECEPTION)) {
    const colonnes = table.colonnes.map((c) => `[${c}]`).join(", ");
    tables[table.nom] = await lire(poste, `SELECT SyncId, ${colonnes} FROM [${table.nom}] ORDER BY SyncId`);
  }
  return tables;
}

interface Mouvement {
  quantite: number;
  type: string;
  moment: string;
}

/**
 * The stocks a product may hold after its movements: the sum of them, or,
 * once counted, the last count plus the movements made after it. Movements
 * within the same second as the count may fall on either side of it.
 */
function stocksPossibles(mouvements: readonly Mouvement[]): { min: number; max: number }[] {
  const comptes = mouvements.filter((m) => m.type === TYPE_INVENTAIRE);
  const autres = mouvements.filter((m) => m.type !== TYPE_INVENTAIRE);
  // Without a count, the stock must equal the plain sum. A product with no movement at all gives
  // an empty sum, so only a stock of 0 is accepted.
  if (comptes.length === 0) {
    const somme = autres.reduce((n, m) => n + m.quantite, 0);
    return [{ min: somme, max: somme }];
  }
  // Moments are compared as text, so this relies on DateMouvement being written in a form that
  // sorts in time order.
  const dernier = comptes.reduce((d, m) => (m.moment > d ? m.moment : d), "");
  const apres = autres.filter((m) => m.moment > dernier).reduce((n, m) => n + m.quantite, 0);
  const memeSeconde = autres.filter((m) => m.moment === dernier).map((m) => m.quantite);
  const baisses = memeSeconde.filter((q) => q < 0).reduce((n, q) => n + q, 0);
  const hausses = memeSeconde.filter((q) => q > 0).reduce((n, q) => n + q, 0);
  // Example: a count of 12, then in the same second -2 and +5, and later -1. The minimum is 12 - 1
  // - 2 = 9 and the maximum 12 - 1 + 5 = 16. Several counts in that last second give one range
  // each, and matching one is enough.
  return comptes.filter((c) => c.moment === dernier).map((c) => ({ min: c.quantite + apres + baisses, max: c.quantite + apres + hausses }));
}

/**
 * Checks one device against what all of them wrote. mouvements must be the union over the devices,
 * gathered before the first call.
 */
async function verifierInvariants(poste: Poste, attendu: Attendu, mouvements: Map<string, Mouvement[]>): Promise<void> {
  const { nom } = poste;
  for (const table of ["Vente", "PaiementVente", "LigneVente", "Produit", "User", "Client", "Historique"]) {
    const doublons = await lire(poste, `SELECT SyncId FROM [${table}] GROUP BY SyncId HAVING COUNT(*) > 1`);
    expect(doublons, `${nom} : ${table} en double`).toEqual([]);
  }
  const ventes = await lire(poste, "SELECT SyncId, Montant FROM Vente");
  // The maps must be equal both ways: a lost sale, an unknown one or a changed amount fails. No
  // action deletes a sale, so the rows are read without a deletion filter.
  expect(new Map(ventes.map((v) => [String(v.SyncId), Number(v.Montant)])), `${nom} : ventes`).toEqual(attendu.ventes);
  const paiements = await lire(poste, "SELECT SyncId, Montant FROM PaiementVente");
  expect(new Map(paiements.map((p) => [String(p.SyncId), Number(p.Montant)])), `${nom} : paiements`).toEqual(attendu.paiements);
  const payes = await lire(poste, 
    `SELECT v.SyncId, v.MontantPaye AS paye,
       (SELECT IFNULL(SUM(p.Montant), 0) FROM PaiementVente p WHERE p.VenteSyncId = v.SyncId AND IFNULL(p.IsDeleted, 0) = 0) AS somme
     FROM Vente v`,
  );
  for (const v of payes) expect(Number(v.paye), `${nom} : montant payé de ${String(v.SyncId)}`).toBeCloseTo(Number(v.somme), 6);
  // Money taken twice stays: the remainder is never below zero, the excess shows.
  for (const v of await lire(poste, "SELECT SyncId, Montant, MontantPaye, Reste, Statut FROM Vente")) {
    // If two devices each collect 1000 on a sale of 1000, MontantPaye is 2000, Reste is 0 and the
    // sale counts as paid. With 700 paid on 1500, Reste is 800 and the status is partial.
    const reste = Math.max(0, Number(v.Montant) - Number(v.MontantPaye));
    expect([Number(v.Reste), v.Statut], `${nom} : reste de ${String(v.SyncId)}`).toEqual([
      reste, reste <= 0 ? Statuts.PAYE : Number(v.MontantPaye) > 0 ? Statuts.PARTIEL : Statuts.IMPAYE,
    ]);
  }
  for (const p of await lire(poste, "SELECT CodeProduit, QuantiteStock FROM Produit")) {
    const stock = Number(p.QuantiteStock);
    const possibles = stocksPossibles(mouvements.get(String(p.CodeProduit)) ?? []);
    expect(possibles.some(({ min, max }) => min <= stock && stock <= max), `${nom} : stock ${stock} de ${String(p.CodeProduit)} hors de ${JSON.stringify(possibles)}`).toBe(true);
  }
  // A supply turned into an expense on several devices makes one expense (which a user may delete).
  const depensesParAppro = await lire(poste, 
    `SELECT a.SyncId, a.EnregistreCommeDepense AS convertie,
       (SELECT COUNT(*) FROM Depense d WHERE d.ApprovisionnementSyncId = a.SyncId AND IFNULL(d.IsDeleted, 0) = 0) AS n
     FROM Approvisionnement a`,
  );
  for (const a of depensesParAppro) {
    // A converted supply may have one live expense or none, a supply not converted must have none.
    expect(Number(a.n), `${nom} : dépenses de l'appro ${String(a.SyncId)}`).toBeLessThanOrEqual(Number(a.convertie) === 1 ? 1 : 0);
  }
  expect(await lire(poste, "SELECT COUNT(*) AS n FROM MouvementStock WHERE IFNULL(Synced, 0) = 0"), `${nom} : mouvements non envoyés`).toEqual([
    { n: 0 },
  ]);
  for (const suivi of attendu.ecritures.values()) {
    const { colonnes, parColonne } = SUIVIS[suivi.table];
    const [ligne] = await lire(poste, `SELECT ${colonnes.map((c) => `[${c}]`).join(", ")} FROM [${suivi.table}] WHERE [${suivi.cle}] = ?`, [suivi.valeur]);
    if (!parColonne) {
      // Rows that travel whole: one only one device touched keeps that device's last values.
      const postes = new Set([...suivi.colonnes.values()].flatMap((p) => [...p.keys()]));
      // When several devices changed an account, no particular winner is required here. The
      // comparison of the photographs still makes all devices agree on the row.
      if (postes.size !== 1) continue;
      const dernieres = Object.fromEntries([...suivi.colonnes].map(([c, p]) => [c, [...p.values()][0]]));
      expect(ligne, `${nom} : ${suivi.table} ${suivi.valeur} écrit par ${[...postes].join("")} seul`).toEqual(dernieres);
      continue;
    }
    for (const [colonne, parPoste] of suivi.colonnes) {
      // With one writer this demands exactly its last value. With A ending on 900 and B on 1200,
      // either passes, but an older value of A does not.
      expect([...parPoste.values()], `${nom} : ${suivi.table} ${suivi.valeur}, ${colonne} écrit par ${[...parPoste.keys()].join("")}`).toContainEqual(
        ligne[colonne],
      );
    }
  }
}

async function scenario(graine: number, etapes: number, journal: string[]): Promise<void> {
  const h = hasard(graine);
  const [a, b, c] = [new AppareilTest(), new AppareilTest(), new AppareilTest()];
  await a.creerEntreprise();
  await new DepotGestionUtilisateurs(a.appareil, a.session).ajouter(MOT_DE_PASSE, "Kane", "Ali", "Admin", "ali");
  // The starting stocks must leave movements of their own, because the final check rebuilds each
  // stock from movements alone.
  for (const [code, stock] of [["RIZ", 40], ["HUILE", 25], ["SAVON", 60]] as const) {
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: code, NomProduit: code, QuantiteStock: stock, PrixVente: 500 });
  }
  // C joins below with the account "ali" created on A, so A's first exchange has to succeed before
  // the invitation.
  expect(await a.synchro.synchroniser()).toBeNull();
  const code = await inviter(a);
  expect(await b.rejoindre(code, "awa")).toMatchObject({ ok: true });
  expect(await c.rejoindre(code, "ali")).toMatchObject({ ok: true });
  // A and B share one account while C uses another, so both same-user and different-user conflicts
  // occur.
  const postes: Poste[] = [
    { nom: "A", appareil: a, utilisateur: "awa" },
    { nom: "B", appareil: b, utilisateur: "awa" },
    { nom: "C", appareil: c, utilisateur: "ali" },
  ];
  const attendu: Attendu = { ventes: new Map(), paiements: new Map(), utilisateurs: 0, ecritures: new Map() };

  for (let etape = 0; etape < etapes; etape++) {
    const poste = h.choisir(postes);
    const action = tirerAction(h);
    // The line is added once the action has finished, so an action that throws is missing from the
    // journal and the last line is the step before it.
    journal.push(`${etape} ${poste.nom} ${await action(poste, h, attendu)}`);
  }

  // The network comes back for everyone; rounds of exchanges until nothing is left to send.
  for (const poste of postes) poste.appareil.http.reparer();
  // In the first round A exchanges before B and C have sent their work, so it gets the rest in a
  // later round. Any error in these rounds fails the test, unlike during the random steps.
  for (let tour = 0; tour < 3; tour++) {
    for (const poste of postes) {
      expect(await poste.appareil.synchro.synchroniser(), `${poste.nom}, tour ${tour}`).toBeNull();
    }
  }

  const mouvements = new Map<string, Mouvement[]>();
  const vus = new Set<string>();
  const photos: Record<string, Record<string, Ligne[]>> = {};
  for (const poste of postes) {
    photos[poste.nom] = await photographie(poste);
    for (const m of await lire(poste, "SELECT SyncId, CodeProduit, Quantite, Type, DateMouvement FROM MouvementStock WHERE IFNULL(IsDeleted, 0) = 0")) {
      // The same movement is found on several devices and must count once. Otherwise a sale of 2
      // known to three devices would take 6 from the expected stock.
      if (vus.has(String(m.SyncId))) continue;
      vus.add(String(m.SyncId));
      const liste = mouvements.get(String(m.CodeProduit)) ?? [];
      liste.push({ quantite: Number(m.Quantite), type: String(m.Type), moment: String(m.DateMouvement) });
      mouvements.set(String(m.CodeProduit), liste);
    }
  }
  for (const poste of postes) {
    await verifierInvariants(poste, attendu, mouvements);
    for (const [table, lignes] of Object.entries(photos[poste.nom])) {
      // Comparing each device with A is enough to make all of them equal to one another.
      expect(lignes, `${poste.nom} et A diffèrent sur ${table}`).toEqual(photos.A[table]);
    }
  }
  // Guards against a run in which no sale was possible, where many of the checks above would pass
  // on empty lists.
  expect(attendu.ventes.size).toBeGreaterThan(0);
  if (process.env.DIVARE_JOURNAL) console.log(journal.join("\n"), attendu.ventes.size, attendu.paiements.size);
}

describe("the books of several devices converge", () => {
  it.each(GRAINES)("seed %i", async (graine) => {
    // Each seed gets its own cloud, so no rows carry over from one scenario to the next.
    const cloud = await demarrerCloud();
    const journal: string[] = [];
    try {
      await scenario(graine, ETAPES, journal);
    } catch (erreur) {
      const message = erreur instanceof Error ? erreur.message : String(erreur);
      // The message gives what is needed to repeat the run, the seed and the number of steps, with
      // the last 25 journal lines. The first error stays attached as the cause.
      throw new Error(`graine ${graine} (DIVARE_ETAPES=${ETAPES}) : ${message}\n${journal.slice(-25).join("\n")}`, { cause: erreur });
    } finally {
      await cloud.arreter();
    }
  }, 300_000);
});
