/*
 * Loads a set of chart cards from the core and draws each one as SVG, the kind of plan deciding
 * between line, bar and ring. The line and bar charts measure their container, turn values into
 * pixel positions and hand both scale functions to a shared frame. That frame converts pointer
 * events into the index of the nearest position and gives it back to the chart, which keeps it as
 * state to highlight a mark and place the tooltip. The ring works at a fixed size and lets each
 * section report the pointer itself.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { barChartOutline, busOutline, peopleOutline, pieChartOutline, podiumOutline, trendingUpOutline } from "ionicons/icons";
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as EvenementPointeur, type ReactNode, type RefObject } from "react";
import type { CarteGraphique, Graduation, IconeGraphique, PlanBarres, PlanCamembert, PlanCourbe } from "../../noyau/groupe_gestion_graphiques.ts";
import { texteEchec } from "../messages.ts";
import { useNoyau, useRechargement } from "../noyau_contexte.tsx";
import "./graphiques.css";

// Small SVG charts drawn from the plans of the core: the screen decides
// geometry only, every value, label and colour comes with the plan.

const HAUTEUR = 200;
/**
 * The four margins leave room for axis text around the plot. On a 320 pixel wide chart the plot
 * spans x from 36 to 310, so it is 274 wide, and y from 10 to 176, so it is 166 high.
 */
const GAUCHE = 36;
const BAS = 24;
const HAUT = 10;
const DROITE = 10;

/**
 * Typed as a Record over IconeGraphique, so a new icon name in the core fails type checking until
 * it has an entry here.
 */
const ICONES: Record<IconeGraphique, string> = {
  courbe: trendingUpOutline,
  camembert: pieChartOutline,
  podium: podiumOutline,
  categories: barChartOutline,
  vendeurs: peopleOutline,
  camion: busOutline,
};

/** The width the chart has, followed as the card changes size. */
function useLargeur(): [RefObject<HTMLDivElement | null>, number] {
  const zone = useRef<HTMLDivElement>(null);
  // 320 is the width used for the first render, before the div exists and can be measured.
  const [largeur, definirLargeur] = useState(320);
  // A layout effect runs before the browser paints, so the measured width replaces 320 without a
  // visible jump.
  useLayoutEffect(() => {
    const element = zone.current;
    if (!element) return;
    // The floor of 160 keeps the plot width positive after the margins: 160 - 36 - 10 leaves 114.
    // A hidden card, whose clientWidth is 0, therefore still gets usable coordinates.
    const mesurer = () => definirLargeur(Math.max(160, Math.round(element.clientWidth)));
    mesurer();
    const observateur = new ResizeObserver(mesurer);
    observateur.observe(element);
    // Stops the observer at unmount, so no measure reaches a component that is gone.
    return () => observateur.disconnect();
  }, []);
  return [zone, largeur];
}

/**
 * A position in the chart's own pixels, measured from the top left of its container, with the text
 * to show there.
 */
interface Infobulle {
  x: number;
  y: number;
  texte: string;
}

/** The tooltip over a chart: white text on dark violet, kept inside the chart's width. */
function BulleGraphique({ bulle, largeur }: { bulle: Infobulle | null; largeur: number }) {
  if (!bulle) return null;
  // Keeps the anchor at least 60 pixels from both sides. On a 320 wide chart an x of 44 becomes 60
  // and an x of 302 becomes 260. The width must be at least 120 for both limits to hold, which the
  // 160 floor and the ring's fixed 150 respect.
  const gauche = Math.min(Math.max(bulle.x, 60), largeur - 60);
  return (
    <div className="bulle-graphique" role="tooltip" style={{ left: gauche, top: Math.max(0, bulle.y - 8) }}>
      {bulle.texte}
    </div>
  );
}

/** The grid and the left axis labels: horizontal lines only, no label at the top. */
function Grille({ graduations, maximum, largeur, y }: { graduations: Graduation[]; maximum: number; largeur: number; y: (v: number) => number }) {
  // Lines are keyed by their value, so the graduations of one plan must have distinct values. The
  // graduation equal to the maximum keeps its line and loses just its text.
  return (
    <g className="grille">
      {graduations.map((g) => (
        <g key={g.valeur}>
          <line x1={GAUCHE} x2={largeur - DROITE} y1={y(g.valeur)} y2={y(g.valeur)} className="ligne-grille" />
          {g.libelle && g.valeur !== maximum ? (
            <text x={GAUCHE - 6} y={y(g.valeur)} className="libelle-axe" textAnchor="end" dominantBaseline="middle">
              {g.libelle}
            </text>
          ) : null}
        </g>
      ))}
    </g>
  );
}

