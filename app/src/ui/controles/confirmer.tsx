import { useIonAlert } from "@ionic/react";
import { useCallback } from "react";

/**
 * The confirmation dialog: true only when "Confirmer" was pressed; "Annuler",
 * a tap outside or the back action give false.
 */
export function useConfirmer(): (titre: string, message: string) => Promise<boolean> {
  const [presenter] = useIonAlert();
  return useCallback(
    (titre, message) =>
      new Promise<boolean>((resultat) => {
        void presenter({
          header: titre,
          message,
          backdropDismiss: true,
          buttons: [
            { text: "Annuler", role: "cancel" },
            { text: "Confirmer", role: "confirm", cssClass: "bouton-rouge" },
          ],
          onDidDismiss: (e) => resultat(e.detail.role === "confirm"),
        });
      }),
    [presenter],
  );
}
