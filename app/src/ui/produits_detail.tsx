/*
 * Shows one product in a modal sheet and lets an administrator edit or delete it. The parent owns
 * both the product and the open state; the sheet asks to be closed through a callback and keeps
 * only the deletion's progress and error. Deleting goes through a confirmation, then the core's
 * catalogue, and ends in either the parent's callback or a message under the buttons.
 */
import { IonButton, IonContent, IonIcon, IonModal } from "@ionic/react";
import { createOutline, trashOutline } from "ionicons/icons";
import { useState } from "react";
import type { DetailProduit } from "../noyau/groupe_catalogue.ts";
import type { Ligne } from "../plateforme/types.ts";
import { MessageErreur, useConfirmer } from "./controles/index.ts";
import { texteEchec } from "./messages.ts";
import { useNoyau } from "./noyau_contexte.tsx";
import { useRetour } from "./retour.tsx";

interface PropsDetail {
  /** The last product opened; kept while the sheet slides away. */
  detail: DetailProduit | null;
  /**
   * Separate from the product, so the sheet can close while its content is still drawn.
   */
  ouvert: boolean;
  admin: boolean;
  fermer: () => void;
  modifier: (produit: Ligne) => void;
  apresSuppression: () => void;
}

/** A product's detail: a sheet at 65 % of the screen, draggable, its filled fields one per line. */
export function FeuilleDetailProduit({ detail, ouvert, admin, fermer, modifier, apresSuppression }: PropsDetail) {
  const noyau = useNoyau();
  const confirmer = useConfirmer();
  const [erreur, definirErreur] = useState<string | null>(null);
  const [occupe, definirOccupe] = useState(false);
  // The system's back action closes the sheet while it is open. Closed another way, the hook takes
  // its history entry back.
  useRetour(ouvert, fermer);

  const supprimer = async () => {
    if (!detail || occupe) return;
    // Nothing has changed yet at this point, so a refusal simply returns.
    if (!(await confirmer(`Supprimer ${detail.titre} ?`, "Le produit sera retiré du catalogue sur tous les appareils."))) return;
    definirOccupe(true);
    definirErreur(null);
    try {
      // Uses the product captured when the button was tapped, the same one named in the
      // confirmation. A refusal comes back as a result with its own text, while an exception goes
      // to the catch.
      const resultat = await noyau.catalogue.supprimer(detail.produit);
      if (resultat.ok) apresSuppression();
      else definirErreur(resultat.erreur);
    } catch (e) {
      definirErreur(`Erreur : ${texteEchec(e)}`);
    } finally {
      definirOccupe(false);
    }
  };

  return (
    <IonModal
      isOpen={ouvert}
      className="feuille-detail-produit"
      breakpoints={[0, 0.65, 1]}
      initialBreakpoint={0.65}
      onDidDismiss={() => {
        // The component outlives the dismissal, so an error left here would show under the next
        // product opened.
        definirErreur(null);
        // Runs after any dismissal. Still open for the parent means the user dragged the sheet
        // down to breakpoint 0 or tapped outside; otherwise the parent closed it and must not be
        // told again.
        if (ouvert) fermer();
      }}
    >
      <IonContent className="feuille">
        {detail ? (
          <div className="contenu-feuille">
            <h2 className="titre-feuille-produit">{detail.titre}</h2>
            <dl className="details-produit">
              {detail.lignes.map((l) => (
                <div key={l.libelle} className="detail-ligne">
                  <dt>{l.libelle}</dt>
                  <dd>{l.valeur}</dd>
                </div>
              ))}
            </dl>
            {admin ? (
              <div className="actions-detail">
                <IonButton className="bouton-contour" fill="outline" onClick={() => modifier(detail.produit)} disabled={occupe}>
                  <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                  Modifier
                </IonButton>
                <IonButton className="bouton-plein" color="rouge" onClick={() => void supprimer()} disabled={occupe}>
                  <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                  Supprimer
                </IonButton>
                <MessageErreur message={erreur} />
              </div>
            ) : null}
          </div>
        ) : null}
      </IonContent>
    </IonModal>
  );
}
