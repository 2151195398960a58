// A push of one sale for a product with 200 000 past stock movements, against
// the same push for a product with none, on the cloud service in its own
// process (SQLite, and PostgreSQL when a server is at hand). The two pushes
// alternate, so that both see the same machine; the ratio of their medians is
// the cost of a product's history, which the goal wants within 20 %.
import { MotDePasse } from "@divarerovod/commun/securite";
import { mouvement, paiement, produit, vente, type Rangee } from "../serveur/test/lignes.ts";
import { nouvelId } from "../serveur/test/outils.ts";
import { chronometrer, mediane, type Resultat } from "./mesure.ts";
import { appeler, lancer, postgres } from "./service_cloud.ts";

const HISTORIQUE = 200_000;
const PAR_ENVOI = 5_000;
const TOURS = 41;
const OBJECTIF = 1.2;

interface Boutique {
  jeton: string;
  produitSyncId: string;
  code: string;
}

async function boutique(adresse: string, hache: string, historique: number): Promise<Boutique> {
  const id = nouvelId();
  const r = await appeler(adresse, "register_entreprise.php", {
    EntrepriseId: id,
    TokenSync: nouvelId() + nouvelId(),
    Entreprise: { NomEntreprise: `Boutique ${historique}`, Devise: "FCFA", TVA: 18 },
    SuperAdmin: { Username: "awa", Password: hache, Name: "Awa", LastName: "Diop", SyncId: nouvelId() },
    PlainPassword: "motdepasse",
    NomPoste: "Mobile-hist22",
  });
  if (!r.ok) throw new Error(`enregistrement refusé : ${r.erreur}`);
  const jeton = String(r.corps.Token);
  const p = produit("BEST", 1_000_000);
  const produitSyncId = String(p.SyncId);
  const catalogue = await appeler(adresse, "sync/v2/push.php", { Produits: [p] }, jeton);
  if (!catalogue.ok) throw new Error(`catalogue refusé : ${catalogue.erreur}`);
  for (let fait = 0; fait < historique; fait += PAR_ENVOI) {
    const mouvements = Array.from({ length: Math.min(PAR_ENVOI, historique - fait) }, () => mouvement(produitSyncId, -1));
    const envoi = await appeler(adresse, "sync/v2/push.php", { MouvementsStock: mouvements }, jeton);
    if (!envoi.ok) throw new Error(`historique refusé : ${envoi.erreur}`);
  }
  return { jeton, produitSyncId, code: "BEST" };
}

/** One sale of one line, its payment, its movement and its journal line, as a device pushes it. */
function corpsVente(b: Boutique): Rangee {
  const v = vente(150, { Statut: "Payé", MontantPaye: 150, Reste: 0 });
  const venteSyncId = String(v.SyncId);
  return {
    Ventes: [v],
    LignesVente: [{ EntrepriseId: "", VenteSyncId: venteSyncId, CodeProduit: b.code, NomProduit: "Produit BEST", Quantite: 1, PrixUnitaire: 150, Montant: 150, IsDeleted: 0, SyncId: nouvelId() }],
    PaiementsVente: [paiement(venteSyncId, 150)],
    MouvementsStock: [mouvement(b.produitSyncId, -1)],
    Historiques: [{ EntrepriseId: "", DateAction: "2026-01-01 10:00:00", Utilisateur: "Awa Diop", Action: "Vente validée", Details: "150 FCFA", IsDeleted: 0, SyncId: nouvelId() }],
  };
}

async function mesurer(moteur: string, base: string | undefined): Promise<Resultat> {
  const service = await lancer("service", base);
  try {
    const hache = await MotDePasse.hacher("motdepasse");
    const longue = await boutique(service.adresse, hache, HISTORIQUE);
    const neuve = await boutique(service.adresse, hache, 0);
    const envoyer = async (b: Boutique) => {
      const r = await appeler(service.adresse, "sync/v2/push.php", corpsVente(b), b.jeton);
      if (!r.ok) throw new Error(`vente refusée : ${r.erreur}`);
    };
    const avec: number[] = [];
    const sans: number[] = [];
    for (let i = 0; i < TOURS; i++) {
      avec.push(await chronometrer(() => envoyer(longue)));
      sans.push(await chronometrer(() => envoyer(neuve)));
    }
    const ratio = mediane(avec) / mediane(sans);
    return {
      mesure: `Cloud ${moteur} : envoi d'une vente, produit à ${HISTORIQUE.toLocaleString("fr-FR")} mouvements (brut : sans historique)`,
      systemeMs: mediane(avec),
      brutMs: mediane(sans),
      ratio,
      objectif: `≤ ${OBJECTIF.toFixed(2).replace(".", ",")} × : ${ratio <= OBJECTIF ? "atteint" : "manqué"}`,
    };
  } finally {
    await service.arreter();
  }
}

export async function venteSurLongHistorique(): Promise<Resultat[]> {
  const resultats = [await mesurer("SQLite", undefined)];
  const pg = postgres();
  if (typeof pg === "string") {
    resultats.push({ mesure: "Cloud PostgreSQL : même envoi", systemeMs: Number.NaN, brutMs: null, ratio: null, note: pg });
    return resultats;
  }
  try {
    resultats.push(await mesurer("PostgreSQL", pg.adresse));
  } finally {
    await pg.arreter();
  }
  return resultats;
}
