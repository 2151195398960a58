import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import type { ResultatDemarrage } from "../../noyau/types.ts";
import { FondDivare, LogoDivare } from "../controles/index.ts";
import { EcranBienvenue } from "./ecran_bienvenue.tsx";
import { chargerEcranPrincipal, EcranConnexion } from "./ecran_connexion.tsx";
import { EcranFichierIllisible } from "./ecran_fichier_illisible.tsx";
import { useNavigation } from "../navigation.tsx";
import { useDemarrage, useNoyau } from "../noyau_contexte.tsx";
import "./ecrans.css";

export type EchecDemarrage = Exclude<ResultatDemarrage, { etat: "pret" }>;

/**
 * The first screen: starts the core, then shows the welcome screen when the
 * open file holds no company, otherwise the sign-in screen; an unreadable
 * company file first gets its own screen. A browser that never stored a
 * company gets the welcome screen at once, the core starting behind it.
 * Given a failed start, it shows that failure.
 */
export function EcranDemarrage({ echecInitial }: { echecInitial?: EchecDemarrage }) {
  const noyau = useNoyau();
  const demarrage = useDemarrage();
  const navigation = useNavigation();
  const [echec, definirEchec] = useState<EchecDemarrage | null>(echecInitial ?? null);

  useEffect(() => {
    if (echecInitial) return;
    let actif = true;
    void (async () => {
      if (await demarrage.premiereVisite()) {
        if (actif) navigation.remplacerTout(<EcranBienvenue premiereVisite />);
        return;
      }
      const resultat = await demarrage.demarrer();
      if (!actif) return;
      if (resultat.etat !== "pret") {
        definirEchec(resultat);
        return;
      }
      const illisible = await noyau.entreprises.illisible().catch(() => null);
      let entrepriseId: string | null = null;
      try {
        entrepriseId = await noyau.entreprises.entrepriseIdActive();
      } catch {
        // A failure to read counts as no company.
      }
      if (!actif) return;
      if (illisible) {
        navigation.remplacerTout(<EcranFichierIllisible entreprise={illisible} autreOuverte={entrepriseId !== null} />);
        return;
      }
      if (!entrepriseId) {
        navigation.remplacerTout(<EcranBienvenue />);
        return;
      }
      // A session kept on this phone ("Rester connecté") opens the main screen at once.
      let reprise = false;
      try {
        reprise = (await noyau.connexion.reprendreSession()).ok;
      } catch {
        // The sign-in screen, as without a kept session.
      }
      if (!reprise) {
        if (actif) navigation.remplacerTout(<EcranConnexion />);
        return;
      }
      const { EcranPrincipal } = await chargerEcranPrincipal();
      if (actif) navigation.remplacerTout(<EcranPrincipal />);
    })();
    return () => {
      actif = false;
    };
  }, [noyau, navigation, demarrage, echecInitial]);

  return (
    <FondDivare>
      <IonContent>
        <div className="demarrage">
          <LogoDivare hauteur={110} />
          {echec ? (
            <div className="demarrage-echec" role="alert">
              <p className="demarrage-message">{echec.message}</p>
              {echec.etat === "autreOnglet" ? (
                <p className="texte-attenue">Fermez l'autre onglet ou revenez-y, puis réessayez ici.</p>
              ) : null}
              <IonButton className="bouton-contour" fill="outline" onClick={() => location.reload()}>
                Réessayer
              </IonButton>
            </div>
          ) : (
            <IonSpinner name="crescent" color="light" aria-label="Chargement" />
          )}
        </div>
      </IonContent>
    </FondDivare>
  );
}
