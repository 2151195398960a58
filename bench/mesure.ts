// Timing helpers: medians over repeated runs, the system against its raw baseline.
import { performance } from "node:perf_hooks";

export interface Resultat {
  mesure: string;
  systemeMs: number;
  brutMs: number | null;
  ratio: number | null;
  /** The goal the figure answers to, printed beside it ("< 50 ms", "≤ 2 ×"). */
  objectif?: string;
  note?: string;
}

export function mediane(valeurs: number[]): number {
  const tri = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(tri.length / 2);
  return tri.length % 2 ? tri[milieu] : (tri[milieu - 1] + tri[milieu]) / 2;
}

export async function chronometrer(action: () => Promise<unknown> | unknown): Promise<number> {
  const debut = performance.now();
  await action();
  return performance.now() - debut;
}

/** Runs system and baseline in turn `tours` times (after one warm-up each) and compares their medians. */
export function comparer(
  mesure: string,
  systeme: () => Promise<unknown> | unknown,
  brut: (() => Promise<unknown> | unknown) | null,
  tours = 7,
  note?: string,
): Promise<Resultat> {
  return comparerPrepare(mesure, { executer: systeme }, brut ? { executer: brut } : null, { tours, note });
}

/** One side of a comparison: an untimed preparation before each timed run. */
export interface Mesurable {
  preparer?: () => Promise<unknown> | unknown;
  executer: () => Promise<unknown> | unknown;
}

/**
 * For operations that consume their starting state (a pull into an empty file,
 * an import into an empty catalogue): each run gets its own preparation,
 * outside the timing. Heavy operations may skip the warm-up run.
 */
export async function comparerPrepare(
  mesure: string,
  systeme: Mesurable,
  brut: Mesurable | null,
  options: { tours: number; echauffement?: boolean; note?: string },
): Promise<Resultat> {
  const une = async (m: Mesurable) => {
    await m.preparer?.();
    return chronometrer(m.executer);
  };
  if (options.echauffement ?? true) {
    await une(systeme);
    if (brut) await une(brut);
  }
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < options.tours; i++) {
    s.push(await une(systeme));
    if (brut) b.push(await une(brut));
  }
  const systemeMs = mediane(s);
  const brutMs = brut ? mediane(b) : null;
  return { mesure, systemeMs, brutMs, ratio: brutMs ? systemeMs / brutMs : null, note: options.note };
}

/** The value below which `fraction` of the values lie (nearest rank). */
export function centile(valeurs: readonly number[], fraction: number): number {
  if (valeurs.length === 0) return Number.NaN;
  const tri = [...valeurs].sort((a, b) => a - b);
  return tri[Math.min(tri.length - 1, Math.max(0, Math.ceil(fraction * tri.length) - 1))];
}

export function tableau(resultats: Resultat[]): string {
  const lignes = [["Mesure", "Système (ms)", "Brut (ms)", "Ratio", "Objectif", "Note"]];
  for (const r of resultats) {
    lignes.push([
      r.mesure,
      Number.isNaN(r.systemeMs) ? "—" : r.systemeMs.toFixed(3),
      r.brutMs === null ? "—" : r.brutMs.toFixed(3),
      r.ratio === null ? "—" : r.ratio.toFixed(2),
      r.objectif ?? "",
      r.note ?? "",
    ]);
  }
  const largeurs = lignes[0].map((_, i) => Math.max(...lignes.map((l) => l[i].length)));
  return lignes.map((l) => l.map((c, i) => c.padEnd(largeurs[i])).join("  ")).join("\n");
}
