// The dashboard charts as plans the screen only has to draw: every value,
// label, tooltip, axis bound and colour comes from the chart rules of the core.
import { Format } from "@divarerovod/commun/format";
import {
  COULEURS_STATUTS,
  DepotStatistiques,
  PAS_DE_DONNEES,
  barresVides,
  camembertVide,
  couleurCss,
  largeurBarre,
  libelleAxeGauche,
  libelleBarre,
  maximumAxeBarres,
  maximumAxeCourbe,
  rang,
  sectionsCamembert,
  valeurGraphique,
  type Point,
} from "../data/gestion/index.ts";
import type { Appareil } from "../data/appareil.ts";

/** A horizontal grid line and its left label ("" at the top of the axis). */
export interface Graduation {
  valeur: number;
  libelle: string;
}

export interface PlanCourbe {
  genre: "courbe";
  couleur: string;
  maximum: number;
  graduations: Graduation[];
  points: { libelle: string; valeur: number; infobulle: string }[];
}

export interface PlanBarres {
  genre: "barres";
  couleur: string;
  /** Set when the chart shows "Pas encore de données." instead. */
  vide: string | null;
  maximum: number;
  graduations: Graduation[];
  largeur: number;
  barres: { libelleAxe: string; valeur: number; infobulle: string }[];
  /** The ranked list under the chart, absent when the labels are on the axis. */
  classement: { rang: string; libelle: string; valeur: string }[] | null;
}

export interface PlanCamembert {
  genre: "camembert";
  vide: string | null;
  /** `pourcentage` is written inside the section (8 % and more); `infobulle` is shown on touch. */
  sections: { libelle: string; valeur: number; couleur: string; pourcentage: string | null; infobulle: string }[];
}

export type PlanGraphique = PlanCourbe | PlanBarres | PlanCamembert;

export type IconeGraphique = "courbe" | "camembert" | "podium" | "categories" | "vendeurs" | "camion";

export interface CarteGraphique {
  titre: string;
  icone: IconeGraphique;
  plan: PlanGraphique;
  /** What the chart shows, in words, for screen readers. */
  resume: string;
}

const COULEUR_COURBE = 0xff4adaec;
const COULEUR_PRODUITS = 0xffe285de;
const COULEUR_VENDEURS = 0xffffc047;
const COULEUR_APPROS = 0xff07f3c0;
/** About four grid intervals, on round values. */
const INTERVALLES = 4;

function pasRond(brut: number): number {
  const puissance = 10 ** Math.floor(Math.log10(brut));
  const relatif = brut / puissance;
  const facteur = relatif <= 1 ? 1 : relatif <= 2 ? 2 : relatif <= 2.5 ? 2.5 : relatif <= 5 ? 5 : 10;
  return facteur * puissance;
}

/** Grid lines from 0 on round steps, and the top of the axis, whose label is not drawn. */
export function graduations(maximum: number): Graduation[] {
  if (!(maximum > 0)) return [];
  // Whole steps at least: the labels have no decimals, and fractions would repeat them.
  const pas = Math.max(1, pasRond(maximum / INTERVALLES));
  const lignes: Graduation[] = [];
  for (let k = 0; k * pas < maximum * 0.999; k++) {
    const valeur = k * pas;
    lignes.push({ valeur, libelle: libelleAxeGauche(valeur, maximum) });
  }
  lignes.push({ valeur: maximum, libelle: libelleAxeGauche(maximum, maximum) });
  return lignes;
}

export function planCourbe(points: readonly Point[], couleur: number): PlanCourbe {
  const maximum = maximumAxeCourbe(points);
  return {
    genre: "courbe",
    couleur: couleurCss(couleur),
    maximum,
    graduations: graduations(maximum),
    points: points.map((p) => ({ libelle: p.libelle, valeur: p.valeur, infobulle: Format.montant(p.valeur) })),
  };
}

