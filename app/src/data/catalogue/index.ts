// Exports of this area; each module adds its own line.
export { nettoyer, codeBase, varianteCode, partiesCode } from "./codes.ts";
export { DepotProduits } from "./produits.ts";
export { ProduitsEnMemoire, type ProduitMemoire } from "./produits_memoire.ts";
export {
  DepotProduitsGestion,
  COLONNES_PRODUIT,
  PRODUIT_INTROUVABLE,
  type ColonneProduit,
  type LigneProduit,
} from "./produits_gestion.ts";
export {
  CATEGORIES_PRODUIT,
  UNITES_PRODUIT,
  CODE_INTROUVABLE,
  champsInitiauxProduit,
  verifierProduit,
  ligneProduit,
  enregistrerProduit,
  supprimerProduit,
  type ChampsProduit,
  type ChampProduit,
} from "./formulaire_produit.ts";
export {
  initialeProduit,
  sousTitreProduit,
  alerteStock,
  stockSuffisant,
  uniteProduit,
  detailsProduit,
  type LigneDetail,
} from "./affichage_produit.ts";
