/*
 * Collects the company's details and its first user's account, has the core check them, then
 * creates the company and moves on to the sign-in screen. Errors have two levels: one message per
 * field, shown at its input, and a general one above the button. `creer` keeps a fixed order:
 * check the input, make sure the core has started, create, then navigate. A refusal or a failure
 * leaves the form in place with everything typed.
 */
import { IonButton, IonContent } from "@ionic/react";
import { businessOutline, lockClosed, lockClosedOutline, personCircleOutline, personOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import type { ChampCreation, SaisieCreationEntreprise } from "../../data/comptes/index.ts";
import { BarreTitrePage, ChampTexte, FondDivare, LogoDivare, MessageErreur, TitreSection } from "../controles/index.ts";
import { EcranConnexion } from "./ecran_connexion.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useDemarrage, useNoyau } from "../noyau_contexte.tsx";
import { Couleurs } from "../theme.ts";

/**
 * A missing key and an undefined value both mean no message: `champ` clears a message by setting
 * it to undefined, without removing the key.
 */
type Erreurs = Partial<Record<ChampCreation, string>>;

/**
 * The activity type starts filled in, so left untouched it is sent as "Commerce général". Each
 * opening of the screen shares this object, so it must not be modified; edits spread it into a new
 * one.
 */
const SAISIE_VIDE: SaisieCreationEntreprise = {
  nomEntreprise: "",
  typeActivite: "Commerce général",
  adresse: "",
  telephone: "",
  prenom: "",
  nom: "",
  utilisateur: "",
  motDePasse: "",
  confirmation: "",
};

/** Sets up a new company in the active file, with its first user, a SuperAdmin. */
export function EcranCreationEntreprise() {
  const noyau = useNoyau();
  const demarrage = useDemarrage();
  const navigation = useNavigation();
  const afficherMessage = useMessage();
  const [saisie, definirSaisie] = useState<SaisieCreationEntreprise>(SAISIE_VIDE);
  const [erreurs, definirErreurs] = useState<Erreurs>({});
  const [erreur, definirErreur] = useState<string | null>(null);
  // One flag for both password fields. The toggle sits on the first, and the confirmation shows or
  // hides along with it.
  const [visible, definirVisible] = useState(false);
  const [occupe, definirOccupe] = useState(false);
  // Read and set without waiting for a render, unlike `occupe`, which drives the button's label
  // and disabled state.
  const enCours = useRef(false);

  // Builds the `valeur` and `changer` props of one field, to be spread into its input. Typing
  // "Awa" in the field of `champ("prenom")` stores `{ ...avant, prenom: "Awa" }` and leaves the
  // other fields as they were.
  const champ = (nom: keyof SaisieCreationEntreprise) => ({
    valeur: saisie[nom],
    // Both updates start from the latest state rather than from `saisie`, so several changes
    // before one render, as when the browser fills in many fields, do not overwrite each other.
    changer: (texte: string) => {
      definirSaisie((avant) => ({ ...avant, [nom]: texte }));
      // A field typed in again loses its message at once, not at the next tap on the button.
      definirErreurs((avant) => (nom in avant ? { ...avant, [nom]: undefined } : avant));
    },
  });

  const creer = async () => {
    if (enCours.current) return;
    // Clears the general message of an earlier attempt, so that it does not linger beside new
    // field messages.
    definirErreur(null);
    const controle = await noyau.configuration.verifierCreation(saisie);
    // Replaces the whole set, so fields corrected since the last attempt lose their messages and
    // an empty answer clears them all.
    definirErreurs(controle);
    // The keys decide: `{}` goes on to the creation, while an answer holding a `nom` message stops
    // here.
    if (Object.keys(controle).length > 0) return;
    enCours.current = true;
    definirOccupe(true);
    try {
      // The welcome screen of a first visit may have been drawn before the core started.
      await demarrage.exiger();
      // The creation can still refuse what the check accepted. Its answer then carries messages
      // for the fields and a general one, and both are shown.
      const resultat = await noyau.configuration.creerMonEntreprise(saisie);
      if (!resultat.ok) {
        definirErreurs(resultat.champs);
        definirErreur(resultat.erreur);
        // `finally` still runs on this return, so the button can be used again.
        return;
      }
      afficherMessage("Configuration terminée. Connectez-vous avec votre compte.", 4000);
      // Trimmed, so " awa " arrives as "awa". The password is not handed over; the user types it
      // on the sign-in screen.
      navigation.remplacerTout(<EcranConnexion utilisateurPreRempli={saisie.utilisateur.trim()} />);
    } catch (e) {
      definirErreur(`Erreur : ${texteEchec(e)}`);
    } finally {
      enCours.current = false;
      definirOccupe(false);
    }
  };

  return (
    <FondDivare>
      <BarreTitrePage titre="Créer mon entreprise" />
      <IonContent>
        <form
          className="ecran-formulaire"
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the page and lose what was
            // typed.
            e.preventDefault();
            void creer();
          }}
        >
          <div className="logo-centre">
            <LogoDivare hauteur={80} />
          </div>
          <TitreSection titre="L'entreprise" icone={businessOutline} couleur={Couleurs.cyan} />
          <ChampTexte libelle="Nom de l'entreprise *" {...champ("nomEntreprise")} autocapitalize="words" erreur={erreurs.nomEntreprise} />
          <ChampTexte libelle="Type d'activité" {...champ("typeActivite")} />
          <ChampTexte libelle="Adresse" {...champ("adresse")} autocomplete="street-address" />
          <ChampTexte libelle="Téléphone" {...champ("telephone")} type="tel" autocomplete="tel" />

          <TitreSection titre="Votre compte (SuperAdmin)" icone={personCircleOutline} couleur={Couleurs.jaune} />
          <ChampTexte libelle="Prénom *" {...champ("prenom")} autocapitalize="words" autocomplete="given-name" erreur={erreurs.prenom} />
          <ChampTexte libelle="Nom *" {...champ("nom")} autocapitalize="words" autocomplete="family-name" erreur={erreurs.nom} />
          <ChampTexte
            libelle="Nom d'utilisateur *"
            {...champ("utilisateur")}
            icone={personOutline}
            autocapitalize="off"
            autocorrect="off"
            autocomplete="username"
            nom="username"
            erreur={erreurs.utilisateur}
          />
          <ChampTexte
            libelle="Mot de passe *"
            {...champ("motDePasse")}
            type="password"
            icone={lockClosed}
            autocomplete="new-password"
            visible={visible}
            basculerVisible={() => definirVisible((v) => !v)}
            erreur={erreurs.motDePasse}
          />
          <ChampTexte
            libelle="Confirmer le mot de passe *"
            {...champ("confirmation")}
            type="password"
            icone={lockClosedOutline}
            autocomplete="new-password"
            visible={visible}
            erreur={erreurs.confirmation}
          />
          <MessageErreur message={erreur} />
          <p className="aide">L'entreprise sera enregistrée dans le Cloud à votre première connexion avec internet.</p>
          <IonButton className="bouton-plein" color="primary" type="submit" disabled={occupe}>
            {occupe ? "Création..." : "Créer mon entreprise"}
          </IonButton>
        </form>
      </IonContent>
    </FondDivare>
  );
}
