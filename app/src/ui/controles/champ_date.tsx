/*
 * Shows a date as a button that opens a calendar in a modal, with an optional button to clear it.
 * The parent owns the date, and only whether the modal is open is kept here. A picked day comes
 * back as ISO text, is turned into a local `Date` and is passed to `changer`.
 */
import { IonButton, IonDatetime, IonIcon, IonModal } from "@ionic/react";
import { calendarOutline, closeCircle } from "ionicons/icons";
import { useState } from "react";
import { jourIso } from "@divarerovod/commun/format";
import { dateEffacable, texteChampDate } from "./regles.ts";
import { useRetour } from "../retour.tsx";

const PREMIER_JOUR = "2020-01-01";
const DERNIER_JOUR = "2100-01-01";

interface PropsChampDate {
  libelle: string;
  date: Date | null;
  changer: (date: Date | null) => void;
  effacable?: boolean;
}


/**
 * Builds the date from its parts because `new Date("2024-03-05")` means midnight UTC, which is
 * still March 4 in zones behind UTC. Here "2024-03-05T10:30" gives 2024, month index 2 and day 5
 * at local midnight; text without a leading date gives null.
 */
function lireJour(valeur: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(valeur);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** A date field that cannot be typed in: tapping opens the date picker. */
export function ChampDate({ libelle, date, changer, effacable = false }: PropsChampDate) {
  const [ouvert, definirOuvert] = useState(false);
  useRetour(ouvert, () => definirOuvert(false));
  // Without a date, the calendar opens on today, but nothing is reported until a day is confirmed.
  const depart = jourIso(date ?? new Date());

  return (
    <div className="champ-date">
      <button type="button" className="champ-date-zone" onClick={() => definirOuvert(true)} aria-label={`${libelle} : ${texteChampDate(date)}`}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="champ-date-textes">
          <span className="champ-date-libelle">{libelle}</span>
          <span className="champ-date-valeur">{texteChampDate(date)}</span>
        </span>
      </button>
      {dateEffacable(date, effacable) ? (
        <IonButton fill="clear" size="small" onClick={() => changer(null)} aria-label="Effacer la date" title="Effacer la date">
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      ) : null}
      <IonModal isOpen={ouvert} onDidDismiss={() => definirOuvert(false)} className="modal-date" aria-label={libelle}>
        <IonDatetime
          presentation="date"
          locale="en-US"
          value={depart}
          min={PREMIER_JOUR}
          max={DERNIER_JOUR}
          showDefaultButtons
          onIonChange={(e) => {
            const valeur = e.detail.value;
            // The picker's value may also be an array or empty. Those cases close the modal and
            // leave the date as it was, since clearing goes through the separate button.
            const choisie = typeof valeur === "string" ? lireJour(valeur) : null;
            definirOuvert(false);
            if (choisie) changer(choisie);
          }}
          onIonCancel={() => definirOuvert(false)}
        />
      </IonModal>
    </div>
  );
}
