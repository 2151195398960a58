import { IonIcon, IonInput } from "@ionic/react";
import { searchOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { flushSync } from "react-dom";

interface PropsRecherche {
  indice: string;
  changer: (texte: string) => void;
  /**
   * Enter in the field (what a barcode scanner types after the code): when it
   * answers true the text was taken, and the field empties for the next one.
   */
  valider?: (texte: string) => Promise<boolean>;
}

/**
 * A one-line search field; `changer` receives the whole text after every change.
 * The hint is drawn over the empty field rather than as the input's placeholder, so
 * that on a narrow phone it wraps onto a second line instead of being cut.
 */
export function ChampRecherche({ indice, changer, valider }: PropsRecherche) {
  const [vide, definirVide] = useState(true);
  const champ = useRef<HTMLIonInputElement>(null);
  // Ionic's own input event is outside React's: without a synchronous render the search would
  // wait for a later task, after the frame that draws the key, before asking for its results.
  const changerTexte = (texte: string) =>
    flushSync(() => {
      definirVide(texte === "");
      changer(texte);
    });
  return (
    <div className="champ-recherche-cadre">
      <IonInput
        ref={champ}
        className="champ champ-recherche"
        fill="outline"
        aria-label={indice}
        clearInput
        inputmode="search"
        enterkeyhint="search"
        onIonInput={(e) => changerTexte(String(e.detail.value ?? ""))}
        onKeyDown={(e) => {
          if (e.key !== "Enter" || !valider) return;
          const texte = String(champ.current?.value ?? "");
          void valider(texte).then((pris) => {
            if (!pris || !champ.current) return;
            champ.current.value = "";
            changerTexte("");
          });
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
