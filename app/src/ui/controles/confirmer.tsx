import { useIonAlert } from "@ionic/react";
import { useCallback } from "react";
import { usePileRetour } from "../retour.tsx";

/**
 * The confirmation dialog: true only when "Confirmer" was pressed; "Annuler",
 * a tap outside or the back action give false.
 */
export function useConfirmer(): (titre: string, message: string) => Promise<boolean> {
  const [presenter, fermer] = useIonAlert();
  const retour = usePileRetour();
  return useCallback(
    (titre, message) =>
      new Promise<boolean>((resultat) => {
        let oublierRetour: (() => void) | null = null;
        void presenter({
          header: titre,
          message,
          backdropDismiss: true,
          buttons: [
            { text: "Annuler", role: "cancel" },
            { text: "Confirmer", role: "confirm", cssClass: "bouton-rouge" },
          ],
          onDidPresent: () => {
            oublierRetour = retour.empiler(() => void fermer());
          },
          onDidDismiss: (e) => {
            oublierRetour?.();
            resultat(e.detail.role === "confirm");
          },
        });
      }),
    [presenter, fermer, retour],
  );
}
