// The chart rules that need no chart control: the screen only draws what these return.
import { Format } from "@divarerovod/commun/format";
import type { Point } from "./statistiques.ts";
import { sansDecimales } from "./saisie.ts";

/** ARGB colours of the pie sections, in order. */
export const PALETTE: readonly number[] = [
  0xff4adaec, 0xffe285de, 0xffffc047, 0xff07f3c0, 0xfffb539b, 0xff784dfd, 0xff16a34a, 0xff2563eb, 0xffff8a65, 0xffa1887f,
];

/** Fixed colours of the sale statuses pie. */
export const COULEURS_STATUTS: Readonly<Record<string, number>> = { Payé: 0xff16a34a, Partiel: 0xffffc047, Impayé: 0xffdc2626 };

/** Share of the total from which a pie section shows its percentage. */
const PART_AFFICHEE = 0.08;

/** "#RRGGBB" of an ARGB colour, or "rgba(…)" when an opacity is given. */
export function couleurCss(argb: number, opacite?: number): string {
  const r = (argb >>> 16) & 0xff;
  const v = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (opacite !== undefined) return `rgba(${r}, ${v}, ${b}, ${opacite})`;
  return `#${[r, v, b].map((c) => c.toString(16).padStart(2, "0")).join("").toUpperCase()}`;
}

/** An axis value shortened: 950, 1.5k, 25k, 2.5M, 12M (a full stop whatever the locale). */
export function court(x: number): string {
  if (x >= 1_000_000) return `${(x / 1_000_000).toFixed(x < 10_000_000 ? 1 : 0)}M`;
  if (x >= 1_000) return `${(x / 1_000).toFixed(x < 10_000 ? 1 : 0)}k`;
  return x.toFixed(0);
}

/** The left axis label of a value; the one at the top of the axis is not drawn. */
export function libelleAxeGauche(valeur: number, maximum: number): string {
  return valeur === maximum ? "" : court(valeur);
}

function plusGrande(points: readonly Point[]): number {
  return points.reduce((max, p) => Math.max(max, p.valeur), 0);
}

/** Bars are narrower beyond 6. */
export function largeurBarre(nombre: number): number {
  return nombre > 6 ? 14 : 22;
}

export function maximumAxeBarres(points: readonly Point[]): number {
  return plusGrande(points) * 1.2;
}

/** The line chart keeps an axis of 1 when there is nothing to show. */
export function maximumAxeCourbe(points: readonly Point[]): number {
  const max = plusGrande(points);
  return max > 0 ? max * 1.2 : 1;
}

/** A bar chart with nothing but zeros shows "Pas encore de données." instead. */
export function barresVides(points: readonly Point[]): boolean {
  return points.every((p) => p.valeur === 0);
}

export function camembertVide(points: readonly Point[]): boolean {
  return points.reduce((s, p) => s + p.valeur, 0) <= 0;
}

export const PAS_DE_DONNEES = "Pas encore de données.";

/** The value of a tooltip or of the ranked list. */
export function valeurGraphique(valeur: number, montants: boolean): string {
  return montants ? Format.montant(valeur) : sansDecimales(valeur);
}

/** The label under bar `position`: its own label, or its rank. */
export function libelleBarre(points: readonly Point[], position: number, libellesSurAxe: boolean): string {
  return libellesSurAxe ? (points[position]?.libelle ?? "") : String(position + 1);
}

export function rang(position: number): string {
  return `${position + 1}.`;
}

export interface Section {
  libelle: string;
  valeur: number;
  /** ARGB. */
  couleur: number;
  /** "95%", or null under 8 % of the total. */
  pourcentage: string | null;
}

/** The pie sections in list order: fixed colour by label, else the palette by position. */
export function sectionsCamembert(points: readonly Point[], couleurs: Readonly<Record<string, number>> = {}): Section[] {
  const total = points.reduce((s, p) => s + p.valeur, 0);
  return points.map((p, i) => {
    const part = total > 0 ? p.valeur / total : 0;
    return {
      libelle: p.libelle,
      valeur: p.valeur,
      couleur: Object.hasOwn(couleurs, p.libelle) ? couleurs[p.libelle] : PALETTE[i % PALETTE.length],
      pourcentage: part >= PART_AFFICHEE ? `${Math.round(part * 100)}%` : null,
    };
  });
}
