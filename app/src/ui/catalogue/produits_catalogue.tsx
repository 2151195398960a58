/*
 * Draws the searchable product list and starts what can be done from it. The search text and a
 * reload key drive `useListePaginee`, which asks the core for pages of rows. A tapped row hands
 * over its code, the product is read again by that code, and the sheet opened on it answers with a
 * result that leads to the form or to `apresEcriture`.
 */
import { Format } from "@divarerovod/commun/format";
import { IonButton, IonIcon } from "@ionic/react";
import { add, albumsOutline } from "ionicons/icons";
import { memo, useCallback, useRef, useState, type ReactNode } from "react";
import type { ProduitAffiche } from "../../noyau/groupe_catalogue.ts";
import type { Ligne } from "../../plateforme/types.ts";
import { BoutonAjouter, ChampRecherche } from "../controles/index.ts";
import { BarreExcel } from "../documents/excel_produits.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useEtatNoyau, useNoyau, useRechargement } from "../noyau_contexte.tsx";
import { ProduitFormulaire } from "./produit_formulaire.tsx";
import { FeuilleDetailProduit, OPTIONS_DETAIL } from "./produits_detail.tsx";
import { useFeuille } from "./produits_feuilles.tsx";
import { ListeChargee, memesValeurs, useListePaginee } from "./produits_liste.tsx";
import { PageProduitsPredefinis } from "./produits_predefinis.tsx";

/**
 * In pixels. The list places row i at i * 76, so row 10 starts at 760; a card styled taller than
 * this would overlap the next one.
 */
const HAUTEUR_LIGNE = 76;

/** One product of the catalogue: initial, name, code and price, stock over its unit. Drawn again only when these change. */
const LigneProduit = memo(function LigneProduit({ produit, ouvrir }: { produit: ProduitAffiche; ouvrir: (code: string) => void }) {
  return (
    <button type="button" className="carte ligne-produit" onClick={() => ouvrir(produit.code)}>
      <span className="pastille-initiale" aria-hidden="true">
        {produit.initiale}
      </span>
      <span className="ligne-produit-textes">
        <span className="ligne-titre">{produit.nom}</span>
        <span className={`ligne-sous-titre${produit.prixADefinir ? " prix-a-definir" : ""}`}>{produit.sousTitre}</span>
      </span>
      <span className="ligne-produit-stock">
        <span className={`stock-chiffre ${produit.stockSuffisant ? "stock-vert" : "stock-rouge"}`}>{Format.nombre(produit.stock)}</span>
        <span className="stock-unite">{produit.unite}</span>
        {produit.alerteStock ? <span className="stock-alerte">{produit.alerteStock}</span> : null}
      </span>
    </button>
  );
}, memesValeurs);

/** The catalogue tab: search and list for everyone; the workbook, predefined products and the form for administrators. */
export function Catalogue({ apresEcriture }: { apresEcriture: () => void }) {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const afficherMessage = useMessage();
  const admin = useEtatNoyau().session.estAdminOuPlus;
  const [recherche, definirRecherche] = useState("");
  // Raised when a tapped product turns out to be gone. It is added to `version` to form the reload
  // key: with a version of 4, going from 0 to 1 moves the key from 4 to 5 and reloads the rows.
  const [rechargement, definirRechargement] = useState(0);
  const version = useRechargement(["Produit"]);
  const ouvrirFeuilleDetail = useFeuille(FeuilleDetailProduit, OPTIONS_DETAIL);
  // The hook reads its loader through a ref, so a new search text or key restarts the list, while
  // a new loader alone does not.
  const liste = useListePaginee(
    useCallback((texte: string, debut: number, nombre: number) => noyau.catalogue.page(texte, debut, nombre), [noyau]),
    recherche,
    rechargement + version,
  );

  // Leaves `rechargement` alone: after a write, the list reloads when `version` changes.
  const apresChangement = useCallback(() => {
    apresEcriture();
  }, [apresEcriture]);

  // Null comes from the add button; a row comes from the detail sheet's "modifier" result.
  const ouvrirFormulaire = (produit: Ligne | null) => navigation.pousser(<ProduitFormulaire produit={produit} surSucces={apresChangement} />);
  const ouvrirPredefinis = () => navigation.pousser(<PageProduitsPredefinis surSucces={apresChangement} />);

  const ouvrirDetail = async (code: string) => {
    try {
      const trouve = await noyau.catalogue.detail(code);
      if (!trouve) {
        // A row can still be on screen after its product has gone; reloading the list replaces it,
        // and no sheet opens.
        definirRechargement((n) => n + 1);
        return;
      }
      // The callback runs once the sheet has been dismissed, so the form is never pushed under an
      // open sheet. A null result matches neither action. While a sheet is open, `useFeuille`
      // ignores further calls, so two quick taps open one sheet.
      ouvrirFeuilleDetail({ detail: trouve, admin }, (resultat) => {
        if (resultat?.action === "modifier") ouvrirFormulaire(resultat.produit);
        if (resultat?.action === "supprime") apresChangement();
      });
    } catch (e) {
      afficherMessage(`Erreur : ${texteEchec(e)}`);
    }
  };

  // The rows keep one callback: a key typed in the search draws none of them again.
  const ouvrirCourant = useRef(ouvrirDetail);
  // Reassigned at each render, so that the stable `ouvrir` below runs the latest function, with
  // the current `admin` and callbacks.
  ouvrirCourant.current = ouvrirDetail;
  const ouvrir = useCallback((code: string) => void ouvrirCourant.current(code), []);
  // `memesValeurs` compares functions by identity. If `ouvrir` were new at each render, every
  // visible row would be drawn again.
  const rendu = useCallback((p: ProduitAffiche): ReactNode => <LigneProduit produit={p} ouvrir={ouvrir} />, [ouvrir]);

  const boutonPredefinis = (
    <IonButton className="bouton-contour" fill="outline" onClick={ouvrirPredefinis}>
      <IonIcon slot="start" icon={albumsOutline} aria-hidden="true" />
      Charger des produits prédéfinis
    </IonButton>
  );

  // The empty text offers the predefined products only for a blank search, since a search without
  // a match does not mean an empty catalogue. For administrators the 80 pixels of margin keep the
  // last row clear of the floating button: 10 rows give 10 * 76 + 80 = 840 pixels.
  return (
    <div className="catalogue">
      <div className="entete-liste">
        {admin ? <BarreExcel apresChangement={apresChangement} /> : null}
        {admin ? boutonPredefinis : null}
        <ChampRecherche indice="Rechercher (nom, code, catégorie, référence)" changer={definirRecherche} />
      </div>
      <ListeChargee
        etat={liste}
        vide={
          admin ? (
            <>
              <p>Aucun produit. Ajoutez votre premier produit, ou chargez les produits courants de votre domaine d'activité.</p>
              {recherche.trim() === "" ? boutonPredefinis : null}
            </>
          ) : (
            <p>Aucun produit.</p>
          )
        }
        hauteur={HAUTEUR_LIGNE}
        libelle="Produits"
        marge={admin ? 80 : 12}
        rendu={rendu}
      />
      {admin ? <BoutonAjouter libelle="Nouveau produit" icone={add} action={() => ouvrirFormulaire(null)} /> : null}
    </div>
  );
}
