// Exports of this area; each module adds its own line.
export { DepotVentes, PAIEMENT_INITIAL, PAIEMENT_COMPLEMENTAIRE } from "./depot_ventes.ts";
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
export { FACTURE_MISE_A_JOUR, encaisserFacture, type ResultatPaiement } from "./paiement_facture.ts";
