import { IonIcon } from "@ionic/react";
import { closeSharp, searchOutline } from "ionicons/icons";
import { useRef, useState } from "react";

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
 * A plain input rather than Ionic's: the list follows every key, and Ionic's field
 * adds its own event and render to each one. The field itself is uncontrolled, so a
 * key re-renders this component only when the field turns empty or stops being so.
 * The hint is drawn over the empty field rather than as the input's placeholder, so
 * that on a narrow phone it wraps onto a second line instead of being cut.
 */
export function ChampRecherche({ indice, changer, valider }: PropsRecherche) {
  const [vide, definirVide] = useState(true);
  const champ = useRef<HTMLInputElement>(null);
  const changerTexte = (texte: string) => {
    definirVide(texte === "");
    changer(texte);
  };
  const vider = () => {
    if (champ.current) champ.current.value = "";
    changerTexte("");
  };
  return (
    <div className="champ-recherche-cadre">
      <IonIcon className="champ-recherche-icone" icon={searchOutline} aria-hidden="true" />
      <input
        ref={champ}
        type="text"
        className="champ-recherche"
        aria-label={indice}
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => changerTexte(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key !== "Enter" || !valider) return;
          void valider(e.currentTarget.value).then((pris) => {
            if (pris) vider();
          });
        }}
      />
      {vide ? (
        <span className="indice-recherche" aria-hidden="true">
          {indice}
        </span>
      ) : (
        <button
          type="button"
          className="champ-recherche-effacer"
          aria-label="Effacer la recherche"
          onClick={() => {
            vider();
            champ.current?.focus();
          }}
        >
          <IonIcon icon={closeSharp} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
