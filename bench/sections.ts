/*
 * Gathers the benchmark sections into one ordered list, so that a caller can pick a section by its
 * short name or go through them all. Every entry pairs a name and a French title with the function
 * that does the measuring and resolves to its results. Importing the list starts none of them.
 */
import type { Resultat } from "./mesure.ts";
import { application } from "./section_application.ts";
import { cloudEnCharge } from "./section_charge.ts";
import { envoiDeLignes } from "./section_envoi.ts";
import { venteSurLongHistorique } from "./section_historique.ts";
import { classeurProduits } from "./section_excel.ts";
import { facturePdf } from "./section_facture.ts";
import { nouvelAppareil } from "./section_rejoindre.ts";
import { venteEtRecherches } from "./section_ventes.ts";
import { volumes } from "./section_volumes.ts";

export interface Section {
  nom: string;
  titre: string;
  /**
   * Resolves once all of the section's measures are done; a failure rejects the promise rather
   * than giving partial results.
   */
  executer(): Promise<Resultat[]>;
}

/**
 * The functions are referenced, not called. Titles repeat the volumes as plain text, so changing a
 * constant such as LIGNES means editing its title here too.
 */
export const SECTIONS: Section[] = [
  { nom: "ventes", titre: "Vente, recherches, caisse et tableau de bord (20 000 produits, 100 000 ventes)", executer: venteEtRecherches },
  { nom: "rejoindre", titre: "Nouvel appareil rejoignant une entreprise de 100 000 lignes synchronisées", executer: nouvelAppareil },
  { nom: "envoi", titre: "Envoi de 20 000 lignes non synchronisées", executer: envoiDeLignes },
  { nom: "volumes", titre: "Arriérés au-delà d'une requête : envoi de 150 000 lignes, réception de 300 000", executer: volumes },
  { nom: "excel", titre: "Classeur de 10 000 produits : export et import", executer: classeurProduits },
  { nom: "facture", titre: "PDF d'une facture de 60 lignes", executer: facturePdf },
  { nom: "charge", titre: "Cloud en charge : 100, 400 et 1 600 appareils ; SQLite, PostgreSQL à 1 et à 3 processus", executer: cloudEnCharge },
  { nom: "historique", titre: "Envoi d'une vente : produit à 200 000 mouvements et produit sans historique", executer: venteSurLongHistorique },
  { nom: "application", titre: "Application dans Chromium : première visite et ouverture", executer: application },
];
