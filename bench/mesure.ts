// Timing helpers: medians over repeated runs, the system against its raw baseline.
import { performance } from "node:perf_hooks";

export interface Resultat {
  mesure: string;
  systemeMs: number;
  brutMs: number | null;
  ratio: number | null;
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
export async function comparer(
  mesure: string,
  systeme: () => Promise<unknown> | unknown,
  brut: (() => Promise<unknown> | unknown) | null,
  tours = 7,
  note?: string,
): Promise<Resultat> {
  await systeme();
  if (brut) await brut();
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < tours; i++) {
    s.push(await chronometrer(systeme));
    if (brut) b.push(await chronometrer(brut));
  }
  const systemeMs = mediane(s);
  const brutMs = brut ? mediane(b) : null;
  return { mesure, systemeMs, brutMs, ratio: brutMs ? systemeMs / brutMs : null, note };
}

export function tableau(resultats: Resultat[]): string {
  const lignes = [["Mesure", "Système (ms)", "Brut (ms)", "Ratio", "Note"]];
  for (const r of resultats) {
    lignes.push([
      r.mesure,
      r.systemeMs.toFixed(3),
      r.brutMs === null ? "—" : r.brutMs.toFixed(3),
      r.ratio === null ? "—" : r.ratio.toFixed(2),
      r.note ?? "",
    ]);
  }
  const largeurs = lignes[0].map((_, i) => Math.max(...lignes.map((l) => l[i].length)));
  return lignes.map((l) => l.map((c, i) => c.padEnd(largeurs[i])).join("  ")).join("\n");
}
