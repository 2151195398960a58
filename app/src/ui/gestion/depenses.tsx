/*
 * Lists the expenses with a search and lets one be added, changed or deleted in a sheet. The page
 * decides which sheet is open, while the sheet loads its own fields, edits a local copy and runs
 * its writes through etapes, which holds the busy flag and the errors. A successful write closes
 * the sheet with true; the page then removes it and signals the write to its parent. Expenses
 * marked appro appear in the list but cannot be opened from it.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { add, busOutline, cardOutline, trashOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChampDepense, ChampsDepense } from "../../data/gestion/fiche_depense.ts";
import type { DepenseAffichee, OuvertureFicheDepense } from "../../noyau/groupe_gestion.ts";
import type { Ligne } from "../../plateforme/types.ts";
import { BoutonAjouter, ChampDate, ChampRecherche, ChampSuggestions, MessageErreur, PageGestion, useConfirmer, SansCoupure } from "../controles/index.ts";
import { FeuilleReglage, useEtapes, useFeuille } from "../etapes_reglage.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNoyau, useRechargement } from "../noyau_contexte.tsx";
import { EtatChargement, useListe } from "../catalogue/produits_liste.tsx";
import { ChampSaisie } from "../catalogue/produits_saisie.tsx";

/**
 * The icon follows depense.appro, and so does the action the page passes: null for such an
 * expense, which gives a card that cannot be pressed.
 */
function CarteDepense({ depense, ouvrir }: { depense: DepenseAffichee; ouvrir: (() => void) | null }) {
  const contenu = (
    <>
      <span className="icone-ligne" aria-hidden="true">
        <IonIcon icon={depense.appro ? busOutline : cardOutline} />
      </span>
      <span className="entree-textes">
        <span className="entree-titre">{depense.titre}</span>
        <span className="entree-sous-titre">
          <SansCoupure texte={depense.sousTitre} />
        </span>
      </span>
      <span className="montant-ligne">{depense.montant}</span>
    </>
  );
  // A button only when there is something to open, so that the card is not announced as a control
  // otherwise.
  return ouvrir ? (
    <button type="button" className="carte ligne-reglage" onClick={ouvrir}>
      {contenu}
    </button>
  ) : (
    <div className="carte ligne-reglage">{contenu}</div>
  );
}

/** The expenses: the list, searchable, and the sheet of one expense. */
export function PageDepenses({ apresEcriture }: { apresEcriture: () => void }) {
  const noyau = useNoyau();
  const [recherche, definirRecherche] = useState("");
  const version = useRechargement(["Depense"]);
  // There are two levels of null: a null fiche means no sheet is open, while a fiche whose depense
  // is null is the sheet of a new expense.
  const [fiche, definirFiche] = useState<{ depense: Ligne | null; cle: number } | null>(null);
  // The loader must stay the same function between renders, hence useCallback; the search text and
  // the version are then what changes for useListe.
  const liste = useListe(useCallback((texte: string) => noyau.pagesGestion.depenses.lister(texte), [noyau]), recherche, version);
  // A ref, because the counter only feeds the key and its change need not cause a render of its
  // own.
  const suivant = useRef(1);
  // Each opening gets a new number, 1 then 2 and so on, used as the key of FicheDepense. React
  // therefore mounts a fresh sheet even for the same expense, and nothing typed in an earlier one
  // remains.
  const ouvrir = (depense: Ligne | null) => definirFiche({ depense, cle: suivant.current++ });

  return (
    <PageGestion titre="Dépenses" boutonAjouter={<BoutonAjouter libelle="Nouvelle dépense" icone={add} action={() => ouvrir(null)} />}>
      <ChampRecherche indice="Rechercher (libellé, catégorie)" changer={definirRecherche} />
      <EtatChargement etat={liste} />
      {liste.elements !== null && liste.elements.length === 0 ? (
        <p className="texte-attenue texte-centre vide-centre">Aucune dépense.</p>
      ) : (
        <div role="list" aria-label="Dépenses">
          {(liste.elements ?? []).map((d) => (
            <div role="listitem" key={String(d.depense.Id)}>
              <CarteDepense depense={d} ouvrir={d.appro ? null : () => ouvrir(d.depense)} />
            </div>
          ))}
        </div>
      )}
      {fiche ? (
        <FicheDepense
          key={fiche.cle}
          depense={fiche.depense}
          fermer={(succes) => {
            // The sheet is removed whether or not something was written; only a write is reported
            // to the parent.
            definirFiche(null);
            if (succes) {
              apresEcriture();
            }
          }}
        />
      ) : null}
    </PageGestion>
  );
}

