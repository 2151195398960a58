import { useIonToast } from "@ionic/react";
import { useCallback } from "react";

/** The floating snack-bar message at the bottom of the screen. */
export function useMessage(): (texte: string, dureeMs?: number) => void {
  const [presenter] = useIonToast();
  return useCallback(
    (texte, dureeMs = 3000) => {
      void presenter({ message: texte, duration: dureeMs, position: "bottom", cssClass: "message-flottant" });
    },
    [presenter],
  );
}

/** The text of a failure crossing from the worker. */
export function texteEchec(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}
