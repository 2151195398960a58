// The manifest of the predefined catalogues, downloaded from the cloud
// service's updates folder.
import { INVALIDE, lireManifeste, type DomaineCatalogue } from "../data/documents/catalogue_produits.ts";
import type { Appareil } from "../data/appareil.ts";

export const CHEMIN_CATALOGUE = "divarerovod-updates/catalogues.json";
const DELAI_CATALOGUE_MS = 30_000;

/** The domains of the published manifest; a failure names what went wrong. */
export async function telechargerCatalogues(appareil: Appareil): Promise<DomaineCatalogue[]> {
  const reponse = await appareil.plateforme.http.envoyer({
    methode: "GET",
    url: appareil.adresseCloud + CHEMIN_CATALOGUE,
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
