/*
 * Signs a user in to the active company and opens the main screen. On opening it reads the
 * starting values from the core, fills in the user name and the company badge and, when asked,
 * tries the automatic sign-in. Manual and automatic attempts both go through `ouvrirSession`,
 * which runs one at a time and turns a refusal or an exception into the message above the button.
 * Switching company in the sheet resets the form from the newly active company's values.
 */
import { IonButton, IonCheckbox, IonContent, IonIcon } from "@ionic/react";
import { lockClosed, personOutline, storefront, swapHorizontal } from "ionicons/icons";
import { useCallback, useEffect, useEffectEvent, useRef, useState } from "react";
import { rappel } from "../../noyau/facade.ts";
import { useAffiche } from "../affiche.ts";
import { ChoixEntrepriseConnexion } from "./choix_entreprise_connexion.tsx";
import { ChampTexte, EnTeteDivare, FondDivare, MessageErreur, Pastille } from "../controles/index.ts";
import { texteEchec } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useNoyau } from "../noyau_contexte.tsx";
import { Couleurs } from "../theme.ts";

// The main screen and its tabs are fetched apart, so that a first visit's
// welcome screen does not wait for them; the sign-in screen asks for them early.
export const chargerEcranPrincipal = () => import("../ecran_principal.tsx");

/**
 * These props count only at the opening: they seed the state and decide the single automatic
 * attempt. Changing them on a mounted screen has no effect, so a caller with other values must
 * show a new screen.
 */
interface PropsConnexion {
  /** Given after a company creation and when switching companies. */
  utilisateurPreRempli?: string;
  /** Given by joining, shown in the error area. */
  messageInitial?: string;
  /** The session's credentials, kept in the core, are tried once the screen is drawn. */
  connexionAutomatique?: boolean;
}

