/*
 * Shows the list of user accounts and, on top of it, one sheet that creates, edits, switches on or
 * off, or deletes an account. Tapping a card or the add button stores which account to open, and
 * that state mounts the form, where a null account means a new one. The form loads its own
 * starting values, keeps the edits locally and sends each write through the same step runner,
 * which reports its errors. A successful write closes the sheet with true, and the page then calls
 * `apresEcriture`; the list itself reloads when the version for "User" changes.
 */
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonSpinner } from "@ionic/react";
import { lockClosedOutline, personAddOutline, personOutline, trashOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChampCompte, SaisieCompte } from "../../data/comptes/fiche_utilisateur.ts";
import type { CompteAffiche, OuvertureCompte } from "../../noyau/groupe_comptes.ts";
import type { Ligne } from "../../plateforme/types.ts";
import { useAffiche } from "../affiche.ts";
import { ChampFiche } from "../controles/champ_fiche.tsx";
import { BoutonAjouter, ChampTexte, MessageErreur, PageParametre, Pastille, useConfirmer } from "../controles/index.ts";
import { FeuilleReglage, useEtapes, useFeuille } from "../etapes_reglage.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNoyau, useRechargement } from "../noyau_contexte.tsx";
import { Couleurs } from "../theme.ts";

/**
 * Gives the order of the segments in the form and also serves as the list of values the role
 * change handler accepts.
 */
const ROLES = ["Vendeur", "Admin", "SuperAdmin"] as const;

// Shades deep enough for the white letters of the role pill (4.5:1 at least).
function couleurRole(role: string): string {
  if (role === "SuperAdmin") return "#D6336C";
  if (role === "Admin") return "#2563EB";
  return Couleurs.vertFond;
}

function CarteCompte({ compte, ouvrir }: { compte: CompteAffiche; ouvrir: () => void }) {
  return (
    <button type="button" className="carte ligne-reglage" onClick={ouvrir}>
      <span className="disque-ligne" style={{ backgroundColor: couleurRole(compte.role) }} aria-hidden="true">
        {compte.initiale}
      </span>
      <span className="entree-textes">
        <span className="entree-titre">{compte.titre}</span>
        <span className="entree-sous-titre">{compte.sousTitre}</span>
      </span>
      <Pastille texte={compte.role} couleur={couleurRole(compte.role)} />
    </button>
  );
}

/** The company's user accounts, for its SuperAdmin. */
export function PageUtilisateurs({ apresEcriture }: { apresEcriture: () => void }) {
  const noyau = useNoyau();
  // Null means that no load has finished yet and shows the spinner; an empty array is a finished
  // load with nothing to list.
  const [comptes, definirComptes] = useState<CompteAffiche[] | null>(null);
  const [erreur, definirErreur] = useState<string | null>(null);
  // Null keeps the sheet unmounted. Inside the object, a null `compte` opens the form for a new
  // account.
  const [formulaire, definirFormulaire] = useState<{ compte: Ligne | null; cle: number } | null>(null);
  // Held in a ref because the next key is never displayed, so raising it needs no render of its
  // own.
  const suivant = useRef(1);
  const affiche = useAffiche();

  // The page can go away while the list is loading, so `affiche.current` is tested after the
  // await, on success and on failure alike, before any state is set.
  const charger = useCallback(async () => {
    try {
      const liste = await noyau.pagesComptes.utilisateurs.lister();
      if (affiche.current) {
        definirComptes(liste);
        definirErreur(null);
      }
    } catch (e) {
      if (affiche.current) {
        // A failed first load turns null into an empty list, which ends the spinner. A failed
        // reload keeps the accounts already on screen, with the error above them.
        definirComptes((avant) => avant ?? []);
        definirErreur(`Erreur : ${texteEchec(e)}`);
      }
    }
  }, [noyau, affiche]);

  const version = useRechargement(["User"]);
  // `charger` does not read `version`; it is in the dependencies only so that a new value runs the
  // load again.
  useEffect(() => {
    void charger();
  }, [charger, version]);

  // Each opening takes a new key, so React mounts a fresh form instead of reusing the old state.
  // Opening the same account twice gives keys 1 and 2, and nothing typed the first time reappears
  // the second time.
  const ouvrir = (compte: Ligne | null) => definirFormulaire({ compte, cle: suivant.current++ });

  return (
    <PageParametre
      titre="Utilisateurs"
      boutonFlottant={<BoutonAjouter libelle="Nouvel utilisateur" icone={personAddOutline} action={() => ouvrir(null)} />}
    >
      <p className="texte-attenue note-carte">
        Créez un compte pour chaque collaborateur, puis envoyez-lui le code d'invitation avec son nom d'utilisateur et son mot de passe.
      </p>
      <MessageErreur message={erreur} />
      {comptes === null ? (
        <div className="chargement-centre">
          <IonSpinner name="crescent" aria-label="Chargement" />
        </div>
      ) : (
        <div role="list" aria-label="Utilisateurs">
          {comptes.map((c) => (
            <div role="listitem" key={String(c.compte.Id)}>
              <CarteCompte compte={c} ouvrir={() => ouvrir(c.compte)} />
            </div>
          ))}
        </div>
      )}
      {formulaire ? (
        <FormulaireCompte
          key={formulaire.cle}
          compte={formulaire.compte}
          fermer={(change) => {
            definirFormulaire(null);
            // Closing without a write passes false and skips this call.
            if (change) apresEcriture();
          }}
        />
      ) : null}
    </PageParametre>
  );
}

