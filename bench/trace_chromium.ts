// Where the page's main thread spends a stretch of time, read from a Chromium
// trace taken through the DevTools protocol: script, style, layout, paint and
// the rest, each event counted once (its own time, without the events inside it).
import type { CDPSession } from "playwright-core";

export interface EvenementTrace {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "v8",
  "toplevel",
].join(",");

/** Runs `action` while Chromium records a trace, and returns the trace's events. */
export async function tracer(cdp: CDPSession, action: () => Promise<void>): Promise<EvenementTrace[]> {
  const evenements: EvenementTrace[] = [];
  const recevoir = (donnees: { value: object[] }) => {
    evenements.push(...(donnees.value as EvenementTrace[]));
  };
  cdp.on("Tracing.dataCollected", recevoir);
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: CATEGORIES.split(",") }, transferMode: "ReportEvents" });
  try {
    await action();
  } finally {
    const fini = new Promise<void>((suite) => cdp.once("Tracing.tracingComplete", () => suite()));
    await cdp.send("Tracing.end");
    await fini;
    cdp.off("Tracing.dataCollected", recevoir);
  }
  return evenements;
}

/** The page's main thread: the renderer thread that dispatched the key presses. */
export function filPrincipal(evenements: readonly EvenementTrace[]): { pid: number; tid: number } {
  const touche = evenements.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "keydown");
  if (!touche) throw new Error("la trace ne contient aucune touche pressée");
  return { pid: touche.pid, tid: touche.tid };
}

const FAMILLES: ReadonlyArray<[string, RegExp]> = [
  ["style", /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)$/],
  ["mise en page", /^(Layout|UpdateLayout|IntersectionObserverController::computeIntersections|ComputeIntersections)$/],
  ["peinture", /^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|Commit|PaintSetup|CompositeLayers|Rasterize|RasterTask|Decode.*)$/],
  ["ramasse-miettes", /GC|Scavenge|MarkCompact|BlinkGC/],
  ["JavaScript", /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|EventDispatch|TimerFire|FireAnimationFrame|HandlePostMessage|ResizeObserver|ParseHTML|v8\.callFunction|v8\.run|v8\.compile|CompileCode|CompileScript|ScriptCompiled)/],
];

// A task's own time with no finer event: the browser's work that the trace does not
// name, and on a slowed CPU the pauses that slow it.
const TACHES = /^(RunTask|ThreadControllerImpl::RunTask|ThreadPool_RunTask|SimpleWatcher::OnHandleReady|Receive mojo message)$/;

function famille(nom: string): string {
  for (const [f, motif] of FAMILLES) if (motif.test(nom)) return f;
  return TACHES.test(nom) ? "tâches sans détail" : "autre";
}

/**
 * The own time (ms) of each event name on the main thread from `debut` to `fin`
 * (trace microseconds): an event's span inside the window less its children's.
 * The time no task ran is counted under "attente".
 */
export function tempsPropres(evenements: readonly EvenementTrace[], fil: { pid: number; tid: number }, debut: number, fin: number): Map<string, number> {
  const complets = evenements
    .filter((e) => e.pid === fil.pid && e.tid === fil.tid && e.ph === "X" && e.dur !== undefined && e.ts < fin && e.ts + e.dur > debut)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const parts = new Map<string, number>();
  const dans = (de: number, a: number) => Math.max(0, Math.min(a, fin) - Math.max(de, debut));
  const ajouter = (nom: string, us: number) => us > 0 && parts.set(nom, (parts.get(nom) ?? 0) + us / 1000);
  const pile: Array<{ nom: string; fin: number; depuis: number }> = [];
  let occupe = 0;
  const fermerJusqua = (instant: number) => {
    while (pile.length && pile[pile.length - 1].fin <= instant) {
      const haut = pile.pop()!;
      ajouter(haut.nom, dans(haut.depuis, haut.fin));
      if (pile.length) pile[pile.length - 1].depuis = haut.fin;
    }
  };
  for (const e of complets) {
    const finE = e.ts + (e.dur ?? 0);
    fermerJusqua(e.ts);
    const parent = pile[pile.length - 1];
    if (parent) {
      ajouter(parent.nom, dans(parent.depuis, e.ts));
      parent.depuis = e.ts;
    } else occupe += dans(e.ts, finE);
    pile.push({ nom: e.name, fin: Math.min(finE, parent?.fin ?? finE), depuis: e.ts });
  }
  fermerJusqua(Number.POSITIVE_INFINITY);
  ajouter("attente", fin - debut - occupe);
  return parts;
}

/** The same time grouped by family: script, style, layout, paint, garbage collection, waiting, other. */
export function repartition(evenements: readonly EvenementTrace[], fil: { pid: number; tid: number }, debut: number, fin: number): Map<string, number> {
  const familles = new Map<string, number>();
  for (const [nom, ms] of tempsPropres(evenements, fil, debut, fin)) {
    const f = nom === "attente" ? nom : famille(nom);
    familles.set(f, (familles.get(f) ?? 0) + ms);
  }
  return familles;
}
