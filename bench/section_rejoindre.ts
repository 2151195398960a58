// A new device joining a company whose cloud holds 100 000 rows: the time from
// the first pull request to the applied transaction, against the same rows
// inserted raw with prepared statements in one transaction.
import Database from "better-sqlite3";
import { join } from "node:path";
import { AuthCloud } from "../app/src/cloud/auth_cloud.ts";
import { MotDePasse } from "@divarerovod/commun/securite";
import { TABLES_RECEPTION } from "@divarerovod/commun/tables_synchro";
import { FICHIER_PRINCIPAL } from "../app/src/data/base_locale.ts";
import { COLONNES_AJOUTEES, CREATION, DECLENCHEURS, INDEX_PERFORMANCE } from "../app/src/data/schema.ts";
import type { ClientHttp, Connexion } from "../app/src/plateforme/index.ts";
import { clientHttpFetch } from "../app/src/plateforme/http_fetch.ts";
import { creerEntreprise, demarrerCloud, dossierTemporaire, exiger, rejoindre, supprimer } from "./cloud.ts";
import { remplirSynchronisables } from "./donnees.ts";
import { chronometrer, comparerPrepare, mediane, type Resultat } from "./mesure.ts";

/**
 * Keep this a multiple of PAR_ENVOI. The filling loop runs while i is below LIGNES / PAR_ENVOI:
 * 100 000 / 20 000 gives 5 batches, but 110 000 would give 5.5, hence 6 batches and 120 000 rows.
 */
const LIGNES = 100_000;
/** Goal: the whole join, request included, within this many times the raw insert. */
const OBJECTIF_RATIO = 2;
/** Rows per push while the first device fills the cloud (a push body is size-limited). */
const PAR_ENVOI = 20_000;
/**
 * Timed runs per measure. Each run of the two comparisons needs a device that has just joined and
 * an empty raw file, so raising this lengthens the untimed preparation too.
 */
const TOURS = 3;

type Rangee = Record<string, unknown>;

/** Rows per pulled table on the device's file. */
async function comptes(base: Connexion): Promise<Record<string, number>> {
  // Deleted rows are counted as well, since nothing filters them out. The keys are table names,
  // which lets the counts of two devices be compared name by name.
  const resultat: Record<string, number> = {};
  for (const t of [...Object.values(TABLES_RECEPTION).map((t) => t.nom), "Entreprise"]) {
    resultat[t] = Number((await base.premiere(`SELECT COUNT(*) AS n FROM [${t}]`))?.n ?? 0);
  }
  return resultat;
}

/** The schema of a company file, written raw: the baseline pays for the same indexes and triggers. */
function fichierBrut(chemin: string): Database.Database {
  const db = new Database(chemin);
  for (const instruction of CREATION) db.exec(instruction);
  for (const [table, colonne, definition] of COLONNES_AJOUTEES) {
    // SQLite has no "ADD COLUMN IF NOT EXISTS" and fails on a duplicate column, so the existing
    // columns are read first.
    const colonnes = db.prepare(`PRAGMA table_info([${table}])`).all() as Array<{ name: string }>;
    if (!colonnes.some((c) => c.name === colonne)) db.exec(`ALTER TABLE [${table}] ADD COLUMN [${colonne}] ${definition}`);
  }
  // Run while the tables are still empty: the triggers then fire and the indexes grow with each
  // inserted row, which belongs in the baseline's time.
  for (const instruction of [...DECLENCHEURS, ...INDEX_PERFORMANCE]) db.exec(instruction);
  return db;
}

/**
 * better-sqlite3 refuses to bind a boolean, so true becomes 1 and false 0. A column absent from
 * the JSON row is stored as NULL.
 */
const lier = (v: unknown) => (v === undefined ? null : typeof v === "boolean" ? Number(v) : v);

