// The data steps of the settings areas, as the screens call them through the
// facade: expenses, the cash register, clients and suppliers, the reports and
// the journal, the company and its accounts, the cloud operations. Each step
// runs next to the data with the worker's own Session; what crosses is plain
// data (rows, typed texts, results), so the cash filter is rebuilt here from
// its plain form.
import type { Session } from "../core/session.ts";
import { AppareilsCloud } from "../cloud/appareils.ts";
import { AuthCloud, texteInvitation } from "../cloud/auth_cloud.ts";
import { Val } from "@divarerovod/commun/format";
import { DepotEntreprise } from "../data/depot_sync_info.ts";
import { LogoEntreprise } from "../cloud/logo_entreprise.ts";
import { chargerProfil, enregistrerProfil, type SaisieProfil } from "../cloud/profil.ts";
import { DepotGestionUtilisateurs } from "../data/comptes/depot_gestion_utilisateurs.ts";
import { chargerFicheEntreprise, enregistrerFicheEntreprise, type FicheEntreprise } from "../data/comptes/fiche_entreprise.ts";
import { basculerActivation, enregistrerCompte, supprimerCompte, type SaisieCompte } from "../data/comptes/fiche_utilisateur.ts";
import { DepotCaisse } from "../data/gestion/caisse.ts";
import { DepotDepenses } from "../data/gestion/depenses.ts";
import { enregistrerDepense, supprimerDepense, type ChampsDepense } from "../data/gestion/fiche_depense.ts";
import { enregistrerTiers, supprimerTiers } from "../data/gestion/fiche_tiers.ts";
import { FiltreCaisse } from "../data/gestion/filtre_caisse.ts";
import { DepotJournal, reinitialiserJournal } from "../data/gestion/journal.ts";
import { annulerApprosCaisse, convertirApprosCaisse, validerCaisse } from "../data/gestion/page_caisse.ts";
import { DepotStatistiques } from "../data/gestion/statistiques.ts";
import { DepotTableauBord } from "../data/gestion/tableau_bord.ts";
import { configurationTiers, DepotTiers, type TableTiers } from "../data/gestion/tiers.ts";
import type { Ligne } from "../plateforme/index.ts";
import type { Appareil } from "../data/appareil.ts";

/** The cash register's filter as the screen holds it; dates as "yyyy-MM-dd" or null. */
export interface FiltreCaisseEcran {
  vendeur: string | null;
  du: string | null;
  au: string | null;
}

function jour(texte: string | null): Date | null {
  const m = texte ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(texte) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

const filtre = (f: FiltreCaisseEcran) => new FiltreCaisse(f.vendeur, jour(f.du), jour(f.au));

export function groupesMetier(appareil: () => Appareil, session: () => Session) {
  return {
    /** Expenses, the cash register, clients and suppliers, reports and the journal. */
    gestion: {
      depenses: (recherche = "") => new DepotDepenses(appareil(), session()).liste(recherche),
      enregistrerDepense: (champs: ChampsDepense, depense: Ligne | null = null) => enregistrerDepense(appareil(), session(), champs, depense),
      supprimerDepense: (depense: Ligne) => supprimerDepense(appareil(), session(), depense),

      caisse: (f: FiltreCaisseEcran) => new DepotCaisse(appareil(), session()).charger(filtre(f)),
      vendeursCaisse: () => new DepotCaisse(appareil(), session()).vendeurs(),
      validerCaisse: (f: FiltreCaisseEcran) => validerCaisse(appareil(), session(), filtre(f)),
      convertirApprosCaisse: (f: FiltreCaisseEcran) => convertirApprosCaisse(appareil(), session(), filtre(f)),
      annulerApprosCaisse: (f: FiltreCaisseEcran) => annulerApprosCaisse(appareil(), session(), filtre(f)),

      tiers: (table: TableTiers, recherche = "") => new DepotTiers(appareil(), session(), table).liste(recherche),
      nomsTiers: (table: TableTiers) => new DepotTiers(appareil(), session(), table).noms(),
      enregistrerTiers: (table: TableTiers, valeurs: Record<string, string>, ligne: Ligne | null = null) =>
        enregistrerTiers(appareil(), session(), configurationTiers(table), valeurs, ligne),
      supprimerTiers: (table: TableTiers, ligne: Ligne) => supprimerTiers(appareil(), session(), configurationTiers(table), ligne),

      tableauBord: () => new DepotTableauBord(appareil()).charger(),
      statistiques: () => new DepotStatistiques(appareil()).charger(),
      historique: (recherche = "") => new DepotJournal(appareil(), session()).liste(recherche),
      reinitialiserHistorique: () => reinitialiserJournal(appareil(), session()),
    },

    /** The company's settings and its user accounts. */
    comptes: {
      ficheEntreprise: () => chargerFicheEntreprise(appareil()),
      enregistrerFicheEntreprise: (fiche: FicheEntreprise) => enregistrerFicheEntreprise(appareil(), session(), fiche),
      utilisateurs: () => new DepotGestionUtilisateurs(appareil(), session()).liste(),
      enregistrerCompte: (compte: Ligne | null, saisie: SaisieCompte) => enregistrerCompte(appareil(), session(), compte, saisie),
      basculerActivation: (compte: Ligne) => basculerActivation(appareil(), session(), compte),
      supprimerCompte: (compte: Ligne) => supprimerCompte(appareil(), session(), compte),
    },

    /** The cloud operations of the settings: profile, devices, invitations, logo. */
    cloud: {
      profil: () => chargerProfil(appareil(), session()),
      enregistrerProfil: (saisie: SaisieProfil) => enregistrerProfil(appareil(), session(), saisie),
      appareils: () => new AppareilsCloud(appareil(), session()).lister(),
      deconnecterAppareil: (poste: string) => new AppareilsCloud(appareil(), session()).deconnecter(poste),
      deconnecterEtEffacerAppareil: (poste: string) => new AppareilsCloud(appareil(), session()).deconnecterEtEffacer(poste),
      autoriserAppareil: (poste: string) => new AppareilsCloud(appareil(), session()).autoriser(poste),
      genererInvitation: () => new AuthCloud(appareil(), session()).genererInvitation(),
      /** The invitation to share, with the joining steps, for the company of this file. */
      async texteInvitation(code: string, expiration: string, adresse: string): Promise<string> {
        return texteInvitation(Val.texte((await new DepotEntreprise(appareil()).entreprise()).NomEntreprise), code, expiration, adresse);
      },
      logo: () => new LogoEntreprise(appareil(), session()).octets(),
      choisirLogo: (octets: Uint8Array | null, nomFichier: string | null) => new LogoEntreprise(appareil(), session()).choisir(octets, nomFichier),
    },
  };
}
