// Accessibility checks of the browser tests: axe-core run inside the page, and
// the sizes of what a finger has to hit.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { attendreFinAnimations } from "./outils.ts";

const require = createRequire(import.meta.url);
const SOURCE_AXE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export interface Violation {
  regle: string;
  impact: string;
  cibles: string[];
}

/**
 * The serious and critical violations of WCAG 2.2 A and AA found by axe-core
 * in what is shown (the whole page, or the part under `selecteur`).
 */
export async function violationsGraves(page: Page, selecteur?: string): Promise<Violation[]> {
  // Colours are measured as drawn: a screen still fading in would read too faint.
  await attendreFinAnimations(page);
  const dejaCharge = await page.evaluate(() => "axe" in window);
  // Evaluated by the browser's debugging protocol: the page's Content-Security-Policy
  // rightly forbids inline scripts, and the test must see the page as it is served.
  if (!dejaCharge) await page.evaluate(SOURCE_AXE);
  return page.evaluate(async (cible) => {
    const axe = (window as unknown as { axe: { run(contexte: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    const resultat = await axe.run(cible ? { include: [cible] } : document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] },
      resultTypes: ["violations"],
    });
    return resultat.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({ regle: v.id, impact: v.impact ?? "", cibles: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ""}`.slice(0, 300)) }));
  }, selecteur ?? null);
}

/** The width and height, in CSS pixels, of each element found. */
export async function tailles(elements: Locator): Promise<Array<{ nom: string; largeur: number; hauteur: number }>> {
  return elements.evaluateAll((liste) =>
    liste.map((e) => {
      const r = e.getBoundingClientRect();
      return { nom: e.getAttribute("aria-label") ?? e.textContent?.trim() ?? e.tagName, largeur: Math.round(r.width), hauteur: Math.round(r.height) };
    }),
  );
}
