/*
 * Draws one form field, as a text area when several lines are asked for and as a single-line input
 * otherwise. The parent holds the text and the error, and each input event sends the whole new
 * text to `changer`, with an absent value turned into an empty string.
 */
import { IonIcon, IonInput, IonTextarea } from "@ionic/react";

/** The keyboard a field offers. */
export type ClavierFiche = "texte" | "telephone" | "email" | "decimal";

interface PropsChampFiche {
  libelle: string;
  valeur: string;
  changer: (texte: string) => void;
  erreur?: string | null;
  desactive?: boolean;
  clavier?: ClavierFiche;
  /** Ordinary fields capitalise each word; telephone and e-mail fields never do. */
  majuscules?: "words" | "sentences" | "off";
  lignes?: number;
  icone?: string;
}

/**
 * Sets only the on-screen keyboard. A "decimal" field keeps the input type "text", so the browser
 * does not apply number parsing to what is typed.
 */
const MODE: Record<ClavierFiche, "text" | "tel" | "email" | "decimal"> = {
  texte: "text",
  telephone: "tel",
  email: "email",
  decimal: "decimal",
};

/** An underlined field of a record form, with the keyboard of its kind and its own error line. */
export function ChampFiche({ libelle, valeur, changer, erreur, desactive, clavier = "texte", majuscules, lignes = 1, icone }: PropsChampFiche) {
  // `majuscules` counts only for the "texte" keyboard: "email" with "words" still gives "off",
  // while "texte" without a choice gives "words".
  const capitales = clavier === "texte" ? (majuscules ?? "words") : "off";
  // Ionic shows `errorText` only when the field carries both classes, so they are added together.
  const classe = `champ${erreur ? " ion-invalid ion-touched" : ""}`;
  if (lignes > 1) {
    return (
      <IonTextarea
        className={classe}
        label={libelle}
        labelPlacement="floating"
        value={valeur}
        rows={lignes}
        autoGrow
        disabled={desactive}
        autocapitalize={capitales}
        errorText={erreur ?? undefined}
        onIonInput={(e) => changer(String(e.detail.value ?? ""))}
      />
    );
  }
  return (
    <IonInput
      className={classe}
      label={libelle}
      labelPlacement="floating"
      value={valeur}
      type={clavier === "email" ? "email" : clavier === "telephone" ? "tel" : "text"}
      inputmode={MODE[clavier]}
      disabled={desactive}
      autocapitalize={capitales}
      spellcheck={capitales === "off" ? false : undefined}
      errorText={erreur ?? undefined}
      onIonInput={(e) => changer(String(e.detail.value ?? ""))}
    >
      {icone ? <IonIcon slot="start" icon={icone} aria-hidden="true" /> : null}
    </IonInput>
  );
}