export function planBarres(points: readonly Point[], couleur: number, montants: boolean, libellesSurAxe: boolean): PlanBarres {
  const maximum = maximumAxeBarres(points);
  return {
    genre: "barres",
    couleur: couleurCss(couleur),
    vide: barresVides(points) ? PAS_DE_DONNEES : null,
    maximum,
    graduations: graduations(maximum),
    largeur: largeurBarre(points.length),
    barres: points.map((p, i) => ({
      libelleAxe: libelleBarre(points, i, libellesSurAxe),
      valeur: p.valeur,
      infobulle: `${p.libelle}\n${valeurGraphique(p.valeur, montants)}`,
    })),
    classement: libellesSurAxe ? null : points.map((p, i) => ({ rang: rang(i), libelle: p.libelle, valeur: valeurGraphique(p.valeur, montants) })),
  };
}

export function planCamembert(points: readonly Point[], montants: boolean, couleurs: Readonly<Record<string, number>> = {}): PlanCamembert {
  return {
    genre: "camembert",
    vide: camembertVide(points) ? PAS_DE_DONNEES : null,
    sections: sectionsCamembert(points, couleurs).map((s) => ({
      libelle: s.libelle,
      valeur: s.valeur,
      couleur: couleurCss(s.couleur),
      pourcentage: s.pourcentage,
      infobulle: `${s.libelle}\n${valeurGraphique(s.valeur, montants)}`,
    })),
  };
}

const POINTS_RESUMES = 5;

/**
 * A chart told in one sentence: the total and the best point of a dated series, or
 * the first points of a ranking or a pie with their values (and their shares for a pie).
 */
export function resumeGraphique(titre: string, genre: PlanGraphique["genre"], points: readonly Point[], montants: boolean): string {
  const total = points.reduce((s, p) => s + p.valeur, 0);
  if (genre === "courbe") {
    const meilleur = points.reduce<Point | null>((m, p) => (p.valeur > (m?.valeur ?? 0) ? p : m), null);
    const pic = meilleur ? `, le plus le ${meilleur.libelle} (${valeurGraphique(meilleur.valeur, montants)})` : "";
    return `${titre} : ${valeurGraphique(total, montants)} au total${pic}.`;
  }
  const affiches = points.filter((p) => p.valeur !== 0);
  if (affiches.length === 0 || total <= 0) return `${titre} : pas encore de données.`;
  const termes = affiches.slice(0, POINTS_RESUMES).map((p) => {
    const part = genre === "camembert" ? ` (${Math.round((p.valeur / total) * 100)} %)` : "";
    return `${p.libelle} ${valeurGraphique(p.valeur, montants)}${part}`;
  });
  const reste = affiches.length - POINTS_RESUMES;
  return `${titre} : ${termes.join(", ")}${reste > 0 ? `, et ${reste} autre${reste > 1 ? "s" : ""}` : ""}.`;
}

function carte(titre: string, icone: IconeGraphique, plan: PlanGraphique, points: readonly Point[], montants: boolean): CarteGraphique {
  return { titre, icone, plan, resume: resumeGraphique(titre, plan.genre, points, montants) };
}

export function groupeGraphiques(appareil: () => Appareil) {
  return {
    /** The six cards, in the dashboard's order. */
    async charger(): Promise<CarteGraphique[]> {
      const s = await new DepotStatistiques(appareil()).charger();
      return [
        carte("Ventes des 7 derniers jours", "courbe", planCourbe(s.ventes7Jours, COULEUR_COURBE), s.ventes7Jours, true),
        carte("Statut des ventes", "camembert", planCamembert(s.statuts, false, COULEURS_STATUTS), s.statuts, false),
        carte("Top 10 des produits vendus (quantité)", "podium", planBarres(s.topProduits, COULEUR_PRODUITS, false, false), s.topProduits, false),
        carte("Ventes par catégorie", "categories", planCamembert(s.categories, true), s.categories, true),
        carte("Ventes par vendeur", "vendeurs", planBarres(s.vendeurs, COULEUR_VENDEURS, true, false), s.vendeurs, true),
        carte("Approvisionnements des 6 derniers mois", "camion", planBarres(s.appros6Mois, COULEUR_APPROS, true, true), s.appros6Mois, true),
      ];
    },
  };
}
