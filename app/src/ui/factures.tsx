/*
 * Draws the searchable invoice list and runs what a tap on a card leads to. The search text feeds
 * the list loader, a tapped card opens a sheet whose result is the name of an action, and agir
 * sends that name on to the detail sheet, the PDF helpers, the ticket printer or the payment
 * dialog. The two sheets defined here only return a value; the screen component makes the calls to
 * noyau. A payment travels as the text typed, is judged by noyau, and is signalled to the parent
 * through apresEcriture only once it has been accepted.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import { cashOutline, documentTextOutline, printOutline, receiptOutline, shareSocialOutline } from "ionicons/icons";
import { useCallback, useState } from "react";
import type { FactureAffichee } from "../noyau/groupe_factures.ts";
import { ChampRecherche, SansCoupure } from "./controles/index.ts";
import { FeuilleDetailsFacture, OPTIONS_DETAILS_FACTURE } from "./facture_details.tsx";
import { useActionsFacture } from "./facture_pdf.ts";
import { couleurStatut } from "./factures_couleurs.ts";
import { useImpressionTicket } from "./imprimante/impression_ticket.ts";
import { texteEchec, useMessage } from "./messages.ts";
import { useNoyau, useRechargement } from "./noyau_contexte.tsx";
import { useFeuille, type OptionsFeuille, type PropsFeuille } from "./produits_feuilles.tsx";
import { ListeChargee, useListe } from "./produits_liste.tsx";
import { ChampSaisie } from "./produits_saisie.tsx";
import "./produits.css";
import "./factures.css";

/**
 * Handed to ListeChargee as the height of a card. It is a fixed number, not measured from
 * CarteFacture, so it has to follow changes to the card's content or styles.
 */
const HAUTEUR_CARTE = 92;


/**
 * The amounts arrive as ready-made text, so nothing is calculated here. The "Reste" line is drawn
 * only when facture.reste holds something: a card has two lines of text on the left without it and
 * three with it.
 */
function CarteFacture({ facture, ouvrir }: { facture: FactureAffichee; ouvrir: () => void }) {
  return (
    <button type="button" className="carte carte-facture" onClick={ouvrir}>
      <span className="ligne-produit-textes">
        <span className="ligne-titre">{facture.titre}</span>
        <span className="ligne-sous-titre">
          <SansCoupure texte={facture.sousTitre} />
        </span>
        {facture.reste ? <span className="ligne-sous-titre">
            Reste : <span className="sans-coupure">{facture.reste}</span>
          </span> : null}
      </span>
      <span className="facture-montant">
        <strong>{facture.montant}</strong>
        <span className="facture-statut" style={{ color: couleurStatut(facture.statut) }}>
          {facture.statut}
        </span>
      </span>
    </button>
  );
}

/**
 * The values the action sheet may close with. agir compares against the same words in separate
 * tests, so a new action needs both an entry in the sheet and a branch there; the compiler does
 * not report a missing branch.
 */
type Action = "details" | "partager" | "imprimer" | "ticket" | "paiement";

/** A sheet as high as its actions, sliding up from the bottom. */
const OPTIONS_ACTIONS: OptionsFeuille = { classe: "feuille-actions", nom: "Actions de la facture" };
/**
 * Kept at module level, like the options above, so that useFeuille receives the same object on
 * each render.
 */
const OPTIONS_PAIEMENT: OptionsFeuille = { classe: "dialogue-paiement", nom: "Enregistrer un paiement" };

/** The actions of one invoice. */
function FeuilleActionsFacture({ facture, fermer }: PropsFeuille<{ facture: FactureAffichee }, Action>) {
  // No action starts from inside the sheet: an entry closes it with a word and the screen does the
  // rest. The payment entry follows the same condition as the "Reste" line of the card, so an
  // invoice with nothing left to pay does not offer it.
  return (
    <div className="contenu-actions">
      <h2 className="titre-feuille-produit">Facture N° {facture.numero}</h2>
      <IonList lines="none" className="liste-feuille">
        <IonItem button detail={false} onClick={() => fermer("details")}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          <IonLabel>Détails</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => fermer("partager")}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          <IonLabel>Partager la facture (PDF)</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => fermer("imprimer")}>
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          <IonLabel>Imprimer</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => fermer("ticket")}>
          <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
          <IonLabel>Imprimer le ticket</IonLabel>
        </IonItem>
        {facture.reste ? (
          <IonItem button detail={false} onClick={() => fermer("paiement")}>
            <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Enregistrer un paiement</h3>
              <p>Reste : {facture.reste}</p>
            </IonLabel>
          </IonItem>
        ) : null}
      </IonList>
    </div>
  );
}

