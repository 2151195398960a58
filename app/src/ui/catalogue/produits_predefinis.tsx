/*
 * Creates ready-made products by line of business, through two stacked pages. The first loads the
 * domains with the names already in the catalogue, then pushes a page for the chosen domain. That
 * page keeps the ticks, has the core create the ticked products and returns the number created.
 * Above zero, the first page closes too and calls `surSucces`; at zero the user is back on the
 * domains.
 */
import { IonButton, IonCheckbox, IonIcon, IonItem, IonList, IonSpinner } from "@ionic/react";
import { chevronForward, cloudDownloadOutline, refresh, storefrontOutline } from "ionicons/icons";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { DomaineCatalogue } from "../../data/documents/catalogue_produits.ts";
import type { CataloguePredefini } from "../../noyau/groupe_catalogue.ts";
import { BoutonAjouter, PageGestion } from "../controles/index.ts";
import { texteEchec, useMessage } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useNoyau } from "../noyau_contexte.tsx";

/**
 * The catalogue exists only in the "pret" state, so the type checker refuses to read it during
 * loading or after a failure.
 */
type Chargement = { etat: "chargement" } | { etat: "echec" } | { etat: "pret"; catalogue: CataloguePredefini };

/** The lines of business of the catalogue manifest; closes with success once products were created. */
export function PageProduitsPredefinis({ surSucces }: { surSucces: () => void }) {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const [chargement, definirChargement] = useState<Chargement>({ etat: "chargement" });
  const [termine, definirTermine] = useState(false);

  // Serves both the first load and the retry button, hence the return to the spinner at the start.
  // The error itself is dropped: whatever failed, the page shows the same fixed text.
  const charger = useCallback(async () => {
    definirChargement({ etat: "chargement" });
    try {
      definirChargement({ etat: "pret", catalogue: await noyau.catalogue.predefinis() });
    } catch {
      definirChargement({ etat: "echec" });
    }
  }, [noyau]);

  useEffect(() => {
    void charger();
  }, [charger]);

  // Closed once the domain page above it has gone.
  useEffect(() => {
    // `termine` splits the closing in two: `fermer` removes the domain page, then this effect, run
    // after the next render, removes the page below it. `surSucces` comes last, once both removals
    // have been asked for.
    if (!termine) return;
    navigation.retirer();
    surSucces();
  }, [termine, navigation, surSucces]);

  const ouvrirDomaine = (domaine: DomaineCatalogue, existants: ReadonlySet<string>) =>
    navigation.pousser(
      <PageDomaine
        domaine={domaine}
        existants={existants}
        fermer={(crees) => {
          navigation.retirer();
          // The test is on what the core created, not on what was ticked: with 0 created, the list
          // of domains stays open.
          if (crees > 0) definirTermine(true);
        }}
      />,
    );

  return (
    <PageGestion titre="Produits prédéfinis">
      {chargement.etat === "chargement" ? (
        <div className="chargement-liste">
          <IonSpinner name="crescent" aria-label="Chargement" />
        </div>
      ) : chargement.etat === "echec" ? (
        <div className="liste-vide">
          <p>Impossible de récupérer le catalogue. Vérifiez la connexion Internet.</p>
          <IonButton className="bouton-contour" fill="outline" onClick={() => void charger()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Réessayer
          </IonButton>
        </div>
      ) : (
        <DomainesCatalogue catalogue={chargement.catalogue} ouvrir={ouvrirDomaine} />
      )}
    </PageGestion>
  );
}

function DomainesCatalogue({
  catalogue,
  ouvrir,
}: {
  catalogue: CataloguePredefini;
  ouvrir: (domaine: DomaineCatalogue, existants: ReadonlySet<string>) => void;
}) {
  // The domain page looks names up in lower case, so only entries already in lower case can match.
  const existants = useMemo(() => new Set(catalogue.existants), [catalogue]);
  return (
    <>
      <p className="texte-intro">
        Choisissez votre domaine d'activité : les produits courants sont créés pour vous. Les prix restent à 0 : complétez-les avant de vendre.
      </p>
      {catalogue.domaines.map((domaine, i) => (
        <button key={`${i}-${domaine.nom}`} type="button" className="carte carte-domaine" onClick={() => ouvrir(domaine, existants)}>
          <IonIcon icon={storefrontOutline} className="icone-domaine" aria-hidden="true" />
          <span className="ligne-produit-textes">
            <span className="ligne-titre">{domaine.nom}</span>
            <span className="ligne-sous-titre multiligne">
              {domaine.produits.length} produits · {domaine.description}
            </span>
          </span>
          <IonIcon icon={chevronForward} className="fleche" aria-hidden="true" />
        </button>
      ))}
    </>
  );
}

interface PropsDomaine {
  domaine: DomaineCatalogue;
  /** Names already in the catalogue, as loaded by the domains page. */
  existants: ReadonlySet<string>;
  fermer: (crees: number) => void;
}

/** The products of one line of business, the ones not yet in the catalogue ticked. */
function PageDomaine({ domaine, existants, fermer }: PropsDomaine) {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  // Parallel to `domaine.produits`: `presents[i]` speaks for product i. A product named "Riz" is
  // looked up as "riz".
  const presents = useMemo(() => domaine.produits.map((p) => existants.has(p.nom.toLowerCase())), [domaine, existants]);
  // Ticks are indexes, not names, so two products with the same name are ticked separately. With
  // three products and the second already present, `presents` is [false, true, false] and the
  // first ticks are {0, 2}. The initialiser runs only at mount.
  const [coches, definirCoches] = useState<ReadonlySet<number>>(() => new Set(domaine.produits.map((_, i) => i).filter((i) => !presents[i])));
  const [occupe, definirOccupe] = useState(false);

  const aCocher = domaine.produits.map((_, i) => i).filter((i) => !presents[i]);
  // `every` is true on an empty list; without the length test, a domain whose products are all
  // present would read "Tout décocher".
  const toutCoche = aCocher.length > 0 && aCocher.every((i) => coches.has(i));

  const basculer = (i: number) => {
    // Products already present never enter `coches`, so its size is exactly the number the button
    // announces. Of 10 products with 4 present, at most 6 can be loaded, although all 10 boxes may
    // look ticked.
    if (presents[i]) return;
    definirCoches((avant) => {
      // A copy, because React skips the redraw when it is given the same Set again, even a
      // modified one.
      const apres = new Set(avant);
      if (apres.has(i)) apres.delete(i);
      else apres.add(i);
      return apres;
    });
  };

  const charger = async () => {
    // Filtering the domain's own list keeps its order, whatever the order of the ticks.
    const choisis = domaine.produits.filter((_, i) => coches.has(i));
    if (choisis.length === 0 || occupe) return;
    definirOccupe(true);
    try {
      const crees = await noyau.catalogue.chargerPredefinis(domaine.nom, choisis);
      afficherMessage(`${crees} produit(s) ajouté(s). Pensez à renseigner leurs prix.`);
      // `occupe` stays true on success, so the button cannot start a second load while the page is
      // closing.
      fermer(crees);
    } catch (e) {
      // Only a failure makes the button usable again; the ticks are kept for another try.
      definirOccupe(false);
      afficherMessage(`Erreur : ${texteEchec(e)}`);
    }
  };

  return (
    <PageGestion
      titre={domaine.nom}
      actions={
        <IonButton
          className="bouton-texte"
          disabled={aCocher.length === 0}
          onClick={() => definirCoches(toutCoche ? new Set() : new Set(aCocher))}
        >
          {toutCoche ? "Tout décocher" : "Tout cocher"}
        </IonButton>
      }
      boutonAjouter={
        <BoutonAjouter
          libelle={occupe ? "Chargement..." : `Charger ${coches.size} produit(s)`}
          icone={cloudDownloadOutline}
          action={coches.size === 0 || occupe ? null : () => void charger()}
        />
      }
    >
      <IonList lines="none" className="liste-domaine">
        {domaine.produits.map((produit, i) => (
          <IonItem key={i} className="carte ligne-domaine">
            <IonCheckbox
              labelPlacement="end"
              justify="start"
              checked={presents[i] || coches.has(i)}
              disabled={presents[i]}
              onIonChange={() => basculer(i)}
            >
              <span className="ligne-titre">{produit.nom}</span>
              {presents[i] ? (
                <span className="ligne-sous-titre deja-present">Déjà dans vos produits</span>
              ) : (
                <span className="ligne-sous-titre">
                  {produit.sousCategorie} · {produit.unite}
                </span>
              )}
            </IonCheckbox>
          </IonItem>
        ))}
      </IonList>
    </PageGestion>
  );
}
