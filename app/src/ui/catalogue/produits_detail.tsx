/*
 * Shows one product's fields in a sheet and lets administrators modify or delete it. The detail
 * arrives already read. Deletion is carried out here, while "modifier" only closes the sheet and
 * leaves it to the opener to show the form. A deletion that is refused or fails keeps the sheet
 * open with its message.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { createOutline, trashOutline } from "ionicons/icons";
import { useState } from "react";
import type { DetailProduit } from "../../noyau/groupe_catalogue.ts";
import type { Ligne } from "../../plateforme/types.ts";
import { MessageErreur } from "../controles/index.ts";
import { texteEchec } from "../messages.ts";
import { useOutilsFeuille, type OptionsFeuille, type PropsFeuille } from "./produits_feuilles.tsx";

/** A sheet at 65 % of the screen, draggable. */
export const OPTIONS_DETAIL: OptionsFeuille = { classe: "feuille-detail-produit", nom: "Détail du produit", arrets: [0, 0.65, 1], arretInitial: 0.65 };

/** What the detail sheet closed with: the form to open on the product, or its deletion. */
export type ResultatDetail = { action: "modifier"; produit: Ligne } | { action: "supprime" };

type PropsDetail = PropsFeuille<{ detail: DetailProduit; admin: boolean }, ResultatDetail>;

/** A product's detail: its filled fields one per line; "Modifier" and "Supprimer" for administrators. */
export function FeuilleDetailProduit({ detail, admin, fermer }: PropsDetail) {
  // The sheet is drawn outside the tab that opened it, so the core and the confirmation come from
  // the context `useFeuille` provides; rendered anywhere else, this hook throws.
  const { noyau, confirmer } = useOutilsFeuille();
  const [erreur, definirErreur] = useState<string | null>(null);
  const [occupe, definirOccupe] = useState(false);

  const supprimer = async () => {
    if (occupe) return;
    if (!(await confirmer(`Supprimer ${detail.titre} ?`, "Le produit sera retiré du catalogue sur tous les appareils."))) return;
    // Set only after the confirmation, so that declining leaves the sheet as it was. Both buttons
    // stay disabled until the deletion ends.
    definirOccupe(true);
    definirErreur(null);
    try {
      const resultat = await noyau.catalogue.supprimer(detail.produit);
      // A refusal carries its own text, shown as it is; a thrown error goes through `texteEchec`
      // and gets the "Erreur : " prefix.
      if (resultat.ok) fermer({ action: "supprime" });
      else definirErreur(resultat.erreur);
    } catch (e) {
      definirErreur(`Erreur : ${texteEchec(e)}`);
    } finally {
      // Runs after a refusal or an exception too, so the user can try again from the same sheet.
      definirOccupe(false);
    }
  };

  return (
    <IonContent className="feuille">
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
            <IonButton className="bouton-contour" fill="outline" onClick={() => fermer({ action: "modifier", produit: detail.produit })} disabled={occupe}>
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
    </IonContent>
  );
}
