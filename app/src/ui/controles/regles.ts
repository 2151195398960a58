// The display rules of the shared controls, kept apart from the components.
import { Format, jourIso } from "@divarerovod/commun/format";

const MAXIMUM_SUGGESTIONS = 12;

/** The suggestions that contain the trimmed text, ignoring case, in order; at most 12. */
export function filtrerSuggestions(texte: string, suggestions: readonly string[]): string[] {
  const cherche = texte.trim().toLowerCase();
  return suggestions.filter((s) => s.toLowerCase().includes(cherche)).slice(0, MAXIMUM_SUGGESTIONS);
}

/** "dd/MM/yyyy" of a date, "—" without one. */
export function texteChampDate(date: Date | null): string {
  return date ? Format.jour(jourIso(date)) : "—";
}

/** Whether the date field shows its clear button. */
export function dateEffacable(date: Date | null, effacable: boolean): boolean {
  return effacable && date !== null;
}
