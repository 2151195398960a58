import { Session } from "../core/session.ts";
import { Appareil } from "../data/appareil.ts";
import { DepotEntreprise } from "../data/depot_sync_info.ts";
import { DepotSyncInfo } from "../data/depot_sync_info.ts";
import { compterAttente, RIEN_EN_ATTENTE, TABLES_ATTENTE, type AttenteEnvoi } from "../data/attente_envoi.ts";
import { Reglages } from "../data/reglages.ts";
import { Val } from "@divarerovod/commun/format";
import {
  DepotUtilisateurs,
  SessionsGardees,
  creerMonEntreprise,
  seConnecter,
  valeursConnexion,
  verifierCreation,
  type ResultatConnexion,
  type SaisieCreationEntreprise,
} from "../data/comptes/index.ts";
import type { Changement, Plateforme } from "../plateforme/index.ts";
import { AuthCloud, RECONNECTEZ_VOUS } from "../cloud/auth_cloud.ts";
import { ErreurReseau } from "../cloud/client_api.ts";
import { ajouterEntreprise, basculerEntreprise } from "../cloud/entreprises_appareil.ts";
import { MiseAJour } from "../cloud/mise_a_jour.ts";
import { Synchro } from "../cloud/synchro.ts";
import { SynchroAuto } from "../cloud/synchro_auto.ts";
import { lignesEtatRefus, lireRefus } from "../cloud/refus_envoi.ts";
import { prendreMotifFinSession } from "../cloud/refus_compte.ts";
import { verifierAupresDuCloud } from "../cloud/verification_cloud.ts";
import { groupeApprovisionnements } from "./groupe_approvisionnements.ts";
import { groupeCatalogue } from "./groupe_catalogue.ts";
import { groupeClients } from "./groupe_clients.ts";
import { groupeFactures } from "./groupe_factures.ts";
import { groupeSauvegarde } from "./groupe_sauvegarde.ts";
import { groupeVente } from "./groupe_vente.ts";
import { groupePagesComptes } from "./groupe_comptes.ts";
import { groupePagesGestion } from "./groupe_gestion.ts";
import { groupePagesReglages } from "./groupe_reglages.ts";
import { groupesMetier } from "./groupes.ts";
import type {
  EntrepriseVue,
  EtatNoyau,
  EtatSession,
  EtatSynchro,
  OptionsDemarrage,
  ResultatAction,
  ResultatDemarrage,
} from "./types.ts";

export const REGLAGE_VISITE = "OnboardingMobileTermine";

/** How the worker reaches its platform: the storage lock, then the storage. */
export interface OuvertureStockage<P extends Plateforme> {
  prendreVerrou(): Promise<boolean>;
  /** Shown when another tab holds the lock. */
  messageAutreOnglet: string;
  ouvrir(): Promise<P>;
  /** Records the main thread's online flag. */
  definirEnLigne(plateforme: P, enLigne: boolean): void;
  /** The French message for a failure of `ouvrir`, and whether another tab holds the storage. */
  expliquer(erreur: unknown): { autreOnglet: boolean; message: string };
}

export interface DemandeConnexionEcran {
  utilisateur: string;
  motDePasse: string;
  nomEntreprise: string | null;
  /** "Rester connecté sur ce téléphone". */
  resterConnecte: boolean;
}

interface Partages<P extends Plateforme> {
  plateforme: P;
  appareil: Appareil;
  session: Session;
  synchro: Synchro;
  synchroAuto: SynchroAuto;
  /** The credentials of the session left by a company switch, tried once on the other company. */
  paireAutomatique: { utilisateur: string; motDePasse: string } | null;
  /** Whether the session left by a company switch was kept on the phone. */
  gardeeAvantBascule: boolean;
  attente: AttenteEnvoi;
  horsLigne: boolean;
}

const MESSAGE_NON_DEMARRE = "Le noyau de DivareRovod n'est pas démarré.";
const MESSAGE_SANS_PAIRE = "Connectez-vous avec votre compte.";

function dateEnMs(d: Date | null): number | null {
  return d ? d.getTime() : null;
}

