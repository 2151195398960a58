import type { Session } from "../core/session.ts";
import { DepotUtilisateurs, type VerificationCloud } from "../data/comptes/index.ts";
import { AuthCloud } from "./auth_cloud.ts";
import { ErreurReseau } from "./client_api.ts";
import type { Synchro } from "./synchro.ts";
import type { Appareil } from "../data/appareil.ts";

/**
 * The cloud check of the sign-in: the cloud accepts the user, the pull brings
 * their row, and the password is kept here so that the next sign-in works offline.
 */
export function verifierAupresDuCloud(appareil: Appareil, session: Session, synchro: Synchro): VerificationCloud {
  return async (utilisateur, motDePasse) => {
    const genres = await appareil.plateforme.connectivite.actuelle();
    if (genres.every((genre) => genre === "none")) return "Nom d'utilisateur ou mot de passe incorrect.";
    try {
      const connexion = await new AuthCloud(appareil, session).connecter(utilisateur, motDePasse);
      if (!connexion.ok) return connexion.message;
      const erreur = await synchro.recupererEtAppliquer();
      if (erreur !== null) {
        session.jeton = null;
        return `Connexion réussie, mais impossible de récupérer les données : ${erreur}`;
      }
      await new DepotUtilisateurs(appareil).memoriserMotDePasse(utilisateur, motDePasse, connexion.motDePasseVersion);
      return null;
    } catch (erreur) {
      if (!(erreur instanceof ErreurReseau)) throw erreur;
      session.jeton = null;
      return erreur.message;
    }
  };
}
