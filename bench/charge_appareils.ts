// Simulated devices in a process of their own, so that the load of many
// devices is not bounded by one event loop. Reads one task as a JSON line on
// its standard input, runs it and writes the outcome as one JSON line: every
// device pushes a sale then pulls from its cursor, in a tight loop, until the
// task's time is up. Only answers that arrive after the warm-up are counted.
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { mouvement, paiement, vente, type Rangee } from "../serveur/test/lignes.ts";
import { nouvelId } from "../serveur/test/outils.ts";
import { appeler, type Appel } from "./service_cloud.ts";

export interface ProduitVendu {
  SyncId: string;
  CodeProduit: string;
  NomProduit: string;
  Categorie: string;
}

export interface AppareilCharge {
  adresse: string;
  jeton: string;
  entreprise: number;
  produits: ProduitVendu[];
}

export interface TacheCharge {
  appareils: AppareilCharge[];
  dureeMs: number;
  echauffementMs: number;
}

export interface BilanCharge {
  /** Latencies of the pushes and pulls answered within the timed window, in milliseconds. */
  envois: number[];
  receptions: number[];
  /** Requests answered within the timed window, and its length. */
  mesurees: number;
  fenetreMs: number;
  nombreErreurs: number;
  erreurs: string[];
  /** Per company: sales pushed with success, and units sold per product SyncId. */
  ventes: Record<number, number>;
  vendus: Record<number, Record<string, number>>;
}

/** One sale of two lines, its payment, its stock movements and its journal line, as a device pushes it. */
function corpsVente(produits: readonly ProduitVendu[], n: number): { corps: Rangee; vendus: [string, number][] } {
  const v = vente(0, { Client: "Client comptoir", Statut: "Payé" });
  const venteSyncId = String(v.SyncId);
  const lignes: Rangee[] = [];
  const mouvements: Rangee[] = [];
  const vendus: [string, number][] = [];
  let montant = 0;
  for (let k = 0; k < 2; k++) {
    const p = produits[(n * 3 + k * 7) % produits.length];
    const quantite = 1 + ((n + k) % 3);
    montant += 150 * quantite;
    lignes.push({
      EntrepriseId: "", VenteSyncId: venteSyncId, CodeProduit: p.CodeProduit, NomProduit: p.NomProduit, Categorie: p.Categorie, Unite: "Pièce",
      Fournisseur: "", Reference: "", Quantite: quantite, PrixUnitaire: 150, Montant: 150 * quantite, IsDeleted: 0, SyncId: nouvelId(),
    });
    mouvements.push(mouvement(p.SyncId, -quantite));
    vendus.push([p.SyncId, quantite]);
  }
  Object.assign(v, { Montant: montant, MontantPaye: montant, Reste: 0 });
  return {
    corps: {
      Ventes: [v],
      LignesVente: lignes,
      PaiementsVente: [paiement(venteSyncId, montant)],
      MouvementsStock: mouvements,
      Historiques: [{ EntrepriseId: "", DateAction: "2026-01-01 10:00:00", Utilisateur: "Awa Diop", Action: "Vente validée", Details: `${montant} FCFA`, IsDeleted: 0, SyncId: nouvelId() }],
    },
    vendus,
  };
}

export async function executerTache(tache: TacheCharge): Promise<BilanCharge> {
  const bilan: BilanCharge = { envois: [], receptions: [], mesurees: 0, fenetreMs: 0, nombreErreurs: 0, erreurs: [], ventes: {}, vendus: {} };
  const debut = performance.now();
  const debutMesure = debut + tache.echauffementMs;
  const fin = debut + tache.dureeMs;
  const noterErreur = (texte: string) => {
    bilan.nombreErreurs++;
    if (bilan.erreurs.length < 20) bilan.erreurs.push(texte);
  };
  const chronometrer = async (latences: number[], appel: () => Promise<Appel>) => {
    const depart = performance.now();
    const resultat = await appel();
    const arrivee = performance.now();
    // Throughput and latencies of the answers that arrive within the timed window, whenever they were asked.
    if (arrivee >= debutMesure && arrivee <= fin) {
      latences.push(arrivee - depart);
      bilan.mesurees++;
    }
    return resultat;
  };

  await Promise.all(
    tache.appareils.map(async (appareil, i) => {
      let curseur = -1;
      for (let n = i * 7; performance.now() < fin; n++) {
        const { corps, vendus } = corpsVente(appareil.produits, n);
        const envoi = await chronometrer(bilan.envois, () => appeler(appareil.adresse, "sync/v2/push.php", corps, appareil.jeton));
        if (envoi.ok) {
          bilan.ventes[appareil.entreprise] = (bilan.ventes[appareil.entreprise] ?? 0) + 1;
          const parProduit = (bilan.vendus[appareil.entreprise] ??= {});
          for (const [syncId, quantite] of vendus) parProduit[syncId] = (parProduit[syncId] ?? 0) + quantite;
        } else noterErreur(`envoi : ${envoi.erreur}`);
        const reception = await chronometrer(bilan.receptions, () =>
          appeler(appareil.adresse, `sync/v2/pull.php?depuis=${curseur}&mdp=2`, undefined, appareil.jeton),
        );
        if (reception.ok) curseur = Number(reception.corps.curseur);
        else noterErreur(`réception : ${reception.erreur}`);
      }
    }),
  );
  bilan.fenetreMs = tache.dureeMs - tache.echauffementMs;
  return bilan;
}

if (process.argv[1] === import.meta.filename) {
  const lignes = createInterface({ input: process.stdin });
  lignes.once("line", (ligne) => {
    void executerTache(JSON.parse(ligne) as TacheCharge).then((bilan) => {
      process.stdout.write(`${JSON.stringify(bilan)}\n`, () => process.exit(0));
    });
  });
}
