import { IonProgressBar, IonSpinner } from "@ionic/react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import type { PageListe } from "../../noyau/types.ts";
import { useAffiche } from "../affiche.ts";
import { texteEchec } from "../messages.ts";

// Lists of the working tabs: loaded from the core as the user types, drawn a
// window at a time, so that a catalogue of twenty thousand products answers
// each key at once.

export interface EtatListe<T> {
  /** Null until the first answer. */
  elements: T[] | null;
  chargement: boolean;
  erreur: string | null;
  /** A paged list: how many elements the whole list holds (the loaded ones come first). */
  total?: number;
  /** A paged list: asks for the elements up to `fin` (excluded). */
  demander?: (fin: number) => void;
}

/**
 * Loads `charger(recherche)` again whenever the search or the reload key
 * changes. At most one load runs: the texts typed meanwhile are coalesced and
 * only the last one is asked next, so a fast typist never queues stale searches.
 */
export function useListe<T>(charger: (recherche: string) => Promise<T[]>, recherche: string, cle: number): EtatListe<T> {
  const [etat, definirEtat] = useState<EtatListe<T>>({ elements: null, chargement: true, erreur: null });
  const chargerCourant = useRef(charger);
  chargerCourant.current = charger;
  const enCours = useRef(false);
  const demande = useRef<{ recherche: string; cle: number } | null>(null);
  const actif = useAffiche();


  useEffect(() => {
    demande.current = { recherche, cle };
    if (enCours.current) return;
    const suivante = async () => {
      enCours.current = true;
      while (demande.current && actif.current) {
        const { recherche: texte } = demande.current;
        demande.current = null;
        definirEtat((avant) => ({ ...avant, chargement: true }));
        try {
          const elements = await chargerCourant.current(texte);
          if (actif.current) definirEtat({ elements, chargement: demande.current !== null, erreur: null });
        } catch (e) {
          if (actif.current) definirEtat((avant) => ({ elements: avant.elements ?? [], chargement: false, erreur: `Erreur : ${texteEchec(e)}` }));
        }
      }
      enCours.current = false;
    };
    void suivante();
  }, [recherche, cle, actif]);

  return etat;
}

/**
 * For a card's `memo`: the same props, an object among them alike when its
 * fields are. A new page of the list brings new objects for the same
 * products, which need not be drawn again.
 */
export function memesValeurs<P extends object>(avant: P, apres: P): boolean {
  const [x, y] = [avant as Record<string, unknown>, apres as Record<string, unknown>];
  return Object.keys(y).every((cle) => {
    const [a, b] = [x[cle], y[cle]];
    if (a === b) return true;
    if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
    const [champsA, champsB] = [a as Record<string, unknown>, b as Record<string, unknown>];
    const cles = Object.keys(champsB);
    return cles.length === Object.keys(champsA).length && cles.every((champ) => champsA[champ] === champsB[champ]);
  });
}

/** The cards of a paged list asked for first, then how many more at a time. */
const PREMIERE_PAGE = 60;
const PAGE_SUIVANTE = 120;
const DELAI_PROGRESSION_MS = 150;

/**
 * A long list loaded a window at a time: for each search (or reload key) the
 * first cards and the total, then more as the rows come into view. A reload
 * keeps as many rows as were loaded, so the scroll position stays filled.
 * Loads run one at a time; texts typed meanwhile are coalesced.
 */
export function useListePaginee<T>(
  charger: (recherche: string, debut: number, nombre: number) => Promise<PageListe<T>>,
  recherche: string,
  cle: number,
): EtatListe<T> {
  const [etat, definirEtat] = useState<{ elements: T[] | null; total: number; chargement: boolean; erreur: string | null }>({
    elements: null,
    total: 0,
    chargement: true,
    erreur: null,
  });
  const chargerCourant = useRef(charger);
  chargerCourant.current = charger;
  const enCours = useRef(false);
  // The next load: the whole window again, or only the rows after the loaded ones.
  const demande = useRef<{ texte: string; suite: boolean } | null>(null);
  const charge = useRef<{ texte: string | null; elements: T[]; total: number }>({ texte: null, elements: [], total: 0 });
  const voulu = useRef(PREMIERE_PAGE);
  const actif = useAffiche();

  const traiter = useCallback(async () => {
    if (enCours.current) return;
    enCours.current = true;
    while (demande.current && actif.current) {
      const { texte, suite } = demande.current;
      demande.current = null;
      const avant = charge.current;
      if (suite && (avant.texte !== texte || avant.elements.length >= Math.min(voulu.current, avant.total))) continue;
      if (!suite && avant.texte !== texte) voulu.current = PREMIERE_PAGE;
      const debut = suite ? avant.elements.length : 0;
      const nombre = suite ? voulu.current - debut : Math.max(voulu.current, avant.texte === texte ? avant.elements.length : 0);
      // The progress line only for a load that the user can notice: a key typed is answered sooner.
      const progression = setTimeout(() => actif.current && definirEtat((e) => ({ ...e, chargement: true })), DELAI_PROGRESSION_MS);
      try {
        const page = await chargerCourant.current(texte, debut, nombre);
        clearTimeout(progression);
        // A new search or a reload asked meanwhile replaces the window: these rows would be stale.
        const suivante = demande.current as { suite: boolean } | null;
        if (suite && suivante && !suivante.suite) continue;
        charge.current = { texte, elements: suite ? [...avant.elements, ...page.elements] : page.elements, total: page.total };
        // Drawn in this task, so that the next frame shows the answer to the key.
        if (actif.current) {
          const elements = charge.current.elements;
          flushSync(() => definirEtat({ elements, total: page.total, chargement: demande.current !== null, erreur: null }));
        }
      } catch (e) {
        clearTimeout(progression);
        if (actif.current) definirEtat((avant) => ({ ...avant, elements: avant.elements ?? [], chargement: false, erreur: `Erreur : ${texteEchec(e)}` }));
      }
    }
    enCours.current = false;
  }, [actif]);

  useEffect(() => {
    demande.current = { texte: recherche, suite: false };
    void traiter();
  }, [recherche, cle, traiter]);

  const demander = useCallback(
    (fin: number) => {
      const { texte, elements, total } = charge.current;
      if (texte === null || fin <= elements.length || elements.length >= total) return;
      voulu.current = Math.max(voulu.current, fin + PAGE_SUIVANTE);
      if (!demande.current) demande.current = { texte, suite: true };
      void traiter();
    },
    [traiter],
  );

  return { ...etat, demander };
}

