import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";

// The system's back action (the Android back gesture, the browser's back
// button) closes what is on top: a sheet, a dialog or a page. Each of them
// takes one entry of the browser history while it is open: a page through
// the screen stack, a sheet declared in a screen through `useRetour`, and
// Ionic's dialogs, action sheets, menus and pickers opened by code, followed
// here as they open and close (except those that cannot be dismissed).

const OUVERTURES = ["ionAlertDidPresent", "ionActionSheetDidPresent", "ionPopoverDidPresent", "ionPickerDidPresent"];
const FERMETURES = ["ionAlertDidDismiss", "ionActionSheetDidDismiss", "ionPopoverDidDismiss", "ionPickerDidDismiss"];

interface Superposition extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (donnees?: unknown, role?: string) => Promise<boolean>;
}

interface PileRetour {
  /** Registers what the back action closes; returns the removal, for a close made another way. */
  empiler(fermer: () => void): () => void;
}

const Contexte = createContext<PileRetour | null>(null);

export function FournisseurRetour({ children }: { children: ReactNode }) {
  const pile = useRef<Array<{ id: number; fermer: () => void }>>([]);
  const suivant = useRef(1);
  const aIgnorer = useRef(0);
  const aRetirer = useRef(0);
  const valeur = useRef<PileRetour | null>(null);

  if (!valeur.current) {
    valeur.current = {
      empiler(fermer) {
        const id = suivant.current++;
        pile.current.push({ id, fermer });
        history.pushState({ divareRetour: id }, "");
        return () => {
          const index = pile.current.findIndex((e) => e.id === id);
          if (index < 0) return;
          pile.current.splice(index, 1);
          // Closed by the screen itself: take its history entry back, once for a batch.
          if (aRetirer.current++ === 0) {
            queueMicrotask(() => {
              const n = aRetirer.current;
              aRetirer.current = 0;
              aIgnorer.current++;
              history.go(-n);
            });
          }
        };
      },
    };
  }

  useEffect(() => {
    const surRetour = () => {
      if (aIgnorer.current > 0) {
        aIgnorer.current--;
        return;
      }
      pile.current.pop()?.fermer();
    };
    addEventListener("popstate", surRetour);

    const suivies = new Map<EventTarget, () => void>();
    const ouverte = (evenement: Event) => {
      const element = evenement.target as Superposition;
      if (suivies.has(element) || element.backdropDismiss === false) return;
      const oublier = valeur.current!.empiler(() => {
        suivies.delete(element);
        void element.dismiss?.(undefined, "backdrop");
      });
      suivies.set(element, oublier);
    };
    const fermee = (evenement: Event) => {
      const oublier = suivies.get(evenement.target as EventTarget);
      if (!oublier) return;
      suivies.delete(evenement.target as EventTarget);
      oublier();
    };
    for (const nom of OUVERTURES) document.addEventListener(nom, ouverte);
    for (const nom of FERMETURES) document.addEventListener(nom, fermee);
    return () => {
      removeEventListener("popstate", surRetour);
      for (const nom of OUVERTURES) document.removeEventListener(nom, ouverte);
      for (const nom of FERMETURES) document.removeEventListener(nom, fermee);
    };
  }, []);

  return <Contexte.Provider value={valeur.current}>{children}</Contexte.Provider>;
}

export function usePileRetour(): PileRetour {
  const pile = useContext(Contexte);
  if (!pile) throw new Error("FournisseurRetour manquant.");
  return pile;
}

/** While `ouvert`, the back action runs `fermer` instead of leaving the screen. */
export function useRetour(ouvert: boolean, fermer: () => void): void {
  const pile = usePileRetour();
  const dernierFermer = useRef(fermer);
  dernierFermer.current = fermer;
  useEffect(() => {
    if (!ouvert) return;
    return pile.empiler(() => dernierFermer.current());
  }, [ouvert, pile]);
}
