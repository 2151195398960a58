/*
 * Starts the core once the screen is mounted and replaces itself with the screen that fits what
 * the core finds. A failed start is kept in state and shown with a retry button that reloads the
 * page. After a good start the checks run in a fixed order: unreadable file, no company, kept
 * session, sign-in. Navigation happens only while the effect is still current.
 */
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import type { ResultatDemarrage } from "../noyau/types.ts";
import { adresseCloudApplication } from "./adresse_cloud.ts";
import { FondDivare, LogoDivare } from "./controles/index.ts";
import { EcranBienvenue } from "./ecran_bienvenue.tsx";
import { EcranConnexion } from "./ecran_connexion.tsx";
import { EcranPrincipal } from "./ecran_principal.tsx";
import { EcranFichierIllisible } from "./ecran_fichier_illisible.tsx";
import { texteEchec } from "./messages.ts";
import { useNavigation } from "./navigation.tsx";
import { useNoyau } from "./noyau_contexte.tsx";
import "./ecrans.css";

/**
 * Each start result except the ready one; the screen shows its message.
 */
type Echec = Exclude<ResultatDemarrage, { etat: "pret" }>;

/**
 * The first screen: starts the core, then shows the welcome screen when the
 * open file holds no company, otherwise the sign-in screen; an unreadable
 * company file first gets its own screen.
 */
export function EcranDemarrage({ panne }: { panne: Promise<string> }) {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const [echec, definirEchec] = useState<Echec | null>(null);

  useEffect(() => {
    let actif = true;
    void (async () => {
      let resultat: ResultatDemarrage;
      try {
        // Whichever settles first decides: a breakdown reported through panne ends the wait even
        // if the core never answers, and takes the shape of a storage failure.
        resultat = await Promise.race([
          noyau.demarrer({ adresseCloud: adresseCloudApplication(), enLigne: navigator.onLine }),
          panne.then((message): ResultatDemarrage => ({ etat: "stockage", message })),
        ]);
      } catch (erreur) {
        resultat = { etat: "stockage", message: `DivareRovod n'a pas pu démarrer : ${texteEchec(erreur)}` };
      }
      // Cleared by the cleanup, so an answer arriving after unmounting, or after a dependency
      // changed, neither sets state nor navigates.
      if (!actif) return;
      if (resultat.etat !== "pret") {
        definirEchec(resultat);
        return;
      }
      // A check that fails counts as no unreadable file, so the start goes on.
      const illisible = await noyau.entreprises.illisible().catch(() => null);
      let entrepriseId: string | null = null;
      try {
        entrepriseId = await noyau.entreprises.entrepriseIdActive();
      } catch {
        // A failure to read counts as no company.
      }
      if (!actif) return;
      // Tested before the missing company: with an unreadable file and no other one open, the id
      // is null too, and the welcome screen would hide the problem.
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
        // A refusal and an exception both leave reprise false, which leads to the sign-in screen.
        reprise = (await noyau.connexion.reprendreSession()).ok;
      } catch {
        // The sign-in screen, as without a kept session.
      }
      if (actif) navigation.remplacerTout(reprise ? <EcranPrincipal /> : <EcranConnexion />);
    })();
    return () => {
      actif = false;
    };
  }, [noyau, navigation, panne]);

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