interface PropsListeFenetree<T> {
  elements: readonly T[];
  /** Height of one row, in pixels: every row has the same. */
  hauteur: number;
  rendu: (element: T) => ReactNode;
  libelle: string;
  /** Room left under the last row (a floating button). */
  marge?: number;
  /** A paged list: the number of rows, the loaded `elements` being the first ones. */
  total?: number;
  /** A paged list: asks for the rows up to `fin` once they come into view. */
  demander?: (fin: number) => void;
}

// Rows drawn beyond the view on each side: enough for a frame of scrolling, few enough
// that a search redraws little more than a phone screen of cards.
const RESERVE = 3;

/**
 * A scrolling list that only draws the rows in view, plus a few on each side.
 * Rows are kept by their place in the list: a new search or a scroll fills the
 * rows already drawn with other elements instead of building new ones.
 */
export function ListeFenetree<T>({ elements, hauteur, rendu, libelle, marge = 0, total = elements.length, demander }: PropsListeFenetree<T>) {
  const zone = useRef<HTMLDivElement>(null);
  const [vue, definirVue] = useState({ haut: 0, hauteur: 800 });

  useLayoutEffect(() => {
    const el = zone.current;
    if (!el) return;
    let image = 0;
    const mesurer = () => {
      cancelAnimationFrame(image);
      image = requestAnimationFrame(() => definirVue({ haut: el.scrollTop, hauteur: el.clientHeight || 800 }));
    };
    mesurer();
    el.addEventListener("scroll", mesurer, { passive: true });
    const observateur = new ResizeObserver(mesurer);
    observateur.observe(el);
    return () => {
      cancelAnimationFrame(image);
      el.removeEventListener("scroll", mesurer);
      observateur.disconnect();
    };
  }, []);

  // A new search shorter than the scroll starts at the top. The position last read is enough to
  // know: reading the element's own would lay the page out again before the frame does.
  useEffect(() => {
    if (zone.current && vue.haut > total * hauteur) zone.current.scrollTop = 0;
  }, [vue.haut, total, hauteur]);

  const debut = Math.max(0, Math.floor(vue.haut / hauteur) - RESERVE);
  const fin = Math.min(total, Math.ceil((vue.haut + vue.hauteur) / hauteur) + RESERVE);

  useEffect(() => {
    if (fin > elements.length) demander?.(fin);
  }, [fin, elements.length, demander]);

  const visibles: ReactNode[] = [];
  for (let i = debut; i < fin; i++) {
    const element = elements[i];
    const position = { top: i * hauteur, height: hauteur };
    visibles.push(
      element === undefined ? (
        <div key={i} role="listitem" aria-busy="true" aria-setsize={total} aria-posinset={i + 1} className="ligne-fenetree" style={position} />
      ) : (
        <div key={i} role="listitem" aria-setsize={total} aria-posinset={i + 1} className="ligne-fenetree" style={position}>
          {rendu(element)}
        </div>
      ),
    );
  }

  return (
    <div ref={zone} className="liste-fenetree" role="list" aria-label={libelle}>
      <div className="liste-fenetree-hauteur" style={{ height: total * hauteur + marge }}>
        {visibles}
      </div>
    </div>
  );
}

/** The state of a list above it: the progress line, the first spinner, the error. */
export function EtatChargement({ etat }: { etat: EtatListe<unknown> }) {
  return (
    <>
      <div className="progression-liste">{etat.chargement && etat.elements !== null ? <IonProgressBar type="indeterminate" /> : null}</div>
      {etat.elements === null ? (
        <div className="chargement-liste">
          <IonSpinner name="crescent" aria-label="Chargement" />
        </div>
      ) : null}
      {etat.erreur ? (
        <p className="message-erreur liste-erreur" role="alert">
          {etat.erreur}
        </p>
      ) : null}
    </>
  );
}

interface PropsListeChargee<T> extends Omit<PropsListeFenetree<T>, "elements"> {
  etat: EtatListe<T>;
  /** What an empty result shows. */
  vide: ReactNode;
  /** The empty text centred in the remaining height. */
  videCentre?: boolean;
}

/** A loaded list: its progress and error above, then the rows, or the empty text. */
export function ListeChargee<T>({ etat, vide, videCentre = false, ...liste }: PropsListeChargee<T>) {
  return (
    <>
      <EtatChargement etat={etat} />
      {etat.elements !== null && (etat.total ?? etat.elements.length) === 0 ? (
        <div className={`liste-vide${videCentre ? " centree" : ""}`}>{vide}</div>
      ) : (
        <ListeFenetree elements={etat.elements ?? []} total={etat.total} demander={etat.demander} {...liste} />
      )}
    </>
  );
}
