/*
 * Takes the invitation code typed by the user, has the core join the company, and moves on to
 * sign-in. The button and the keyboard's validation key both lead to `_rejoindre`, which waits for
 * start-up to be complete before it calls the core. A refusal comes back as a result with a
 * message and a failure as an exception; both end up in the same error line, and the user stays
 * here to try again.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBack, keyOutline, logInOutline } from "ionicons/icons";
import { useState } from "react";
import { useAffiche } from "../affiche.ts";
import { BoutonVert, ChampTexte, EnTeteDivare, FondDivare, MessageErreur } from "../controles/index.ts";
import { EcranConnexion } from "./ecran_connexion.tsx";
import { texteEchec } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useDemarrage, useNoyau } from "../noyau_contexte.tsx";

/**
 * Given to the sign-in screen as its first message when the core answers that the company was
 * already present, so the user knows why no new company appears.
 */
export const DEJA_SUR_CE_TELEPHONE = "Cette entreprise est déjà sur ce téléphone : connectez-vous.";

/** Ties this device's new, empty company file to a company with an invitation code. */
export function EcranRejoindre() {
  const noyau = useNoyau();
  const demarrage = useDemarrage();
  const navigation = useNavigation();
  const [code, definirCode] = useState("");
  const [erreur, definirErreur] = useState<string | null>(null);
  // True from the moment a code is submitted until the attempt ends. It changes the button's label
  // and takes its action away.
  const [occupe, definirOccupe] = useState(false);
  const affiche = useAffiche();

  const _rejoindre = async () => {
    // The button loses its action while busy, but the keyboard's validation key still calls this
    // method; the test stops a second join from there.
    if (occupe) return;
    // `trim` serves just this test: a code of spaces counts as empty and never reaches the core,
    // while any other text is passed on as typed.
    if (!code.trim()) {
      definirErreur("Veuillez saisir le code d'invitation.");
      return;
    }
    definirOccupe(true);
    // Clears the message of the last attempt, so an old refusal is not read as the answer to this
    // one.
    definirErreur(null);
    try {
      // The welcome screen of a first visit may have been drawn before the core started.
      await demarrage.exiger();
      const resultat = await noyau.configuration.rejoindre(code);
      // A refusal is a normal answer here, not an exception. The return still passes through
      // `finally`, which makes the form usable again.
      if (!resultat.ok) {
        if (affiche.current) definirErreur(resultat.message);
        return;
      }
      // Replaces the whole stack, so Back cannot return to a form whose code has been used. An
      // undefined message means a plain sign-in screen.
      navigation.remplacerTout(<EcranConnexion messageInitial={resultat.dejaPresente ? DEJA_SUR_CE_TELEPHONE : undefined} />);
    } catch (e) {
      if (affiche.current) definirErreur(texteEchec(e));
    } finally {
      // On success the screen has just been replaced, hence the test before touching its state.
      if (affiche.current) definirOccupe(false);
    }
  };

  return (
    <FondDivare>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => navigation.retirer()} aria-label="Retour" title="Retour">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ecran-centre">
          <EnTeteDivare titre="Rejoindre une entreprise" sousTitre="Saisissez le code d'invitation envoyé par le SuperAdmin de votre entreprise." />
          <ChampTexte
            libelle="Code d'invitation"
            indice="DIVARE-XXXXXXXX"
            valeur={code}
            changer={definirCode}
            icone={keyOutline}
            autocapitalize="characters"
            autocorrect="off"
            autocomplete="off"
            enterkeyhint="go"
            classe="champ-code"
            surValidation={() => void _rejoindre()}
          />
          <MessageErreur message={erreur} />
          <BoutonVert
            libelle={occupe ? "Connexion..." : "Rejoindre"}
            icone={logInOutline}
            action={occupe ? null : () => void _rejoindre()}
          />
          <p className="aide">Ensuite, connectez-vous avec le nom d’utilisateur et le mot de passe que le SuperAdmin a créés pour vous.</p>
        </div>
      </IonContent>
    </FondDivare>
  );
}