/** Every row of the pull answer inserted with one prepared statement per table, in one transaction. */
function insererBrut(db: Database.Database, reponse: Rangee): number {
  const maintenant = "2026-01-01 10:00:00";
  let n = 0;
  // Local row id of each inserted sale by its SyncId. Filled while Vente is inserted, then read to
  // give sale lines and payments their VenteId.
  const ventes = new Map<string, number | bigint>();
  // `extra` must return its values in the order of `colonnesExtra`: the statement lists the
  // received columns first, then the extra ones, and binding is by position alone.
  const inserer = (nom: string, colonnes: readonly string[], lignes: Rangee[], extra: (l: Rangee) => unknown[], colonnesExtra: string[]) => {
    const toutes = [...colonnes, ...colonnesExtra];
    const instruction = db.prepare(`INSERT INTO [${nom}] (${toutes.map((c) => `[${c}]`).join(", ")}) VALUES (${toutes.map(() => "?").join(", ")})`);
    for (const l of lignes) {
      const r = instruction.run(...colonnes.map((c) => lier(l[c])), ...extra(l));
      if (nom === "Vente") ventes.set(String(l.SyncId), r.lastInsertRowid);
      n++;
    }
  };
  // These names and the values of `communs` below go together, position by position.
  const sync = ["SyncId", "UpdatedAt", "Synced"];
  const communs = (l: Rangee) => [l.SyncId, maintenant, 1];
  db.transaction(() => {
    const e = reponse.entreprise as Rangee | null;
    if (e) {
      const colonnes = ["EntrepriseId", "NomEntreprise", "TypeActivite", "Adresse", "Telephone", "Email", "Devise", "TVA", "DateCreation"];
      inserer("Entreprise", colonnes, [e], () => [maintenant, 1], ["UpdatedAt", "Synced"]);
    }
    const U = TABLES_RECEPTION.User;
    // Password and MotDePasseVersion are stored as empty text when the answer leaves them out, not
    // as NULL.
    inserer("User", U.colonnes, reponse[U.cle] as Rangee[], (l) => [l.Password ?? "", l.MotDePasseVersion ?? "", ...communs(l)], ["Password", "MotDePasseVersion", ...sync]);
    for (const t of [TABLES_RECEPTION.Fournisseur, TABLES_RECEPTION.Client]) inserer(t.nom, t.colonnes, reponse[t.cle] as Rangee[], communs, sync);
    const P = TABLES_RECEPTION.Produit;
    inserer(P.nom, P.colonnes, reponse[P.cle] as Rangee[], (l) => ["", 1, ...communs(l)], ["ImageProduit", "MajSync", ...sync]);
    // Sales have to be inserted before the loop below, which looks up their row ids in `ventes`.
    for (const t of [TABLES_RECEPTION.Depense, TABLES_RECEPTION.Approvisionnement, TABLES_RECEPTION.Vente]) {
      inserer(t.nom, t.colonnes, reponse[t.cle] as Rangee[], communs, sync);
    }
    for (const t of [TABLES_RECEPTION.LigneVente, TABLES_RECEPTION.PaiementVente]) {
      // A line or payment whose sale is not in the answer gets a NULL VenteId and still counts as
      // inserted.
      inserer(t.nom, t.colonnes, reponse[t.cle] as Rangee[], (l) => [ventes.get(String(l.VenteSyncId)) ?? null, ...communs(l)], ["VenteId", ...sync]);
    }
    const H = TABLES_RECEPTION.Historique;
    inserer(H.nom, H.colonnes, reponse[H.cle] as Rangee[], communs, sync);
  })();
  return n;
}

/**
 * Gives three results: the whole join, the device's share with the answer already in memory, and
 * the request alone. The first two are compared with the same raw insert; the last has no
 * baseline.
 */
