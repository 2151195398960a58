/*
 * Lets the signed-in user change names, user name and password, and leads to the web page for
 * deleting the account. The form is filled from the cloud; the password fields start empty. Saving
 * sends the whole entry, current password included, and errors go to the fields they belong to
 * through `useEtapes`. After a successful save the user gets a message, the opener is told through
 * `surChangement`, and the page removes itself from the stack.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { keyOutline, lockClosedOutline, personOutline, saveOutline, shieldCheckmarkOutline, trashOutline } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import type { ChampProfil, SaisieProfil } from "../../cloud/profil.ts";
import { useAffiche } from "../affiche.ts";
import { ChampTexte, MessageErreur, PageParametre, TitreSection } from "../controles/index.ts";
import { useEtapes } from "../etapes_reglage.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useEtatNoyau, useNoyau } from "../noyau_contexte.tsx";
import { ouvrirPageWeb } from "../pages_web.ts";

/** Opens the profile on top; `surChangement` runs when it was saved. */
export function useOuvrirProfil(): (surChangement: () => void) => void {
  const navigation = useNavigation();
  // The function stays the same as long as `navigation` does, so a screen can list it among an
  // effect's dependencies without running that effect at each render.
  return useCallback((surChangement) => navigation.pousser(<PageProfil surChangement={surChangement} />), [navigation]);
}

/**
 * Starting point for both outcomes of the load, so each field has a string from the first drawing
 * of the form. It is spread into a new object, never changed itself.
 */
const SAISIE_VIDE: SaisieProfil = { utilisateur: "", prenom: "", nom: "", nouveauMotDePasse: "", confirmation: "", motDePasseActuel: "" };

