/*
 * Checks the pure rules behind the charts: shortened numbers, axis limits, bar widths, labels, pie
 * colours and shares, and the sentence read out in place of a chart. No device or database is
 * involved; lists of labelled values go in and text, numbers or sections come out. The two groups
 * meet in the same `Point` shape, which small local builders produce.
 */
import { describe, expect, it } from "vitest";
import {
  COULEURS_STATUTS,
  PALETTE,
  barresVides,
  camembertVide,
  couleurCss,
  court,
  largeurBarre,
  libelleAxeGauche,
  libelleBarre,
  maximumAxeBarres,
  maximumAxeCourbe,
  sectionsCamembert,
  valeurGraphique,
  type Point,
} from "../../src/data/gestion/index.ts";
import { resumeGraphique } from "../../src/noyau/groupe_gestion_graphiques.ts";

/**
 * Labels are L0, L1 and so on, for cases where only the values matter.
 */
const points = (...valeurs: number[]): Point[] => valeurs.map((valeur, i) => ({ libelle: `L${i}`, valeur }));

describe("chart rules", () => {
  // The unit is chosen before rounding, so 999.6 gives "1000" and not "1.0k". One decimal is kept
  // below ten units of k or M and dropped above: 9999 is still under 10 000 and gives "10.0k",
  // while 25000 gives "25k".
  it.each([
    [950, "950"],
    [999.6, "1000"],
    [1500, "1.5k"],
    [9999, "10.0k"],
    [25000, "25k"],
    [2_500_000, "2.5M"],
    [12_000_000, "12M"],
  ])("shortens %d to %s", (x, attendu) => {
    expect(court(x)).toBe(attendu);
  });

  it("draws no label at the top of the axis", () => {
    expect(libelleAxeGauche(1200, 1200)).toBe("");
    expect(libelleAxeGauche(600, 1200)).toBe("600");
  });

  // The step lies between six and seven bars.
  it.each([
    [6, 22],
    [7, 14],
    [8, 14],
  ])("draws %d bars %d units wide", (n, largeur) => {
    expect(largeurBarre(n)).toBe(largeur);
  });

  // The largest value 50 gives 60, and 100 gives 120. With only zeros the product would be 0 and
  // the axis would have no height, so 1 is used instead. The comparison is approximate because 1.2
  // has no exact binary form.
  it("runs the axes to 1.2 times the largest value, the line chart to 1 when flat", () => {
    expect(maximumAxeBarres(points(10, 50, 20))).toBeCloseTo(60);
    expect(maximumAxeCourbe(points(0, 0))).toBe(1);
    expect(maximumAxeCourbe(points(-5, 100))).toBeCloseTo(120);
  });

  // A list of zeros counts as empty, just like a list without points.
  it("knows when a chart has nothing to show", () => {
    expect(barresVides([])).toBe(true);
    expect(barresVides(points(0, 0))).toBe(true);
    expect(barresVides(points(0, 3))).toBe(false);
    expect(camembertVide(points(0))).toBe(true);
    expect(camembertVide(points(1))).toBe(false);
  });

  it("labels bars by rank or by their own label, and values as amounts or plain numbers", () => {
    // The index starts at 0 and the rank at 1, so index 1 is written "2".
    expect(libelleBarre(points(1, 2), 1, false)).toBe("2");
    expect(libelleBarre([{ libelle: "01/25", valeur: 1 }], 0, true)).toBe("01/25");
    expect(valeurGraphique(1234.5, true)).toBe("1 235 FCFA");
    expect(valeurGraphique(12.5, false)).toBe("13");
  });

  it("colours pie sections by status or palette and writes shares from 8 %", () => {
    const sections = sectionsCamembert(
      [
        { libelle: "Payé", valeur: 95 },
        { libelle: "Partiel", valeur: 5 },
      ],
      COULEURS_STATUTS,
    );
    // Of a total of 100, 95 is written out while 5 falls under the 8 % limit and gets null.
    // Colours are numbers with the opacity in the top byte, followed by red, green and blue.
    expect(sections.map((s) => [s.couleur, s.pourcentage])).toEqual([
      [0xff16a34a, "95%"],
      [0xffffc047, null],
    ]);
    // The values add up to 100, so the second share sits exactly on the limit, which is included.
    // The eleventh section shows the palette starting over.
    const onze = sectionsCamembert(points(92, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0));
    expect(onze[1].pourcentage).toBe("8%");
    expect(onze[10].couleur).toBe(PALETTE[0]);
    expect(sectionsCamembert(points(1), { constructor: 1 })[0].couleur).toBe(PALETTE[0]);
    expect(couleurCss(0xff4adaec)).toBe("#4ADAEC");
    expect(couleurCss(0xff16a34a, 0.2)).toBe("rgba(22, 163, 74, 0.2)");
  });
});

describe("the sentence that tells a chart to screen readers", () => {
  const nommes = (...paires: Array<[string, number]>): Point[] => paires.map(([libelle, valeur]) => ({ libelle, valeur }));

  // The last argument of a case selects FCFA amounts or plain numbers. The week adds up as 2 500 +
  // 12 000 + 500 = 15 000, and the pie gives 3 of 4 as 75 %. A line of zeros still states its
  // total, whereas a ranking of zeros says it has no data.
  it.each<[string, Parameters<typeof resumeGraphique>, string]>([
    ["a flat week", ["Ventes", "courbe", nommes(["14/12", 0], ["15/12", 0]), true], "Ventes : 0 FCFA au total."],
    ["a week with its best day", ["Ventes", "courbe", nommes(["14/12", 2500], ["15/12", 12000], ["16/12", 500]), true], "Ventes : 15 000 FCFA au total, le plus le 15/12 (12 000 FCFA)."],
    ["a pie with its shares", ["Statut", "camembert", nommes(["Payé", 3], ["Impayé", 1]), false], "Statut : Payé 3 (75 %), Impayé 1 (25 %)."],
    ["an empty ranking", ["Top", "barres", nommes(["08/24", 0]), true], "Top : pas encore de données."],
    [
      "a long ranking cut after five",
      ["Top", "barres", nommes(["A", 9], ["B", 8], ["C", 7], ["D", 6], ["E", 5], ["F", 4], ["G", 3]), false],
      "Top : A 9, B 8, C 7, D 6, E 5, et 2 autres.",
    ],
  ])("%s", (_cas, arguments_, attendu) => {
    expect(resumeGraphique(...arguments_)).toBe(attendu);
  });
});
