// Exports of this area; each module adds its own line.
export { nettoyer, codeBase, varianteCode, partiesCode } from "./codes.ts";
export { DepotProduits } from "./produits.ts";
export { DepotProduitsGestion, COLONNES_PRODUIT, type ColonneProduit, type LigneProduit } from "./produits_gestion.ts";
