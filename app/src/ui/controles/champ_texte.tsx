import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import type { ComponentProps } from "react";

type PropsIonInput = ComponentProps<typeof IonInput>;

interface PropsChampTexte {
  libelle: string;
  valeur: string;
  changer: (texte: string) => void;
  icone?: string;
  /** The message under the field, absent when it is valid. */
  erreur?: string | null;
  type?: "text" | "password" | "tel";
  autocomplete?: PropsIonInput["autocomplete"];
  autocapitalize?: string;
  autocorrect?: "on" | "off";
  enterkeyhint?: PropsIonInput["enterkeyhint"];
  nom?: string;
  indice?: string;
  surValidation?: () => void;
  /** For a password: whether it is shown, and the eye button that shows or hides it. */
  visible?: boolean;
  basculerVisible?: () => void;
  classe?: string;
  /** A label too long for one line of a narrow phone: kept above the field, where it may wrap. */
  libelleLong?: boolean;
}

/** An underlined text field with a floating label, its icon and its own error line. */
export function ChampTexte(props: PropsChampTexte) {
  const motDePasse = props.type === "password";
  const type = motDePasse && props.visible ? "text" : (props.type ?? "text");
  return (
    <IonInput
      className={`champ${props.erreur ? " ion-invalid ion-touched" : ""}${props.classe ? ` ${props.classe}` : ""}`}
      label={props.libelle}
      labelPlacement={props.libelleLong ? "stacked" : "floating"}
      value={props.valeur}
      type={type}
      name={props.nom}
      placeholder={props.indice}
      autocomplete={props.autocomplete}
      autocapitalize={props.autocapitalize}
      spellcheck={props.autocorrect === "off" ? false : undefined}
      inputmode={props.type === "tel" ? "tel" : undefined}
      enterkeyhint={props.enterkeyhint}
      errorText={props.erreur ?? undefined}
      onIonInput={(e) => props.changer(String(e.detail.value ?? ""))}
      onKeyDown={(e) => {
        if (e.key === "Enter" && props.surValidation) {
          e.preventDefault();
          props.surValidation();
        }
      }}
    >
      {props.icone ? <IonIcon slot="start" icon={props.icone} aria-hidden="true" /> : null}
      {motDePasse && props.basculerVisible ? (
        <IonButton
          slot="end"
          fill="clear"
          onClick={props.basculerVisible}
          aria-label={props.visible ? "Masquer le mot de passe" : "Afficher le mot de passe"}
        >
          <IonIcon slot="icon-only" icon={props.visible ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </IonInput>
  );
}
