// What crosses between the worker and the screens: plain, cloneable records.
// Secrets (the remembered password, the cloud token) never leave the worker.

/** The signed-in user as the screens see it. */
export interface EtatSession {
  utilisateur: string | null;
  nomComplet: string | null;
  role: string | null;
  entrepriseId: string | null;
  /** First character of the full name in capitals, "?" when there is none. */
  initiale: string;
  estSuperAdmin: boolean;
  estAdminOuPlus: boolean;
}

/** The synchronisation engine's observable state; times in milliseconds since the epoch. */
export interface EtatSynchro {
  enCours: boolean;
  derniereErreur: string | null;
  derniereSynchro: number | null;
  derniereReception: number | null;
  /** The last exchange needed the password: no token is held and no password was typed since. */
  motDePasseDemande: boolean;
}

/** What waits to be sent to the cloud, and whether the device is offline. */
export interface EtatAttente {
  /** Rows waiting, as counted on the synchronisation button. */
  total: number;
  /** "3 ventes, 1 paiement en attente d'envoi", or "Rien en attente d'envoi." */
  texte: string;
  horsLigne: boolean;
}

/** Sent by the worker after every change of the session, of the engine or of what waits to be sent. */
export interface EtatNoyau {
  session: EtatSession;
  synchro: EtatSynchro;
  attente: EtatAttente;
}

export type ResultatDemarrage =
  | { etat: "pret" }
  | { etat: "autreOnglet"; message: string }
  | { etat: "stockage"; message: string };

export interface OptionsDemarrage {
  /** The cloud service's base address. */
  adresseCloud: string;
  /** The main thread's online flag at start. */
  enLigne: boolean;
}

/** One company kept on this device, as the lists show it. */
export interface EntrepriseVue {
  fichier: string;
  entrepriseId: string;
  nom: string;
  dernierUtilisateur: string;
  active: boolean;
}

/** The outcome of a cloud request shown on a screen: done, or the French message. */
export type ResultatAction = { ok: true } | { ok: false; message: string };

/** A window of a long list: the elements from `debut`, and how many the whole list holds. */
export interface PageListe<T> {
  total: number;
  elements: T[];
}
