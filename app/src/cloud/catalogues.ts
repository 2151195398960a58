// The manifest of the predefined catalogues, downloaded from the cloud
// service's updates folder.
import { INVALIDE, lireManifeste, type DomaineCatalogue } from "../data/documents/catalogue_produits.ts";
import { plateforme } from "../plateforme/index.ts";
import { adresseCloud } from "./adresse.ts";

export const CHEMIN_CATALOGUE = "divarerovod-updates/catalogues.json";
const DELAI_CATALOGUE_MS = 30_000;

/** The domains of the published manifest; a failure names what went wrong. */
export async function telechargerCatalogues(): Promise<DomaineCatalogue[]> {
  const reponse = await plateforme().http.envoyer({
    methode: "GET",
    url: adresseCloud() + CHEMIN_CATALOGUE,
    delaiMs: DELAI_CATALOGUE_MS,
  });
  if (reponse.statut !== 200) throw new Error(`Catalogue indisponible (HTTP ${reponse.statut}).`);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(reponse.corps));
  } catch {
    throw new Error(INVALIDE);
  }
  return lireManifeste(json);
}