/** The height of a value on an axis from 0 to `maximum`. */
const ordonnee = (maximum: number) => (v: number) => HAUT + (1 - v / maximum) * (HAUTEUR - HAUT - BAS);

/** The index of the position nearest to the pointer, for touch and hover. */
function positionProche(e: EvenementPointeur<SVGSVGElement>, nombre: number, x: (i: number) => number): number | null {
  // Without positions there is nothing to choose, and null also clears the tooltip.
  if (nombre === 0) return null;
  const boite = e.currentTarget.getBoundingClientRect();
  // The svg is sized in pixels and has no viewBox, so this offset from its left edge can be
  // compared directly with what x returns.
  const px = e.clientX - boite.left;
  let meilleur = 0;
  // The strict comparison keeps the lower index on a tie. With positions 44, 173 and 302, a
  // pointer at 120 is 76 away from the first and 53 from the second, so the result is 1; at 108.5
  // both are equally far and it stays 0.
  for (let i = 1; i < nombre; i++) if (Math.abs(x(i) - px) < Math.abs(x(meilleur) - px)) meilleur = i;
  return meilleur;
}

/**
 * What a chart hands to the frame. The scales x and y must be the ones used to draw the children,
 * otherwise the grid, the labels and the pointer would not line up with the marks.
 */
interface PropsCadreAxes {
  libelle: string;
  largeur: number;
  maximum: number;
  graduations: Graduation[];
  /** The labels under the whole positions, built by the chart. */
  libellesBas: string[];
  /**
   * Horizontal centre of position i, used both to place its bottom label and to find the nearest
   * position.
   */
  x: (i: number) => number;
  y: (v: number) => number;
  /**
   * Receives the index under the pointer, or null when the pointer leaves or there are no
   * positions.
   */
  choisir: (i: number | null) => void;
  children: ReactNode;
}

/** The frame both axis charts share: the grid and its labels, the bottom labels, touch and hover. */
function CadreAxes({ libelle, largeur, maximum, graduations, libellesBas, x, y, choisir, children }: PropsCadreAxes) {
  // The number of labels doubles as the number of positions the pointer can pick, so a chart must
  // pass one entry per point, even when its text is empty.
  const n = libellesBas.length;
  // Pointer down is handled as well as move, so a tap that never moves still selects a position.
  // The grid comes before the children because SVG paints in document order and the marks must lie
  // over the lines.
  return (
    <svg
      width={largeur}
      height={HAUTEUR}
      role="img"
      aria-label={libelle}
      onPointerMove={(e) => choisir(positionProche(e, n, x))}
      onPointerDown={(e) => choisir(positionProche(e, n, x))}
      onPointerLeave={() => choisir(null)}
    >
      <Grille graduations={graduations} maximum={maximum} largeur={largeur} y={y} />
      <g className="trace-anime">{children}</g>
      {libellesBas.map((texte, i) => (
        <text key={i} x={x(i)} y={HAUTEUR - 8} className="libelle-axe" textAnchor="middle">
          {texte}
        </text>
      ))}
    </svg>
  );
}

