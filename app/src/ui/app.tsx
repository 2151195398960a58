/*
 * Nests four providers around the screen stack, which starts on EcranDemarrage. The stack is
 * innermost, so its screens can read every context, and an inner provider can use those outside
 * it. The launch object passes unchanged to FournisseurNoyau.
 */
import { IonApp } from "@ionic/react";
import type { LancementNoyau } from "../noyau/facade.ts";
import { EcranDemarrage } from "./comptes/ecran_demarrage.tsx";
import { FournisseurMessages } from "./messages.ts";
import { PileEcrans } from "./navigation.tsx";
import { FournisseurNoyau } from "./noyau_contexte.tsx";
import { FournisseurRetour } from "./retour.tsx";
import { FournisseurVisite } from "./visite_guidee.tsx";

/** The application object: the theme, the shared state and the first screen. */
export function DivareRovodApp({ lancement }: { lancement: LancementNoyau }) {
  return (
    <IonApp>
      <FournisseurRetour>
        <FournisseurMessages>
          <FournisseurNoyau lancement={lancement}>
            <FournisseurVisite>
              <PileEcrans premier={<EcranDemarrage />} />
            </FournisseurVisite>
          </FournisseurNoyau>
        </FournisseurMessages>
      </FournisseurRetour>
    </IonApp>
  );
}
