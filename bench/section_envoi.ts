// A push of 20 000 unsynchronised rows through the engine's own steps (reading
// the body, the POST, marking what the cloud acknowledged), against the same
// reads and the marking done raw (the SELECTs, then one prepared
// "UPDATE … SET Synced = 1 WHERE SyncId = ?" per row in one transaction) plus
// the same cloud work: the POST of those rows, which both sides need.
import Database from "better-sqlite3";
import { join } from "node:path";
import { ClientApi } from "../app/src/cloud/client_api.ts";
import type { CorpsEnvoi } from "../app/src/cloud/envoi.ts";
import { MotDePasse } from "@divarerovod/commun/securite";
import { MEMBRES_ENVOI } from "@divarerovod/commun/tables_synchro";
import { FICHIER_PRINCIPAL } from "../app/src/data/base_locale.ts";
import { creerEntreprise, demarrerCloud, supprimer } from "./cloud.ts";
import { remplirSynchronisables } from "./donnees.ts";
import { chronometrer, mediane, type Resultat } from "./mesure.ts";

/** Rows written before the push; the products' opening stock movements bring the body to 20 000. */
const LIGNES = 18_182;
const TOURS = 5;

const nombreLignes = (corps: CorpsEnvoi) =>
  Object.values(corps).reduce((n, v) => n + (Array.isArray(v) ? v.length : v ? 1 : 0), 0);

export async function envoiDeLignes(): Promise<Resultat[]> {
  const cloud = await demarrerCloud();
  const appareil = await creerEntreprise(cloud, "Boutique Moussa");
  const db = new Database(join(appareil.dossier, FICHIER_PRINCIPAL));
  try {
    const compte = await MotDePasse.colonnes("vendeur123");
    const base = await appareil.appareil.base.ouvrir();
    const api = new ClientApi(appareil.appareil, appareil.session);
    const { synchro } = appareil;

    // The raw side reads the same columns and marks by SyncId alone.
    const lectures = MEMBRES_ENVOI.map((m) => ({
      table: m.table,
      lire: db.prepare(`SELECT ${m.colonnes.map((c) => `[${c}]`).join(", ")} FROM [${m.table}] WHERE IFNULL(Synced, 0) = 0`),
      marquer: db.prepare(`UPDATE [${m.table}] SET Synced = 1 WHERE SyncId = ?`),
      remettre: db.prepare(`UPDATE [${m.table}] SET Synced = 0 WHERE SyncId = ?`),
    }));
    const lireBrut = () => lectures.map((l) => ({ ...l, lignes: l.lire.all() as Array<{ SyncId: string }> }));
    const marquerBrut = db.transaction((lues: ReturnType<typeof lireBrut>) => {
      for (const l of lues) for (const ligne of l.lignes) l.marquer.run(ligne.SyncId);
    });
    const remettre = db.transaction((lues: ReturnType<typeof lireBrut>) => {
      for (const l of lues) for (const ligne of l.lignes) l.remettre.run(ligne.SyncId);
    });

    const t = { lecture: [] as number[], post: [] as number[], marquage: [] as number[], lectureBrute: [] as number[], marquageBrut: [] as number[] };
    let envoyees = 0;
    for (let tour = 0; tour <= TOURS; tour++) {
      await base.transaction((tx) =>
        remplirSynchronisables(tx, { lignes: LIGNES, entrepriseId: appareil.entrepriseId, graine: 100 + tour, prefixe: `E${tour}`, compte }),
      );
      const avant = lireBrut();
      let corps: CorpsEnvoi = {};
      const lecture = await chronometrer(async () => {
        corps = await synchro._chargerModifications();
      });
      envoyees = nombreLignes(corps);
      const post = await chronometrer(async () => {
        const reponse = await api.post("sync/v2/push.php", corps);
        if (!reponse.succes) throw new Error(`envoi refusé : ${reponse.message}`);
      });
      const marquage = await chronometrer(() => synchro._marquerEnvoyes(corps));
      const restantes = nombreLignes(await synchro._chargerModifications());
      if (restantes !== 0) throw new Error(`${restantes} ligne(s) non marquée(s) après l'envoi`);

      // The same rows unsynchronised again for the raw side, which leaves them marked.
      remettre(avant);
      let lues: ReturnType<typeof lireBrut> = [];
      const lectureBrute = await chronometrer(() => {
        lues = lireBrut();
      });
      const marquageBrut = await chronometrer(() => marquerBrut(lues));
      if (tour === 0) continue; // warm-up
      t.lecture.push(lecture);
      t.post.push(post);
      t.marquage.push(marquage);
      t.lectureBrute.push(lectureBrute);
      t.marquageBrut.push(marquageBrut);
    }
    const total = t.lecture.map((l, i) => l + t.post[i] + t.marquage[i]);
    const totalBrut = t.lectureBrute.map((l, i) => l + t.post[i] + t.marquageBrut[i]);
    const ligne = (mesure: string, s: number[], b: number[] | null, note?: string): Resultat => {
      const systemeMs = mediane(s);
      const brutMs = b ? mediane(b) : null;
      return { mesure, systemeMs, brutMs, ratio: brutMs ? systemeMs / brutMs : null, note };
    };
    const envoi = ligne(`Envoi de ${envoyees.toLocaleString("fr-FR")} lignes non synchronisées, marquage compris`, total, totalBrut);
    envoi.objectif = `≤ 1,5 × : ${(envoi.ratio ?? Infinity) <= 1.5 ? "atteint" : "manqué"}`;
    envoi.note = "brut : lectures et marquage bruts + le même POST au cloud";
    return [
      envoi,
      ligne("  dont la lecture du corps", t.lecture, t.lectureBrute),
      ligne("  dont le POST (cloud : application en une transaction)", t.post, null),
      ligne("  dont le marquage (Synced = 1)", t.marquage, t.marquageBrut),
    ];
  } finally {
    db.close();
    await cloud.arreter();
    supprimer(appareil.dossier);
  }
}
