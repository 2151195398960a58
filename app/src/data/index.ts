export { BaseLocale, FICHIER_PRINCIPAL } from "./base_locale.ts";
export { EntreprisesLocales, EntrepriseLocale } from "./entreprises_locales.ts";
export { DepotSyncInfo, DepotEntreprise } from "./depot_sync_info.ts";
export { DepotHistorique } from "./historique.ts";
export { DepotEcriture, nouvelleLigne, modification } from "./ecriture.ts";
export { Reglages } from "./reglages.ts";
export { Ids } from "./ids.ts";
