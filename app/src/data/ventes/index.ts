// Exports of this area; each module adds its own line.
export { DepotVentes, PAIEMENT_INITIAL, PAIEMENT_COMPLEMENTAIRE, type OptionsVente } from "./depot_ventes.ts";
export { LignePanier, StockInsuffisant, Statuts, type StatutVente } from "./panier_types.ts";
export {
  CLIENT_COMPTOIR,
  PARTIEL_INVALIDE,
  Panier,
  chargerFacturation,
  estDisponible,
  libelleTva,
  resteAPayer,
  montantPartiel,
  validerVente,
  type ChoixVente,
  type Facturation,
  type ResultatValidation,
  type TotauxPanier,
} from "./panier.ts";
export { FACTURE_MISE_A_JOUR, encaisserFacture, texteTropPercu, tropPercu, type ResultatPaiement } from "./paiement_facture.ts";
export {
  ESPECES,
  METHODES_PAIEMENT,
  METHODE_INCONNUE,
  REGLEMENT_ESPECES,
  avecReference,
  estMethode,
  methodeDe,
  methodesOffertes,
  reglementVerifie,
  texteMethodesOffertes,
  type MethodePaiement,
  type Reglement,
} from "../../core/methodes_paiement.ts";
export {
  DepotComptesClients,
  lienWhatsApp,
  messageFacture,
  messageRelance,
  noterClient,
  type CompteClient,
  type Creance,
} from "./comptes_clients.ts";
export {
  ANNULEE,
  AUCUN_ARTICLE,
  DEJA_ANNULEE,
  DepotRetours,
  MOTIF_OBLIGATOIRE,
  REMBOURSEMENT,
  RETOUR_RESERVE,
  annulerFacture,
  retournerFacture,
  type ArticleRetourne,
  type BilanRetour,
  type ResultatRetour,
} from "./retours.ts";
