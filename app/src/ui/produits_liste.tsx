import { IonProgressBar, IonSpinner } from "@ionic/react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useAffiche } from "./affiche.ts";
import { texteEchec } from "./messages.ts";

// Lists of the working tabs: loaded from the core as the user types, drawn a
// window at a time, so that a catalogue of twenty thousand products answers
// each key at once.

export interface EtatListe<T> {
  /** Null until the first answer. */
  elements: T[] | null;
  chargement: boolean;
  erreur: string | null;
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
  }, [recherche, cle]);

  return etat;
}

interface PropsListeFenetree<T> {
  elements: readonly T[];
  /** Height of one row, in pixels: every row has the same. */
  hauteur: number;
  cle: (element: T) => string | number;
  rendu: (element: T) => ReactNode;
  libelle: string;
  /** Room left under the last row (a floating button). */
  marge?: number;
}

const RESERVE = 6;

/** A scrolling list that only draws the rows in view, plus a few on each side. */
export function ListeFenetree<T>({ elements, hauteur, cle, rendu, libelle, marge = 0 }: PropsListeFenetree<T>) {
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

  // A new search starts at the top.
  useEffect(() => {
    if (zone.current && zone.current.scrollTop > elements.length * hauteur) zone.current.scrollTop = 0;
  }, [elements, hauteur]);

  const debut = Math.max(0, Math.floor(vue.haut / hauteur) - RESERVE);
  const fin = Math.min(elements.length, Math.ceil((vue.haut + vue.hauteur) / hauteur) + RESERVE);
  const visibles: ReactNode[] = [];
  for (let i = debut; i < fin; i++) {
    const element = elements[i];
    visibles.push(
      <div key={cle(element)} role="listitem" className="ligne-fenetree" style={{ top: i * hauteur, height: hauteur }}>
        {rendu(element)}
      </div>,
    );
  }

  return (
    <div ref={zone} className="liste-fenetree" role="list" aria-label={libelle}>
      <div className="liste-fenetree-hauteur" style={{ height: elements.length * hauteur + marge }}>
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
      {etat.elements !== null && etat.elements.length === 0 ? (
        <div className={`liste-vide${videCentre ? " centree" : ""}`}>{vide}</div>
      ) : (
        <ListeFenetree elements={etat.elements ?? []} {...liste} />
      )}
    </>
  );
}
