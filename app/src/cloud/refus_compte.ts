// What the phone does when the cloud refuses a sign-in made with the
// remembered password: a refused password is never sent again by itself, a
// disabled or deleted account is marked so in the company file and its user
// signed out, and so is everyone on a device the SuperAdmin signed out. The
// unsent rows stay in the file for the next valid user's exchange. A device
// whose erasure the SuperAdmin asked loses the company once its last push went
// through.
import type { Session } from "../core/session.ts";
import { SessionsGardees } from "../data/comptes/session_gardee.ts";
import { Reglages } from "../data/reglages.ts";
import type { ReponseCloud } from "./client_api.ts";
import type { Appareil } from "../data/appareil.ts";

export const MOT_DE_PASSE_REFUSE = "Mot de passe refusé par le Cloud : reconnectez-vous avec votre mot de passe actuel.";

/** The account's state the cloud reported, by refusal code. */
const ETATS_COMPTE: Readonly<Record<string, { IsActive: number; IsDeleted: number }>> = {
  COMPTE_DESACTIVE: { IsActive: 0, IsDeleted: 0 },
  COMPTE_SUPPRIME: { IsActive: 0, IsDeleted: 1 },
};

const APPAREIL_DECONNECTE = "APPAREIL_DECONNECTE";
export const APPAREIL_EFFACE = "APPAREIL_EFFACE";
const CLE_MOTIF = "MotifFinSession";

/**
 * The cloud told this device to erase its active company: everyone is signed
 * out, the token and password forgotten, and the company's file and entry
 * leave the device. The message waits in the company that becomes active.
 */
export async function effacerEntrepriseActive(appareil: Appareil, session: Session, message: string): Promise<void> {
  await SessionsGardees.oublier(appareil);
  await appareil.entreprises.retirer(appareil.entreprises.fichierActif);
  await Reglages.ecrire(appareil, CLE_MOTIF, message);
  session.fermer();
}

/** Why the cloud ended the session, once: the sign-in screen shows it; null when the user signed out himself. */
export async function prendreMotifFinSession(appareil: Appareil): Promise<string | null> {
  const motif = await Reglages.lire(appareil, CLE_MOTIF);
  if (!motif) return null;
  await Reglages.ecrire(appareil, CLE_MOTIF, "");
  return motif;
}

/** The message to show for a refused sign-in of `utilisateur`, once its effects are applied; null when nothing is done. */
export async function appliquerRefusConnexion(appareil: Appareil, session: Session, utilisateur: string, reponse: ReponseCloud): Promise<string | null> {
  if (reponse.succes) return null;
  if (reponse.code === APPAREIL_EFFACE) {
    // Only after the pushes that followed the request: nothing unsent is left to keep.
    await effacerEntrepriseActive(appareil, session, reponse.message);
    return reponse.message;
  }
  const concerneLaSession = session.utilisateur === utilisateur;
  if (reponse.code === "IDENTIFIANTS") {
    if (!concerneLaSession) return null;
    // Changed elsewhere: sending the old one again would only use up the account's attempts.
    session.motDePasse = null;
    session.jeton = null;
    return MOT_DE_PASSE_REFUSE;
  }
  const etat = ETATS_COMPTE[reponse.code];
  if (etat) {
    // The cloud's state, as a pull would bring it: the local sign-in refuses him from now on.
    const base = await appareil.base.ouvrir();
    await base.executer("UPDATE User SET IsActive = ?, IsDeleted = ? WHERE Username = ?", [etat.IsActive, etat.IsDeleted, utilisateur]);
  }
  if ((etat || reponse.code === APPAREIL_DECONNECTE) && concerneLaSession) {
    // Written first: the screens read it when they see the session close.
    await Reglages.ecrire(appareil, CLE_MOTIF, reponse.message);
    session.fermer();
    return reponse.message;
  }
  return null;
}
