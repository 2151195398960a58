import { IonButton, IonIcon } from "@ionic/react";
import { cart, scanOutline } from "ionicons/icons";
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { EtatPanier, ProduitVente } from "../../noyau/groupe_vente.ts";
import { ChampRecherche, SansCoupure, useConfirmer } from "../controles/index.ts";
import { useActionsFacture } from "../documents/facture_pdf.ts";
import { texteEchec, useFileMessages, useMessage } from "../messages.ts";
import { useImpressionTicket } from "../imprimante/impression_ticket.ts";
import { lireReglageTickets } from "../imprimante/imprimante_tickets.ts";
import { useEtatNoyau, useNoyau, useRechargement } from "../noyau_contexte.tsx";
import { useNavigation } from "../navigation.tsx";
import { ProduitFormulaire } from "../catalogue/produit_formulaire.tsx";
import { useFeuille } from "../catalogue/produits_feuilles.tsx";
import { FeuilleScanner, OPTIONS_SCANNER } from "../scanner/feuille_scanner.tsx";
import { ListeChargee, memesValeurs, useListePaginee } from "../catalogue/produits_liste.tsx";
import { FeuillePanier } from "./vente_panier.tsx";
import "../catalogue/produits.css";
import "./vente.css";

const HAUTEUR_CARTE = 76;
const DUREE_MESSAGE_MS = 2000;

export const PANIER_VIDE: EtatPanier = { lignes: [], nombreArticles: 0, quantites: {}, totaux: { sousTotal: 0, tva: 0, total: 0 } };

// Each sale screen's cart is known to the core by this number.
let prochainPanier = 1;

/** The sale screen's short messages: two seconds each, after those already waiting. */
function useMessageCourt(): (texte: string) => void {
  const afficher = useMessage();
  return useCallback((texte: string) => afficher(texte, DUREE_MESSAGE_MS), [afficher]);
}

/**
 * The outlined cart of Ionicons, drawn as plain SVG: a card holds no icon
 * component of its own, whose set-up would cost each new card of a search.
 */
function IconeAjout() {
  const trait = { fill: "none", stroke: "currentColor", strokeLinecap: "round", strokeLinejoin: "round", strokeWidth: 32 } as const;
  return (
    <svg className="icone-ajout" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <circle cx="176" cy="416" r="16" {...trait} />
      <circle cx="400" cy="416" r="16" {...trait} />
      <path d="M48 80h64l48 272h256" {...trait} />
      <path d="M160 288h249.44a8 8 0 0 0 7.85-6.43l28.8-144a8 8 0 0 0-7.85-9.57H128" {...trait} />
    </svg>
  );
}

/**
 * One product of the sale list. Plain elements only, drawn again only when
 * its own figures change: a key typed in the search redraws none of them.
 */
const CarteProduitVente = memo(function CarteProduitVente({
  produit,
  quantite,
  ajouter,
}: {
  produit: ProduitVente;
  quantite: number;
  ajouter: (produit: ProduitVente) => void;
}) {
  return (
    // Out of stock, the card stays tappable so that the tap can say why nothing was added.
    <button type="button" className={`carte carte-vente${produit.disponible ? "" : " rupture"}`} onClick={() => ajouter(produit)}>
      <span className="ligne-produit-textes">
        <span className="ligne-titre">{produit.nom}</span>
        <span className="ligne-sous-titre">
          <SansCoupure texte={produit.sousTitre} />
        </span>
        {produit.disponible ? null : <span className="pour-lecteur">Rupture de stock</span>}
      </span>
      {quantite > 0 ? (
        <>
          <span className="badge-panier" aria-hidden="true">
            {quantite}
          </span>
          <span className="pour-lecteur">{`${quantite} dans le panier`}</span>
        </>
      ) : (
        <IconeAjout />
      )}
    </button>
  );
}, memesValeurs);

