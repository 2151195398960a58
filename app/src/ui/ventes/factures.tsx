/*
 * Lists the invoices with a search field and runs the actions offered on each one. Tapping a card
 * opens a sheet that closes with the name of an action, and agir turns that name into a document,
 * a print or a second sheet. The payment and return dialogs only collect input and close with it;
 * the screen then makes the write through noyau.factures. After an accepted write it shows the
 * message and calls apresEcriture. A null result from a sheet means that the user gave up, and
 * nothing is done.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import { cashOutline, closeCircleOutline, documentTextOutline, logoWhatsapp, printOutline, receiptOutline, returnDownBackOutline, shareSocialOutline } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import type { ArticleRetourne } from "../../data/ventes/retours.ts";
import type { FactureAffichee, LigneARetourner } from "../../noyau/groupe_factures.ts";
import { ChoixReglement, type ChoixMethode } from "./choix_reglement.tsx";
import { ChampRecherche, MessageErreur, SansCoupure } from "../controles/index.ts";
import { FeuilleDetailsFacture, OPTIONS_DETAILS_FACTURE } from "./facture_details.tsx";
import { useActionsFacture } from "../documents/facture_pdf.ts";
import { couleurStatut } from "./factures_couleurs.ts";
import { useImpressionTicket } from "../imprimante/impression_ticket.ts";
import { texteEchec, useMessage } from "../messages.ts";
import { useEtatNoyau, useNoyau, useRechargement } from "../noyau_contexte.tsx";
import { useFeuille, useOutilsFeuille, type OptionsFeuille, type PropsFeuille } from "../catalogue/produits_feuilles.tsx";
import { ListeChargee, useListe } from "../catalogue/produits_liste.tsx";
import { ChampSaisie } from "../catalogue/produits_saisie.tsx";
import "../catalogue/produits.css";
import "./factures.css";

const HAUTEUR_CARTE = 92;


/**
 * The whole card is one button. The remaining amount and the overpayment are display texts, and
 * each gets its line only when it is not empty.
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
        {facture.tropPercu ? <span className="ligne-sous-titre trop-percu">{facture.tropPercu}</span> : null}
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
 * The vocabulary shared by the action sheet, which closes with one of these, and agir, which
 * carries it out. A new action needs an entry in the sheet and a branch in agir.
 */
type Action = "details" | "partager" | "whatsapp" | "imprimer" | "ticket" | "paiement" | "annuler" | "retour";

/** A sheet as high as its actions, sliding up from the bottom. */
const OPTIONS_ACTIONS: OptionsFeuille = { classe: "feuille-actions", nom: "Actions de la facture" };
const OPTIONS_PAIEMENT: OptionsFeuille = { classe: "dialogue-paiement", nom: "Enregistrer un paiement" };
/**
 * One set of options for both uses of DialogueReprise, hence a name that covers cancelling and
 * returning.
 */
const OPTIONS_RETOUR: OptionsFeuille = { classe: "dialogue-retour", nom: "Annulation ou retour d'articles" };

/** The actions of one invoice; cancelling and taking articles back are for an Admin or the SuperAdmin. */
function FeuilleActionsFacture({ facture, gestion, fermer }: PropsFeuille<{ facture: FactureAffichee; gestion: boolean }, Action>) {
  // Nothing is carried out here: each entry closes the sheet with its action. A payment is offered
  // only when something remains due on an invoice that is not cancelled. Returning and cancelling
  // need gestion as well as an invoice that is not cancelled. The overpayment row is information
  // only and has no click handler.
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
        <IonItem button detail={false} onClick={() => fermer("whatsapp")}>
          <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
          <IonLabel>Envoyer sur WhatsApp</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => fermer("imprimer")}>
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
          <IonLabel>Imprimer</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => fermer("ticket")}>
          <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
          <IonLabel>Imprimer le ticket</IonLabel>
        </IonItem>
        {facture.reste && !facture.annulee ? (
          <IonItem button detail={false} onClick={() => fermer("paiement")}>
            <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Enregistrer un paiement</h3>
              <p>Reste : {facture.reste}</p>
            </IonLabel>
          </IonItem>
        ) : null}
        {facture.tropPercu ? (
          <IonItem detail={false}>
            <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            <IonLabel className="trop-percu">{facture.tropPercu}</IonLabel>
          </IonItem>
        ) : null}
        {gestion && !facture.annulee ? (
          <>
            <IonItem button detail={false} onClick={() => fermer("retour")}>
              <IonIcon slot="start" icon={returnDownBackOutline} aria-hidden="true" />
              <IonLabel>Retour d'articles</IonLabel>
            </IonItem>
            <IonItem button detail={false} onClick={() => fermer("annuler")}>
              <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" color="danger" />
              <IonLabel color="danger">Annuler la vente</IonLabel>
            </IonItem>
          </>
        ) : null}
      </IonList>
    </div>
  );
}

