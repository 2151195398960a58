/*
 * Lists the configured companies in a sheet, then either switches the active one or starts adding
 * another. The caller owns the open state: a finished choice calls `fermer`, and the caller
 * answers by turning `ouvert` off. Switching happens while the sheet is still open, whereas adding
 * is kept in a ref until the dismissal event, because it replaces the screen beneath.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonModal } from "@ionic/react";
import { addCircleOutline, radioButtonOff, radioButtonOn } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import type { EntrepriseVue } from "../../noyau/types.ts";
import { EcranBienvenue } from "./ecran_bienvenue.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useNoyau } from "../noyau_contexte.tsx";
import { useRetour } from "../retour.tsx";

interface PropsChoix {
  ouvert: boolean;
  /** Called once the sheet is closed: true when another company became active. */
  fermer: (change: boolean) => void;
}

/** The company picker of the sign-in screen, a sheet over it. */
export function ChoixEntrepriseConnexion({ ouvert, fermer }: PropsChoix) {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const afficherMessage = useMessage();
  const [entreprises, definirEntreprises] = useState<EntrepriseVue[]>([]);
  // Run once the sheet is fully closed: replacing the screen under an open sheet would strand it.
  const apresFermeture = useRef<(() => Promise<void>) | null>(null);
  useRetour(ouvert, () => fermer(false));

  useEffect(() => {
    // The list is read again at each opening, so the mark on the active company follows earlier
    // switches.
    if (!ouvert) return;
    let actif = true;
    void noyau.entreprises.configurees().then((liste) => {
      // An answer that arrives after the sheet has closed is dropped.
      if (actif) definirEntreprises(liste);
    });
    return () => {
      actif = false;
    };
  }, [ouvert, noyau]);

  const choisir = async (entreprise: EntrepriseVue) => {
    // Tapping the company already active switches nothing, and `false` lets the sign-in screen
    // keep what is typed.
    if (entreprise.active) {
      fermer(false);
      return;
    }
    try {
      // `fermer(true)` comes only after the switch has succeeded; on failure the sheet stays open
      // and another company can be tapped.
      await noyau.entreprises.basculer(entreprise.fichier);
      fermer(true);
    } catch (e) {
      afficherMessage(`Erreur : ${texteEchec(e)}`);
    }
  };

  const ajouter = () => {
    apresFermeture.current = async () => {
      try {
        // The file returned goes to the welcome screen, whose cancel button uses it to undo this
        // preparation.
        const precedent = await noyau.entreprises.preparerNouvelle();
        navigation.remplacerTout(<EcranBienvenue fichierPrecedent={precedent} />);
      } catch (e) {
        afficherMessage(`Erreur : ${texteEchec(e)}`);
      }
    };
    fermer(false);
  };

  return (
    <IonModal
      isOpen={ouvert}
      aria-label="Choisir une entreprise"
      onDidDismiss={() => {
        // Runs after a successful switch too, so the caller receives `fermer(true)` and then
        // `fermer(false)`; it must not take the second call as cancelling the first.
        fermer(false);
        const action = apresFermeture.current;
        // Emptied before the action runs, so a later plain dismissal does not start the addition
        // again.
        apresFermeture.current = null;
        if (action) void action();
      }}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
    >
      <IonContent className="feuille">
        <IonList lines="none" className="liste-feuille">
          <IonListHeader>
            <IonLabel className="titre-feuille">Choisir une entreprise</IonLabel>
          </IonListHeader>
          {entreprises.map((e) => (
            <IonItem key={e.fichier} button detail={false} onClick={() => void choisir(e)}>
              <IonIcon slot="start" icon={e.active ? radioButtonOn : radioButtonOff} color={e.active ? "primary" : "medium"} aria-hidden="true" />
              <IonLabel>
                <h3>{e.nom || e.entrepriseId}</h3>
                {e.dernierUtilisateur ? <p>Dernier utilisateur : {e.dernierUtilisateur}</p> : null}
              </IonLabel>
            </IonItem>
          ))}
          <div className="separateur" role="separator" />
          <IonItem button detail={false} onClick={ajouter}>
            <IonIcon slot="start" icon={addCircleOutline} color="secondary" aria-hidden="true" />
            <IonLabel>Ajouter ou rejoindre une entreprise</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonModal>
  );
}
