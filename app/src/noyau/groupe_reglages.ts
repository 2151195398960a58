// The web pages the settings open in the browser, at the root of the cloud's web site.
import { adresseSuppressionCompte } from "../cloud/profil.ts";
import type { Appareil } from "../data/appareil.ts";

export function groupePagesReglages(appareil: () => Appareil) {
  return {
    /** The privacy policy. */
    adresseConfidentialite: (): string => `${appareil().adresseCloud}confidentialite.php`,
    /** Where a user asks for the deletion of their account. */
    adresseSuppressionCompte: (): string => adresseSuppressionCompte(appareil()),
  };
}