/** The expense sheet: a bottom sheet that fits the keyboard. */
function FicheDepense({ depense, fermer }: { depense: Ligne | null; fermer: (succes: boolean) => void }) {
  const noyau = useNoyau();
  const confirmer = useConfirmer();
  const feuille = useFeuille();
  const etapes = useEtapes<ChampDepense>();
  // Keeps what noyau supplied for the opening, such as the title and the categories, apart from
  // champs, which is the copy being edited.
  const [ouverture, definirOuverture] = useState<OuvertureFicheDepense | null>(null);
  const [champs, definirChamps] = useState<ChampsDepense | null>(null);
  // The two functions are taken out of their objects so that the effect below can depend on them
  // alone. Depending on the whole objects could load the fields again, over what was typed,
  // whenever one of those objects is replaced.
  const { fermer: fermerFeuille } = feuille;
  const { definirErreur } = etapes;

  useEffect(() => {
    let actif = true;
    void noyau.pagesGestion.depenses
      .fiche(depense)
      .then((o) => {
        if (!actif) return;
        // With no answer there is nothing to edit, so the sheet closes, without the true that
        // stands for a write.
        if (!o) fermerFeuille();
        else {
          // Both states are set together, since the fields are drawn only when both are there.
          definirOuverture(o);
          definirChamps(o.champs);
        }
      })
      .catch((e: unknown) => actif && definirErreur(`Erreur : ${texteEchec(e)}`));
    return () => {
      actif = false;
    };
  }, [noyau, depense, fermerFeuille, definirErreur]);

  const changer = (champ: "libelle" | "montant" | "categorie") => (texte: string) => {
    // Typing in a field removes its message. The category is skipped because its field shows no
    // error.
    if (champ !== "categorie") etapes.effacer(champ);
    definirChamps((avant) => (avant ? { ...avant, [champ]: texte } : avant));
  };
  const afficherMessage = useMessage();
  // Common ending for saving and deleting. Passing true is what leads the page to signal the
  // write.
  const reussite = () => {
    feuille.fermer(true);
    afficherMessage("Dépense enregistrée.");
  };

  const enregistrer = () => {
    // Does nothing until the fields are loaded. The write is passed as a function so that etapes
    // runs it and then reussite; a null depense goes along for a new expense.
    if (champs) void etapes.executer(() => noyau.gestion.enregistrerDepense(champs, depense), reussite);
  };

  const supprimer = async () => {
    // Tested before the question is asked, so no confirmation appears while another write is
    // running.
    if (!depense || etapes.occupe) return;
    // Declining leaves the sheet open and the fields untouched.
    if (!(await confirmer("Supprimer cette dépense ?", "Elle sera retirée de la caisse."))) return;
    await etapes.executer(() => noyau.gestion.supprimerDepense(depense), reussite);
  };

  const { erreurs, occupe } = etapes;
  // The date field ignores an empty value, so champs.jour keeps the last day chosen. The title is
  // blank until the opening data has arrived.
  return (
    <FeuilleReglage feuille={feuille} surFermeture={fermer} titre={ouverture?.titre ?? ""} nom="Fiche de dépense" surEnvoi={enregistrer}>
      {ouverture && champs ? (
        <>
          <ChampSaisie libelle="Libellé *" valeur={champs.libelle} changer={changer("libelle")} erreur={erreurs.libelle} autocapitalize="sentences" />
          <ChampSaisie libelle="Montant *" valeur={champs.montant} changer={changer("montant")} filtre="decimal" erreur={erreurs.montant} />
          <ChampSuggestions valeur={champs.categorie} changer={changer("categorie")} libelle="Catégorie" suggestions={ouverture.categories} />
          <ChampDate libelle="Date" date={champs.jour} changer={(jour) => jour && definirChamps((avant) => (avant ? { ...avant, jour } : avant))} />
        </>
      ) : null}
      <MessageErreur message={etapes.erreur} />
      <IonButton className="bouton-plein" color="primary" type="submit" disabled={occupe || !champs}>
        Enregistrer
      </IonButton>
      {depense ? (
        <IonButton className="bouton-plein" color="rouge" disabled={occupe} onClick={() => void supprimer()}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Supprimer
        </IonButton>
      ) : null}
    </FeuilleReglage>
  );
}
