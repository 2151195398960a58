import { useEffect, useRef, type RefObject } from "react";

/**
 * True while the component is on screen: an answer that arrives after the
 * page has closed must not set the state of a component that is gone.
 */
export function useAffiche(): RefObject<boolean> {
  const affiche = useRef(true);
  useEffect(() => {
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);
  return affiche;
}
