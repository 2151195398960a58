import { jourIso } from "@divarerovod/commun/format";
import type { Horloge } from "../../plateforme/index.ts";

// "Today", the last days and the last months come from the platform clock, in
// local time, so that every figure of one load agrees with the time stamps the
// application writes (and a test can set the clock).

const deux = (n: number) => String(n).padStart(2, "0");

/** Today as "yyyy-MM-dd". */
export function aujourdhuiIso(horloge: Horloge): string {
  return jourIso(horloge.maintenant());
}

/** The current month as "yyyy-MM". */
export function moisCourantIso(horloge: Horloge): string {
  return aujourdhuiIso(horloge).slice(0, 7);
}

/** The last `n` calendar days, oldest first, today last. */
export function derniersJours(horloge: Horloge, n: number): { iso: string; libelle: string }[] {
  const maintenant = horloge.maintenant();
  const jours: { iso: string; libelle: string }[] = [];
  for (let k = n - 1; k >= 0; k--) {
    const d = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() - k);
    jours.push({ iso: jourIso(d), libelle: `${deux(d.getDate())}/${deux(d.getMonth() + 1)}` });
  }
  return jours;
}

/** The current month and the `n` − 1 before it, oldest first, counting back across years. */
export function derniersMois(horloge: Horloge, n: number): { iso: string; libelle: string }[] {
  const maintenant = horloge.maintenant();
  const mois: { iso: string; libelle: string }[] = [];
  for (let k = n - 1; k >= 0; k--) {
    const d = new Date(maintenant.getFullYear(), maintenant.getMonth() - k, 1);
    mois.push({ iso: jourIso(d).slice(0, 7), libelle: `${deux(d.getMonth() + 1)}/${d.getFullYear() % 100}` });
  }
  return mois;
}

/** A GLOB pattern for the texts starting with a date prefix (digits and dashes only), which an index can serve. */
export function commencePar(prefixe: string): string {
  if (!/^[0-9-]+$/.test(prefixe)) throw new Error(`Préfixe de date refusé : ${prefixe}`);
  return `${prefixe}*`;
}
