import { IonIcon, IonInput } from "@ionic/react";
import { useEffect, useRef, useState, type RefObject } from "react";

/** What a field lets the user type: anything, digits only, or digits with "." and ",". */
export type FiltreSaisie = "texte" | "entier" | "decimal";

const REFUSES: Record<Exclude<FiltreSaisie, "texte">, RegExp> = {
  entier: /[^0-9]/g,
  decimal: /[^0-9.,]/g,
};

/** The typed text with the characters the field refuses taken out. */
export function filtrerSaisie(texte: string, filtre: FiltreSaisie): string {
  return filtre === "texte" ? texte : texte.replace(REFUSES[filtre], "");
}

interface PropsChampSaisie {
  libelle: string;
  valeur: string;
  changer: (texte: string) => void;
  filtre?: FiltreSaisie;
  erreur?: string | null;
  /** A line under the field. */
  aide?: string;
  icone?: string;
  desactive?: boolean;
  autocapitalize?: "off" | "sentences" | "words" | "characters";
  focusAuDebut?: boolean;
  surValidation?: () => void;
  surFocus?: () => void;
  surSortie?: () => void;
}

/** An underlined field whose filter refuses, as they are typed, the characters it does not take. */
export function ChampSaisie(props: PropsChampSaisie) {
  const filtre = props.filtre ?? "texte";
  const champ = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    if (!props.focusAuDebut) return;
    // Once the dialog that holds it has drawn the field.
    const minuterie = setTimeout(() => void champ.current?.setFocus(), 150);
    return () => clearTimeout(minuterie);
  }, [props.focusAuDebut]);

  return (
    <IonInput
      ref={champ}
      className={`champ${props.erreur ? " ion-invalid ion-touched" : ""}`}
      label={props.libelle}
      labelPlacement="floating"
      value={props.valeur}
      disabled={props.desactive}
      inputmode={filtre === "entier" ? "numeric" : filtre === "decimal" ? "decimal" : undefined}
      autocapitalize={props.autocapitalize ?? (filtre === "texte" ? "sentences" : "off")}
      errorText={props.erreur ?? undefined}
      helperText={props.aide}
      onIonInput={(e) => {
        const brut = String(e.detail.value ?? "");
        const propre = filtrerSaisie(brut, filtre);
        if (propre !== brut) {
          // The refused character must leave the field itself, not only the state.
          e.target.value = propre;
          void e.target.getInputElement().then((natif) => {
            if (natif.value !== propre) natif.value = propre;
          });
        }
        props.changer(propre);
      }}
      onIonFocus={props.surFocus}
      onIonBlur={props.surSortie}
      onKeyDown={(e) => {
        if (e.key === "Enter" && props.surValidation) {
          e.preventDefault();
          props.surValidation();
        }
      }}
    >
      {props.icone ? <IonIcon slot="start" icon={props.icone} aria-hidden="true" /> : null}
    </IonInput>
  );
}

/**
 * Height of the on-screen keyboard over the page, read from the visual
 * viewport; 0 when there is none or while `actif` is false.
 */
export function useHauteurClavier(actif: boolean): number {
  const [hauteur, definirHauteur] = useState(0);
  useEffect(() => {
    const vue = window.visualViewport;
    if (!actif || !vue) {
      definirHauteur(0);
      return;
    }
    const mesurer = () => definirHauteur(Math.max(0, Math.round(window.innerHeight - vue.height - vue.offsetTop)));
    mesurer();
    vue.addEventListener("resize", mesurer);
    vue.addEventListener("scroll", mesurer);
    return () => {
      vue.removeEventListener("resize", mesurer);
      vue.removeEventListener("scroll", mesurer);
    };
  }, [actif]);
  return hauteur;
}

/**
 * A sheet that moves up with the keyboard: raised to its top stop while the
 * keyboard shows, the focused field kept in view. Returns the room to leave
 * under the sheet's content.
 */
export function useFeuilleAuClavier(dansFeuille: RefObject<HTMLElement | null>, ouverte: boolean, arretHaut: number): number {
  const clavier = useHauteurClavier(ouverte);
  const visible = clavier > 0;
  useEffect(() => {
    if (!visible) return;
    const modale = dansFeuille.current?.closest("ion-modal") ?? null;
    if (modale?.breakpoints?.includes(arretHaut)) void modale.setCurrentBreakpoint(arretHaut);
    const minuterie = setTimeout(() => {
      const actif = document.activeElement;
      if (actif instanceof HTMLElement && modale?.contains(actif)) actif.scrollIntoView({ block: "center" });
    }, 120);
    return () => clearTimeout(minuterie);
  }, [visible, dansFeuille, arretHaut]);
  return clavier;
}
