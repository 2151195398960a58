import { IonIcon, IonInput } from "@ionic/react";
import { searchOutline } from "ionicons/icons";

/** A one-line search field; `changer` receives the whole text after every change. */
export function ChampRecherche({ indice, changer }: { indice: string; changer: (texte: string) => void }) {
  return (
    <IonInput
      className="champ champ-recherche"
      fill="outline"
      placeholder={indice}
      aria-label={indice}
      clearInput
      inputmode="search"
      enterkeyhint="search"
      onIonInput={(e) => changer(String(e.detail.value ?? ""))}
    >
      <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
    </IonInput>
  );
}
