/*
 * Lists the devices known to the cloud and lets the user authorise, disconnect or erase the ones
 * other than the current device. Loading and acting both go through noyau.cloud and share one busy
 * flag, which disables the buttons while a request runs. An action asks for confirmation first,
 * and its reply carries the new list, so no second fetch follows. State is written only while
 * affiche.current is true, because answers can arrive after the user has left the page.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from "@ionic/react";
import { desktopOutline, logOutOutline, phonePortraitOutline, refreshOutline, trashOutline } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import type { Appareil, ResultatDeconnexion } from "../../cloud/appareils.ts";
import { Format } from "@divarerovod/commun/format";
import { useAffiche } from "../affiche.ts";
import { MessageErreur, PageGestion, Pastille, useConfirmer } from "../controles/index.ts";
import { texteEchec, useMessage } from "../messages.ts";
import { useNoyau } from "../noyau_contexte.tsx";
import { Couleurs } from "../theme.ts";

/** The company's phones and computers, and the sign-out of one of them. */
export function PageMesAppareils() {
  const noyau = useNoyau();
  const confirmer = useConfirmer();
  const afficherMessage = useMessage();
  // null means that no list has arrived yet and shows the spinner or the error. An empty array is
  // a real answer and shows "Aucun appareil connecté."
  const [appareils, definirAppareils] = useState<Appareil[] | null>(null);
  const [erreur, definirErreur] = useState<string | null>(null);
  // Shared by loading and by the actions, so a refresh disables the device buttons and an action
  // disables the refresh button.
  const [occupe, definirOccupe] = useState(false);
  const affiche = useAffiche();

  // Serves the first load, the refresh button and the pull-to-refresh. It catches its own failures
  // and turns them into erreur, so callers can drop the promise or chain on it without handling a
  // rejection.
  const _charger = useCallback(async () => {
    definirOccupe(true);
    // The previous error is removed before the new attempt, so a successful retry leaves no old
    // message behind.
    definirErreur(null);
    try {
      const liste = await noyau.cloud.appareils();
      if (affiche.current) definirAppareils(liste);
    } catch (e) {
      if (affiche.current) definirErreur(texteEchec(e));
    } finally {
      if (affiche.current) definirOccupe(false);
    }
  }, [noyau, affiche]);

  // Runs at mount, and again only if _charger changes identity, which useCallback ties to noyau
  // and affiche.
  useEffect(() => {
    void _charger();
  }, [_charger]);

  type Action = "autoriser" | "deconnecter" | "effacer";
  // Runs one action on the device named by poste, from the question to the result. The same poste
  // is put in the dialog title and sent to the cloud.
  const _agir = async (poste: string, action: Action) => {
    // The table is indexed by the action to get a title and text pair: "effacer" on a device named
    // PC1 gives the title "Déconnecter et effacer « PC1 » ?". A new Action needs an entry here as
    // well as in faire below.
    const [titre, texte] = {
      autoriser: [`Autoriser « ${poste} » ?`, "Cet appareil pourra de nouveau se connecter avec un compte de l'entreprise."],
      deconnecter: [
        `Déconnecter « ${poste} » ?`,
        "Cet appareil devra se reconnecter avec un compte de l'entreprise, une fois autorisé de nouveau ici. Ses données non synchronisées restent sur l'appareil.",
      ],
      effacer: [
        `Déconnecter et effacer « ${poste} » ?`,
        "Cet appareil envoie une dernière fois ses données non synchronisées, puis l'entreprise est retirée de cet appareil après sa dernière synchronisation. Il ne pourra se reconnecter qu'une fois autorisé de nouveau ici.",
      ],
    }[action];
    // A refusal leaves before the busy flag is set and before any request is sent.
    if (!(await confirmer(titre, texte))) return;
    definirOccupe(true);
    try {
      // The Record type makes the compiler demand one function per action. The functions are taken
      // off noyau.cloud and called through faire, so they must not depend on this being
      // noyau.cloud.
      const faire: Record<Action, (p: string) => Promise<ResultatDeconnexion>> = {
        autoriser: noyau.cloud.autoriserAppareil,
        deconnecter: noyau.cloud.deconnecterAppareil,
        effacer: noyau.cloud.deconnecterEtEffacerAppareil,
      };
      const resultat = await faire[action](poste);
      // Once the page is gone, neither the list nor the success message is applied. A failure,
      // handled in the catch, is still announced.
      if (!affiche.current) return;
      definirAppareils(resultat.appareils);
      afficherMessage(resultat.message);
    } catch (e) {
      afficherMessage(texteEchec(e));
    } finally {
      if (affiche.current) definirOccupe(false);
    }
  };

  return (
    <PageGestion
      titre="Mes appareils"
      actions={
        <IonButton onClick={() => void _charger()} disabled={occupe} aria-label="Actualiser" title="Actualiser">
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // complete() ends the pull-to-refresh animation. It sits in finally so that the spinner
          // is put away whether the load succeeded or not.
          void _charger().finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {appareils === null ? (
        <div className="chargement-centre">{erreur ? <MessageErreur message={erreur} /> : <IonSpinner name="crescent" aria-label="Chargement" />}</div>
      ) : appareils.length === 0 ? (
        <p className="texte-attenue texte-centre vide-centre">Aucun appareil connecté.</p>
      ) : (
        <div role="list" aria-label="Appareils">
          {appareils.map((a) => (
            <div role="listitem" key={a.Poste} className="carte ligne-reglage">
              <span className="icone-ligne" aria-hidden="true">
                <IonIcon icon={a.Type === "PC" ? desktopOutline : phonePortraitOutline} />
              </span>
              <span className="entree-textes">
                <span className="entree-titre gras">{a.Poste}</span>
                <span className="entree-sous-titre">{a.Effacement ? `${a.Utilisateurs} · déconnecté, effacement demandé` : a.Deconnecte ? `${a.Utilisateurs} · déconnecté` : a.Utilisateurs}</span>
                <span className="entree-sous-titre">{`Dernière activité : ${Format.date(a.DerniereActivite)}`}</span>
              </span>
              {a.CetAppareil ? (
                <Pastille texte="Cet appareil" couleur={Couleurs.vertFond} />
              ) : a.Deconnecte ? (
                <IonButton
                  size="small"
                  fill="outline"
                  disabled={occupe}
                  onClick={() => void _agir(a.Poste, "autoriser")}
                  title="Autoriser de nouveau"
                  aria-label={`Autoriser ${a.Poste}`}
                >
                  Autoriser
                </IonButton>
              ) : (
                <span className="actions-appareil">
                  <IonButton
                    color="rouge"
                    size="small"
                    disabled={occupe}
                    onClick={() => void _agir(a.Poste, "deconnecter")}
                    title="Déconnecter"
                    aria-label={`Déconnecter ${a.Poste}`}
                  >
                    <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
                  </IonButton>
                  <IonButton
                    color="rouge"
                    fill="outline"
                    size="small"
                    disabled={occupe}
                    onClick={() => void _agir(a.Poste, "effacer")}
                    title="Déconnecter et effacer"
                    aria-label={`Déconnecter et effacer ${a.Poste}`}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </span>
              )}
            </div>
          ))}
        </div>
      )}
    </PageGestion>
  );
}
