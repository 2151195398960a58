/*
 * Offers the ways out when a company's file cannot be opened. Both recovery paths start with
 * `mettreDeCote`, and go on only if it succeeded; they then ask the core which company is active
 * now, and the answer decides what the user sees next. A third button, drawn when `autreOuverte`
 * is true, goes straight to sign-in and leaves the file where it is. While the file is being put
 * aside, `occupe` disables the buttons, and a failure is shown under them with the screen left in
 * place.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { archiveOutline, businessOutline, peopleOutline } from "ionicons/icons";
import { useState } from "react";
import type { EntrepriseVue } from "../../noyau/types.ts";
import { useAffiche } from "../affiche.ts";
import { BoutonVert, FondDivare, LogoDivare, MessageErreur } from "../controles/index.ts";
import { EcranBienvenue } from "./ecran_bienvenue.tsx";
import { EcranConnexion } from "./ecran_connexion.tsx";
import { EcranRejoindre } from "./ecran_rejoindre.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useNoyau } from "../noyau_contexte.tsx";
import "./ecrans.css";

/**
 * Start-up found the active company's file unreadable (damaged, cut short, not
 * a database). Nothing is lost from here: the other companies stay reachable,
 * and the file is only ever put aside under another name.
 */
export function EcranFichierIllisible({ entreprise, autreOuverte }: { entreprise: EntrepriseVue; autreOuverte: boolean }) {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const afficherMessage = useMessage();
  const [occupe, definirOccupe] = useState(false);
  const [erreur, definirErreur] = useState<string | null>(null);
  const affiche = useAffiche();
  // `||` lets an empty string fall through as well as a null: with `nom` "" and `entrepriseId`
  // "E7", the message names « E7 ». The file name is the last resort.
  const nom = entreprise.nom || entreprise.entrepriseId || entreprise.fichier;

  // Reports the outcome as a boolean instead of throwing. On false the error is already on screen,
  // so a caller has nothing to do but stop.
  const mettreDeCote = async (): Promise<boolean> => {
    definirOccupe(true);
    definirErreur(null);
    try {
      const garde = await noyau.entreprises.mettreDeCote(entreprise.fichier);
      afficherMessage(`Le fichier endommagé est gardé à part sous le nom « ${garde} ».`, 4000);
      return true;
    } catch (e) {
      // The screen may have been replaced during the wait, so the flag is read here, after it, and
      // not before the call.
      if (affiche.current) definirErreur(`Erreur : ${texteEchec(e)}`);
      return false;
    } finally {
      // Runs after either return above, and before the caller's own `await` resumes.
      if (affiche.current) definirOccupe(false);
    }
  };

  const _continuer = async () => {
    if (!(await mettreDeCote())) return;
    // Asked after the file was put aside, because that step can change which company is active. A
    // lookup that fails counts as no active company, so the user still lands on a usable screen.
    const entrepriseId = await noyau.entreprises.entrepriseIdActive().catch(() => null);
    // An id means a company is left to sign in to; null leads to the welcome screen.
    navigation.remplacerTout(entrepriseId ? <EcranConnexion /> : <EcranBienvenue />);
  };

  const _rejoindre = async () => {
    if (!(await mettreDeCote())) return;
    // Another company was opened in its place: the join goes to a new file, and can be cancelled.
    const entrepriseId = await noyau.entreprises.entrepriseIdActive().catch(() => null);
    // With no active company, `precedent` stays undefined and the welcome screen is given no
    // earlier file to return to.
    const precedent = entrepriseId ? await noyau.entreprises.preparerNouvelle() : undefined;
    // The order of these two calls matters: the welcome screen becomes the whole stack first, then
    // the join screen goes on top of it. Back from the join screen therefore leads to the welcome
    // screen, not to this one.
    navigation.remplacerTout(<EcranBienvenue fichierPrecedent={precedent} />);
    navigation.pousser(<EcranRejoindre />);
  };

  return (
    <FondDivare>
      <IonContent>
        <div className="ecran-centre fichier-illisible">
          <LogoDivare hauteur={80} />
          <h1 className="titre-fichier-illisible">Fichier d'entreprise illisible</h1>
          <p className="demarrage-message" role="alert">
            {`Les données de « ${nom} » sur ce téléphone sont endommagées et ne peuvent pas être ouvertes.`}
          </p>
          <p className="aide">
            Ce qui a déjà été synchronisé est dans le Cloud : rejoignez à nouveau l'entreprise avec un code d'invitation du SuperAdmin. Le
            fichier endommagé est gardé à part, jamais effacé.
          </p>
          <BoutonVert
            libelle="Rejoindre à nouveau cette entreprise"
            icone={peopleOutline}
            action={occupe ? null : () => void _rejoindre()}
          />
          <IonButton className="bouton-contour" fill="outline" disabled={occupe} onClick={() => void _continuer()}>
            <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
            Mettre le fichier de côté
          </IonButton>
          {autreOuverte ? (
            <IonButton className="bouton-contour" fill="outline" disabled={occupe} onClick={() => navigation.remplacerTout(<EcranConnexion />)}>
              <IonIcon slot="start" icon={businessOutline} aria-hidden="true" />
              Ouvrir une autre entreprise
            </IonButton>
          ) : null}
          <MessageErreur message={erreur} />
        </div>
      </IonContent>
    </FondDivare>
  );
}
