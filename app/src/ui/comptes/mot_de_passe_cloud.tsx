import { useIonAlert } from "@ionic/react";
import { useEffect, useRef } from "react";
import { useAffiche } from "../affiche.ts";
import { texteEchec, useMessage } from "../messages.ts";
import { useNoyau } from "../noyau_contexte.tsx";

/**
 * A session kept on the phone holds no password: when the cloud needs it again
 * (its token expired or was revoked), the main screen asks for it once, each time
 * the need appears.
 */
export function useDemandeMotDePasse(demande: boolean): void {
  const noyau = useNoyau();
  const [presenter] = useIonAlert();
  const afficherMessage = useMessage();
  const affiche = useAffiche();
  const vue = useRef(false);

  useEffect(() => {
    if (!demande) {
      vue.current = false;
      return;
    }
    if (vue.current) return;
    vue.current = true;
    void presenter({
      cssClass: "dialogue-mot-de-passe",
      header: "Mot de passe demandé",
      message: "Le Cloud demande à nouveau votre mot de passe pour synchroniser ce téléphone.",
      inputs: [{ name: "motDePasse", type: "password", placeholder: "Mot de passe", attributes: { autocomplete: "current-password", "aria-label": "Mot de passe" } }],
      buttons: [
        { text: "Plus tard", role: "cancel" },
        {
          text: "Se reconnecter",
          handler: (valeurs: { motDePasse?: string }) => {
            void noyau.connexion
              .reconnecterCloud(valeurs.motDePasse ?? "")
              .then((erreur) => affiche.current && afficherMessage(erreur ?? "Synchronisation réussie."))
              .catch((e: unknown) => affiche.current && afficherMessage(`Erreur : ${texteEchec(e)}`));
          },
        },
      ],
    });
  }, [demande, presenter, noyau, afficherMessage, affiche]);
}
