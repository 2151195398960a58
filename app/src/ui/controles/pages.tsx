import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { useNavigation } from "../navigation.tsx";

/** The title bar of a page opened on top: the way back, the title, the actions. */
export function BarreTitrePage({ titre, actions }: { titre: string; actions?: ReactNode }) {
  const navigation = useNavigation();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="barre-titre">
        <IonButtons slot="start">
          <IonButton onClick={() => navigation.retirer()} aria-label="Retour" title="Retour">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <span className="titre-page">{titre}</span>
        </IonTitle>
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

interface PropsPageGestion {
  titre: string;
  children: ReactNode;
  /** The floating add button, when the page has one. */
  boutonAjouter?: ReactNode;
  actions?: ReactNode;
}

/** A management page: title bar, content on the dark gradient, add button floating at the bottom. */
export function PageGestion({ titre, children, boutonAjouter, actions }: PropsPageGestion) {
  return (
    <>
      <BarreTitrePage titre={titre} actions={actions} />
      <IonContent className="contenu-sombre">
        <div className={`page-gestion${boutonAjouter ? " avec-bouton" : ""}`}>{children}</div>
      </IonContent>
      {boutonAjouter}
    </>
  );
}

interface PropsPageParametre {
  titre: string;
  children: ReactNode;
  boutonFlottant?: ReactNode;
}

/** The frame of a settings page: the contents scroll, leaving room for the floating button. */
export function PageParametre({ titre, children, boutonFlottant }: PropsPageParametre) {
  return (
    <>
      <BarreTitrePage titre={titre} />
      <IonContent className="contenu-sombre">
        <div className={`page-parametre${boutonFlottant ? " avec-bouton" : ""}`}>{children}</div>
      </IonContent>
      {boutonFlottant}
    </>
  );
}
