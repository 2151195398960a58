// Exports of this area; each module adds its own line.
export { DepotUtilisateurs } from "./depot_utilisateurs.ts";
export {
  MESSAGES_CONNEXION,
  ouvrirPourLigne,
  seConnecter,
  valeursConnexion,
  type DemandeConnexion,
  type ResultatConnexion,
  type ValeursConnexion,
  type VerificationCloud,
} from "./identification.ts";
export { DepotConfiguration, type NouvelleEntreprise } from "./depot_configuration.ts";
export {
  AU_MOINS_3,
  AU_MOINS_4,
  MOTS_DE_PASSE_DIFFERENTS,
  NOM_UTILISATEUR_PRIS,
  creerMonEntreprise,
  verifierCreation,
  type ChampCreation,
  type SaisieCreationEntreprise,
} from "./creation_entreprise.ts";
export {
  DEVISE_PAR_DEFAUT,
  NOMBRE_ATTENDU,
  ENTREPRISE_RESERVEE,
  chargerFicheEntreprise,
  enregistrerFicheEntreprise,
  verifierFicheEntreprise,
  type ChampFicheEntreprise,
  type FicheEntreprise,
} from "./fiche_entreprise.ts";
export { DepotGestionUtilisateurs, GESTION_RESERVEE } from "./depot_gestion_utilisateurs.ts";
export {
  PROPRE_COMPTE,
  basculerActivation,
  descriptionRole,
  enregistrerCompte,
  estActif,
  estPropreCompte,
  sousTitreCompte,
  supprimerCompte,
  titreConfirmation,
  verifierCompte,
  type ChampCompte,
  type SaisieCompte,
} from "./fiche_utilisateur.ts";
export { DUREE_SESSION_GARDEE_MS, SessionsGardees } from "./session_gardee.ts";
