/*
 * Lists the supplies and lets administrators add, change or delete one in a bottom sheet. The
 * screen opens the form with an existing row, or with null for a new supply; the form closes with
 * a word naming the write that took place, which triggers the refresh signal and the message. The
 * form keeps its fields in one object that noyau first supplies and then receives back for the
 * total, the choice of a product and the saving. For a new supply, a product is found by text or
 * by scanned barcode, and only its code is passed up to the form. The effects drop answers that
 * arrive after their input has changed or the component has gone.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { add, busOutline, cubeOutline, scanOutline, trashOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ChampAppro, ChampsAppro } from "../../data/gestion/formulaire_appro.ts";
import type { ApproAffiche, ChoixProduitAppro } from "../../noyau/groupe_approvisionnements.ts";
import type { Ligne } from "../../plateforme/types.ts";
import { BoutonAjouter, ChampRecherche, ChampSuggestions, MessageErreur, SansCoupure } from "../controles/index.ts";
import { texteEchec, useMessage } from "../messages.ts";
import { useEtatNoyau, useNoyau, useRechargement } from "../noyau_contexte.tsx";
import { ListeChargee, useListe } from "../catalogue/produits_liste.tsx";
import { useFeuille, useOutilsFeuille, type OptionsFeuille, type PropsFeuille } from "../catalogue/produits_feuilles.tsx";
import { ChampSaisie, useFeuilleAuClavier } from "../catalogue/produits_saisie.tsx";
import { FeuilleScanner } from "../scanner/feuille_scanner.tsx";

/**
 * Card height given to ListeChargee; it must be kept in step with the styles of CarteAppro.
 */
const HAUTEUR_CARTE = 76;

function CarteAppro({ appro, ouvrir }: { appro: ApproAffiche; ouvrir: (() => void) | null }) {
  const contenu = (
    <>
      <IonIcon icon={busOutline} className="icone-appro" aria-hidden="true" />
      <span className="ligne-produit-textes">
        <span className="ligne-titre">{appro.titre}</span>
        <span className="ligne-sous-titre">
          <SansCoupure texte={appro.sousTitre} />
        </span>
      </span>
      <span className="ligne-produit-stock">
        <span className="quantite-appro">{appro.quantite}</span>
        <span className="stock-unite">{appro.total}</span>
      </span>
    </>
  );
  // Without an action the card is a plain div, so keyboard users and screen readers do not meet a
  // button that does nothing.
  return ouvrir ? (
    <button type="button" className="carte ligne-produit carte-appro" onClick={ouvrir}>
      {contenu}
    </button>
  ) : (
    <div className="carte ligne-produit carte-appro">{contenu}</div>
  );
}

/** The supplies tab: the list for everyone, the form for administrators. */
export function ApprovisionnementsEcran({ apresEcriture }: { apresEcriture: () => void }) {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  // Decides three things below: whether a card opens the form, whether the add button is drawn,
  // and the list margin, which is 80 when that button is there and 12 otherwise.
  const admin = useEtatNoyau().session.estAdminOuPlus;
  const [recherche, definirRecherche] = useState("");
  const version = useRechargement(["Approvisionnement", "Produit", "Fournisseur"]);
  // OPTIONS_FORMULAIRE is declared further down the module. Reading it here works because the
  // component first runs after the whole module has been evaluated.
  const ouvrirFormulaire = useFeuille(FormulaireAppro, OPTIONS_FORMULAIRE);
  const liste = useListe(useCallback((texte: string) => noyau.approvisionnements.lister(texte), [noyau]), recherche, version);

  const ouvrir = (appro: Ligne | null) =>
    ouvrirFormulaire({ appro }, (issue) => {
      // The sheet was closed without saving or deleting, so there is nothing to refresh or
      // announce.
      if (!issue) return;
      apresEcriture();
      afficherMessage(issue === "enregistre" ? "Approvisionnement enregistré." : "Approvisionnement supprimé.");
    });

  return (
    <div className="catalogue">
      <div className="entete-liste">
        <ChampRecherche indice="Rechercher (produit, fournisseur)" changer={definirRecherche} />
      </div>
      <ListeChargee
        etat={liste}
        vide={<p>Aucun approvisionnement.</p>}
        hauteur={HAUTEUR_CARTE}
        libelle="Approvisionnements"
        marge={admin ? 80 : 12}
        rendu={(a) => <CarteAppro appro={a} ouvrir={admin ? () => ouvrir(a.appro) : null} />}
      />
      {admin ? <BoutonAjouter libelle="Nouvel appro" icone={add} action={() => ouvrir(null)} /> : null}
    </div>
  );
}

