import { Session } from "../core/session.ts";
import { definirAdresseCloud } from "../cloud/adresse.ts";
import { DepotEntreprise } from "../data/depot_sync_info.ts";
import { DepotSyncInfo } from "../data/depot_sync_info.ts";
import { EntreprisesLocales } from "../data/entreprises_locales.ts";
import { Reglages } from "../data/reglages.ts";
import { Val } from "../core/format.ts";
import {
  creerMonEntreprise,
  seConnecter,
  valeursConnexion,
  verifierCreation,
  type ResultatConnexion,
  type SaisieCreationEntreprise,
} from "../data/comptes/index.ts";
import { definirPlateforme, type Plateforme } from "../plateforme/index.ts";
import type { FabriqueMoteurs, Moteurs } from "./moteurs.ts";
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
export interface OuvertureStockage {
  prendreVerrou(): Promise<boolean>;
  ouvrir(): Promise<Plateforme>;
  /** Records the main thread's online flag. */
  definirEnLigne(plateforme: Plateforme, enLigne: boolean): void;
  /** The French message for a failure of `ouvrir`, and whether another tab holds the storage. */
  expliquer(erreur: unknown): { autreOnglet: boolean; message: string };
}

export interface DemandeConnexionEcran {
  utilisateur: string;
  motDePasse: string;
  nomEntreprise: string | null;
}

interface Partages {
  plateforme: Plateforme;
  session: Session;
  moteurs: Moteurs;
}

const MESSAGE_NON_DEMARRE = "Le noyau de DivareRovod n'est pas démarré.";

function dateEnMs(d: Date | null): number | null {
  return d ? d.getTime() : null;
}

function vueEntreprise(e: { fichier: string; entrepriseId: string; nom: string; dernierUtilisateur: string }): EntrepriseVue {
  return {
    fichier: e.fichier,
    entrepriseId: e.entrepriseId,
    nom: e.nom,
    dernierUtilisateur: e.dernierUtilisateur,
    active: e.fichier === EntreprisesLocales.fichierActif,
  };
}

/**
 * The core as one service: the start-up sequence, the shared objects and,
 * grouped by area, every data step the screens call. This is what the worker
 * exposes; the screens never see SQL.
 */
