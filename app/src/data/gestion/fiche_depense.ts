/*
 * Backs the form that adds, edits or deletes one expense, and the card that shows it in a list. A
 * stored row, or none for a new expense, becomes typed texts plus a day; on saving, those texts
 * are checked, parsed and handed to the expense store. Refusals and failed writes come back as a
 * result holding field messages or one error line, so the screen has something to show in each
 * case. Supply expenses are turned away before both saving and deleting.
 */
import { Format, horodatage, saisieMontant, Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import type { Ligne } from "../../plateforme/index.ts";
import { DepotDepenses } from "./depenses.ts";
import { FiltreCaisse } from "./filtre_caisse.ts";
import {
  aDesErreurs,
  CHAMP_OBLIGATOIRE,
  enregistrerEtape,
  jourLu,
  lireDecimalSaisi,
  refusChamps,
  refusLigne,
  type ErreursChamps,
  type ResultatEtape,
} from "./saisie.ts";
import type { Appareil } from "../appareil.ts";

/**
 * CATEGORIE_APPRO is not among these choices, so picking from this list cannot turn a manual
 * expense into one that refuses further editing.
 */
export const CATEGORIES_DEPENSE = ["Transport", "Loyer", "Énergie", "Communication", "Emballage", "Maintenance", "Marketing", "Frais", "Autre"] as const;
export const MONTANT_INVALIDE = "Montant invalide.";
/** Expenses of this category are made from supplies by the cash register and are not edited by hand. */
export const CATEGORIE_APPRO = "Approvisionnement";
export const DEPENSE_APPRO_FIGEE = "Cette dépense vient d'un approvisionnement : gérez-la depuis la caisse.";

export interface ChampsDepense {
  libelle: string;
  montant: string;
  categorie: string;
  jour: Date;
}

export type ChampDepense = "libelle" | "montant";

/**
 * Rebuilding the date from its year, month and day drops the time: 14:35 becomes local midnight of
 * the same day.
 */
function aujourdhui(appareil: Appareil): Date {
  const maintenant = appareil.horloge.maintenant();
  return new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate());
}

export function champsInitiauxDepense(appareil: Appareil, depense: Ligne | null = null, devise = "FCFA"): ChampsDepense {
  // The empty amount fails verifierDepense, so a new expense cannot be saved until an amount is
  // typed.
  if (!depense) return { libelle: "", montant: "", categorie: "Autre", jour: aujourdhui(appareil) };
  // A row without a category shows "Autre" and one whose date cannot be read shows today, so both
  // fields start with a usable value.
  return {
    libelle: Val.texte(depense.Libelle),
    montant: saisieMontant(Val.decimal(depense.Montant), devise),
    categorie: Val.texte(depense.Categorie) || "Autre",
    jour: jourLu(depense.DateDepense) ?? aujourdhui(appareil),
  };
}

export function titreFicheDepense(depense: Ligne | null): string {
  return depense ? "Modifier la dépense" : "Nouvelle dépense";
}

/** Supply expenses are listed but never opened. */
export function depenseModifiable(depense: Ligne): boolean {
  return Val.texte(depense.Categorie) !== CATEGORIE_APPRO;
}

export function verifierDepense(champs: ChampsDepense): ErreursChamps<ChampDepense> {
  const erreurs: ErreursChamps<ChampDepense> = {};
  if (!champs.libelle.trim()) erreurs.libelle = CHAMP_OBLIGATOIRE;
  // "1 500,5" reads as 1500.5, while "abc" or an empty text gives null; zero and negative amounts
  // are refused as well.
  const montant = lireDecimalSaisi(champs.montant);
  if (montant === null || montant <= 0) erreurs.montant = MONTANT_INVALIDE;
  return erreurs;
}

/** Saves the sheet; the stored time is the chosen day at the time of saving. */
export async function enregistrerDepense(appareil: Appareil, session: Session, champs: ChampsDepense, depense: Ligne | null = null): Promise<ResultatEtape<ChampDepense>> {
  // The test reads the category of the stored row, not the one in the form, so choosing another
  // category does not unlock a supply expense.
  if (depense && !depenseModifiable(depense)) return refusLigne(DEPENSE_APPRO_FIGEE);
  const erreurs = verifierDepense(champs);
  if (aDesErreurs(erreurs)) return refusChamps(erreurs);
  // Skipping eleven characters drops the day and its separator and keeps the time, which is joined
  // below to the chosen day. Saving at 14:35 an expense dated 3 March stores 3 March at 14:35.
  const heure = horodatage(appareil.horloge.maintenant()).slice(11);
  // The work is passed as a function so that anything it throws becomes the "Erreur : …" line. A
  // null id marks a new expense, and the `?? 0` only satisfies the type, since verifierDepense has
  // already refused an unreadable amount.
  return enregistrerEtape(() =>
    new DepotDepenses(appareil, session).enregistrer({
      id: depense ? Val.entier(depense.Id) : null,
      libelle: champs.libelle.trim(),
      montant: lireDecimalSaisi(champs.montant) ?? 0,
      categorie: champs.categorie.trim() || "Autre",
      date: `${FiltreCaisse.jour(champs.jour)} ${heure}`,
    }),
  );
}

export async function supprimerDepense(appareil: Appareil, session: Session, depense: Ligne): Promise<ResultatEtape<ChampDepense>> {
  if (!depenseModifiable(depense)) return refusLigne(DEPENSE_APPRO_FIGEE);
  return enregistrerEtape(() => new DepotDepenses(appareil, session).supprimer(Val.entier(depense.Id)));
}

/** The card of a listed expense; `appro` asks for the shipping icon. */
export function carteDepense(depense: Ligne, devise = "FCFA"): { titre: string; sousTitre: string; montant: string; appro: boolean } {
  // An empty user drops out of the subtitle together with its separator.
  const utilisateur = Val.texte(depense.Utilisateur);
  return {
    titre: Val.texte(depense.Libelle),
    sousTitre: `${Format.jour(depense.DateDepense)} · ${Val.texte(depense.Categorie)}${utilisateur ? ` · ${utilisateur}` : ""}`,
    montant: Format.montant(Val.decimal(depense.Montant), devise),
    appro: !depenseModifiable(depense),
  };
}