/** "Montant reçu" for an invoice; closes with the text typed, or null. */
function DialoguePaiement({ facture, fermer }: PropsFeuille<{ facture: FactureAffichee }, string>) {
  // The amount stays text from the field to noyau. The decimal filter is set on the field, and no
  // number is parsed in this dialog.
  const [montant, definirMontant] = useState("");
  // Valider passes the text on unchecked, while Annuler closes with null; encaisser relies on that
  // difference to tell a payment from a cancelled dialog.
  const valider = () => fermer(montant);
  return (
    <div className="feuille">
      <form
        className="contenu-dialogue"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Going
          // through the submit event also lets the Enter key validate.
          e.preventDefault();
          valider();
        }}
      >
        <h2 className="titre-feuille-produit">Facture N° {facture.numero}</h2>
        <ChampSaisie
          libelle="Montant reçu"
          valeur={montant}
          changer={definirMontant}
          filtre="decimal"
          aide={`Reste actuel : ${facture.reste ?? ""}`}
          focusAuDebut
        />
        <div className="boutons-dialogue">
          <IonButton fill="clear" className="bouton-texte" onClick={() => fermer(null)}>
            Annuler
          </IonButton>
          <IonButton className="bouton-texte" type="submit">
            Valider
          </IonButton>
        </div>
      </form>
    </div>
  );
}

/** The "Factures" tab: every invoice, its PDF shared or printed, and later payments. */
export function FacturesEcran({ apresEcriture }: { apresEcriture: () => void }) {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  const actions = useActionsFacture();
  const imprimerTicket = useImpressionTicket();
  const [recherche, definirRecherche] = useState("");
  // The version goes to useListe beside the search text, so a change to this data can refresh the
  // list without a new search.
  const version = useRechargement(["Vente", "PaiementVente", "LigneVente", "Client"]);
  const ouvrirActions = useFeuille(FeuilleActionsFacture, OPTIONS_ACTIONS);
  const ouvrirPaiement = useFeuille(DialoguePaiement, OPTIONS_PAIEMENT);
  const ouvrirDetails = useFeuille(FeuilleDetailsFacture, OPTIONS_DETAILS_FACTURE);
  // useCallback keeps the loader the same function while noyau is the same. An inline function
  // would be new on each render, and useListe could take it for a new source.
  const liste = useListe(useCallback((texte: string) => noyau.factures.lister(texte), [noyau]), recherche, version);

  const montrerDetails = async (facture: FactureAffichee) => {
    try {
      // The details are awaited before the sheet is opened, so a failed load ends in a message and
      // no empty sheet appears. The closing callback does nothing because no action follows the
      // details.
      ouvrirDetails({ details: await noyau.factures.details(facture.idVente) }, () => undefined);
    } catch (e) {
      afficherMessage(`Erreur : ${texteEchec(e)}`);
    }
  };

  // Runs with the result of the action sheet. At most one test matches, and null, meaning no
  // choice was made, matches none of them.
  const agir = (facture: FactureAffichee, action: Action | null) => {
    if (action === "details") void montrerDetails(facture);
    if (action === "partager") void actions.partager(facture.idVente);
    if (action === "imprimer") void actions.imprimer(facture.idVente);
    if (action === "ticket") void imprimerTicket(facture.idVente);
    // Opens a second sheet for the same invoice and hands its result to encaisser. That function
    // is declared further down, which works because this line runs after the render has assigned
    // it.
    if (action === "paiement") ouvrirPaiement({ facture }, (montant) => void encaisser(facture, montant));
  };

  const encaisser = async (facture: FactureAffichee, montant: string | null) => {
    // The dialog was closed without validating, so nothing is sent.
    if (montant === null) return;
    try {
      const resultat = await noyau.factures.encaisser(facture.idVente, montant);
      // An answer without a result ends here quietly, with neither a message nor a refresh.
      if (!resultat) return;
      // A refusal is an ordinary answer, not an exception: its message is shown and the parent is
      // not told of a write. Exceptions go to the catch below.
      if (!resultat.ok) {
        afficherMessage(resultat.message);
        return;
      }
      afficherMessage(resultat.message, 4000);
      // Reached only when the payment was accepted, so the parent does not react to a refused or
      // failed one.
      apresEcriture();
    } catch (e) {
      afficherMessage(texteEchec(e));
    }
  };

  return (
    <div className="ecran-factures">
      <div className="entete-liste">
        <ChampRecherche indice="Rechercher (client, vendeur, numéro)" changer={definirRecherche} />
      </div>
      <ListeChargee
        etat={liste}
        vide={<p>Aucune facture.</p>}
        videCentre
        hauteur={HAUTEUR_CARTE}
        cle={(f) => f.idVente}
        libelle="Factures"
        rendu={(f) => <CarteFacture facture={f} ouvrir={() => ouvrirActions({ facture: f }, (action) => agir(f, action))} />}
      />
    </div>
  );
}
