// Exports of this area; each module adds its own line.
export * from "./saisie.ts";
export { FiltreCaisse, type Clause } from "./filtre_caisse.ts";
export { DepotApprovisionnements, APPRO_INTROUVABLE } from "./approvisionnements.ts";
export * from "./formulaire_appro.ts";
export { DepotDepenses, DEPENSE_INTROUVABLE, type Depense } from "./depenses.ts";
export * from "./fiche_depense.ts";
export { DepotCaisse, especesAttendues, netCaisse, type EtatCaisse, type TotalMethode } from "./caisse.ts";
export * from "./page_caisse.ts";
export * from "./tiers.ts";
export * from "./fiche_tiers.ts";
export { DepotTableauBord, carteStockBas, texteJamaisApprovisionnes, type TableauBord } from "./tableau_bord.ts";
export { DepotStatistiques, NON_CLASSE, type Point, type Statistiques } from "./statistiques.ts";
export * from "./graphiques.ts";
export * from "./journal.ts";