/** The "Facturation | Vente" tab: tap products into the cart, then settle the sale in the cart sheet. */
export function VenteEcran({ apresEcriture }: { apresEcriture: () => void }) {
  const noyau = useNoyau();
  const afficherMessage = useMessageCourt();
  const facture = useActionsFacture();
  const messages = useFileMessages();
  const imprimerTicket = useImpressionTicket();
  const { session } = useEtatNoyau();
  const navigation = useNavigation();
  const confirmer = useConfirmer();
  const ouvrirScanner = useFeuille(FeuilleScanner, OPTIONS_SCANNER);
  const [idPanier] = useState(() => prochainPanier++);
  const [recherche, definirRecherche] = useState("");
  const [rechargement, definirRechargement] = useState(0);
  const version = useRechargement(["Produit"]);
  const [panier, definirPanier] = useState<EtatPanier>(PANIER_VIDE);
  const [feuille, definirFeuille] = useState<number | null>(null);
  const suivante = useRef(1);
  const liste = useListePaginee(
    useCallback((texte: string, debut: number, nombre: number) => noyau.vente.produits(idPanier, texte, debut, nombre), [noyau, idPanier]),
    recherche,
    rechargement + version,
  );

  // The user's cart as kept by the core (from an earlier session too), again after a change of the products.
  useEffect(() => {
    let actif = true;
    void noyau.vente
      .etat(idPanier)
      .then((etat) => actif && definirPanier(etat))
      .catch(() => undefined);
    return () => {
      actif = false;
    };
  }, [noyau, idPanier, version]);

  const ajouter = useCallback(
    async (produit: ProduitVente) => {
      try {
        const resultat = await noyau.vente.ajouter(idPanier, produit.code);
        definirPanier(resultat.etat);
        if (resultat.message) afficherMessage(resultat.message);
      } catch (e) {
        afficherMessage(`Erreur : ${texteEchec(e)}`);
      }
    },
    [noyau, idPanier, afficherMessage],
  );
  const quantites = panier.quantites;
  const rendu = useCallback(
    (p: ProduitVente): ReactNode => <CarteProduitVente produit={p} quantite={quantites[p.code] ?? 0} ajouter={ajouter} />,
    [quantites, ajouter],
  );

  /** A barcode from the camera or a scanner: its product goes into the cart; an unknown one may become a product. */
  const ajouterCodeBarre = async (code: string): Promise<boolean> => {
    try {
      const resultat = await noyau.vente.ajouterParCodeBarre(idPanier, code);
      definirPanier(resultat.etat);
      if (resultat.inconnu) {
        proposerCreation(code.trim(), resultat.message ?? "");
        return false;
      }
      if (resultat.message) afficherMessage(resultat.message);
      return true;
    } catch (e) {
      afficherMessage(`Erreur : ${texteEchec(e)}`);
      return false;
    }
  };

  const proposerCreation = (code: string, message: string) => {
    if (!session.estAdminOuPlus) {
      afficherMessage(message);
      return;
    }
    void confirmer("Code-barres inconnu", `${message} Créer le produit avec ce code-barres ?`).then((oui) => {
      if (oui) navigation.pousser(<ProduitFormulaire produit={null} codeBarre={code} surSucces={apresEcriture} />);
    });
  };

  // A scanner types the code then Enter; a name typed then Enter stays a search.
  const validerRecherche = (texte: string): Promise<boolean> =>
    /^[0-9A-Za-z.\-/+%$]{4,64}$/.test(texte.trim()) ? ajouterCodeBarre(texte) : Promise.resolve(false);

  const apresFeuille = (idVente: number | null) => {
    definirFeuille(null);
    definirRechargement((n) => n + 1);
    if (idVente === null) return;
    definirPanier(PANIER_VIDE);
    // The invoice is asked for before the lists that the sale changed are loaded again.
    void facture.partager(idVente);
    apresEcriture();
    afficherMessage("Vente validée avec succès.");
    // With a till printer on this phone, its ticket is one tap away.
    if (lireReglageTickets().imprimante) {
      messages.afficher({
        texte: "Ticket de caisse de cette vente ?",
        dureeMs: 8000,
        boutons: [{ text: "Imprimer le ticket", handler: () => void imprimerTicket(idVente) }],
      });
    }
  };

  return (
    <div className="ecran-vente">
      <div className="entete-liste">
        <div className="champ-avec-bouton">
          <ChampRecherche indice="Rechercher un produit" changer={definirRecherche} valider={validerRecherche} />
          <IonButton
            fill="clear"
            className="bouton-scanner"
            aria-label="Scanner un code-barres"
            onClick={() => ouvrirScanner({ titre: "Scanner un article" }, (code) => code && void ajouterCodeBarre(code))}
          >
            <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </div>
      <ListeChargee
        etat={liste}
        vide={<p>Aucun produit.</p>}
        hauteur={HAUTEUR_CARTE}
        libelle="Produits à vendre"
        marge={80}
        rendu={rendu}
      />
      {panier.lignes.length > 0 ? (
        <div className="bouton-ajouter">
          <IonButton color="primary" shape="round" onClick={() => definirFeuille(suivante.current++)}>
            <IonIcon slot="start" icon={cart} aria-hidden="true" />
            Panier ({panier.nombreArticles})
          </IonButton>
        </div>
      ) : null}
      {feuille !== null ? (
        <FeuillePanier key={feuille} idPanier={idPanier} panier={panier} changerPanier={definirPanier} fermer={apresFeuille} />
      ) : null}
    </div>
  );
}
