/*
 * Offers three ways to get a company on this device: create one, join one or restore a backup. On
 * a first visit it is drawn before the core runs, so it also starts the core, either from an
 * effect that waits for the offline copy or from a tap on create or join. When `fichierPrecedent`
 * is given, a title bar appears with a cancel button that drops the addition and returns to the
 * sign-in screen.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { businessOutline, close, peopleOutline } from "ionicons/icons";
import { useEffect, useState, type ReactNode } from "react";
import { BoutonVert, EnTeteDivare, FondDivare, MessageErreur } from "../controles/index.ts";
import { EcranConnexion } from "./ecran_connexion.tsx";
import { EcranCreationEntreprise } from "./ecran_creation_entreprise.tsx";
import { EcranRejoindre } from "./ecran_rejoindre.tsx";
import { texteEchec } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { EcranDemarrage } from "./ecran_demarrage.tsx";
import { useDemarrage, useNoyau } from "../noyau_contexte.tsx";
import { BoutonRestauration } from "../sauvegarde/restauration.tsx";

/** The longest wait for the offline copy before the core starts anyway. */
const ATTENTE_HORS_LIGNE_MS = 10_000;

/** Resolves once the offline copy serves this page (at once without one), or after the longest wait. */
function copieHorsLigne(): Promise<void> {
  const attente = new Promise<void>((fin) => setTimeout(fin, ATTENTE_HORS_LIGNE_MS));
  // Outside a production build, or in a browser without service workers, there is no copy to wait
  // for, so the core may start at once.
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return Promise.resolve();
  // `ready` tells that a worker is active, not that it controls this page. On a first load control
  // can come later, announced by `controllerchange`; until then the page's requests do not pass
  // through the worker.
  const installee = navigator.serviceWorker.ready.then(async () => {
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((pret) => navigator.serviceWorker.addEventListener("controllerchange", () => pret(), { once: true }));
  });
  // If the worker takes control after 3 seconds, this resolves at 3; if it never does, the timer
  // ends the wait at 10, so a stalled installation cannot block the start.
  return Promise.race([installee, attente]);
}

/**
 * The welcome screen: create a company or join one. Given the file that was
 * active before a new one was prepared, it can also cancel the addition.
 */
export function EcranBienvenue({ fichierPrecedent, premiereVisite = false }: { fichierPrecedent?: string; premiereVisite?: boolean }) {
  const noyau = useNoyau();
  const demarrage = useDemarrage();
  const navigation = useNavigation();
  const [erreur, definirErreur] = useState<string | null>(null);

  // Drawn before the core started: it starts once the offline copy is in place
  // (its files then come from it), or at the first tap.
  useEffect(() => {
    if (!premiereVisite) return;
    let actif = true;
    void copieHorsLigne()
      .then(() => demarrage.demarrer())
      .then((resultat) => {
        // `actif` guards only this navigation. Unmounting the screen does not cancel the start,
        // but a failed one then no longer replaces whatever is shown instead.
        if (actif && resultat.etat !== "pret") navigation.remplacerTout(<EcranDemarrage echecInitial={resultat} />);
      });
    return () => {
      actif = false;
    };
  }, [premiereVisite, demarrage, navigation]);

  const ouvrir = (ecran: ReactNode) => {
    // Not awaited, so the form opens without delay; the creation form awaits `demarrage.exiger()`
    // itself before it creates anything. On a first visit the effect above may call `demarrer` as
    // well.
    void demarrage.demarrer();
    navigation.pousser(ecran);
  };

  const _annuler = async () => {
    if (!fichierPrecedent) return;
    try {
      // The sign-in screen comes only once the cancellation has succeeded. It gets no props, so it
      // reads its starting values from the core again. On failure the user stays here with the
      // message.
      await noyau.entreprises.annulerNouvelle(fichierPrecedent);
      navigation.remplacerTout(<EcranConnexion />);
    } catch (e) {
      definirErreur(`Erreur : ${texteEchec(e)}`);
    }
  };

  return (
    <FondDivare>
      {fichierPrecedent ? (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton onClick={() => void _annuler()} title="Annuler" aria-label="Annuler">
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>Ajouter une entreprise</IonTitle>
          </IonToolbar>
        </IonHeader>
      ) : null}
      <IonContent>
        <div className="ecran-centre">
          <EnTeteDivare
            titre="DivareRovod"
            sousTitre="Gérez votre boutique où que vous soyez : ventes, stock, factures et caisse, même sans internet."
          />
          <IonButton className="bouton-plein" color="primary" onClick={() => ouvrir(<EcranCreationEntreprise />)}>
            <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
            Créer mon entreprise
          </IonButton>
          <BoutonVert libelle="Rejoindre une entreprise" icone={peopleOutline} action={() => ouvrir(<EcranRejoindre />)} />
          <BoutonRestauration />
          <MessageErreur message={erreur} />
          <p className="aide">
            Créer : vous devenez le gérant de l'entreprise et vous configurez tout depuis ce téléphone (produits, utilisateurs, caisse).
          </p>
          <p className="aide">
            Rejoindre : votre entreprise utilise déjà DivareRovod et le SuperAdmin vous a envoyé un code d'invitation.
          </p>
          <p className="aide">Restaurer : vous avez un fichier de sauvegarde de votre entreprise.</p>
        </div>
      </IonContent>
    </FondDivare>
  );
}
