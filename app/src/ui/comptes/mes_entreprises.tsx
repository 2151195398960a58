/*
 * Shows the active company and lets the user switch to another one kept on the phone or add one.
 * Both actions run through `quitter`, which blocks the screen with a waiting dialog, does the work
 * in the core and closes the dialog whatever the outcome. On success the work itself replaces the
 * stack of screens, so nothing drawn for the old company remains; on failure the card stays and
 * can be used again.
 */
import { IonButton, IonIcon, IonSelect, IonSelectOption, useIonLoading } from "@ionic/react";
import { addCircleOutline, storefrontOutline, swapHorizontal } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { EntrepriseVue } from "../../noyau/types.ts";
import { BoutonVert, CarteFormulaire } from "../controles/index.ts";
import { EcranBienvenue } from "./ecran_bienvenue.tsx";
import { EcranConnexion } from "./ecran_connexion.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useNoyau } from "../noyau_contexte.tsx";

/**
 * Shown for both actions, switching and adding, since each leaves the current company.
 */
const SYNCHRO_AVANT_CHANGEMENT = "Synchronisation avant le changement...";

/** The companies kept on this phone: switch to another one, or add one. */
export function CarteMesEntreprises() {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const afficherMessage = useMessage();
  const [presenterAttente, fermerAttente] = useIonLoading();
  // Null until the load ends, and also when it fails or no company is active; the card then shows
  // a dash for the name.
  const [active, definirActive] = useState<EntrepriseVue | null>(null);
  const [autres, definirAutres] = useState<EntrepriseVue[]>([]);
  // The user's raw pick, which may be out of date; the code below uses `choisi`, derived from it.
  // With others A and B, a null pick gives A and a pick of B gives B; if B later leaves the list,
  // A is taken again. With no others it is null.
  const [choix, definirChoix] = useState<string | null>(null);
  const [occupe, definirOccupe] = useState(false);

  useEffect(() => {
    let actif = true;
    void (async () => {
      try {
        // Both answers are needed together, to take the active company out of the list. If either
        // call fails, neither state is set.
        const [courante, configurees] = await Promise.all([noyau.entreprises.active(), noyau.entreprises.configurees()]);
        if (!actif) return;
        definirActive(courante);
        // Companies are compared by file, not by name. With no active company the right side is
        // undefined, so the whole list is kept.
        definirAutres(configurees.filter((e) => e.fichier !== courante?.fichier));
      } catch {
        // The card then shows the active company as unknown and nothing to switch to.
      }
    })();
    return () => {
      actif = false;
    };
  }, [noyau]);

  // A choice no longer among the others is dropped; without one, the first of the others.
  const choisi = autres.some((e) => e.fichier === choix) ? choix : (autres[0]?.fichier ?? null);

  /** Leaves the company behind a dialog that cannot be dismissed, then replaces every screen. */
  const quitter = async (travail: () => Promise<void>) => {
    // Stops a second departure from starting while one is under way, as two would compete for the
    // active company.
    if (occupe) return;
    definirOccupe(true);
    // Awaited first, so the dialog already covers the screen when the work begins and the user
    // cannot act on a company that is being left.
    await presenterAttente({ message: SYNCHRO_AVANT_CHANGEMENT, backdropDismiss: false, keyboardClose: true });
    try {
      await travail();
    } catch (e) {
      afficherMessage(`Erreur : ${texteEchec(e)}`);
      // Released on failure alone: after a success the screens have been replaced, and this card
      // must not accept another action meanwhile.
      definirOccupe(false);
    } finally {
      // Runs on success and on failure; without it, a dialog that the user cannot dismiss would
      // stay over the next screen.
      await fermerAttente();
    }
  };

  const basculer = () => {
    // Fixes the choice at the moment of the tap, so the file opened is the one that was selected
    // then.
    const fichier = choisi;
    if (!fichier) return;
    void quitter(async () => {
      // The core's answer says which user to fill in and whether to sign in automatically; both go
      // on to the sign-in screen, which is created after the switch has ended.
      const ouverture = await noyau.entreprises.basculerEntreprise(fichier);
      navigation.remplacerTout(<EcranConnexion utilisateurPreRempli={ouverture.utilisateur} connexionAutomatique={ouverture.automatique} />);
    });
  };

  const ajouter = () =>
    void quitter(async () => {
      // The welcome screen receives the file of the company just left, the same property the
      // unreadable-file screen passes on.
      const { fichierPrecedent } = await noyau.entreprises.ajouterEntreprise();
      navigation.remplacerTout(<EcranBienvenue fichierPrecedent={fichierPrecedent} />);
    });

  return (
    <CarteFormulaire>
      <div className="entreprise-actuelle">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <span>{`Entreprise actuelle : ${active?.nom || "—"}`}</span>
      </div>
      {autres.length > 0 ? (
        <>
          <IonSelect
            className="champ choix-entreprise"
            label="Choisir une entreprise"
            labelPlacement="floating"
            interface="popover"
            value={choisi}
            onIonChange={(e) => definirChoix(typeof e.detail.value === "string" ? e.detail.value : null)}
          >
            {autres.map((e) => (
              <IonSelectOption key={e.fichier} value={e.fichier}>
                {e.nom || e.entrepriseId}
              </IonSelectOption>
            ))}
          </IonSelect>
          <BoutonVert libelle="Basculer vers cette entreprise" icone={swapHorizontal} action={choisi && !occupe ? basculer : null} />
        </>
      ) : (
        <p className="texte-attenue texte-carte">Une seule entreprise sur ce téléphone. Ajoutez-en une autre pour gérer plusieurs boutiques.</p>
      )}
      <IonButton className="bouton-contour" fill="outline" disabled={occupe} onClick={ajouter}>
        <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
        Ajouter ou rejoindre une entreprise
      </IonButton>
      <p className="texte-attenue note-carte">Chaque entreprise garde ses propres données et ses propres comptes utilisateurs.</p>
    </CarteFormulaire>
  );
}
