/*
 * Validates the company creation form, then writes the company with its first account and
 * finalises it in the device's registry. Field errors are collected together and returned before
 * the database is touched. Later refusals and exceptions come back as a single message line,
 * because the write steps run inside etapeAvecRefus. The account form reuses the length helper and
 * some of the messages, so changing them here changes that form too.
 */
import {
  CHAMP_OBLIGATOIRE,
  aDesErreurs,
  refusChamps,
  type ErreursChamps,
  type ResultatEtape,
} from "../gestion/saisie.ts";
import { etapeAvecRefus } from "./etapes.ts";
import { DepotConfiguration, type NouvelleEntreprise } from "./depot_configuration.ts";
import type { Appareil } from "../appareil.ts";

export const NOM_UTILISATEUR_PRIS = "Ce nom d'utilisateur existe déjà.";
export const AU_MOINS_3 = "Au moins 3 caractères.";
export const AU_MOINS_4 = "Au moins 4 caractères.";
export const MOTS_DE_PASSE_DIFFERENTS = "Les mots de passe ne correspondent pas.";

/** The creation screen's fields, as typed. */
export interface SaisieCreationEntreprise extends NouvelleEntreprise {
  confirmation: string;
}

export type ChampCreation = "nomEntreprise" | "prenom" | "nom" | "utilisateur" | "motDePasse" | "confirmation";

/** Length in characters, not UTF-16 units. */
export const longueur = (texte: string): number => Array.from(texte).length;

/** Every field rule at once, each field with its own message. */
export function verifierCreation(saisie: SaisieCreationEntreprise): ErreursChamps<ChampCreation> {
  const erreurs: ErreursChamps<ChampCreation> = {};
  for (const champ of ["nomEntreprise", "prenom", "nom"] as const) {
    if (!saisie[champ].trim()) erreurs[champ] = CHAMP_OBLIGATOIRE;
  }
  // Trimmed before measuring, as it is when stored: " ab " counts as 2 characters and gets
  // AU_MOINS_3, while spaces alone get the required-field message.
  const utilisateur = saisie.utilisateur.trim();
  if (!utilisateur) erreurs.utilisateur = CHAMP_OBLIGATOIRE;
  else if (longueur(utilisateur) < 3) erreurs.utilisateur = AU_MOINS_3;
  // Measured as typed, spaces included, because the password is also passed on untrimmed. An empty
  // one has length 0 and gets this same message.
  if (longueur(saisie.motDePasse) < 4) erreurs.motDePasse = AU_MOINS_4;
  if (saisie.confirmation !== saisie.motDePasse) erreurs.confirmation = MOTS_DE_PASSE_DIFFERENTS;
  return erreurs;
}

/** "Créer mon entreprise": checks, writes the company and its SuperAdmin, then records it in the registry. */
export async function creerMonEntreprise(appareil: Appareil, saisie: SaisieCreationEntreprise): Promise<ResultatEtape<ChampCreation>> {
  const erreurs = verifierCreation(saisie);
  if (aDesErreurs(erreurs)) return refusChamps(erreurs);
  const nouvelle: NouvelleEntreprise = {
    nomEntreprise: saisie.nomEntreprise.trim(),
    typeActivite: saisie.typeActivite.trim(),
    adresse: saisie.adresse.trim(),
    telephone: saisie.telephone.trim(),
    prenom: saisie.prenom.trim(),
    nom: saisie.nom.trim(),
    utilisateur: saisie.utilisateur.trim(),
    motDePasse: saisie.motDePasse,
  };
  const depot = new DepotConfiguration(appareil);
  return etapeAvecRefus(async () => {
    if (await depot.usernameExiste(nouvelle.utilisateur)) return NOM_UTILISATEUR_PRIS;
    await depot.creerEntreprise(nouvelle);
    // Reached only once creerEntreprise has resolved, so a failed write throws past this line and
    // leaves the registry step undone.
    await appareil.entreprises.finaliserNouvelle();
    return null;
  });
}