/** The line chart: the line, a dot on every point, the area under it lightly filled. */
export function Courbe({ plan, resume }: { plan: PlanCourbe; resume: string }) {
  const [zone, largeur] = useLargeur();
  const [choisi, definirChoisi] = useState<number | null>(null);
  const n = plan.points.length;
  const interieur = largeur - GAUCHE - DROITE;
  // Spreads the points evenly with 8 pixels free at each end, so the outer dots are not cut. At
  // width 320 three points fall on 44, 173 and 302. A single point would divide 0 by 0, so it is
  // centred instead, at 173.
  const x = (i: number) => GAUCHE + (n > 1 ? (i / (n - 1)) * (interieur - 16) + 8 : interieur / 2);
  // The scale divides by the maximum, so the plan has to bring one above 0. Zero lands on 176 and
  // the maximum on 10.
  const y = ordonnee(plan.maximum);
  // Moves to the first point, then draws a line to each following one. For values 0, 50 and 100
  // with a maximum of 100 at width 320 this gives M44.0,176.0 L173.0,93.0 L302.0,10.0.
  const trace = plan.points.map((p, i) => `${i === 0 ? "M" : "L"}${x(i).toFixed(1)},${y(p.valeur).toFixed(1)}`).join(" ");
  // Extends the line down to the baseline under the last point, back to below the first, and
  // closes it: the example above continues with L302.0,176.0 L44.0,176.0 Z. With no points the
  // path stays empty, since x(n - 1) would refer to a point that does not exist.
  const aire = n > 0 ? `${trace} L${x(n - 1).toFixed(1)},${y(0).toFixed(1)} L${x(0).toFixed(1)},${y(0).toFixed(1)} Z` : "";
  // The chosen index outlives a change of plan. If the new plan has fewer points this is
  // undefined, and the check before the tooltip hides it.
  const point = choisi !== null ? plan.points[choisi] : null;

  // The area is painted first, then the line, then the dots, so the dots stay on top. The tooltip
  // sits 34 pixels above its point, and BulleGraphique lifts it 8 more without passing the top
  // edge.
  return (
    <div className="graphique" ref={zone}>
      <CadreAxes
        libelle={resume}
        largeur={largeur}
        maximum={plan.maximum}
        graduations={plan.graduations}
        libellesBas={plan.points.map((p) => p.libelle)}
        x={x}
        y={y}
        choisir={definirChoisi}
      >
        <path d={aire} fill={plan.couleur} fillOpacity={0.15} />
        <path d={trace} fill="none" stroke={plan.couleur} strokeWidth={3} strokeLinejoin="round" strokeLinecap="round" />
        {plan.points.map((p, i) => (
          <circle key={i} cx={x(i)} cy={y(p.valeur)} r={choisi === i ? 5 : 3.5} fill={plan.couleur} />
        ))}
      </CadreAxes>
      <BulleGraphique bulle={point && choisi !== null ? { x: x(choisi), y: y(point.valeur) - 34, texte: point.infobulle } : null} largeur={largeur} />
    </div>
  );
}

/** The box shown instead of an empty chart. */
function SansDonnees({ texte }: { texte: string }) {
  return <div className="sans-donnees">{texte}</div>;
}

/** A bar from 0 to its value with rounded top corners. */
function cheminBarre(gauche: number, haut: number, largeur: number, bas: number): string {
  // The corner radius is at most 4, and shrinks to half the width or to the full height of a small
  // bar so that the two corners never overlap or dip below the baseline. A bar 6 wide gets 3; a
  // bar of value 0 gets 0 and has no visible area.
  const r = Math.min(4, largeur / 2, Math.max(0, bas - haut));
  // Runs from the bottom left up, across and down. With left 50, top 93, width 20 and bottom 176
  // the radius is 4: up to 50,97, a curve to 54,93, across to 66,93, a curve to 70,97, then down
  // to 70,176.
  return `M${gauche},${bas} L${gauche},${haut + r} Q${gauche},${haut} ${gauche + r},${haut} L${gauche + largeur - r},${haut} Q${gauche + largeur},${haut} ${gauche + largeur},${haut + r} L${gauche + largeur},${bas} Z`;
}