/** Opens the session for one user of the active company. */
export function EcranConnexion({ utilisateurPreRempli, messageInitial, connexionAutomatique = false }: PropsConnexion) {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const [utilisateur, definirUtilisateur] = useState(utilisateurPreRempli ?? "");
  const [motDePasse, definirMotDePasse] = useState("");
  const [visible, definirVisible] = useState(false);
  const [occupe, definirOccupe] = useState(false);
  const [message, definirMessage] = useState<string | null>(messageInitial ?? null);
  // Null until the starting values are read. While it is null or empty, the badge and its button
  // for changing company are not drawn.
  const [nomEntreprise, definirNomEntreprise] = useState<string | null>(null);
  const [choixOuvert, definirChoixOuvert] = useState(false);
  const [resterConnecte, definirResterConnecte] = useState(true);
  // A ref because it changes at once: a second call made before the next render would still read
  // `occupe` as false and start another attempt.
  const enCours = useRef(false);
  const affiche = useAffiche();
  const champMotDePasse = useRef<HTMLDivElement>(null);

  // Returns undefined when the screen has gone in the meantime, which also stops the automatic
  // sign-in that waits for these values.
  const lireValeurs = useCallback(
    async (preRempli: string | null, remplacer: boolean) => {
      const valeurs = await noyau.connexion.valeursInitiales(preRempli);
      if (!affiche.current) return;
      // With `remplacer` the value read overwrites the field. Otherwise what is already there
      // wins: if "awa" was typed while the values were loading, "awa" stays, and only an empty
      // field takes the value read.
      if (remplacer) definirUtilisateur(valeurs.utilisateur);
      else definirUtilisateur((avant) => avant || valeurs.utilisateur);
      definirNomEntreprise(valeurs.nomEntreprise);
      return valeurs;
    },
    [noyau, affiche],
  );

  // Takes a function rather than a promise, so that the guard can turn a second attempt away
  // before it has begun.
  const ouvrirSession = useCallback(
    async (tentative: () => Promise<{ ok: true } | { ok: false; message: string }>) => {
      if (enCours.current) return;
      enCours.current = true;
      definirOccupe(true);
      try {
        const resultat = await tentative();
        if (resultat.ok) {
          // The import requested at the opening is reused here if it succeeded. A failed load ends
          // in the catch below, as a message on this screen.
          const { EcranPrincipal } = await chargerEcranPrincipal();
          navigation.remplacerTout(<EcranPrincipal />);
          return;
        }
        if (affiche.current) definirMessage(resultat.message);
      } catch (e) {
        if (affiche.current) definirMessage(`Erreur : ${texteEchec(e)}`);
      } finally {
        // Runs after the early `return` of a success too. The ref is released in every case, the
        // state only while the screen is shown.
        enCours.current = false;
        if (affiche.current) definirOccupe(false);
      }
    },
    [navigation, affiche],
  );

  useEffect(() => {
    // A failure is ignored here because the module is requested again when a session opens, and an
    // error is reported there.
    void chargerEcranPrincipal().catch(() => undefined);
  }, []);

  // Once, when the screen opens: later changes of the props do not sign in again.
  const ouvertureEcran = useEffectEvent(async () => {
    const valeurs = await lireValeurs(utilisateurPreRempli ?? null, false);
    if (connexionAutomatique && valeurs) {
      // The company name comes from `valeurs`, not from the `nomEntreprise` state: this closure
      // dates from before the read, when the state was still null. An empty name is passed as
      // null.
      await ouvrirSession(() =>
        noyau.connexion.connecterAutomatiquement(valeurs.nomEntreprise || null, rappel((m: string) => affiche.current && definirMessage(m))),
      );
    }
  });
  useEffect(() => {
    void ouvertureEcran();
  }, []);

  // Shared by the form's submission and the password field's validation. Messages the core sends
  // during the attempt are shown as they come, and ignored once the screen is gone.
  const seConnecter = () =>
    void ouvrirSession(() =>
      noyau.connexion.connecter(
        { utilisateur, motDePasse, nomEntreprise: nomEntreprise || null, resterConnecte },
        rappel((m: string) => affiche.current && definirMessage(m)),
      ),
    );

  const apresChoix = (change: boolean) => {
    definirChoixOuvert(false);
    // After a switch, the sheet's dismissal calls this again with `false`; returning here avoids a
    // second reset and read.
    if (!change) return;
    // The password and the message concerned the company just left.
    definirMotDePasse("");
    definirMessage(null);
    // `null` drops the user name given at the opening, and `true` replaces the one in the field,
    // since both belong to the previous company.
    void lireValeurs(null, true);
  };

  return (
    <FondDivare>
      <IonContent>
        <form
          className="ecran-centre"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            seConnecter();
          }}
        >
          <EnTeteDivare titre="DivareRovod" sousTitre="Entrer nom d'utilisateur et mot de passe pour vous identifier" />
          {nomEntreprise ? (
            <div className="badge-entreprise">
              <Pastille texte={nomEntreprise} couleur={Couleurs.badge} icone={storefront} />
              <IonButton fill="clear" className="bouton-texte bouton-changer-entreprise" disabled={occupe} onClick={() => definirChoixOuvert(true)}>
                <IonIcon slot="start" icon={swapHorizontal} aria-hidden="true" />
                Changer d'entreprise
              </IonButton>
            </div>
          ) : null}
          <ChampTexte
            libelle="Nom d'utilisateur"
            valeur={utilisateur}
            changer={definirUtilisateur}
            icone={personOutline}
            nom="username"
            autocomplete="username"
            autocapitalize="off"
            autocorrect="off"
            enterkeyhint="next"
            surValidation={() => champMotDePasse.current?.querySelector("input")?.focus()}
          />
          <div ref={champMotDePasse}>
            <ChampTexte
              libelle="Mot de passe"
              valeur={motDePasse}
              changer={definirMotDePasse}
              type="password"
              icone={lockClosed}
              nom="password"
              autocomplete="current-password"
              enterkeyhint="go"
              visible={visible}
              basculerVisible={() => definirVisible((v) => !v)}
              surValidation={seConnecter}
            />
          </div>
          <IonCheckbox
            className="case-rester-connecte"
            labelPlacement="end"
            justify="start"
            checked={resterConnecte}
            onIonChange={(e) => definirResterConnecte(e.detail.checked)}
          >
            Rester connecté sur ce téléphone
          </IonCheckbox>
          <MessageErreur message={message} />
          <IonButton className="bouton-plein" color="primary" type="submit" disabled={occupe}>
            {occupe ? "Connexion..." : "Se connecter"}
          </IonButton>
        </form>
      </IonContent>
      <ChoixEntrepriseConnexion ouvert={choixOuvert} fermer={apresChoix} />
    </FondDivare>
  );
}
