/*
 * Pairs a free text field with a filtered list of proposals below it. The parent holds the text,
 * while this component tracks focus, which opens the list, and whether the field has been left
 * once, which allows the error to show. Typing and choosing a proposal both go through `changer`.
 */
import { IonIcon, IonInput } from "@ionic/react";
import { caretDown } from "ionicons/icons";
import { useState } from "react";
import { filtrerSuggestions } from "./regles.ts";


interface PropsChampSuggestions {
  valeur: string;
  changer: (texte: string) => void;
  libelle: string;
  suggestions: readonly string[];
  /** The field's message for a text, null when it is valid. */
  valider?: (texte: string) => string | null;
  icone?: string;
}

/** A text field with a list of suggestions under it while it has focus; any text is accepted. */
export function ChampSuggestions({ valeur, changer, libelle, suggestions, valider, icone }: PropsChampSuggestions) {
  const [focus, definirFocus] = useState(false);
  // Never returns to false: no error shows during the first entry, but after the first blur the
  // message follows each change of the text.
  const [touche, definirTouche] = useState(false);
  // An empty text is contained in every suggestion, so focusing an empty field proposes the first
  // 12.
  const proposees = focus ? filtrerSuggestions(valeur, suggestions) : [];
  const erreur = touche && valider ? valider(valeur) : null;

  return (
    <div className="champ-suggestions">
      <IonInput
        className={`champ${erreur ? " ion-invalid ion-touched" : ""}`}
        label={libelle}
        labelPlacement="floating"
        value={valeur}
        errorText={erreur ?? undefined}
        onIonInput={(e) => changer(String(e.detail.value ?? ""))}
        onIonFocus={() => definirFocus(true)}
        onIonBlur={() => {
          definirFocus(false);
          definirTouche(true);
        }}
      >
        {icone ? <IonIcon slot="start" icon={icone} aria-hidden="true" /> : null}
        <IonIcon slot="end" icon={caretDown} aria-hidden="true" />
      </IonInput>
      {proposees.length > 0 ? (
        <ul className="suggestions" role="listbox" aria-label={libelle}>
          {proposees.map((s) => (
            <li key={s} role="option" aria-selected={s === valeur}>
              {/* Chosen on press, before the field loses its focus. */}
              <button
                type="button"
                onPointerDown={(e) => {
                  e.preventDefault();
                  // Waiting for a click would be too late: the blur empties `proposees`, which
                  // removes this button from the page before the click could reach it.
                  changer(s);
                  definirFocus(false);
                }}
              >
                {s}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