/** The bar chart: one bar per point, labels or ranks under them, and the ranked list when ranks are shown. */
export function Barres({ plan, resume }: { plan: PlanBarres; resume: string }) {
  const [zone, largeur] = useLargeur();
  const [choisi, definirChoisi] = useState<number | null>(null);
  // Placed after the hooks because React needs the same hooks in the same order on every render,
  // whether the plan is empty or not.
  if (plan.vide) return <SansDonnees texte={plan.vide} />;
  const n = plan.barres.length;
  // Each bar owns an equal slot and stands in its middle. At width 320 five bars get slots of
  // 54.8, the first centred at 63.4 and the last at 282.6. The lower bound of 1 avoids a division
  // by zero when there are no bars.
  const pas = (largeur - GAUCHE - DROITE) / Math.max(1, n);
  const x = (i: number) => GAUCHE + pas * (i + 0.5);
  const y = ordonnee(plan.maximum);
  const barre = choisi !== null ? plan.barres[choisi] : null;

  // Negative values are drawn as 0, so a bar never goes below the baseline, while its tooltip text
  // still comes unchanged from the plan. The bar's own width is plan.largeur; largeur is that of
  // the whole chart. While one bar is chosen the others fade to 0.55.
  return (
    <>
      <div className="graphique" ref={zone}>
        <CadreAxes
          libelle={resume}
          largeur={largeur}
          maximum={plan.maximum}
          graduations={plan.graduations}
          libellesBas={plan.barres.map((b) => b.libelleAxe)}
          x={x}
          y={y}
          choisir={definirChoisi}
        >
          {plan.barres.map((b, i) => (
            <path
              key={i}
              className="barre"
              d={cheminBarre(x(i) - plan.largeur / 2, y(Math.max(0, b.valeur)), plan.largeur, y(0))}
              fill={plan.couleur}
              fillOpacity={choisi === null || choisi === i ? 1 : 0.55}
            />
          ))}
        </CadreAxes>
        <BulleGraphique bulle={barre && choisi !== null ? { x: x(choisi), y: y(Math.max(0, barre.valeur)) - 48, texte: barre.infobulle } : null} largeur={largeur} />
      </div>
      {plan.classement ? (
        <ol className="classement">
          {plan.classement.map((ligne) => (
            <li key={ligne.rang}>
              <span className="classement-rang">{ligne.rang}</span>
              <span className="classement-libelle">{ligne.libelle}</span>
              <span className="classement-valeur" style={{ color: plan.couleur }}>
                {ligne.valeur}
              </span>
            </li>
          ))}
        </ol>
      ) : null}
    </>
  );
}

/**
 * Half of the 150 pixel drawing. The outer radius is 30 + 42 = 72, which leaves 3 pixels between
 * the ring and the edge.
 */
const CENTRE = 75;
const TROU = 30;
const EXTERIEUR = TROU + 42;

/** A ring section from angle `debut` to `fin` (radians, clockwise from the top). */
function cheminSection(debut: number, fin: number): string {
  // Sine for x and minus cosine for y put angle 0 at the top and make angles grow clockwise. At
  // radius 72, angle 0 gives 75.00,3.00 and a quarter turn gives 147.00,75.00.
  const point = (rayon: number, angle: number) => `${(CENTRE + rayon * Math.sin(angle)).toFixed(2)},${(CENTRE - rayon * Math.cos(angle)).toFixed(2)}`;
  // SVG needs to be told which of the two possible arcs to take: the large one as soon as the
  // section exceeds half a turn.
  const grand = fin - debut > Math.PI ? 1 : 0;
  // The outer arc goes clockwise, a straight edge leads to the hole, and the inner arc returns the
  // other way, hence the sweep flags 1 and 0.
  return `M${point(EXTERIEUR, debut)} A${EXTERIEUR},${EXTERIEUR} 0 ${grand} 1 ${point(EXTERIEUR, fin)} L${point(TROU, fin)} A${TROU},${TROU} 0 ${grand} 0 ${point(TROU, debut)} Z`;
}

/** The whole ring of a single section: one arc cannot close on itself, so each circle is two half arcs. */
const ANNEAU = [EXTERIEUR, TROU]
  .map((r) => `M${CENTRE},${CENTRE - r} A${r},${r} 0 1 1 ${CENTRE},${CENTRE + r} A${r},${r} 0 1 1 ${CENTRE},${CENTRE - r} Z`)
  .join(" ");

