/*
 * Displays one invoice read-only, from a promise that the opening screen has already started. The
 * sheet shows a spinner until the promise resolves, then the header, the product lines, the totals
 * and any payments. Its result type is never, so it can only close with null. The caller and the
 * sheet each handle a rejection for themselves: one tells the user, the other closes.
 */
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import type { DetailsFacture } from "../../noyau/groupe_factures.ts";
import { couleurStatut } from "./factures_couleurs.ts";
import type { OptionsFeuille, PropsFeuille } from "../catalogue/produits_feuilles.tsx";

/** A sheet at 85 % of the screen, draggable to the top. */
export const OPTIONS_DETAILS_FACTURE: OptionsFeuille = { classe: "feuille-detail-produit", nom: "Détails de la facture", arrets: [0, 0.85, 1], arretInitial: 0.85 };

/** "Détails" of an invoice: its lines, totals and payments, as the document shows them. */
export function FeuilleDetailsFacture({ chargement, fermer }: PropsFeuille<{ chargement: Promise<DetailsFacture> }, never>) {
  // Stays null until the promise resolves, which is what keeps the spinner on screen.
  const [details, definirDetails] = useState<DetailsFacture | null>(null);
  // The effect depends on the promise object itself. The caller must therefore pass the same
  // promise at each render, as a new one would be subscribed to again.
  useEffect(() => {
    let actif = true;
    // A failure is told by the screen that asked; the sheet just closes.
    chargement.then((d) => actif && definirDetails(d)).catch(() => actif && fermer(null));
    // After the sheet is closed or given another promise, a late result neither sets state nor
    // calls fermer, which could otherwise act on a sheet that is already gone.
    return () => {
      actif = false;
    };
  }, [chargement, fermer]);
  if (!details) {
    return (
      <IonContent className="feuille">
        <IonSpinner name="crescent" aria-label="Chargement" />
      </IonContent>
    );
  }
  // Product and payment rows use their index as key, which suits a read-only list that is neither
  // reordered nor edited. A total is emphasised when its label is exactly "Total" or "Reste à
  // payer", so renaming either label at its source removes the emphasis. The payments table is
  // left out when there are no payments, while the products table is drawn even without lines.
  return (
    <IonContent className="feuille">
      <div className="contenu-feuille details-facture">
        <h2 className="titre-feuille-produit">Facture N° {details.numero}</h2>
        <p className="ligne-sous-titre">
          {details.date} · {details.client} · {details.vendeur}
        </p>
        <p className="facture-statut" style={{ color: couleurStatut(details.statut) }}>
          {details.statut}
        </p>
        <table className="tableau-facture">
          <caption>Produits</caption>
          <thead>
            <tr>
              <th scope="col">Produit</th>
              <th scope="col">Qté</th>
              <th scope="col">Prix unitaire</th>
              <th scope="col">Montant</th>
            </tr>
          </thead>
          <tbody>
            {details.lignes.map((l, i) => (
              <tr key={i}>
                <td>{l.nom}</td>
                <td>{l.quantite}</td>
                <td>{l.prixUnitaire}</td>
                <td>{l.montant}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <dl className="totaux-facture">
          {details.totaux.map((t) => (
            <div key={t.libelle} className={t.libelle === "Total" || t.libelle === "Reste à payer" ? "total-fort" : undefined}>
              <dt>{t.libelle}</dt>
              <dd>{t.valeur}</dd>
            </div>
          ))}
        </dl>
        {details.paiements.length > 0 ? (
          <table className="tableau-facture">
            <caption>Historique des paiements</caption>
            <thead>
              <tr>
                <th scope="col">Date</th>
                <th scope="col">Type</th>
                <th scope="col">Encaissé par</th>
                <th scope="col">Montant</th>
              </tr>
            </thead>
            <tbody>
              {details.paiements.map((p, i) => (
                <tr key={i}>
                  <td>{p.date}</td>
                  <td>{p.type}</td>
                  <td>{p.vendeur}</td>
                  <td>{p.montant}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
        <div className="boutons-dialogue">
          <IonButton fill="clear" className="bouton-texte" onClick={() => fermer(null)}>
            Fermer
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
