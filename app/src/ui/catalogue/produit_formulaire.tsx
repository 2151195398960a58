/*
 * Shows the page that creates or edits a product, depending on whether it receives null or an
 * existing row. An effect asks the core for the initial fields and choice lists, and a spinner
 * stands in until they arrive. From then on the typed values live in one state object that the
 * inputs, the scanner and the date picker update by copying it. Submitting sends that object with
 * the original row to the core; on success the page closes, the caller is told and a message
 * appears.
 */
import { IonButton, IonIcon, IonSpinner, IonTextarea } from "@ionic/react";
import { barcodeOutline, informationCircleOutline, pricetagOutline, scanOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { ChampProduit, ChampsProduit } from "../../data/catalogue/formulaire_produit.ts";
import type { OuvertureFormulaireProduit } from "../../noyau/groupe_catalogue.ts";
import type { Ligne } from "../../plateforme/types.ts";
import { CarteFormulaire, ChampDate, ChampSuggestions, MessageErreur, PageGestion, TitreSection } from "../controles/index.ts";
import { useEtapes } from "../etapes_reglage.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useNoyau } from "../noyau_contexte.tsx";
import { useFeuille } from "./produits_feuilles.tsx";
import { ChampSaisie, type FiltreSaisie } from "./produits_saisie.tsx";
import { FeuilleScanner, OPTIONS_SCANNER } from "../scanner/feuille_scanner.tsx";
import { Couleurs } from "../theme.ts";

/**
 * The expiry date is left out because it has its own picker and setter; the helpers below that
 * take this type handle plain text.
 */
type ChampTexteProduit = Exclude<ChampProduit, "DateExpiration">;

interface PropsFormulaire {
  /** Null for a new product. */
  produit: Ligne | null;
  /** Called once the page has closed after a save. */
  surSucces: () => void;
  /** A new product's barcode, when the form opens from a scan no product answered. */
  codeBarre?: string;
}

/** The product form: a full page, "Nouveau produit" or "Modifier le produit". */
export function ProduitFormulaire({ produit, surSucces, codeBarre }: PropsFormulaire) {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const afficherMessage = useMessage();
  // Creation or editing is decided here once; it selects the title, labels and final message, and
  // locks the product code of an existing product.
  const existant = produit !== null;
  const [ouverture, definirOuverture] = useState<OuvertureFormulaireProduit | null>(null);
  // Null until the form has loaded. It is set together with ouverture, and the fields are rendered
  // only when both are present.
  const [champs, definirChamps] = useState<ChampsProduit | null>(null);
  const [fournisseurs, definirFournisseurs] = useState<string[]>([]);
  // erreurs holds messages looked up by field name and shown beside their input, while erreur is a
  // single message for the whole page, also used when loading fails.
  const { occupe, erreurs, erreur, definirErreur, executer, effacer } = useEtapes<ChampProduit>();
  const ouvrirScanner = useFeuille(FeuilleScanner, OPTIONS_SCANNER);

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the page has closed, or after another
    // product was passed in, is dropped instead of overwriting the current fields.
    let actif = true;
    noyau.catalogue
      .formulaire(produit)
      .then((o) => {
        if (!actif) return;
        definirOuverture(o);
        // A scanned code replaces only the loaded barcode; the other initial values stay as the
        // core gave them. Without a code, the loaded fields are used as they are.
        definirChamps(codeBarre ? { ...o.champs, CodeBarre: codeBarre } : o.champs);
      })
      .catch((e: unknown) => actif && definirErreur(`Erreur : ${texteEchec(e)}`));
    // Suggestions only: the form works without them.
    noyau.catalogue
      .fournisseurs()
      .then((noms) => actif && definirFournisseurs(noms))
      .catch(() => undefined);
    // The cleanup also runs when a dependency changes, and the form is then loaded again over
    // whatever was typed. produit is compared by reference, so the caller should keep passing the
    // same object while the form is open.
    return () => {
      actif = false;
    };
  }, [noyau, produit, codeBarre, definirErreur]);

  const titre = existant ? "Modifier le produit" : "Nouveau produit";
  // Every hook must stay above this early return, since React needs the same hooks in the same
  // order on each render. A loading error takes the place of the spinner.
  if (!champs || !ouverture) {
    return (
      <PageGestion titre={titre}>
        {erreur ? <MessageErreur message={erreur} /> : <IonSpinner name="crescent" aria-label="Chargement" />}
      </PageGestion>
    );
  }

  // Builds the setter of one field: changer("PrixVente")("12") copies the fields and replaces that
  // one, still as text. Starting from the previous state rather than the rendered champs matters
  // for the scanner, whose callback may run after later edits; those edits are kept.
  const changer = (nom: ChampTexteProduit) => (texte: string) => {
    definirChamps((avant) => (avant ? { ...avant, [nom]: texte } : avant));
    // The field's message goes as soon as it is being corrected.
    effacer(nom);
  };
  const saisie = (nom: ChampTexteProduit, libelle: string, filtre: FiltreSaisie = "texte") => (
    <ChampSaisie libelle={libelle} valeur={champs[nom]} changer={changer(nom)} filtre={filtre} erreur={erreurs[nom]} />
  );
  // ChampSuggestions is given no error here, so the field's message is rendered just below it,
  // unlike saisie, which hands the message to the input.
  const suggestions = (nom: ChampTexteProduit, libelle: string, liste: readonly string[]) => (
    <>
      <ChampSuggestions valeur={champs[nom]} changer={changer(nom)} libelle={libelle} suggestions={liste} />
      <MessageErreur message={erreurs[nom]} />
    </>
  );

  // Sends the fields as they were at the render that handled the submit, still as entered. The
  // second argument is the original row, or null for a creation.
  const enregistrer = () =>
    executer(
      () => noyau.catalogue.enregistrer(champs, produit),
      () => {
        // The page is removed before surSucces runs, as the property promises. The name comes from
        // the captured fields, so it is still available afterwards; " Riz " is announced as "Riz".
        navigation.retirer();
        surSucces();
        const nom = champs.NomProduit.trim();
        afficherMessage(existant ? `Produit enregistré : ${nom}` : `Produit créé : ${nom}`);
      },
    );

  return (
    <PageGestion titre={titre}>
      <form
        className="formulaire-produit"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // application's state.
          e.preventDefault();
          void enregistrer();
        }}
      >
        <TitreSection titre="Identification" icone={barcodeOutline} couleur={Couleurs.cyan} />
        <CarteFormulaire>
          <ChampSaisie
            libelle={existant ? "Code produit" : "Code produit (généré si vide)"}
            valeur={champs.CodeProduit}
            changer={changer("CodeProduit")}
            desactive={existant}
            autocapitalize="characters"
          />
          <div className="champ-avec-bouton">
            {saisie("CodeBarre", "Code-barres")}
            <IonButton
              fill="clear"
              className="bouton-scanner"
              aria-label="Scanner le code-barres"
              onClick={() => ouvrirScanner({ titre: "Scanner le code-barres" }, (lu) => lu && changer("CodeBarre")(lu))}
            >
              <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
            </IonButton>
          </div>
          {saisie("NomProduit", "Nom du produit *")}
          {suggestions("Categorie", "Catégorie *", ouverture.categories)}
          {saisie("SousCategorie", "Sous-catégorie")}
          {saisie("Marque", "Marque")}
          {suggestions("Fournisseur", "Fournisseur", fournisseurs)}
          {saisie("Reference", "Référence")}
        </CarteFormulaire>

        <TitreSection titre="Prix et stock" icone={pricetagOutline} couleur={Couleurs.jaune} />
        <CarteFormulaire>
          {suggestions("Unite", "Unité *", ouverture.unites)}
          {saisie("Conditionnement", "Conditionnement (unités par lot)", "entier")}
          {saisie("PrixAchat", "Prix d'achat *", "decimal")}
          {saisie("PrixVente", "Prix de vente *", "decimal")}
          {saisie("QuantiteStock", existant ? "Stock actuel" : "Stock initial", "entier")}
          {saisie("StockMinimum", "Stock minimum (seuil d'alerte)", "entier")}
          <ChampDate
            libelle="Date d'expiration"
            date={champs.DateExpiration}
            changer={(date) => definirChamps((avant) => (avant ? { ...avant, DateExpiration: date } : avant))}
            effacable
          />
          <IonTextarea
            className="champ"
            label="Description"
            labelPlacement="floating"
            rows={3}
            autocapitalize="sentences"
            value={champs.Description}
            onIonInput={(e) => changer("Description")(String(e.detail.value ?? ""))}
          />
        </CarteFormulaire>

        {existant ? (
          <p className="aide-formulaire">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            Pour une entrée de marchandise, préférez un approvisionnement : il garde la trace de l'achat et du fournisseur.
          </p>
        ) : null}
        <MessageErreur message={erreur} />
        <IonButton className="bouton-plein" type="submit" disabled={occupe}>
          {occupe ? "Enregistrement..." : existant ? "Enregistrer" : "Créer le produit"}
        </IonButton>
      </form>
    </PageGestion>
  );
}