/** The ring chart: the ring of sections, percentages inside the large ones, the legend at the right. */
export function Camembert({ plan, resume }: { plan: PlanCamembert; resume: string }) {
  const [choisi, definirChoisi] = useState<number | null>(null);
  if (plan.vide) return <SansDonnees texte={plan.vide} />;
  // Negative values count as 0 here and in the angles below, so the shares add up to one full
  // turn.
  const total = plan.sections.reduce((s, p) => s + Math.max(0, p.valeur), 0);
  let angle = 0;
  // Each section starts where the previous one ended, so the order of the plan is the order around
  // the ring. Values 50, 25 and 25 end at half a turn, three quarters and a full turn. Sections
  // without a share stay in the array, which keeps the indexes aligned with choisi and their
  // entries in the legend.
  const sections = plan.sections.map((s) => {
    const debut = angle;
    angle += (Math.max(0, s.valeur) / total) * 2 * Math.PI;
    return { ...s, debut, fin: angle };
  });
  const section = choisi !== null ? sections[choisi] : null;

  // A section covering the whole turn uses ANNEAU, with a tolerance of 1e-6 for rounding in the
  // summed angles. Both circles of ANNEAU run in the same direction, so the evenodd rule is what
  // leaves the hole empty.
  return (
    <div className="camembert">
      <div className="graphique camembert-dessin">
        <svg width={150} height={150} role="img" aria-label={resume} onPointerLeave={() => definirChoisi(null)}>
          <g className="trace-anime">
            {sections.map((s, i) =>
              s.fin - s.debut <= 0 ? null : (
                <path
                  key={i}
                  d={s.fin - s.debut >= 2 * Math.PI - 1e-6 ? ANNEAU : cheminSection(s.debut, s.fin)}
                  fillRule="evenodd"
                  fill={s.couleur}
                  className="section-camembert"
                  onPointerDown={() => definirChoisi(i)}
                  onPointerEnter={() => definirChoisi(i)}
                />
              ),
            )}
            {sections.map((s, i) => {
              // The plan decides which sections carry a percentage, by giving a text or not.
              if (!s.pourcentage) return null;
              const milieu = (s.debut + s.fin) / 2;
              // Halfway through the ring's thickness: (30 + 72) / 2 = 51. A section filling the
              // first half turn has its middle at a quarter turn, so its text is centred at
              // 126,75.
              const rayon = (TROU + EXTERIEUR) / 2;
              return (
                <text
                  key={i}
                  x={CENTRE + rayon * Math.sin(milieu)}
                  y={CENTRE - rayon * Math.cos(milieu)}
                  className="pourcentage"
                  textAnchor="middle"
                  dominantBaseline="middle"
                >
                  {s.pourcentage}
                </text>
              );
            })}
          </g>
        </svg>
        <BulleGraphique bulle={section ? { x: 75, y: 40, texte: section.infobulle } : null} largeur={150} />
      </div>
      <ul className="legende">
        {sections.map((s, i) => (
          <li key={i}>
            <span className="point-legende" style={{ backgroundColor: s.couleur }} aria-hidden="true" />
            <span className="legende-libelle">{s.libelle}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A chart card: an icon and a title in a row above one chart. */
function Carte({ titre, icone, children }: { titre: string; icone: IconeGraphique; children: ReactNode }) {
  return (
    <section className="carte carte-graphique" aria-label={titre}>
      <h3 className="titre-graphique">
        <IonIcon icon={ICONES[icone]} aria-hidden="true" />
        <span>{titre}</span>
      </h3>
      {children}
    </section>
  );
}

/** The six charts of the dashboard, loaded again when the shop's data changes. */
export function GraphiquesTableauBord() {
  const noyau = useNoyau();
  const [cartes, definirCartes] = useState<CarteGraphique[] | null>(null);
  const [erreur, definirErreur] = useState<string | null>(null);
  const version = useRechargement();

  // Loads at mount and again when the core or the version changes. The previous cards stay on
  // screen during a reload, because nothing sets them back to null.
  useEffect(() => {
    let actif = true;
    void noyau.pagesGestion.graphiques
      .charger()
      .then((c) => actif && definirCartes(c))
      .catch((e: unknown) => actif && definirErreur(texteEchec(e)));
    // Clears the flag before the next load starts or at unmount, so a slow earlier answer cannot
    // overwrite a newer one.
    return () => {
      actif = false;
    };
  }, [noyau, version]);

  if (erreur) return <p className="erreur-graphiques">{`Graphiques indisponibles : ${erreur}`}</p>;
  if (!cartes) {
    return (
      <div className="chargement-graphiques">
        <IonSpinner name="crescent" aria-label="Chargement des graphiques" />
      </div>
    );
  }
  // Cards are keyed by title, so titles must differ within the dashboard. A plan that is neither
  // courbe nor barres is drawn as a ring.
  return (
    <div className="graphiques">
      {cartes.map((c) => (
        <Carte key={c.titre} titre={c.titre} icone={c.icone}>
          {c.plan.genre === "courbe" ? (
            <Courbe plan={c.plan} resume={c.resume} />
          ) : c.plan.genre === "barres" ? (
            <Barres plan={c.plan} resume={c.resume} />
          ) : (
            <Camembert plan={c.plan} resume={c.resume} />
          )}
        </Carte>
      ))}
    </div>
  );
}
