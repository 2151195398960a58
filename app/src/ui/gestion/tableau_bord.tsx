/*
 * Loads the dashboard figures from the core and lays them out as coloured tiles, a list of stock
 * alerts and the charts. The figures arrive as finished texts, so nothing is calculated or
 * formatted here. A version number triggers a new load, and the charts follow their own separate
 * load once this screen has its figures.
 */
import { IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import type { TableauBordAffiche } from "../../noyau/groupe_gestion.ts";
import { GraphiquesTableauBord } from "./graphiques.tsx";
import { texteEchec } from "../messages.ts";
import { useNoyau, useRechargement } from "../noyau_contexte.tsx";
import "./tableau_bord.css";

/** A figure tile: a title in small grey type above a value in the tile's colour, shrunk to fit on one line. */
function Tuile({ titre, valeur, couleur }: { titre: string; valeur: string; couleur: string }) {
  // Passes the text length to the stylesheet as a custom property, with a minimum of 6 so that
  // short values share one size: "12" gives 6 and "1250000" gives 7. Array.from counts whole code
  // points, where length would count some symbols twice. The cast is needed because React's style
  // type does not know custom properties.
  return (
    <div className="carte tuile">
      <span className="tuile-titre">{titre}</span>
      <span className="tuile-valeur" style={{ color: couleur, ["--caracteres" as string]: Math.max(6, Array.from(valeur).length) }}>
        {valeur}
      </span>
    </div>
  );
}

/** The dashboard tab: the day's and month's figures, the stock alerts, then the charts. */
export function TableauBordEcran() {
  const noyau = useNoyau();
  const [figures, definirFigures] = useState<TableauBordAffiche | null>(null);
  const [erreur, definirErreur] = useState<string | null>(null);
  const version = useRechargement();

  // The flag belongs to one run of the effect. When the version changes during a load, the cleanup
  // turns it off and the late answer or error of that run is dropped.
  useEffect(() => {
    let actif = true;
    void noyau.pagesGestion.tableauBord
      .charger()
      .then((f) => actif && definirFigures(f))
      .catch((e: unknown) => actif && definirErreur(texteEchec(e)));
    return () => {
      actif = false;
    };
  }, [noyau, version]);

  if (erreur) return <p className="centre-tableau">{`Erreur : ${erreur}`}</p>;
  // True until the first load succeeds; later reloads keep the old figures visible until the new
  // ones replace them.
  if (!figures) {
    return (
      <div className="centre-tableau">
        <IonSpinner name="crescent" aria-label="Chargement" />
      </div>
    );
  }
  // GraphiquesTableauBord is mounted in this branch alone, so its load begins after the figures
  // have arrived, and a failure there leaves the tiles and the stock list in place.
  return (
    <div className="tableau-bord">
      <div className="rangee-tuiles">
        <Tuile titre="Ventes du jour" valeur={figures.ventesJour} couleur="#4ADAEC" />
        <Tuile titre="Nombre de ventes" valeur={figures.nombreVentesJour} couleur="#FFE66D" />
      </div>
      <div className="rangee-tuiles">
        <Tuile titre="Ventes du mois" valeur={figures.ventesMois} couleur="#07F3C0" />
        <Tuile titre="Créances clients" valeur={figures.creances} couleur="#FB539B" />
      </div>
      <Tuile titre="Articles en stock" valeur={figures.articlesEnStock} couleur="#E285DE" />
      <h2 className="titre-stock-bas">Stock bas ou en rupture</h2>
      {figures.stockBas.length === 0 ? (
        <p className="texte-attenue">Aucun produit en alerte.</p>
      ) : (
        <div role="list" aria-label="Stock bas ou en rupture">
          {figures.stockBas.map((p) => (
            <div role="listitem" key={p.cle} className="carte carte-stock-bas">
              <span className="stock-bas-textes">
                <span className="stock-bas-nom">{p.titre}</span>
                <span className="stock-bas-minimum">{p.sousTitre}</span>
              </span>
              <span className="stock-bas-quantite">{p.stock}</span>
            </div>
          ))}
        </div>
      )}
      {figures.jamaisApprovisionnes ? <p className="texte-attenue jamais-approvisionnes">{figures.jamaisApprovisionnes}</p> : null}
      <GraphiquesTableauBord />
    </div>
  );
}
