import { IonButton, IonIcon } from "@ionic/react";

interface PropsBouton {
  libelle: string;
  /** Absent: the button is disabled. */
  action?: (() => void) | null;
  icone: string;
}

/** The green action button; disabled when there is no action. */
export function BoutonVert({ libelle, action, icone }: PropsBouton) {
  return (
    <IonButton className="bouton-plein" color="vert" disabled={!action} onClick={() => action?.()}>
      <IonIcon slot="start" icon={icone} aria-hidden="true" />
      {libelle}
    </IonButton>
  );
}

/** The wide floating add button of the management pages. */
export function BoutonAjouter({ libelle, action, icone }: PropsBouton) {
  return (
    <div className="bouton-ajouter">
      <IonButton color="primary" shape="round" disabled={!action} onClick={() => action?.()}>
        <IonIcon slot="start" icon={icone} aria-hidden="true" />
        {libelle}
      </IonButton>
    </div>
  );
}
