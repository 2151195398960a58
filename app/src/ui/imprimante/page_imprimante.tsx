/*
 * Shows and edits the printer setting of this device. The state starts from the stored setting,
 * and both the width selector and the printer buttons go through `enregistrer`, which updates
 * storage and state together. Choosing a printer opens the browser's chooser; its failure is shown
 * on the page, while success gives a floating message. Buttons appear only for the links the
 * browser offers.
 */
import { IonButton, IonIcon, IonSegment, IonSegmentButton, IonLabel } from "@ionic/react";
import { bluetoothOutline, hardwareChipOutline, printOutline } from "ionicons/icons";
import { useState } from "react";
import { CarteFormulaire, MessageErreur, PageParametre, TitreSection } from "../controles/index.ts";
import { texteEchec, useMessage } from "../messages.ts";
import {
  AUCUNE_API,
  choisirImprimante,
  ecrireReglageTickets,
  genresDisponibles,
  LIBELLES_GENRE,
  lireReglageTickets,
  type GenreImprimante,
  type LargeurPapier,
  type ReglageTickets,
} from "./imprimante_tickets.ts";

const ICONES: Record<GenreImprimante, string> = { bluetooth: bluetoothOutline, usb: hardwareChipOutline, serie: printOutline };

/** The till printer of this phone: its paper width and the printer chosen once. */
export function PageImprimante() {
  const afficherMessage = useMessage();
  // The function is passed, not called, so React reads the storage for the first render only.
  const [reglage, definirReglage] = useState<ReglageTickets>(lireReglageTickets);
  const [erreur, definirErreur] = useState<string | null>(null);
  const genres = genresDisponibles();

  const enregistrer = (suivant: ReglageTickets) => {
    // Stored first: if the storage throws, the state keeps the previous setting and the page does
    // not show a choice that was never saved.
    ecrireReglageTickets(suivant);
    definirReglage(suivant);
  };

  const choisir = async (genre: GenreImprimante) => {
    // Clears the failure of an earlier attempt before the chooser opens.
    definirErreur(null);
    try {
      const imprimante = await choisirImprimante(genre);
      // The spread keeps the paper width, because the stored entry is replaced whole.
      enregistrer({ ...reglage, imprimante });
      afficherMessage(`Imprimante choisie : ${imprimante.nom}`);
    } catch (e) {
      definirErreur(texteEchec(e));
    }
  };

  // The segment works with strings, hence the conversions: "80" becomes 80 and any other value 58.
  return (
    <PageParametre titre="Imprimante de tickets">
      <TitreSection titre="Papier" icone={printOutline} couleur="#4ADAEC" />
      <CarteFormulaire>
        <IonSegment
          value={String(reglage.largeur)}
          aria-label="Largeur du papier"
          onIonChange={(e) => enregistrer({ ...reglage, largeur: (e.detail.value === "80" ? 80 : 58) as LargeurPapier })}
        >
          <IonSegmentButton value="58">
            <IonLabel>58 mm</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="80">
            <IonLabel>80 mm</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </CarteFormulaire>
      <TitreSection titre="Imprimante" icone={printOutline} couleur="#4ADAEC" />
      <CarteFormulaire>
        <p className="ligne-synchro">
          {reglage.imprimante
            ? `Imprimante : ${reglage.imprimante.nom} (${LIBELLES_GENRE[reglage.imprimante.genre]})`
            : "Aucune imprimante choisie."}
        </p>
        {genres.length === 0 ? <p className="texte-attenue">{AUCUNE_API}</p> : null}
        {genres.map((genre) => (
          <IonButton key={genre} className="bouton-contour" fill="outline" onClick={() => void choisir(genre)}>
            <IonIcon slot="start" icon={ICONES[genre]} aria-hidden="true" />
            {`Choisir une imprimante ${LIBELLES_GENRE[genre]}`}
          </IonButton>
        ))}
        <MessageErreur message={erreur} />
      </CarteFormulaire>
    </PageParametre>
  );
}