function vueEntreprise(appareil: Appareil, e: { fichier: string; entrepriseId: string; nom: string; dernierUtilisateur: string }): EntrepriseVue {
  return {
    fichier: e.fichier,
    entrepriseId: e.entrepriseId,
    nom: e.nom,
    dernierUtilisateur: e.dernierUtilisateur,
    active: e.fichier === appareil.entreprises.fichierActif,
  };
}

/**
 * The core as one service: the start-up sequence, the shared objects and,
 * grouped by area, every data step the screens call. This is what the worker
 * exposes; the screens never see SQL.
 */
export function creerServiceNoyau<P extends Plateforme>(stockage: OuvertureStockage<P>) {
  let demarrage: Promise<ResultatDemarrage> | null = null;
  let partages: Partages<P> | null = null;
  const ecouteurs = new Set<(etat: EtatNoyau) => void>();
  const ecouteursChangements = new Set<(changement: Changement) => void>();
  // One count at a time; changes committed meanwhile ask for one more.
  let comptage: Promise<void> | null = null;
  let recompterEnsuite = false;

  const p = (): Partages<P> => {
    if (!partages) throw new Error(MESSAGE_NON_DEMARRE);
    return partages;
  };

  function etatSession(session: Session): EtatSession {
    return {
      utilisateur: session.utilisateur,
      nomComplet: session.nomComplet,
      role: session.role,
      entrepriseId: session.entrepriseId,
      initiale: session.initiale,
      estSuperAdmin: session.estSuperAdmin,
      estAdminOuPlus: session.estAdminOuPlus,
    };
  }

  function etatSynchro(s: Synchro): EtatSynchro {
    return {
      enCours: s.enCours,
      derniereErreur: s.derniereErreur,
      derniereSynchro: dateEnMs(s.derniereSynchro),
      derniereReception: dateEnMs(s.derniereReception),
      motDePasseDemande: s.derniereErreur === RECONNECTEZ_VOUS,
    };
  }

  function etat(): EtatNoyau {
    const { session, synchro, attente, horsLigne } = p();
    return { session: etatSession(session), synchro: etatSynchro(synchro), attente: { ...attente, horsLigne } };
  }

  function recompter(): void {
    if (comptage) {
      recompterEnsuite = true;
      return;
    }
    comptage = (async () => {
      do {
        recompterEnsuite = false;
        try {
          const compte = await compterAttente(p().appareil);
          if (partages && (compte.total !== partages.attente.total || compte.texte !== partages.attente.texte)) {
            partages.attente = compte;
            annoncer();
          }
        } catch {
          // A file being switched: the switch announces its own change.
        }
      } while (recompterEnsuite);
      comptage = null;
    })();
  }

  function changementCommis(changement: Changement): void {
    for (const ecouteur of [...ecouteursChangements]) {
      Promise.resolve()
        .then(() => ecouteur(changement))
        .catch(() => ecouteursChangements.delete(ecouteur));
    }
    if ([...changement.tables, ...changement.marquees].some((t) => TABLES_ATTENTE.includes(t))) recompter();
  }

  async function suivreConnectivite(plateforme: P): Promise<void> {
    const horsLigne = (genres: string[]) => genres.every((g) => g === "none");
    plateforme.connectivite.ecouter((genres) => {
      if (!partages || partages.horsLigne === horsLigne(genres)) return;
      partages.horsLigne = horsLigne(genres);
      annoncer();
    });
    const actuel = horsLigne(await plateforme.connectivite.actuelle());
    if (partages && partages.horsLigne !== actuel) {
      partages.horsLigne = actuel;
      annoncer();
    }
  }

  function annoncer(): void {
    if (!partages) return;
    const courant = etat();
    for (const ecouteur of [...ecouteurs]) {
      // A listener whose page is gone must not stop the others.
      Promise.resolve()
        .then(() => ecouteur(courant))
        .catch(() => ecouteurs.delete(ecouteur));
    }
  }

  async function sequenceDemarrage(options: OptionsDemarrage): Promise<ResultatDemarrage> {
    if (!(await stockage.prendreVerrou())) {
      return { etat: "autreOnglet", message: stockage.messageAutreOnglet };
    }
    let plateforme: P;
    try {
      plateforme = await stockage.ouvrir();
    } catch (erreur) {
      const explication = stockage.expliquer(erreur);
      return explication.autreOnglet
        ? { etat: "autreOnglet", message: explication.message }
        : { etat: "stockage", message: explication.message };
    }
    stockage.definirEnLigne(plateforme, options.enLigne);
    const appareil = new Appareil(plateforme, options.adresseCloud);
    try {
      await appareil.entreprises.charger();
    } catch (erreur) {
      return {
        etat: "stockage",
        message: `Impossible d'ouvrir les données de l'entreprise : ${erreur instanceof Error ? erreur.message : String(erreur)}. Fermez puis rouvrez DivareRovod ; si le problème persiste, libérez de l'espace sur l'appareil.`,
      };
    }
    const session = new Session();
    const synchro = new Synchro(appareil, session);
    const synchroAuto = new SynchroAuto(appareil, synchro);
    partages = {
      plateforme,
      appareil,
      session,
      synchro,
      synchroAuto,
      paireAutomatique: null,
      gardeeAvantBascule: false,
      attente: RIEN_EN_ATTENTE,
      horsLigne: false,
    };
    session.ecouter(annoncer);
    synchro.ecouter(annoncer);
    // A token renewed by an exchange replaces the one kept with the session.
    synchro.ecouter(() => {
      if (!synchro.enCours && session.utilisateur) void SessionsGardees.actualiserJeton(appareil, session).catch(() => undefined);
    });
    appareil.base.ecouterChangements(changementCommis);
    annoncer();
    recompter();
    await suivreConnectivite(plateforme);
    return { etat: "pret" };
  }

  const appareilDuNoyau = () => p().appareil;
  const sessionDuNoyau = () => p().session;
  const contexteEntreprise = ({ appareil, session, synchro, synchroAuto }: Partages<P>) => ({ appareil, session, synchro, synchroAuto });

  async function ouvrirSession(
    utilisateur: string,
    motDePasse: string,
    automatique: boolean,
    nomEntreprise: string | null,
    resterConnecte: boolean,
    progression?: (message: string) => void,
  ): Promise<ResultatConnexion> {
    const { appareil, session, synchro, synchroAuto } = p();
    const resultat = await seConnecter(appareil, session, {
      utilisateur,
      motDePasse,
      automatique,
      nomEntreprise,
      verifierCloud: verifierAupresDuCloud(appareil, session, synchro),
      // The screen may be gone: its callback failing must not fail the sign-in.
      progression: progression ? (m) => void Promise.resolve(progression(m)).catch(() => undefined) : undefined,
    });
    if (resultat.ok) {
      if (resterConnecte) await SessionsGardees.garder(appareil, session);
      else await SessionsGardees.oublier(appareil);
      void synchroAuto.demarrer();
    }
    return resultat;
  }

  return {
    /** The start-up sequence; later calls get the first call's outcome. */
    demarrer(options: OptionsDemarrage): Promise<ResultatDemarrage> {
      if (!demarrage) demarrage = sequenceDemarrage(options);
      return demarrage;
    },

    /** Listens to the session and the engine; the current state is sent at once. */
    ecouter(ecouteur: (etat: EtatNoyau) => void): void {
      ecouteurs.add(ecouteur);
      if (partages) void Promise.resolve().then(() => ecouteur(etat()));
    },

    etat,

    /** Listens to the tables changed by each committed transaction of the open company file. */
    ecouterChangements(ecouteur: (changement: Changement) => void): void {
      ecouteursChangements.add(ecouteur);
    },

    definirEnLigne(enLigne: boolean): void {
      if (partages) stockage.definirEnLigne(partages.plateforme, enLigne);
    },

    /** Sign-in and sign-out. */
    connexion: {
      valeursInitiales: (utilisateurPreRempli?: string | null) => valeursConnexion(appareilDuNoyau(), utilisateurPreRempli),

      connecter(demande: DemandeConnexionEcran, progression?: (message: string) => void): Promise<ResultatConnexion> {
        return ouvrirSession(demande.utilisateur, demande.motDePasse, false, demande.nomEntreprise, demande.resterConnecte, progression);
      },

      /** At start-up: the session kept on this phone, when it is still valid. */
      async reprendreSession(): Promise<ResultatConnexion> {
        const { appareil, session, synchroAuto } = p();
        const resultat = await SessionsGardees.reprendre(appareil, session);
        if (resultat.ok) void synchroAuto.demarrer();
        return resultat;
      },

      /**
       * The cloud asked for the password again (no token, none typed since the session was
       * resumed): signs in to the cloud with it, keeps its local hash for offline sign-ins and
       * exchanges at once. The password itself is not kept.
       */
      async reconnecterCloud(motDePasse: string): Promise<string | null> {
        const { appareil, session, synchro } = p();
        const utilisateur = session.utilisateur;
        if (!utilisateur) return MESSAGE_SANS_PAIRE;
        try {
          const connexion = await new AuthCloud(appareil, session).connecter(utilisateur, motDePasse);
          if (!connexion.ok) return connexion.message;
          await new DepotUtilisateurs(appareil).memoriserMotDePasse(utilisateur, motDePasse, connexion.motDePasseVersion);
          await SessionsGardees.actualiserJeton(appareil, session);
        } catch (erreur) {
          if (erreur instanceof ErreurReseau) return erreur.message;
          throw erreur;
        }
        return synchro.synchroniser();
      },

      /** Tries, once, the credentials of the session that a company switch left. */
      async connecterAutomatiquement(nomEntreprise: string | null, progression?: (message: string) => void): Promise<ResultatConnexion> {
        const partage = p();
        const paire = partage.paireAutomatique;
        partage.paireAutomatique = null;
        if (!paire) return { ok: false, message: MESSAGE_SANS_PAIRE };
        return ouvrirSession(paire.utilisateur, paire.motDePasse, true, nomEntreprise, partage.gardeeAvantBascule, progression);
      },

      async deconnecter(): Promise<void> {
        const { appareil, session, synchroAuto } = p();
        synchroAuto.arreter();
        session.fermer();
        await SessionsGardees.oublier(appareil);
      },
      /** Why the cloud ended the session (account disabled or deleted, device signed out), once; null otherwise. */
      motifFinSession: (): Promise<string | null> => {
        const { appareil } = p();
        return prendreMotifFinSession(appareil);
      },
    },

    /** The companies kept on this device. */
    entreprises: {
      async entrepriseIdActive(): Promise<string | null> {
        const { appareil } = p();
        return new DepotSyncInfo(appareil).entrepriseId();
      },

      configurees(): EntrepriseVue[] {
        const { appareil } = p();
        return appareil.entreprises.configurees.map((e) => vueEntreprise(appareil, e));
      },

      active(): EntrepriseVue | null {
        const { appareil } = p();
        const active = appareil.entreprises.active;
        return active ? vueEntreprise(appareil, active) : null;
      },

      /** The company whose file was found unreadable at start-up, until it is put aside. */
      illisible(): EntrepriseVue | null {
        const { appareil } = p();
        const entree = appareil.entreprises.illisible;
        return entree ? vueEntreprise(appareil, entree) : null;
      },

      /** Puts an unreadable company file aside, renamed, never deleted; returns the name it is kept under. */
      async mettreDeCote(fichier: string): Promise<string> {
        const { appareil } = p();
        return appareil.entreprises.mettreDeCote(fichier);
      },

      /** From the sign-in screen (nobody signed in): makes another company active. */
      async basculer(fichier: string): Promise<void> {
        const { appareil } = p();
        await appareil.entreprises.basculer(fichier);
      },

      /** From the sign-in screen: prepares a new empty company file; returns the file that was active. */
      async preparerNouvelle(): Promise<string> {
        const { appareil } = p();
        return appareil.entreprises.preparerNouvelle();
      },

      /**
       * From the settings: leaves the signed-in company (last exchange included)
       * for another one. The sign-in screen opens with the returned user name and,
       * when `automatique`, tries the left session's credentials, kept here.
       */
      async basculerEntreprise(fichier: string): Promise<{ utilisateur: string; automatique: boolean }> {
        const partage = p();
        const { appareil } = partage;
        const entree = appareil.entreprises.liste.find((e) => e.fichier === fichier);
        if (!entree) throw new Error("Entreprise inconnue sur ce téléphone.");
        partage.gardeeAvantBascule = await SessionsGardees.estGardee(appareil, partage.session);
        const ouverture = await basculerEntreprise(contexteEntreprise(partage), entree);
        partage.paireAutomatique = ouverture.automatique;
        return { utilisateur: ouverture.utilisateur, automatique: ouverture.automatique !== null };
      },

      /** From the settings: leaves the signed-in company for a new empty file. */
      ajouterEntreprise: (): Promise<{ fichierPrecedent: string }> => ajouterEntreprise(contexteEntreprise(p())),

      annulerNouvelle: async (fichierPrecedent: string): Promise<void> => {
        const { appareil } = p();
        await appareil.entreprises.annulerNouvelle(fichierPrecedent);
      },
    },

    /** Company creation and joining. */
    configuration: {
      verifierCreation: (saisie: SaisieCreationEntreprise) => verifierCreation(saisie),
      creerMonEntreprise: (saisie: SaisieCreationEntreprise) => {
        const { appareil } = p();
        return creerMonEntreprise(appareil, saisie);
      },

      /** Joins with an invitation code; says whether the company was already on this device. */
      async rejoindre(code: string): Promise<ResultatAction & { dejaPresente?: boolean }> {
        const { appareil, session } = p();
        try {
          const resultat = await new AuthCloud(appareil, session).rejoindreEntreprise(code);
          if (!resultat.ok) return { ok: false, message: resultat.message };
        } catch (erreur) {
          if (erreur instanceof ErreurReseau) return { ok: false, message: erreur.message };
          throw erreur;
        }
        return { ok: true, dejaPresente: await appareil.entreprises.finaliserNouvelle() };
      },
    },

    /** The company's own row. */
    entreprise: {
      async nom(): Promise<string> {
        const { appareil } = p();
        return Val.texte((await new DepotEntreprise(appareil).entreprise()).NomEntreprise).trim();
      },
    },

    /** The guided tour's mark in the company file. */
    visite: {
      async estTerminee(): Promise<boolean> {
        const { appareil } = p();
        return (await Reglages.lire(appareil, REGLAGE_VISITE)) === "1";
      },
      async terminer(): Promise<void> {
        const { appareil } = p();
        await Reglages.ecrire(appareil, REGLAGE_VISITE, "1");
      },
    },

    /** The synchronisation engine and its scheduler. */
    synchro: {
      synchroniser: (): Promise<string | null> => p().synchro.synchroniser(),
      /** After every write the user makes: one exchange a few seconds after the last one. */
      apresEcriture: (): void => p().synchroAuto.apresEcriture(),
      /** The SyncInfo row of the open file, for the status page. */
      async etat(): Promise<{ statut: string; derniereSync: string; message: string; refus: string[] }> {
        const { appareil } = p();
        const ligne = await new DepotSyncInfo(appareil).lire();
        return {
          statut: Val.texte(ligne?.StatutDerniereSync),
          derniereSync: Val.texte(ligne?.DerniereSync),
          message: Val.texte(ligne?.MessageDerniereSync),
          refus: lignesEtatRefus(await lireRefus(appareil)),
        };
      },
    },

    ...groupesMetier(appareilDuNoyau, sessionDuNoyau),
    /** What the dashboard and the settings pages show, as display records. */
    pagesGestion: groupePagesGestion(appareilDuNoyau, sessionDuNoyau),
    pagesComptes: groupePagesComptes(appareilDuNoyau, sessionDuNoyau),
    pagesReglages: groupePagesReglages(appareilDuNoyau),

    /** The published version, when newer than this one. */
    miseAJour: {
      verifier: (silencieux = false) => {
        const { appareil } = p();
        return MiseAJour.verifier(appareil, silencieux);
      },
    },

    /** Products, supplies, the sale screen and the invoices. */
    catalogue: groupeCatalogue(appareilDuNoyau, sessionDuNoyau),
    approvisionnements: groupeApprovisionnements(appareilDuNoyau, sessionDuNoyau),
    vente: groupeVente(appareilDuNoyau, sessionDuNoyau),
    factures: groupeFactures(appareilDuNoyau, sessionDuNoyau),
    sauvegarde: groupeSauvegarde(() => contexteEntreprise(p())),
    clients: groupeClients(appareilDuNoyau, sessionDuNoyau),
  };
}

export type ServiceNoyau = ReturnType<typeof creerServiceNoyau<Plateforme>>;
