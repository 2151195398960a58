// The cloud side of the device: what the screens and the core facade call.
export {
  CLOUD_INJOIGNABLE,
  ClientApi,
  ErreurReseau,
  PAS_DE_CONNEXION,
  ReponseCloud,
  decoder,
  type ObjetJson,
} from "./client_api.ts";
export { AuthCloud, RECONNECTEZ_VOUS, type Invitation, type Resultat } from "./auth_cloud.ts";
export { Synchro, SYNCHRO_EN_COURS } from "./synchro.ts";
export type { CorpsEnvoi } from "./envoi.ts";
export { SynchroAuto } from "./synchro_auto.ts";
export { verifierAupresDuCloud } from "./verification_cloud.ts";
export { EXTENSIONS_IMAGE, LogoEntreprise, estCheminCloud, type FichierLogo } from "./logo_entreprise.ts";
export { AppareilsCloud, type Appareil, type ResultatDeconnexion } from "./appareils.ts";
export {
  PROFIL_ENREGISTRE,
  PROFIL_ENREGISTRE_MOT_DE_PASSE,
  adresseSuppressionCompte,
  chargerProfil,
  enregistrerProfil,
  verifierProfil,
  type ChampProfil,
  type ResultatProfil,
  type SaisieProfil,
} from "./profil.ts";
export {
  SYNCHRO_AVANT_CHANGEMENT,
  _quitterEntrepriseActive,
  ajouterEntreprise,
  basculerEntreprise,
  type ContexteEntreprise,
  type OuvertureConnexion,
} from "./entreprises_appareil.ts";
export { MiseAJour, VERSION_INSTALLEE, type VersionPubliee } from "./mise_a_jour.ts";