/** The account form, a sheet that moves up with the keyboard. */
function FormulaireCompte({ compte, fermer }: { compte: Ligne | null; fermer: (change: boolean) => void }) {
  const noyau = useNoyau();
  const confirmer = useConfirmer();
  const feuille = useFeuille();
  const etapes = useEtapes<ChampCompte>();
  // `ouverture` stays as loaded and supplies the title, role descriptions and account status,
  // while `saisie` starts from its values and takes the edits. Both are null until the load
  // succeeds, which hides the fields and disables the submit button.
  const [ouverture, definirOuverture] = useState<OuvertureCompte | null>(null);
  const [saisie, definirSaisie] = useState<SaisieCompte | null>(null);
  // Taken out of `etapes` so that the loading effect depends on this function alone. Depending on
  // the whole object would rerun the effect whenever its identity changed, and the reload would
  // overwrite what the user had typed.
  const { definirErreur } = etapes;

  useEffect(() => {
    // The cleanup lowers this flag, so an answer that arrives after unmounting, or after `compte`
    // has changed, is dropped instead of filling the form with the wrong account.
    let actif = true;
    void noyau.pagesComptes.utilisateurs
      .formulaire(compte)
      .then((o) => {
        if (!actif) return;
        definirOuverture(o);
        definirSaisie(o.saisie);
      })
      .catch((e: unknown) => actif && definirErreur(`Erreur : ${texteEchec(e)}`));
    return () => {
      actif = false;
    };
  }, [noyau, compte, definirErreur]);

  // Called first with a field, it returns the handler for that field: `changer("nom")("abc")`
  // clears the error of `nom`, then replaces only `nom` in the entry. Working from `avant` keeps
  // successive edits from overwriting each other, and a null entry stays null.
  const changer = (champ: ChampCompte) => (texte: string) => {
    etapes.effacer(champ);
    definirSaisie((avant) => (avant ? { ...avant, [champ]: texte } : avant));
  };
  const afficherMessage = useMessage();
  // Handed to `etapes.executer` as the success callback by both saving and the confirmed actions;
  // the true it passes on closing stands for a written change.
  const reussite = () => {
    feuille.fermer(true);
    afficherMessage("Compte enregistré.");
  };

  const enregistrer = () => {
    // The sheet's submit handler can be called before the values are loaded, so a null entry is
    // ignored. A null `compte` goes through unchanged for a creation.
    if (saisie) void etapes.executer(() => noyau.comptes.enregistrerCompte(compte, saisie), reussite);
  };

  // True deletes the account, false flips its activation. The same flag picks the dialog title and
  // then the write, so the question asked matches the action run.
  const confirmerPuis = async (suppression: boolean) => {
    // A new account has nothing to delete or switch, and a step already running must not be joined
    // by a second one.
    if (!compte || etapes.occupe) return;
    const titre = await noyau.pagesComptes.utilisateurs.titreConfirmation(compte, suppression);
    if (!(await confirmer(titre, "L'accès est retiré sur tous les appareils à la prochaine synchronisation."))) return;
    await etapes.executer(() => (suppression ? noyau.comptes.supprimerCompte(compte) : noyau.comptes.basculerActivation(compte)), reussite);
  };

  const nouveau = compte === null;
  const { erreurs, occupe } = etapes;
  return (
    <FeuilleReglage feuille={feuille} surFermeture={fermer} titre={ouverture?.titre ?? ""} nom="Fiche du compte" surEnvoi={enregistrer}>
      {ouverture && saisie ? (
        <>
          <ChampFiche libelle="Prénom *" valeur={saisie.prenom} changer={changer("prenom")} erreur={erreurs.prenom} />
          <ChampFiche libelle="Nom *" valeur={saisie.nom} changer={changer("nom")} erreur={erreurs.nom} />
          <ChampFiche
            libelle="Nom d'utilisateur *"
            valeur={saisie.utilisateur}
            changer={changer("utilisateur")}
            icone={personOutline}
            majuscules="off"
            desactive={!nouveau}
            erreur={erreurs.utilisateur}
          />
          <ChampTexte
            libelle={nouveau ? "Mot de passe *" : "Nouveau mot de passe (laisser vide = inchangé)"}
            libelleLong={!nouveau}
            valeur={saisie.motDePasse}
            changer={changer("motDePasse")}
            type="password"
            icone={lockClosedOutline}
            autocomplete="new-password"
            erreur={erreurs.motDePasse}
          />
          <p className="libelle-role">Rôle</p>
          <IonSegment
            className="choix-role"
            value={saisie.role}
            disabled={ouverture.propre}
            onIonChange={(e) => {
              const role = String(e.detail.value ?? "");
              // The event value is not typed as a role, so anything outside `ROLES` is ignored.
              // The cast widens the tuple because its own `includes` would accept only the three
              // literals.
              if ((ROLES as readonly string[]).includes(role)) definirSaisie((avant) => (avant ? { ...avant, role } : avant));
            }}
          >
            {ROLES.map((role) => (
              <IonSegmentButton key={role} value={role}>
                <IonLabel>{role}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <p className="texte-attenue note-carte">{ouverture.descriptions[saisie.role] ?? ouverture.descriptions.Vendeur}</p>
        </>
      ) : null}
      <MessageErreur message={etapes.erreur} />
      <IonButton className="bouton-plein" color="primary" type="submit" disabled={occupe || !saisie}>
        {nouveau ? "Créer le compte" : "Enregistrer"}
      </IonButton>
      {!nouveau && ouverture && !ouverture.propre ? (
        <>
          <IonButton className="bouton-contour" fill="outline" disabled={occupe} onClick={() => void confirmerPuis(false)}>
            {ouverture.actif ? "Désactiver le compte" : "Réactiver le compte"}
          </IonButton>
          <IonButton className="bouton-plein" color="danger" disabled={occupe} onClick={() => void confirmerPuis(true)}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Supprimer le compte
          </IonButton>
        </>
      ) : null}
    </FeuilleReglage>
  );
}
