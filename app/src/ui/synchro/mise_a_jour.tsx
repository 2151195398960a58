/*
 * Supplies a hook that checks for a newer application version and shows the result as a message or
 * a dialog. The check stores the version it finds in state, and that state alone decides whether
 * the dialog is open. The download button closes the dialog, then tries to open the link in a
 * browser window and falls back to the clipboard. Only http and https links are ever opened.
 */
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { downloadOutline } from "ionicons/icons";
import { useCallback, useState, type ReactNode } from "react";
import { texteEchec, useMessage } from "../messages.ts";
import { useNoyau } from "../noyau_contexte.tsx";
import { useRetour } from "../retour.tsx";
import "./mise_a_jour.css";

export const VERSION_APPLICATION = "1.0.3";

/**
 * An empty notes hides the notes paragraph. An empty url hides both the link and the download
 * button, which leaves only "Plus tard".
 */
interface VersionProposee {
  version: string;
  url: string;
  notes: string;
}

/** Web addresses only: a manifest's link never runs script or opens another kind of address. */
function estAdresseWeb(url: string): boolean {
  try {
    const protocole = new URL(url).protocol;
    return protocole === "https:" || protocole === "http:";
  } catch {
    return false;
  }
}

async function ouvrirOuCopier(url: string, afficherMessage: (texte: string, dureeMs?: number) => void): Promise<void> {
  if (estAdresseWeb(url)) {
    // "noopener" would make window.open answer null even when a browser took the page.
    const fenetre = window.open(url, "_blank");
    // window.open answers null when no window was opened, for instance when a popup is blocked,
    // and the link then goes to the clipboard.
    if (fenetre) {
      // Cuts the new page's access to this one by hand, since "noopener" is not used in the call.
      fenetre.opener = null;
      return;
    }
  }
  try {
    await navigator.clipboard.writeText(url);
  } catch {
    // The message still tells where the link is.
  }
  afficherMessage("Navigateur introuvable : lien copié, collez-le dans votre navigateur.", 4000);
}

/**
 * The update check with its messages and dialog: silent at
 * start-up, where only a newer version shows something. Returns the check and
 * the dialog to place in the screen.
 */
export function useVerifierMiseAJour(): [(silencieux?: boolean, estAffiche?: () => boolean) => Promise<void>, ReactNode] {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  const [proposee, definirProposee] = useState<VersionProposee | null>(null);
  // Kept stable with useCallback because it is handed to useRetour as well as to the dialog.
  const fermer = useCallback(() => definirProposee(null), []);
  useRetour(proposee !== null, fermer);

  const verifier = useCallback(
    async (silencieux = false, estAffiche: () => boolean = () => true) => {
      let version: VersionProposee | null;
      try {
        version = await noyau.miseAJour.verifier(silencieux);
      } catch (erreur) {
        if (estAffiche()) afficherMessage(`Vérification impossible : ${texteEchec(erreur)}`);
        return;
      }
      // The caller's estAffiche is asked after the wait, so a screen that was left meanwhile gets
      // neither dialog nor message.
      if (!estAffiche()) return;
      if (version) definirProposee(version);
      else if (!silencieux) afficherMessage(`DivareRovod est à jour (version ${VERSION_APPLICATION}).`, 4000);
    },
    [noyau, afficherMessage],
  );

  const dialogue = (
    <IonModal isOpen={proposee !== null} onDidDismiss={fermer} className="dialogue-mise-a-jour" aria-label="Mise à jour disponible">
      {proposee ? (
        <div className="dialogue">
          <h2>{`Version ${proposee.version} disponible`}</h2>
          <div className="dialogue-contenu">
            <p className="texte-attenue">Version installée : {VERSION_APPLICATION}</p>
            {proposee.notes ? <p className="dialogue-notes">{proposee.notes}</p> : null}
            {proposee.url ? (
              <>
                <p className="texte-attenue petit">Téléchargez la nouvelle version depuis ce lien :</p>
                <p className="dialogue-lien">{proposee.url}</p>
              </>
            ) : null}
          </div>
          <div className="dialogue-boutons">
            <IonButton fill="clear" className="bouton-texte" onClick={fermer}>
              Plus tard
            </IonButton>
            {proposee.url ? (
              <IonButton
                color="vert"
                shape="round"
                onClick={() => {
                  const url = proposee.url;
                  fermer();
                  // Called directly from the click: an async function runs synchronously up to its
                  // first await, so window.open happens within the user's gesture, which popup
                  // blockers require.
                  void ouvrirOuCopier(url, afficherMessage);
                }}
              >
                <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                Télécharger
              </IonButton>
            ) : null}
          </div>
        </div>
      ) : null}
    </IonModal>
  );

  // The caller must render the second element, since a version found by the check is shown nowhere
  // else.
  return [verifier, dialogue];
}