/** The signed-in user's own account, changed through the cloud first. */
export function PageProfil({ surChangement }: { surChangement: () => void }) {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const afficherMessage = useMessage();
  const { session } = useEtatNoyau();
  // Null while the profile loads, which shows the spinner and makes saving do nothing.
  const [saisie, definirSaisie] = useState<SaisieProfil | null>(null);
  const etapes = useEtapes<ChampProfil>();
  const { erreurs, erreur, definirErreur, occupe } = etapes;
  // One switch for the three password fields: showing one shows them all, so the new password and
  // its confirmation can be compared.
  const [visibles, definirVisibles] = useState(false);
  // Null until the core supplies it; the delete button opens nothing before then.
  const [adresseSuppression, definirAdresseSuppression] = useState<string | null>(null);
  const affiche = useAffiche();

  // Two independent loads: a missing deletion address does not hold back the profile, nor the
  // other way round.
  useEffect(() => {
    void noyau.cloud
      .profil()
      .then((p) => affiche.current && definirSaisie({ ...SAISIE_VIDE, utilisateur: p.utilisateur, prenom: p.prenom, nom: p.nom }))
      .catch((e: unknown) => {
        if (!affiche.current) return;
        // A failed load still leaves the spinner: the form opens empty with the error in it, since
        // the error line is part of the form. The copy keeps the shared constant out of the state.
        definirSaisie({ ...SAISIE_VIDE });
        definirErreur(`Erreur : ${texteEchec(e)}`);
      });
    void noyau.pagesReglages
      .adresseSuppressionCompte()
      .then((a) => affiche.current && definirAdresseSuppression(a))
      .catch(() => undefined);
  }, [noyau, definirErreur, affiche]);

  const changer = (champ: keyof SaisieProfil) => (texte: string) => {
    // First and last name are drawn without an error of their own, so there is nothing to clear
    // for them. The other four fields lose their message as soon as they are edited.
    if (champ !== "prenom" && champ !== "nom") etapes.effacer(champ);
    // While the entry is still null it stays null: a change never creates a partly filled entry.
    definirSaisie((avant) => (avant ? { ...avant, [champ]: texte } : avant));
  };

  const enregistrer = () => {
    if (!saisie) return;
    // Carries the cloud's text from the first function below to the second, which receives no
    // argument. It is local to one save, so no earlier message can reappear.
    let message = "";
    void etapes.executer(
      async () => {
        const resultat = await noyau.cloud.enregistrerProfil(saisie);
        // The message is kept for a success alone; a refusal is returned whole, so that `etapes`
        // can deal with its errors.
        if (resultat.ok) message = resultat.message;
        return resultat;
      },
      () => {
        // The page is removed last, once the message is shown and the opener has been told to
        // refresh.
        afficherMessage(message, 4000);
        surChangement();
        navigation.retirer();
      },
    );
  };

  // Draws one password field. `champ` selects the value, the handler, the error and the icon
  // together, so they cannot be mixed up between fields. `complet` tells a password manager
  // whether to fill in the existing password or suggest a new one.
  const motDePasse = (libelle: string, champ: "nouveauMotDePasse" | "confirmation" | "motDePasseActuel", complet: "new-password" | "current-password") => (
    <ChampTexte
      libelle={libelle}
      valeur={saisie?.[champ] ?? ""}
      changer={changer(champ)}
      type="password"
      icone={champ === "motDePasseActuel" ? keyOutline : lockClosedOutline}
      autocomplete={complet}
      erreur={erreurs[champ]}
      visible={visibles}
      basculerVisible={() => definirVisibles((v) => !v)}
    />
  );

  return (
    <PageParametre titre="Mon profil">
      {saisie === null ? (
        <div className="chargement-centre">
          <IonSpinner name="crescent" aria-label="Chargement" />
        </div>
      ) : (
        <form
          className="formulaire-profil"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, dropping
            // what was typed.
            e.preventDefault();
            enregistrer();
          }}
        >
          <div className="badge-profil">
            <span className="grand-disque" aria-hidden="true">
              {session.initiale}
            </span>
            <span className="texte-attenue">{session.role ?? ""}</span>
          </div>
          <TitreSection titre="Identité" icone={personOutline} couleur="#4ADAEC" />
          <ChampTexte
            libelle="Nom d'utilisateur (identifiant) *"
            valeur={saisie.utilisateur}
            changer={changer("utilisateur")}
            icone={personOutline}
            autocomplete="username"
            autocapitalize="off"
            autocorrect="off"
            erreur={erreurs.utilisateur}
          />
          <ChampTexte libelle="Prénom" valeur={saisie.prenom} changer={changer("prenom")} autocapitalize="words" />
          <ChampTexte libelle="Nom" valeur={saisie.nom} changer={changer("nom")} autocapitalize="words" />
          <TitreSection titre="Mot de passe" icone={lockClosedOutline} couleur="#E285DE" />
          {motDePasse("Nouveau mot de passe (vide = inchangé)", "nouveauMotDePasse", "new-password")}
          {motDePasse("Confirmer le nouveau mot de passe", "confirmation", "new-password")}
          <TitreSection titre="Confirmation" icone={shieldCheckmarkOutline} couleur="#FFC047" />
          {motDePasse("Mot de passe actuel *", "motDePasseActuel", "current-password")}
          <p className="texte-attenue note-carte">
            Connexion Internet nécessaire. Si vous changez le mot de passe, vos autres appareils vous demanderont de vous reconnecter.
          </p>
          <MessageErreur message={erreur} />
          <IonButton className="bouton-plein" color="primary" type="submit" disabled={occupe}>
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            {occupe ? "Enregistrement..." : "Enregistrer"}
          </IonButton>
          <IonButton
            fill="clear"
            className="bouton-texte bouton-texte-rouge"
            onClick={() => {
              // Tested at the tap because the address arrives separately from the profile,
              // possibly after the form is already drawn.
              if (adresseSuppression) ouvrirPageWeb(adresseSuppression);
            }}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Supprimer mon compte
          </IonButton>
        </form>
      )}
    </PageParametre>
  );
}
