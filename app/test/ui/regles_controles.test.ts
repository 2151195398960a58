/*
 * Checks the pure rules behind the shared controls: which suggestions match a typed text, how a
 * date is written, and when it can be erased.
 */
import { describe, expect, it } from "vitest";
import { dateEffacable, filtrerSuggestions, texteChampDate } from "../../src/ui/controles/regles.ts";

describe("Règles des contrôles partagés", () => {
  it("propose les suggestions qui contiennent le texte, sans casse ni espaces autour, 12 au plus", () => {
    // "PORT " becomes "port", which is found inside "Transport": a match need not be at the start.
    expect(filtrerSuggestions("PORT ", ["Transport", "Loyer"])).toEqual(["Transport"]);
    expect(filtrerSuggestions("", ["Transport", "Loyer"])).toEqual(["Transport", "Loyer"]);
    const vingt = Array.from({ length: 20 }, (_, i) => `Dépense ${i + 1}`);
    expect(filtrerSuggestions("dépense", vingt)).toEqual(vingt.slice(0, 12));
  });

  it("montre la date en jj/MM/aaaa, un tiret sans date, et jamais de bouton d'effacement sans date", () => {
    // Months count from 0, so 2 is March.
    expect(texteChampDate(new Date(2024, 2, 5))).toBe("05/03/2024");
    expect(texteChampDate(null)).toBe("—");
    expect(dateEffacable(null, true)).toBe(false);
    expect(dateEffacable(new Date(2024, 0, 1), true)).toBe(true);
    expect(dateEffacable(new Date(2024, 0, 1), false)).toBe(false);
  });
});
