import { useIonModal } from "@ionic/react";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ComponentType, type RefObject } from "react";
import type { Noyau } from "../../noyau/facade.ts";
import { useConfirmer } from "../controles/index.ts";
import { useNoyau } from "../noyau_contexte.tsx";
import { usePileRetour } from "../retour.tsx";

// The sheets and dialogs of the working tabs are drawn by the application's
// overlay host, outside the tab that opened them: a tab rebuilt because a
// synchronisation brought rows from another phone keeps an open sheet, and
// what was typed in it, as it was.

/** What a sheet uses from the screens around it, handed over when it opens. */
export interface OutilsFeuille {
  noyau: Noyau;
  confirmer: (titre: string, message: string) => Promise<boolean>;
}

const ContexteFeuille = createContext<OutilsFeuille | null>(null);

export function useOutilsFeuille(): OutilsFeuille {
  const outils = useContext(ContexteFeuille);
  if (!outils) throw new Error("Feuille ouverte hors de useFeuille.");
  return outils;
}

/** The props a sheet receives: its own, and the way to close it with a result (null: nothing done). */
export type PropsFeuille<P, R> = P & { fermer: (resultat: R | null) => void };


/** How the sheet is shown: a sheet with its stops, or a dialog (no stops). */
export interface OptionsFeuille {
  classe: string;
  /** The sheet's name for screen readers. */
  nom: string;
  arrets?: number[];
  arretInitial?: number;
}

/** The result a sheet closes with, read from its `fermer`. */
type ResultatDe<PC> = PC extends { fermer: (resultat: infer R) => void } ? Exclude<R, null> : never;
type SansFermer<PC> = Omit<PC, "fermer">;

interface Ouverte {
  props: object;
  apres: (resultat: unknown) => void;
}

interface PropsEnveloppe {
  ouverte: RefObject<Ouverte | null>;
  resultat: RefObject<unknown>;
  outils: OutilsFeuille;
  Composant: ComponentType<{ fermer: (resultat: unknown) => void }>;
  fermer: () => void;
}

function Enveloppe({ ouverte, resultat, outils, Composant, fermer }: PropsEnveloppe) {
  const courante = ouverte.current;
  if (!courante) return null;
  const surFermeture = (r: unknown) => {
    resultat.current = r;
    fermer();
  };
  return (
    <ContexteFeuille.Provider value={outils}>
      <Composant {...courante.props} fermer={surFermeture} />
    </ContexteFeuille.Provider>
  );
}

/**
 * Opens `Composant` as a sheet or dialog; `apres` receives the result it
 * closed with (null when it was dismissed). The back action closes it.
 */
export function useFeuille<PC extends { fermer: (resultat: never) => void }>(
  Composant: ComponentType<PC>,
  options: OptionsFeuille,
): (props: SansFermer<PC>, apres: (resultat: ResultatDe<PC> | null) => void) => void {
  const noyau = useNoyau();
  const confirmer = useConfirmer();
  const retour = usePileRetour();
  const ouverte = useRef<Ouverte | null>(null);
  const resultat = useRef<unknown>(null);
  const fermerRef = useRef<() => void>(() => undefined);
  const outils = useMemo<OutilsFeuille>(() => ({ noyau, confirmer }), [noyau, confirmer]);
  const propsEnveloppe = useMemo<PropsEnveloppe>(
    () => ({
      ouverte,
      resultat,
      outils,
      Composant: Composant as unknown as PropsEnveloppe["Composant"],
      fermer: () => fermerRef.current(),
    }),
    [outils, Composant],
  );
  const [presenter, fermer] = useIonModal(Enveloppe, propsEnveloppe);
  useEffect(() => {
    fermerRef.current = () => void fermer();
  }, [fermer]);
  const { classe, nom, arrets, arretInitial } = options;

  return useCallback(
    (props: SansFermer<PC>, apres: (r: ResultatDe<PC> | null) => void) => {
      if (ouverte.current) return;
      ouverte.current = { props, apres: (r) => apres((r ?? null) as ResultatDe<PC> | null) };
      resultat.current = null;
      // The back action belongs to the sheet from the first moment; pressed before the
      // sheet has finished showing, it closes it once shown.
      let presentee = false;
      let aFermer = false;
      const oublierRetour = retour.empiler(() => {
        if (presentee) void fermer();
        else aFermer = true;
      });
      presenter({
        cssClass: classe,
        htmlAttributes: { "aria-label": nom },
        breakpoints: arrets,
        initialBreakpoint: arretInitial,
        onDidPresent: () => {
          presentee = true;
          if (aFermer) void fermer();
        },
        onDidDismiss: () => {
          oublierRetour();
          const fin = ouverte.current;
          ouverte.current = null;
          fin?.apres(resultat.current);
        },
      });
    },
    [presenter, fermer, retour, classe, nom, arrets, arretInitial],
  );
}
