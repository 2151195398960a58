import { IonIcon, IonInput } from "@ionic/react";
import { searchOutline } from "ionicons/icons";
import { useState } from "react";

/**
 * A one-line search field; `changer` receives the whole text after every change.
 * The hint is drawn over the empty field rather than as the input's placeholder, so
 * that on a narrow phone it wraps onto a second line instead of being cut.
 */
export function ChampRecherche({ indice, changer }: { indice: string; changer: (texte: string) => void }) {
  const [vide, definirVide] = useState(true);
  return (
    <div className="champ-recherche-cadre">
      <IonInput
        className="champ champ-recherche"
        fill="outline"
        aria-label={indice}
        clearInput
        inputmode="search"
        enterkeyhint="search"
        onIonInput={(e) => {
          const texte = String(e.detail.value ?? "");
          definirVide(texte === "");
          changer(texte);
        }}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      {vide ? (
        <span className="indice-recherche" aria-hidden="true">
          {indice}
        </span>
      ) : null}
    </div>
  );
}