/** The product chooser of a new supply: offers the products whose name or code holds the text. */
function ChoixProduit({ choisir, oublier }: { choisir: (code: string) => void; oublier: () => void }) {
  const { noyau } = useOutilsFeuille();
  const [texte, definirTexte] = useState("");
  const [focus, definirFocus] = useState(false);
  // Holds the last answer even while the list is hidden. On a new focus the earlier products may
  // therefore show until the fresh answer replaces them.
  const [choix, definirChoix] = useState<ChoixProduitAppro[]>([]);
  const [scanner, definirScanner] = useState(false);
  const [inconnu, definirInconnu] = useState<string | null>(null);

  // Receives what the scanner closes with. The scanner is taken away first, whatever the outcome;
  // a null code then leaves the text, the chosen product and any message as they were.
  const apresScan = async (code: string | null) => {
    definirScanner(false);
    if (!code) return;
    const trouve = await noyau.approvisionnements.choixParCodeBarre(code);
    // Sets or clears the message in one step. For an unknown code 123 the line reads "Aucun
    // produit n'a le code-barres 123.", and the return below keeps the earlier text and product.
    definirInconnu(trouve ? null : `Aucun produit n'a le code-barres ${code}.`);
    if (!trouve) return;
    definirTexte(trouve.libelle);
    // Hides the suggestions, since the scan has already settled the product.
    definirFocus(false);
    choisir(trouve.code);
  };

  // Asks for products only while the field has the focus, and again at each change of the text. If
  // "a" is followed by "ab", the cleanup for "a" runs first and lowers its flag, so a late answer
  // for "a" cannot replace the products found for "ab".
  useEffect(() => {
    if (!focus) return;
    let actif = true;
    // Drawn in the task of the answer, so that the next frame shows it.
    void noyau.approvisionnements.choixProduits(texte).then((c) => actif && flushSync(() => definirChoix(c)));
    return () => {
      actif = false;
    };
  }, [noyau, texte, focus]);

  return (
    <div className="champ-suggestions">
      {scanner ? <FeuilleScanner titre="Scanner le produit" fermer={(code) => void apresScan(code)} /> : null}
      <div className="champ-avec-bouton">
        <ChampSaisie
          libelle="Produit *"
          valeur={texte}
          changer={(t) =>
            // Rendered at once (Ionic's input event is outside React's), so the products are asked for in this task.
            flushSync(() => {
              // The text no longer names the chosen product.
              definirTexte(t);
              // Choosing or scanning a product lowers this flag by hand, possibly while the field
              // still has the focus. Typing again then brings no new focus event, so the flag is
              // raised here to show the suggestions.
              definirFocus(true);
              oublier();
            })
          }
          icone={cubeOutline}
          surFocus={() => definirFocus(true)}
          surSortie={() => definirFocus(false)}
        />
        <IonButton
          fill="clear"
          className="bouton-scanner"
          aria-label="Scanner le code-barres du produit"
          onClick={() => definirScanner(true)}
        >
          <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <MessageErreur message={inconnu} />
      {focus && choix.length > 0 ? (
        <ul className="suggestions" role="listbox" aria-label="Produits">
          {choix.map((c) => (
            <li key={c.code} role="option" aria-selected={false}>
              <button
                type="button"
                onPointerDown={(e) => {
                  // The choice is made on pointerdown because that comes before the field loses
                  // the focus. A click would come after surSortie, which hides the list and
                  // removes this button before the click could reach it.
                  e.preventDefault();
                  definirTexte(c.libelle);
                  definirFocus(false);
                  choisir(c.code);
                }}
              >
                {c.libelle}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** A bottom sheet that moves up with the keyboard. */
const OPTIONS_FORMULAIRE: OptionsFeuille = { classe: "feuille-appro", nom: "Approvisionnement", arrets: [0, 0.85, 1], arretInitial: 0.85 };

/** `appro` null for a new supply; closes once saved or deleted, saying which. */
type PropsFormulaireAppro = PropsFeuille<{ appro: Ligne | null }, "enregistre" | "supprime">;

/** The supply form. */
function FormulaireAppro({ appro, fermer }: PropsFormulaireAppro) {
  const { noyau, confirmer } = useOutilsFeuille();
  const formulaire = useRef<HTMLFormElement>(null);
  const [titre, definirTitre] = useState("");
  // Null until noyau has answered. Until then no field is drawn and the submit button stays
  // disabled.
  const [champs, definirChamps] = useState<ChampsAppro | null>(null);
  // Filled only by choosir's answer, and shown only for a new supply that has a product.
  const [stockActuel, definirStockActuel] = useState<string | null>(null);
  const [total, definirTotal] = useState("");
  const [fournisseurs, definirFournisseurs] = useState<string[]>([]);
  // Messages tied to a field, as opposed to erreur, which is the single line above the buttons.
  const [erreurs, definirErreurs] = useState<Partial<Record<ChampAppro, string>>>({});
  const [erreur, definirErreur] = useState<string | null>(null);
  // Shared by saving and deleting, so that neither can start while the other is under way.
  const [occupe, definirOccupe] = useState(false);
  // Added to the bottom padding of the form to keep the last buttons reachable above the keyboard:
  // a value of 300 gives 324, and 0 gives 24.
  const clavier = useFeuilleAuClavier(formulaire, true, 1);

  // Starts two independent requests. If the fields fail to load, the error is shown and champs
  // stays null, which blocks saving. If the suppliers fail to load, the field merely has no
  // suggestions, so that error is swallowed.
  useEffect(() => {
    let actif = true;
    void noyau.approvisionnements
      .formulaire(appro)
      .then((o) => {
        if (!actif) return;
        definirTitre(o.titre);
        definirChamps(o.champs);
      })
      .catch((e: unknown) => actif && definirErreur(`Erreur : ${texteEchec(e)}`));
    // In the background: the suggestions fill in when they arrive.
    void noyau.catalogue
      .fournisseurs()
      .then((noms) => actif && definirFournisseurs(noms))
      .catch(() => undefined);
    return () => {
      actif = false;
    };
  }, [noyau, appro]);

  // noyau works out the total from the whole set of fields, each time that object is replaced.
  // When the quantity goes from 1 to 12, the cleanup discards an answer for 1 that is still on its
  // way, so it cannot overwrite the total for 12.
  useEffect(() => {
    if (!champs) return;
    let actif = true;
    void noyau.approvisionnements.total(champs).then((t) => actif && definirTotal(t));
    return () => {
      actif = false;
    };
  }, [noyau, champs]);

  // Takes a field name and returns the handler for that field. The product is left out of the
  // accepted names because it changes through choisir and oublier, which also deal with the stock
  // line.
  const changer = (nom: "quantite" | "prixAchat" | "fournisseur") => (texte: string) => {
    // Starts from the latest state instead of the champs of this render, so changes made close
    // together do not undo each other. Before the fields are loaded, null stays null.
    definirChamps((avant) => (avant ? { ...avant, [nom]: texte } : avant));
    // A field typed in again loses its message at once.
    definirErreurs((avant) => (nom in avant ? { ...avant, [nom]: undefined } : avant));
  };

  const choisir = async (code: string) => {
    if (!champs) return;
    const choisi = await noyau.approvisionnements.choisir(champs, code);
    // With no answer for this code, the fields, the stock line and the error all stay as they are.
    if (!choisi) return;
    // The line spoke of the previous attempt, most often the missing product.
    definirErreur(null);
    // The quantity comes from the latest state because it may have been typed during the wait: if
    // 5 became 50 meanwhile, 50 is kept. The other fields come from the answer.
    definirChamps((avant) => (avant ? { ...choisi.champs, quantite: avant.quantite } : avant));
    definirStockActuel(choisi.stockActuel);
  };

  const enregistrer = async () => {
    // The busy test also covers a submit by the Enter key, which does not depend on the look of
    // the button.
    if (!champs || occupe) return;
    definirErreur(null);
    definirErreurs({});
    definirOccupe(true);
    try {
      const issue = await noyau.approvisionnements.enregistrer(champs, appro);
      if (issue.ok) fermer("enregistre");
      else {
        // A refusal can carry messages for the fields and one for the form. The sheet stays open
        // with what was typed, so that it can be corrected.
        definirErreurs(issue.champs);
        definirErreur(issue.erreur);
      }
    } catch (e) {
      definirErreur(`Erreur : ${texteEchec(e)}`);
    } finally {
      // Runs after success, refusal and exception alike; otherwise one failure would leave both
      // buttons disabled.
      definirOccupe(false);
    }
  };

  const supprimer = async () => {
    if (!appro || occupe) return;
    // The question comes before the busy flag is raised, so declining it leaves nothing to undo.
    if (!(await confirmer("Supprimer cet approvisionnement ?", "La quantité sera retirée du stock du produit."))) return;
    definirOccupe(true);
    definirErreur(null);
    try {
      const issue = await noyau.approvisionnements.supprimer(appro);
      // Closing with this word is what makes the screen refresh and announce the deletion; a
      // refusal keeps the sheet open with its reason.
      if (issue.ok) fermer("supprime");
      else definirErreur(issue.erreur);
    } catch (e) {
      definirErreur(`Erreur : ${texteEchec(e)}`);
    } finally {
      definirOccupe(false);
    }
  };

  return (
    <IonContent className="feuille">
      <form
        ref={formulaire}
        className="contenu-feuille"
        style={{ paddingBottom: clavier + 24 }}
        onSubmit={(e) => {
          e.preventDefault();
          void enregistrer();
        }}
      >
        <h2 className="titre-feuille-produit">{titre}</h2>
        {champs ? (
          <>
            {!appro ? (
              <>
                <ChoixProduit
                  choisir={(code) => void choisir(code)}
                  oublier={() => {
                    // Removes the stock line, which described the product the text no longer
                    // names.
                    definirStockActuel(null);
                    // Clears the product so that a save cannot use one that the field no longer
                    // shows. When it is already null the same object is returned, so further
                    // typing does not set off another calculation of the total.
                    definirChamps((avant) => (avant && avant.produit ? { ...avant, produit: null } : avant));
                  }}
                />
                {stockActuel && champs.produit ? <p className="stock-actuel">{stockActuel}</p> : null}
              </>
            ) : null}
            <ChampSaisie libelle="Quantité *" valeur={champs.quantite} changer={changer("quantite")} filtre="entier" erreur={erreurs.quantite} />
            <ChampSaisie
              libelle="Prix d'achat unitaire *"
              valeur={champs.prixAchat}
              changer={changer("prixAchat")}
              filtre="decimal"
              erreur={erreurs.prixAchat}
            />
            <ChampSuggestions valeur={champs.fournisseur} changer={changer("fournisseur")} libelle="Fournisseur" suggestions={fournisseurs} />
            <div className="ligne-total">
              <span>Total achat</span>
              <strong>{total}</strong>
            </div>
          </>
        ) : null}
        <MessageErreur message={erreur} />
        <IonButton className="bouton-plein" type="submit" disabled={occupe || !champs}>
          {occupe ? "Enregistrement..." : appro ? "Enregistrer" : "Enregistrer l'approvisionnement"}
        </IonButton>
        {appro ? (
          <IonButton className="bouton-plein" color="rouge" disabled={occupe} onClick={() => void supprimer()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Supprimer
          </IonButton>
        ) : null}
      </form>
    </IonContent>
  );
}
