/*
 * Shows two panels behind a segment control and keeps both mounted. Choosing a tab only moves the
 * `choisi` class and `aria-hidden`, so the state of one panel, such as a typed search, survives a
 * visit to the other. `apresEcriture` goes unchanged to both.
 */
import { IonLabel, IonSegment, IonSegmentButton } from "@ionic/react";
import { useState } from "react";
import { ApprovisionnementsEcran } from "../gestion/approvisionnements.tsx";
import { Catalogue } from "./produits_catalogue.tsx";
import "./produits.css";

type OngletProduits = "catalogue" | "approvisionnements";

/** The products tab: the catalogue and the supplies, the catalogue first. */
export function ProduitsEcran({ apresEcriture }: { apresEcriture: () => void }) {
  // The change handler maps every value except "approvisionnements", undefined included, to
  // "catalogue", so exactly one panel is chosen at any time.
  const [onglet, definirOnglet] = useState<OngletProduits>("catalogue");
  return (
    <div className="ecran-produits">
      <IonSegment
        className="onglets-produits"
        value={onglet}
        onIonChange={(e) => definirOnglet(e.detail.value === "approvisionnements" ? "approvisionnements" : "catalogue")}
      >
        <IonSegmentButton value="catalogue">
          <IonLabel>Catalogue</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="approvisionnements">
          <IonLabel>Approvisionnements</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className={`volet-produits${onglet === "catalogue" ? " choisi" : ""}`} aria-hidden={onglet !== "catalogue"}>
        <Catalogue apresEcriture={apresEcriture} />
      </div>
      <div className={`volet-produits${onglet === "approvisionnements" ? " choisi" : ""}`} aria-hidden={onglet !== "approvisionnements"}>
        <ApprovisionnementsEcran apresEcriture={apresEcriture} />
      </div>
    </div>
  );
}
