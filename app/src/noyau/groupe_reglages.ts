// The web pages the settings open in the browser, at the root of the cloud's web site.
import { adresseCloud } from "../cloud/adresse.ts";
import { adresseSuppressionCompte } from "../cloud/profil.ts";

export function groupePagesReglages() {
  return {
    /** The privacy policy. */
    adresseConfidentialite: (): string => `${adresseCloud()}confidentialite.php`,
    /** Where a user asks for the deletion of their account. */
    adresseSuppressionCompte: (): string => adresseSuppressionCompte(),
  };
}
