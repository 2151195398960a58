import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import { usePileRetour } from "./retour.tsx";

// The stack of screens: the first screen at the bottom, pages opened on top.
// Every page of the stack stays mounted, so going back finds it as it was.

interface Navigation {
  /** Opens a page on top; the back action closes it. */
  pousser(ecran: ReactNode): void;
  /** Closes the top page. */
  retirer(): void;
  /** Replaces every screen by this one; nothing remains to go back to. */
  remplacerTout(ecran: ReactNode): void;
}

interface EntreePile {
  cle: number;
  ecran: ReactNode;
  /** Removes its history entry when the page is closed by the screen itself. */
  oublierRetour: (() => void) | null;
}

const ContexteNavigation = createContext<Navigation | null>(null);
const ContextePage = createContext<{ visible: boolean }>({ visible: true });

export function PileEcrans({ premier }: { premier: ReactNode }) {
  const retour = usePileRetour();
  const suivant = useRef(1);
  const [pile, definirPile] = useState<EntreePile[]>(() => [{ cle: 0, ecran: premier, oublierRetour: null }]);
  const pileCourante = useRef(pile);
  pileCourante.current = pile;

  const fermerHaut = useCallback((cle: number) => {
    definirPile((avant) => (avant.length > 1 && avant[avant.length - 1].cle === cle ? avant.slice(0, -1) : avant));
  }, []);

  const navigation = useMemo<Navigation>(
    () => ({
      pousser(ecran) {
        const cle = suivant.current++;
        const oublierRetour = retour.empiler(() => fermerHaut(cle));
        definirPile((avant) => [...avant, { cle, ecran, oublierRetour }]);
      },
      retirer() {
        const haut = pileCourante.current[pileCourante.current.length - 1];
        if (!haut || pileCourante.current.length < 2) return;
        haut.oublierRetour?.();
        fermerHaut(haut.cle);
      },
      remplacerTout(ecran) {
        for (const entree of pileCourante.current) entree.oublierRetour?.();
        definirPile([{ cle: suivant.current++, ecran, oublierRetour: null }]);
      },
    }),
    [retour, fermerHaut],
  );

  return (
    <ContexteNavigation.Provider value={navigation}>
      <div className="pile-ecrans">
        {pile.map((entree, index) => {
          const visible = index === pile.length - 1;
          return (
            <div key={entree.cle} className={`ion-page${visible ? "" : " cachee"}${index > 0 ? " entree" : ""}`} aria-hidden={!visible}>
              <ContextePage.Provider value={{ visible }}>{entree.ecran}</ContextePage.Provider>
            </div>
          );
        })}
      </div>
    </ContexteNavigation.Provider>
  );
}

export function useNavigation(): Navigation {
  const navigation = useContext(ContexteNavigation);
  if (!navigation) throw new Error("PileEcrans manquante.");
  return navigation;
}

/** Whether the page that holds the caller is the one shown. */
export function usePageVisible(): boolean {
  return useContext(ContextePage).visible;
}
