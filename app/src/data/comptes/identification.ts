import { Val } from "@divarerovod/commun/format";
import { Roles, type Session } from "../../core/session.ts";
import type { Ligne } from "../../plateforme/index.ts";
import { DepotSyncInfo } from "../depot_sync_info.ts";
import { DepotUtilisateurs } from "./depot_utilisateurs.ts";
import type { Appareil } from "../appareil.ts";

export const MESSAGES_CONNEXION = {
  tropCourt: "Nom d'utilisateur ou mot de passe trop court.",
  verificationCloud: "Vérification auprès du Cloud...",
  incorrect: "Nom d'utilisateur ou mot de passe incorrect.",
  desactive: "Ce compte utilisateur est désactivé.",
  autreEntreprise: "Cet utilisateur n'appartient pas à cette entreprise.",
} as const;

/** The cloud check: null when the cloud accepted the user and brought their row, else the message. */
export type VerificationCloud = (utilisateur: string, motDePasse: string) => Promise<string | null>;

export interface DemandeConnexion {
  /** The user name field as typed, or the user name of an automatic pair. */
  utilisateur: string;
  motDePasse: string;
  /** True for the automatic pair handed over when switching companies. */
  automatique: boolean;
  /** The company name shown on the screen, null while unknown. */
  nomEntreprise: string | null;
  verifierCloud: VerificationCloud;
  /** Told each message to show while the attempt runs. */
  progression?: (message: string) => void;
}

export type ResultatConnexion = { ok: true; utilisateur: string } | { ok: false; message: string };

const longueur = (texte: string) => Array.from(texte).length;

function refus(session: Session, message: string): ResultatConnexion {
  session.fermer();
  return { ok: false, message };
}

/**
 * The local part of the sign-in: checks the user on this phone, asks the cloud only when that fails,
 * then opens the session and records the user as the company's last one.
 */
export async function seConnecter(appareil: Appareil, session: Session, demande: DemandeConnexion): Promise<ResultatConnexion> {
  const utilisateur = demande.automatique ? demande.utilisateur : demande.utilisateur.trim();
  const motDePasse = demande.motDePasse;
  if (longueur(utilisateur) < 3 || longueur(motDePasse) < 3) return { ok: false, message: MESSAGES_CONNEXION.tropCourt };

  session.fermer();
  const depot = new DepotUtilisateurs(appareil);
  let ligne: Ligne | null = await depot.authentifier(utilisateur, motDePasse);
  if (!ligne) {
    demande.progression?.(MESSAGES_CONNEXION.verificationCloud);
    const erreurCloud = await demande.verifierCloud(utilisateur, motDePasse);
    if (erreurCloud === null) ligne = await depot.authentifier(utilisateur, motDePasse);
    if (!ligne) {
      if (demande.automatique) {
        const nom = demande.nomEntreprise?.trim() || "cette entreprise";
        return refus(session, `Connectez-vous avec votre compte de ${nom}.`);
      }
      return refus(session, erreurCloud ?? MESSAGES_CONNEXION.incorrect);
    }
  }

  return ouvrirPourLigne(appareil, session, ligne, motDePasse);
}

/**
 * The end of a sign-in, once the user's row is known: refuses a disabled account or a user of another
 * company, otherwise opens the session (with the typed password, or none for a kept session) and
 * records the user as the company's last one.
 */
export async function ouvrirPourLigne(appareil: Appareil, session: Session, ligne: Ligne, motDePasse: string | null): Promise<ResultatConnexion> {
  if (Val.entier(ligne.IsActive, 1) === 0) return refus(session, MESSAGES_CONNEXION.desactive);

  const entreprisePhone = (await new DepotSyncInfo(appareil).entrepriseId()) ?? "";
  const entrepriseUtilisateur = Val.texte(ligne.EntrepriseId).trim();
  if (entrepriseUtilisateur && entrepriseUtilisateur !== entreprisePhone) {
    return refus(session, MESSAGES_CONNEXION.autreEntreprise);
  }

  const nomUtilisateur = Val.texte(ligne.Username);
  session.ouvrir({
    entrepriseId: entrepriseUtilisateur || entreprisePhone,
    motDePasse,
    nomComplet: `${Val.texte(ligne.Name)} ${Val.texte(ligne.LastName)}`.trim(),
    role: Val.texte(ligne.Role) || Roles.VENDEUR,
    utilisateur: nomUtilisateur,
  });
  await appareil.entreprises.actualiserActive(nomUtilisateur);
  return { ok: true, utilisateur: nomUtilisateur };
}

export interface ValeursConnexion {
  utilisateur: string;
  /** `NomEntreprise` of the file's SyncInfo row, "" when there is none. */
  nomEntreprise: string;
}

/** What the sign-in screen shows when it opens, or after a company switch (no pre-filled name). */
export async function valeursConnexion(appareil: Appareil, utilisateurPreRempli?: string | null): Promise<ValeursConnexion> {
  const utilisateur = utilisateurPreRempli || appareil.entreprises.active?.dernierUtilisateur || "";
  const syncInfo = await new DepotSyncInfo(appareil).lire();
  return { utilisateur, nomEntreprise: Val.texte(syncInfo?.NomEntreprise) };
}