export function creerServiceNoyau(stockage: OuvertureStockage, fabriquer: FabriqueMoteurs) {
  let demarrage: Promise<ResultatDemarrage> | null = null;
  let partages: Partages | null = null;
  const ecouteurs = new Set<(etat: EtatNoyau) => void>();

  const p = (): Partages => {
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

  function etatSynchro(moteurs: Moteurs): EtatSynchro {
    const s = moteurs.synchro;
    return {
      enCours: s.enCours,
      derniereErreur: s.derniereErreur,
      derniereSynchro: dateEnMs(s.derniereSynchro),
      derniereReception: dateEnMs(s.derniereReception),
    };
  }

  function etat(): EtatNoyau {
    const { session, moteurs } = p();
    return { session: etatSession(session), synchro: etatSynchro(moteurs) };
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
      return { etat: "autreOnglet", message: stockage.expliquer(null).message };
    }
    let plateforme: Plateforme;
    try {
      plateforme = await stockage.ouvrir();
    } catch (erreur) {
      const explication = stockage.expliquer(erreur);
      return explication.autreOnglet
        ? { etat: "autreOnglet", message: explication.message }
        : { etat: "stockage", message: explication.message };
    }
    definirPlateforme(plateforme);
    stockage.definirEnLigne(plateforme, options.enLigne);
    definirAdresseCloud(options.adresseCloud);
    try {
      await EntreprisesLocales.charger();
    } catch (erreur) {
      return {
        etat: "stockage",
        message: `Impossible d'ouvrir les données de l'entreprise : ${erreur instanceof Error ? erreur.message : String(erreur)}. Fermez puis rouvrez DivareRovod ; si le problème persiste, libérez de l'espace sur l'appareil.`,
      };
    }
    const session = new Session();
    const moteurs = fabriquer(session);
    partages = { plateforme, session, moteurs };
    session.ecouter(annoncer);
    moteurs.synchro.ecouter(annoncer);
    return { etat: "pret" };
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

    definirEnLigne(enLigne: boolean): void {
      if (partages) stockage.definirEnLigne(partages.plateforme, enLigne);
    },

    /** Sign-in and sign-out (Part 3.3, 1.2). */
    connexion: {
      valeursInitiales: (utilisateurPreRempli?: string | null) => valeursConnexion(utilisateurPreRempli),

      async connecter(demande: DemandeConnexionEcran, progression?: (message: string) => void): Promise<ResultatConnexion> {
        const { session, moteurs } = p();
        const resultat = await seConnecter(session, {
          utilisateur: demande.utilisateur,
          motDePasse: demande.motDePasse,
          automatique: false,
          nomEntreprise: demande.nomEntreprise,
          verifierCloud: moteurs.verifierCloud,
          progression: progression ? (m) => void Promise.resolve(progression(m)).catch(() => undefined) : undefined,
        });
        if (resultat.ok) moteurs.auto.demarrer();
        return resultat;
      },

      deconnecter(): void {
        const { session, moteurs } = p();
        moteurs.auto.arreter();
        session.fermer();
      },
    },

    /** The companies kept on this device (Part 2.2, 3.3, 8.9). */
    entreprises: {
      async entrepriseIdActive(): Promise<string | null> {
        p();
        return new DepotSyncInfo().entrepriseId();
      },

      configurees(): EntrepriseVue[] {
        p();
        return EntreprisesLocales.configurees.map(vueEntreprise);
      },

      active(): EntrepriseVue | null {
        p();
        const active = EntreprisesLocales.active;
        return active ? vueEntreprise(active) : null;
      },

      /** Makes another company active; the session is closed, as after a sign-out. */
      async basculer(fichier: string): Promise<void> {
        const { session, moteurs } = p();
        moteurs.auto.arreter();
        session.fermer();
        moteurs.synchro.reinitialiser();
        await EntreprisesLocales.basculer(fichier);
      },

      /** Prepares a new empty company file and makes it active; returns the file that was active. */
      async preparerNouvelle(): Promise<string> {
        const { session, moteurs } = p();
        moteurs.auto.arreter();
        session.fermer();
        moteurs.synchro.reinitialiser();
        return EntreprisesLocales.preparerNouvelle();
      },

      annulerNouvelle: async (fichierPrecedent: string): Promise<void> => {
        p();
        await EntreprisesLocales.annulerNouvelle(fichierPrecedent);
      },
    },

    /** Company creation (Part 3.4) and joining (Part 8.6). */
    configuration: {
      verifierCreation: (saisie: SaisieCreationEntreprise) => verifierCreation(saisie),
      creerMonEntreprise: (saisie: SaisieCreationEntreprise) => {
        p();
        return creerMonEntreprise(saisie);
      },

      /** Joins with an invitation code; says whether the company was already on this device. */
      async rejoindre(code: string): Promise<ResultatAction & { dejaPresente?: boolean }> {
        const { moteurs } = p();
        const resultat = await moteurs.rejoindre(code);
        if (!resultat.ok) return resultat;
        return { ok: true, dejaPresente: await EntreprisesLocales.finaliserNouvelle() };
      },
    },

    /** The company's own row (Part 2.2). */
    entreprise: {
      async nom(): Promise<string> {
        p();
        return Val.texte((await new DepotEntreprise().entreprise()).NomEntreprise).trim();
      },
    },

    /** The guided tour's mark in the company file (Part 1.5). */
    visite: {
      async estTerminee(): Promise<boolean> {
        p();
        return (await Reglages.lire(REGLAGE_VISITE)) === "1";
      },
      async terminer(): Promise<void> {
        p();
        await Reglages.ecrire(REGLAGE_VISITE, "1");
      },
    },

    /** The synchronisation engine and its scheduler (Part 8.3, 8.5). */
    synchro: {
      synchroniser: (): Promise<string | null> => p().moteurs.synchro.synchroniser(),
      apresEcriture: (): void => p().moteurs.auto.apresEcriture(),
    },
  };
}

export type ServiceNoyau = ReturnType<typeof creerServiceNoyau>;
