/*
 * Drives one generic card form for third parties, whose table, fields and name column all come
 * from a configuration object. Values travel as a record of texts keyed by column: filled from a
 * row, checked against the required fields, trimmed, then written to the configured table. Saving
 * reports its outcome as a result value, whereas deleting hands back the store's own promise.
 */
import { Format, Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import type { Ligne } from "../../plateforme/index.ts";
import { CHAMP_OBLIGATOIRE, aDesErreurs, enregistrerEtape, refusChamps, type ErreursChamps, type ResultatEtape } from "./saisie.ts";
import { DepotTiers, type ConfigurationTiers } from "./tiers.ts";
import type { Appareil } from "../appareil.ts";

/** The texts of the card form, by column. */
export function valeursInitialesTiers(config: ConfigurationTiers, ligne: Ligne | null = null): Record<string, string> {
  // Each configured column gets a key, even for a new card, so the form finds a text for every
  // field.
  const valeurs: Record<string, string> = {};
  for (const c of config.champs) valeurs[c.colonne] = ligne ? Val.texte(ligne[c.colonne]) : "";
  return valeurs;
}

export function titreFicheTiers(config: ConfigurationTiers, ligne: Ligne | null): string {
  return ligne ? Val.texte(ligne[config.colonneNom]) : "Nouvelle fiche";
}

export function verifierTiers(config: ConfigurationTiers, valeurs: Record<string, string>): ErreursChamps<string> {
  const erreurs: ErreursChamps<string> = {};
  for (const c of config.champs) {
    // A missing key counts as empty, and so does a text made of spaces.
    if (c.obligatoire && !(valeurs[c.colonne] ?? "").trim()) erreurs[c.colonne] = CHAMP_OBLIGATOIRE;
  }
  return erreurs;
}

/** Saves the card: every field trimmed, empty ones stored as empty text. */
export async function enregistrerTiers(
  appareil: Appareil,
  session: Session,
  config: ConfigurationTiers,
  valeurs: Record<string, string>,
  ligne: Ligne | null = null,
): Promise<ResultatEtape<string>> {
  const erreurs = verifierTiers(config, valeurs);
  if (aDesErreurs(erreurs)) return refusChamps(erreurs);
  const propres: Record<string, string> = {};
  // Copying by configured column means that any other key present in `valeurs` is left out of the
  // write.
  for (const c of config.champs) propres[c.colonne] = (valeurs[c.colonne] ?? "").trim();
  // A null id stands for a new card; otherwise the id of the listed row is passed on.
  return enregistrerEtape(() => new DepotTiers(appareil, session, config.table).enregistrer(propres, ligne ? Val.entier(ligne.Id) : null));
}

/**
 * Unlike enregistrerTiers, a failure is not turned into an error line here: the promise rejects
 * and the caller has to handle it.
 */
export function supprimerTiers(appareil: Appareil, session: Session, config: ConfigurationTiers, ligne: Ligne): Promise<void> {
  return new DepotTiers(appareil, session, config.table).supprimer(Val.entier(ligne.Id));
}

/** One row of the list; `solde` only on the clients page for a non-zero balance. */
export function carteTiers(
  config: ConfigurationTiers,
  ligne: Ligne,
): { nom: string; sousTitre: string; solde: { texte: string; positif: boolean } | null } {
  // The sign is kept for the screen: a balance of -500 gives `positif` false, and exactly 0 gives
  // no balance at all.
  const solde = Val.decimal(ligne.Solde);
  return {
    nom: Val.texte(ligne[config.colonneNom]),
    sousTitre: [Val.texte(ligne.Telephone), Val.texte(ligne.Email)].filter((t) => t !== "").join(" · "),
    solde: config.soldeAffiche && solde !== 0 ? { texte: Format.montant(solde), positif: solde > 0 } : null,
  };
}
