import { IonIcon, IonInput } from "@ionic/react";
import { searchOutline } from "ionicons/icons";
import { useRef } from "react";

interface PropsRecherche {
  indice: string;
  changer: (texte: string) => void;
  /**
   * Enter in the field (what a barcode scanner types after the code): when it
   * answers true the text was taken, and the field empties for the next one.
   */
  valider?: (texte: string) => Promise<boolean>;
}

/** A one-line search field; `changer` receives the whole text after every change. */
export function ChampRecherche({ indice, changer, valider }: PropsRecherche) {
  const champ = useRef<HTMLIonInputElement>(null);
  return (
    <IonInput
      ref={champ}
      className="champ champ-recherche"
      fill="outline"
      placeholder={indice}
      aria-label={indice}
      clearInput
      inputmode="search"
      enterkeyhint="search"
      onIonInput={(e) => changer(String(e.detail.value ?? ""))}
      onKeyDown={(e) => {
        if (e.key !== "Enter" || !valider) return;
        const texte = String(champ.current?.value ?? "");
        void valider(texte).then((pris) => {
          if (!pris || !champ.current) return;
          champ.current.value = "";
          changer("");
        });
      }}
    >
      <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
    </IonInput>
  );
}