export async function nouvelAppareil(): Promise<Resultat[]> {
  const cloud = await demarrerCloud();
  const dossiers: string[] = [];
  try {
    // The first device fills the cloud through its own exchanges.
    const premier = await creerEntreprise(cloud, "Boutique Awa");
    dossiers.push(premier.dossier);
    const compte = await MotDePasse.colonnes("vendeur123");
    const baseA = await premier.appareil.base.ouvrir();
    // Each batch is pushed before the next is written, so a push carries one batch and not the
    // whole backlog. Seeds run from 1 to 5 and prefixes from L0 to L4, so the batches differ.
    for (let i = 0; i < LIGNES / PAR_ENVOI; i++) {
      await baseA.transaction((tx) =>
        remplirSynchronisables(tx, { lignes: PAR_ENVOI, entrepriseId: premier.entrepriseId, graine: i + 1, prefixe: `L${i}`, compte }),
      );
      await exiger(premier.synchro.synchroniser(), `envoi ${i + 1}`);
    }
    // Counted on the first device once everything is pushed: the reference every joined device
    // must match, table by table.
    const attendus = await comptes(baseA);
    const invitation = await new AuthCloud(premier.appareil, premier.session).genererInvitation();
    if (!invitation.code) throw new Error(`invitation refusée : ${invitation.erreur}`);
    const code = invitation.code;
    const jeton = premier.session.jeton ?? "";

    // The raw answer once, for the baselines and for the device that only applies it.
    const url = `${premier.appareil.adresseApi}sync/v2/pull.php?depuis=-1&mdp=2`;
    const pullHttp = async () => {
      const r = await fetch(url, { headers: { Accept: "application/json", "X-DivareRovod-Token": jeton } });
      return new Uint8Array(await r.arrayBuffer());
    };
    // Kept as bytes because the in-memory client below serves them as a response body, leaving the
    // decoding to the device being timed.
    const octets = await pullHttp();
    const reponse = JSON.parse(new TextDecoder().decode(octets)) as Rangee;
    // The company row is not included; it is added separately when the raw insert is checked.
    const recues = Object.values(TABLES_RECEPTION).reduce((s, t) => s + ((reponse[t.cle] as Rangee[] | undefined)?.length ?? 0), 0);

    // Checked outside the timing, before the next device replaces this one.
    let aVerifier = false;
    const verifier = async () => {
      // Does nothing until a device has applied its pull, so the first preparation does not check
      // `premier`.
      if (!aVerifier) return;
      aVerifier = false;
      // `dernier` is declared further down; that works because this function is first called after
      // that declaration has run.
      const obtenus = await comptes(await dernier.appareil.base.ouvrir());
      for (const [table, n] of Object.entries(attendus)) {
        if (obtenus[table] !== n) throw new Error(`${table} : ${obtenus[table]} ligne(s) appliquée(s), ${n} attendue(s)`);
      }
    };
    let dernier = premier;
    // One join per run: `preparer` checks the previous device, then joins a new one in a new
    // folder; `executer` holds the timed part alone. Without `http`, `rejoindre` is left to its
    // own default client.
    const appareil = (http?: ClientHttp) => ({
      preparer: async () => {
        await verifier();
        dernier = await rejoindre(cloud, code, http);
        dossiers.push(dernier.dossier);
      },
      executer: async () => {
        await exiger(dernier.synchro.recupererEtAppliquer(), "réception");
        aVerifier = true;
      },
    });
    // Shared by the baseline's two steps: `preparer` closes the previous file and opens an empty
    // one, `executer` fills it. The last one is closed after both comparisons.
    const brut: { db: Database.Database | null } = { db: null };
    const baseline = {
      preparer: () => {
        brut.db?.close();
        const dossier = dossierTemporaire("divare-bench-brut-");
        dossiers.push(dossier);
        brut.db = fichierBrut(join(dossier, FICHIER_PRINCIPAL));
      },
      executer: () => {
        if (!brut.db || insererBrut(brut.db, reponse) !== recues + (reponse.entreprise ? 1 : 0)) throw new Error("insertion brute incomplète");
      },
    };

    const resultats: Resultat[] = [];
    const complet = await comparerPrepare(
      `Nouvel appareil : réception de ${recues.toLocaleString("fr-FR")} lignes (requête → transaction appliquée)`,
      appareil(),
      baseline,
      { tours: TOURS, echauffement: false },
    );
    // Without a ratio, NaN makes the `<=` test false and the goal reads as missed. A ratio of 2.35
    // is reported as missed by 0.35.
    const ratio = complet.ratio ?? Number.NaN;
    complet.objectif = `≤ ${OBJECTIF_RATIO} × requête comprise : ${ratio <= OBJECTIF_RATIO ? "atteint" : `manqué de ${(ratio - OBJECTIF_RATIO).toFixed(2)} ×`}`;
    resultats.push(complet);
    // The last device of a series has no later preparation to check it, so it is checked here.
    await verifier();

    // The same answer served without the network: what the device itself costs.
    const reel = clientHttpFetch();
    // Only the pull is answered from memory, with the same bytes at each run. Other requests, such
    // as those of the joining itself, still reach the cloud.
    const enMemoire: ClientHttp = {
      envoyer: (requete) =>
        requete.url.includes("sync/v2/pull.php") ? Promise.resolve({ statut: 200, entetes: {}, corps: octets }) : reel.envoyer(requete),
    };
    resultats.push(
      await comparerPrepare("  dont l'appareil seul (réponse déjà reçue : décodage et application)", appareil(enMemoire), baseline, {
        tours: TOURS,
        echauffement: false,
      }),
    );
    await verifier();
    brut.db?.close();
    const temps: number[] = [];
    // Parsing is inside the timing, as the result's label says; nothing is written to a database.
    for (let i = 0; i < TOURS; i++) temps.push(await chronometrer(async () => JSON.parse(new TextDecoder().decode(await pullHttp()))));
    resultats.push({
      mesure: "  dont la requête seule (cloud, transfert et JSON.parse)",
      systemeMs: mediane(temps),
      brutMs: null,
      ratio: null,
      note: `${(octets.length / 1024 / 1024).toFixed(1)} Mo de JSON`,
    });
    return resultats;
  } finally {
    // Runs after a failed measure too: the cloud is stopped before the folders collected along the
    // way are deleted.
    await cloud.arreter();
    for (const d of dossiers) supprimer(d);
  }
}