/**
 * The amount stays the text that was typed; it is passed to noyau.factures.encaisser without being
 * converted to a number here.
 */
interface Encaissement extends ChoixMethode {
  montant: string;
}

/** "Montant reçu" for an invoice and how it was paid; closes with what was typed, or null. */
function DialoguePaiement({ facture, methodes, fermer }: PropsFeuille<{ facture: FactureAffichee; methodes: string[] }, Encaissement>) {
  const [montant, definirMontant] = useState("");
  // Starts on the first method offered, or on "Espèces" if the list is empty. useState reads this
  // only at the first render, so a later change of methodes does not move the user's choice.
  const [reglement, definirReglement] = useState<ChoixMethode>({ methode: methodes[0] ?? "Espèces", reference: "" });
  // The spread puts methode and reference beside montant, which gives the flat Encaissement shape.
  // The amount is not checked here, so an empty one is passed on too.
  const valider = () => fermer({ montant, ...reglement });
  return (
    <div className="feuille">
      <form
        className="contenu-dialogue"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Handling
          // submit rather than a click lets the Enter key validate too.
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
        {facture.tropPercu ? <p className="trop-percu">{facture.tropPercu}</p> : null}
        <ChoixReglement methodes={methodes} choix={reglement} changer={definirReglement} />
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

/**
 * The result of DialogueReprise for both of its uses. annulation tells the screen which of the two
 * writes to make, and so which of motif and articles matters.
 */
interface Reprise extends ChoixMethode {
  annulation: boolean;
  /** The reason of a cancellation; "" for a return. */
  motif: string;
  /**
   * Only the lines with a quantity other than zero; empty for a cancellation.
   */
  articles: ArticleRetourne[];
}

/**
 * "Annuler la vente" (a reason) or "Retour d'articles" (how many of each line come back),
 * with the method of any refund; closes with what was chosen, or null.
 */
function DialogueReprise({ facture, methodes, retour, fermer }: PropsFeuille<{ facture: FactureAffichee; methodes: string[]; retour: boolean }, Reprise>) {
  const { noyau } = useOutilsFeuille();
  // Carries the mode as well as the data: null means a cancellation, an array means a return. A
  // return starts with an empty array rather than null, so that the dialog has the right title and
  // button while its lines load.
  const [lignes, definirLignes] = useState<LigneARetourner[] | null>(retour ? [] : null);
  const [erreur, definirErreur] = useState<string | null>(null);
  const [motif, definirMotif] = useState("");

  useEffect(() => {
    // A cancellation concerns the whole sale and needs no lines. Loading them would also replace
    // the null in lignes and turn the dialog into a return.
    if (!retour) return;
    let actif = true;
    void noyau.factures
      .lignesARetourner(facture.idVente)
      .then((l) => actif && definirLignes(l))
      .catch((e: unknown) => actif && definirErreur(texteEchec(e)));
    // Drops an answer that arrives after the dialog has closed.
    return () => {
      actif = false;
    };
  }, [noyau, retour, facture.idVente]);
  // The typed texts by ligneId; a line that was not touched has no entry. Each field updates a
  // copy of the latest record, so the other lines keep what was typed.
  const [quantites, definirQuantites] = useState<Record<number, string>>({});
  const [reglement, definirReglement] = useState<ChoixMethode>({ methode: methodes[0] ?? "Espèces", reference: "" });
  // Derived from lignes rather than from retour; the two agree because lignes is null from the
  // start only when retour is false, and is then never filled.
  const annulation = lignes === null;
  const valider = () =>
    fermer({
      annulation,
      motif,
      articles: (lignes ?? []).map((l) => ({ ligneId: l.ligneId, quantite: Number(quantites[l.ligneId] || 0) })).filter((a) => a.quantite !== 0),
      ...reglement,
    });
  return (
    <div className="feuille">
      <form
        className="contenu-dialogue"
        onSubmit={(e) => {
          e.preventDefault();
          valider();
        }}
      >
        <h2 className="titre-feuille-produit">
          {annulation ? "Annuler la vente" : "Retour d'articles"} · N° {facture.idVente}
        </h2>
        {annulation ? (
          <ChampSaisie libelle="Motif de l'annulation" valeur={motif} changer={definirMotif} focusAuDebut />
        ) : (
          lignes.map((l) => (
            <ChampSaisie
              key={l.ligneId}
              libelle={`${l.nom} (sur ${l.restante})`}
              valeur={quantites[l.ligneId] ?? ""}
              changer={(texte) => definirQuantites((avant) => ({ ...avant, [l.ligneId]: texte }))}
              filtre="entier"
            />
          ))
        )}
        <MessageErreur message={erreur} />
        <ChoixReglement methodes={methodes} choix={reglement} changer={definirReglement} libelle="Remboursement éventuel" />
        <div className="boutons-dialogue">
          <IonButton fill="clear" className="bouton-texte" onClick={() => fermer(null)}>
            Fermer
          </IonButton>
          <IonButton className="bouton-texte" type="submit" color={annulation ? "danger" : undefined}>
            {annulation ? "Annuler la vente" : "Reprendre"}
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
  // Passed to useListe with the search text, so that the list can follow changes in these tables.
  const version = useRechargement(["Vente", "PaiementVente", "LigneVente", "Client"]);
  const ouvrirActions = useFeuille(FeuilleActionsFacture, OPTIONS_ACTIONS);
  const ouvrirPaiement = useFeuille(DialoguePaiement, OPTIONS_PAIEMENT);
  const ouvrirDetails = useFeuille(FeuilleDetailsFacture, OPTIONS_DETAILS_FACTURE);
  const ouvrirReprise = useFeuille(DialogueReprise, OPTIONS_RETOUR);
  const gestion = useEtatNoyau().session.estAdminOuPlus;
  // Cash is there from the start, so the dialogs have a method to offer before the real list
  // arrives. If loading fails the error is ignored and this list remains.
  const [methodes, definirMethodes] = useState<string[]>(["Espèces"]);
  // Kept apart from the version above, so that the payment methods are read again for a change in
  // Entreprise and not for each sale or payment.
  const versionEntreprise = useRechargement(["Entreprise"]);

  useEffect(() => {
    let actif = true;
    void noyau.factures
      .methodes()
      .then((m) => actif && definirMethodes(m))
      .catch(() => undefined);
    // Stops an older read from overwriting the methods of a newer one, and ignores an answer that
    // comes after the screen has gone.
    return () => {
      actif = false;
    };
  }, [noyau, versionEntreprise]);
  // useCallback keeps the same function between renders while noyau is unchanged; an inline
  // function would be new at each render and look like a different source to useListe.
  const liste = useListe(useCallback((texte: string) => noyau.factures.lister(texte), [noyau]), recherche, version);

  // Opened in the same turn as the action sheet closes (the details load inside it), so that the back action stays in step.
  const montrerDetails = (facture: FactureAffichee) => {
    // Not awaited: the promise itself goes to the sheet, which opens at once and shows a spinner.
    // Waiting here would open the sheet in a later turn.
    const chargement = noyau.factures.details(facture.idVente);
    // Reports a failure to the user. The sheet attaches its own handler to the same promise and
    // only closes itself.
    chargement.catch((e: unknown) => afficherMessage(`Erreur : ${texteEchec(e)}`));
    // The details sheet returns no value, so there is nothing to do when it closes.
    ouvrirDetails({ chargement }, () => undefined);
  };

  // Runs with whatever the action sheet closed with. null matches none of the tests, so dismissing
  // the sheet does nothing. confirmerReprise and encaisser are declared further down, which works
  // because agir is only called from callbacks, after the render has assigned them.
  const agir = (facture: FactureAffichee, action: Action | null) => {
    if (action === "details") montrerDetails(facture);
    if (action === "partager") void actions.partager(facture.idVente);
    if (action === "whatsapp") void actions.envoyerSurWhatsApp(facture.idVente);
    if (action === "imprimer") void actions.imprimer(facture.idVente);
    if (action === "ticket") void imprimerTicket(facture.idVente);
    // Opened in the same turn as the action sheet closes, so that the back action stays in step with the sheets.
    if (action === "paiement") ouvrirPaiement({ facture, methodes }, (encaissement) => void encaisser(facture, encaissement));
    if (action === "annuler" || action === "retour") {
      // One dialog serves both actions, with retour choosing between them. The invoice is captured
      // by the callback, so the write goes to the one that was tapped even if the list reloads
      // meanwhile.
      ouvrirReprise({ facture, methodes, retour: action === "retour" }, (reprise) => void confirmerReprise(facture, reprise));
    }
  };

  // Makes the write chosen in DialogueReprise. A refusal comes back as a result with ok false,
  // while a thrown error goes to the catch; both end in a message and neither calls apresEcriture.
  const confirmerReprise = async (facture: FactureAffichee, reprise: Reprise | null) => {
    if (reprise === null) return;
    try {
      const { motif, articles, methode, reference } = reprise;
      // The reason is sent only with a cancellation and the articles only with a return. The
      // refund method and its reference go with both.
      const resultat = reprise.annulation
        ? await noyau.factures.annuler(facture.idVente, motif, methode, reference)
        : await noyau.factures.retourner(facture.idVente, articles, methode, reference);
      // A success stays for 5000 ms; undefined leaves a refusal to the default duration of
      // afficherMessage.
      afficherMessage(resultat.message, resultat.ok ? 5000 : undefined);
      if (resultat.ok) apresEcriture();
    } catch (e) {
      afficherMessage(texteEchec(e));
    }
  };

  // Records a payment typed in DialoguePaiement, which has already closed by the time this runs.
  // The outcome is therefore told by a message and not inside the dialog.
  const encaisser = async (facture: FactureAffichee, encaissement: Encaissement | null) => {
    if (encaissement === null) return;
    try {
      const { montant, methode, reference } = encaissement;
      const resultat = await noyau.factures.encaisser(facture.idVente, montant, methode, reference);
      // An absent result ends here without a message and without apresEcriture, unlike a refusal,
      // which carries a text to show.
      if (!resultat) return;
      if (!resultat.ok) {
        afficherMessage(resultat.message);
        return;
      }
      afficherMessage(resultat.message, 4000);
      // Reached only when the payment was accepted, as the refusal above has already returned.
      apresEcriture();
    } catch (e) {
      afficherMessage(texteEchec(e));
    }
  };

  // Each row binds its own invoice twice: to open the action sheet, and again in the callback that
  // passes the chosen action to agir. gestion is the value at the time of the render, so a sheet
  // opened later reflects the current session.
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
        libelle="Factures"
        rendu={(f) => <CarteFacture facture={f} ouvrir={() => ouvrirActions({ facture: f, gestion }, (action) => agir(f, action))} />}
      />
    </div>
  );
}
