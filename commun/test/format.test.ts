/*
 * Table-driven checks of the display formats and the tolerant conversions; a row ends with the
 * expected result, and its values also fill the test's title.
 */
import { describe, expect, it } from "vitest";
import { Format, horodatage, Val } from "../src/format.ts";

describe("Format", () => {
  // The first cell picks the method, and `as const` keeps it a literal type that can index
  // `Format`. The +02:00 offset is dropped, not converted, so 14:07 holds in any machine's zone.
  // 2024-02-30 has the right form but exceeds that month's 29 days.
  it.each([
    ["jour", "2024-03-05 14:07:09", "05/03/2024"],
    ["date", "2024-03-05 14:07:09", "05/03/2024 14:07"],
    ["jour", "", ""],
    ["date", null, ""],
    ["date", "2024-03-05T14:07:09.123+02:00", "05/03/2024 14:07"],
    ["date", "2024-03-05", "05/03/2024 00:00"],
    ["jour", "2024-02-30", ""],
    ["jour", "05/03/2024", ""],
    ["date", "2024-03-05 25:00:00", ""],
  ] as const)("%s(%j) = %j", (fonction, texte, attendu) => {
    expect(Format[fonction](texte)).toBe(attendu);
  });

  // 1.005 is scaled as the text "1.005e2", giving 100.5, then 101; a binary product would fall
  // just below and show 1,00. The sign comes from the unrounded value, hence "-0 FCFA" for -0.4.
  it.each([
    [1250000, undefined, "1 250 000 FCFA"],
    [999.5, undefined, "1 000 FCFA"],
    [-15000, undefined, "-15 000 FCFA"],
    [0, undefined, "0 FCFA"],
    [5000, "EUR", "5 000,00 EUR"],
    [12.5, "€", "12,50 €"],
    [456.1199999999999, "EUR", "456,12 EUR"],
    [1.005, "USD", "1,01 USD"],
    [1234567.891, "MAD", "1 234 567,89 MAD"],
    [1456.12, "XOF", "1 456 XOF"],
    [1456.5, "GNF", "1 457 GNF"],
    [1.0005, "KWD", "1,001 KWD"],
    [-0.004, "EUR", "-0,00 EUR"],
    [1234.49, undefined, "1 234 FCFA"],
    [1234.5, undefined, "1 235 FCFA"],
    [-0.4, undefined, "-0 FCFA"],
    [-2.5, undefined, "-3 FCFA"],
    [2.5, undefined, "3 FCFA"],
  ])("montant(%d, %s) = %s", (valeur, devise, attendu) => {
    expect(Format.montant(valeur, devise)).toBe(attendu);
  });

  it("writes local time stamps that sort as text", () => {
    expect(horodatage(new Date(2024, 0, 5, 7, 8, 9))).toBe("2024-01-05 07:08:09");
    // Without the padding to four digits, year 999 would sort after 2024.
    expect(horodatage(new Date(999, 11, 31, 23, 59, 0))).toBe("0999-12-31 23:59:00");
  });
});

describe("Val", () => {
  // "12.9" fails the integer pattern, then is truncated as a decimal. The text "Infinity" matches
  // neither pattern, so the default is returned.
  it.each([
    ["12", undefined, 12],
    [" 7 ", undefined, 7],
    ["12.9", undefined, 12],
    [-3.7, undefined, -3],
    ["abc", 5, 5],
    [null, undefined, 0],
    ["-4.2e1", undefined, -42],
    ["Infinity", 9, 9],
    [Number.NaN, 9, 9],
  ])("entier(%j, %j) = %d", (valeur, defaut, attendu) => {
    expect(Val.entier(valeur, defaut)).toBe(attendu);
  });

  it.each([
    [null, undefined, ""],
    [null, "divarerovod.db", "divarerovod.db"],
    [12, undefined, "12"],
    [0.1, undefined, "0.1"],
    [1e21, undefined, "1e+21"],
    ["x", undefined, "x"],
  ])("texte(%j, %j) = %j", (valeur, defaut, attendu) => {
    expect(Val.texte(valeur, defaut)).toBe(attendu);
  });

  // There is no default to pass here: unreadable text, a decimal comma included, gives 0.
  it.each([
    ["12.5", 12.5],
    ["12,5", 0],
    [3, 3],
    [null, 0],
    [" -1.5e2 ", -150],
    [".5", 0.5],
    ["abc", 0],
  ])("decimal(%j) = %d", (valeur, attendu) => {
    expect(Val.decimal(valeur)).toBe(attendu);
  });
});
