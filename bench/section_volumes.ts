// Backlogs beyond one request: a phone that sold offline for months pushes
// 150 000 rows, and a new phone pulls a company of 300 000 rows. Both go
// through the engine's own exchange, in bounded pushes and pages; the time
// counts every request and the marking or application between them. The
// baseline is the exchange of the published version: the same rows in a
// single request (what the cloud still accepts from the phones in shops),
// timed for the request alone.
import { AuthCloud } from "../app/src/cloud/auth_cloud.ts";
import { MotDePasse } from "@divarerovod/commun/securite";
import { MEMBRES_ENVOI } from "@divarerovod/commun/tables_synchro";
import type { ClientHttp, RequeteHttp } from "../app/src/plateforme/index.ts";
import { clientHttpFetch } from "../app/src/plateforme/http_fetch.ts";
import { creerEntreprise, demarrerCloud, exiger, rejoindre, supprimer } from "./cloud.ts";
import { remplirSynchronisables } from "./donnees.ts";
import { chronometrer, type Resultat } from "./mesure.ts";

/** Rows written so that, with the stock movements the triggers add, the push holds about 150 000 rows. */
const LIGNES_ENVOI = 136_400;
/** The company the new phone pulls: this many rows in the cloud, written by two backlogs of the first phone. */
const LIGNES_COMPAGNIE = 300_000;

/** The platform's HTTP client, counting the requests to each path. */
function compteur(): { http: ClientHttp; requetes: (chemin: string) => number } {
  const reel = clientHttpFetch();
  const vues: RequeteHttp[] = [];
  return {
    http: { envoyer: (requete) => (vues.push(requete), reel.envoyer(requete)) },
    requetes: (chemin) => vues.filter((r) => r.url.includes(chemin)).length,
  };
}

const lignesDe = (corps: Record<string, unknown>) =>
  MEMBRES_ENVOI.reduce((n, m) => n + (Array.isArray(corps[m.membre]) ? (corps[m.membre] as unknown[]).length : 0), 0);

export async function volumes(): Promise<Resultat[]> {
  const cloud = await demarrerCloud();
  const dossiers: string[] = [];
  try {
    const compte = await MotDePasse.colonnes("vendeur123");
    const { http, requetes } = compteur();
    const premier = await creerEntreprise(cloud, "Boutique Awa", http);
    dossiers.push(premier.dossier);

    await (await premier.appareil.base.ouvrir()).transaction((tx) =>
      remplirSynchronisables(tx, { lignes: LIGNES_ENVOI, entrepriseId: premier.entrepriseId, graine: 11, prefixe: "V0", compte }),
    );
    const avant = { envoi: requetes("push.php"), reception: requetes("pull.php") };
    const envoi = await chronometrer(() => exiger(premier.synchro.synchroniser(), "envoi"));
    const nEnvoi = requetes("push.php") - avant.envoi;
    const nRetour = requetes("pull.php") - avant.reception;

    // The published exchange: the same rows, unsent again, in one request to a company that never saw them.
    for (const m of MEMBRES_ENVOI) await (await premier.appareil.base.ouvrir()).executer(`UPDATE [${m.table}] SET Synced = 0`);
    const corps = await premier.synchro._chargerModifications();
    const envoyees = lignesDe(corps);
    const autre = await creerEntreprise(cloud, "Boutique Binta");
    dossiers.push(autre.dossier);
    const jeton = autre.session.jeton ?? "";
    let refus = "";
    const unique = await chronometrer(async () => {
      const r = await fetch(`${autre.appareil.adresseApi}sync/v2/push.php`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json", "X-DivareRovod-Token": jeton },
        body: JSON.stringify(corps),
      });
      const reponse = (await r.json()) as { success?: boolean; message?: string };
      if (reponse.success !== true) refus = reponse.message ?? `statut ${r.status}`;
    });
    await premier.synchro._marquerEnvoyes(corps);

    // A second backlog brings the company to 300 000 rows in the cloud.
    await (await premier.appareil.base.ouvrir()).transaction((tx) =>
      remplirSynchronisables(tx, { lignes: LIGNES_COMPAGNIE - LIGNES_ENVOI - 2, entrepriseId: premier.entrepriseId, graine: 12, prefixe: "V1", compte }),
    );
    await exiger(premier.synchro.synchroniser(), "second envoi");

    const invitation = await new AuthCloud(premier.appareil, premier.session).genererInvitation();
    if (!invitation.code) throw new Error(`invitation refusée : ${invitation.erreur}`);
    const nouveau = compteur();
    const rejoint = await rejoindre(cloud, invitation.code, nouveau.http);
    dossiers.push(rejoint.dossier);
    const reception = await chronometrer(() => exiger(rejoint.synchro.recupererEtAppliquer(), "réception"));
    const base = await rejoint.appareil.base.ouvrir();
    let recues = 0;
    for (const t of ["User", "Fournisseur", "Client", "Produit", "Depense", "Approvisionnement", "Vente", "LigneVente", "PaiementVente", "Historique"]) {
      recues += Number((await base.premiere(`SELECT COUNT(*) AS n FROM [${t}]`))?.n ?? 0);
    }
    const pages = nouveau.requetes("pull.php");
    const jetonNouveau = rejoint.session.jeton ?? "";
    let octets = 0;
    const reponseUnique = await chronometrer(async () => {
      const r = await fetch(`${rejoint.appareil.adresseApi}sync/v2/pull.php?depuis=-1&mdp=2`, {
        headers: { Accept: "application/json", "X-DivareRovod-Token": jetonNouveau },
      });
      const texte = await r.text();
      octets = texte.length;
      JSON.parse(texte);
    });

    return [
      {
        mesure: `Envoi d'un arriéré de ${envoyees.toLocaleString("fr-FR")} lignes, par lots, marquage compris`,
        systemeMs: envoi,
        brutMs: refus ? null : unique,
        ratio: refus ? null : envoi / unique,
        note: `${nEnvoi} requête(s) d'envoi (+ ${nRetour} page(s) de retour) ; brut : la requête unique de la version publiée${refus ? ` refusée (« ${refus} »)` : ""}`,
      },
      {
        mesure: `Réception d'une entreprise de ${recues.toLocaleString("fr-FR")} lignes, par pages, application comprise`,
        systemeMs: reception,
        brutMs: reponseUnique,
        ratio: reception / reponseUnique,
        note: `${pages} page(s) ; brut : la réponse unique de la version publiée, reçue et décodée seulement (${(octets / 1024 / 1024).toFixed(0)} Mo)`,
      },
    ];
  } finally {
    await cloud.arreter();
    for (const d of dossiers) supprimer(d);
  }
}
