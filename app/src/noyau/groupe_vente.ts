// The sale screen's steps. The cart is the signed-in user's, kept here next
// to the data and in the company file; each sale screen is known by the
// number it chose. Taps are applied in the order they were
// made, and the cart's rules stay those of the core.
import { arrondirMontant, Format, Val } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import { DepotProduits } from "../data/catalogue/produits.ts";
import { garderPanier, lirePanier, produitsDuPanier } from "../data/ventes/panier_session.ts";
import { DepotTiers } from "../data/gestion/tiers.ts";
import {
  CLIENT_COMPTOIR,
  Panier,
  chargerFacturation,
  estDisponible,
  libelleTva,
  resteAPayer,
  montantPartiel,
  validerVente,
  type ResultatValidation,
  type StatutVente,
  type TotauxPanier,
} from "../data/ventes/index.ts";
import { montantLigne } from "../data/ventes/montants.ts";
import { pageProduits } from "./groupe_catalogue.ts";
import type { PageListe } from "./types.ts";
import type { Appareil } from "../data/appareil.ts";

/** One product card of the sale screen. */
export interface ProduitVente {
  code: string;
  nom: string;
  /** Sale price (company currency), then " · Stock : " and the stock. */
  sousTitre: string;
  disponible: boolean;
}

export interface LigneVue {
  code: string;
  nom: string;
  prixUnitaire: number;
  quantite: number;
  montant: number;
  peutAugmenter: boolean;
}

/** The cart as the screen draws it, totals at the sheet's TVA rate. */
export interface EtatPanier {
  lignes: LigneVue[];
  nombreArticles: number;
  /** Quantity in the cart by product code. */
  quantites: Record<string, number>;
  totaux: TotauxPanier;
}

export interface FacturationVente {
  tauxTva: number;
  devise: string;
  libelleTva: string;
  methodes: string[];
}

export interface ChoixValidation {
  client: string;
  statut: StatutVente;
  montantPaye: string;
  /** How the amount paid now is paid, and its reference ("" when none). */
  methode: string;
  reference: string;
  /** The client's phone number for the client's card; "" when none. */
  telephoneClient: string;
}

/** The signed-in user's cart, kept in the company file between sessions. */
interface PanierSession {
  panier: Panier;
  tauxTva: number;
  devise: string;
  /** While a sale is being recorded its lines must not move. */
  enValidation: boolean;
}

function etatDe(vente: PanierSession): EtatPanier {
  const { panier } = vente;
  const quantites: Record<string, number> = {};
  const lignes = panier.lignes.map((l) => {
    quantites[l.code] = l.quantite;
    const prix = arrondirMontant(Val.decimal(l.produit.PrixVente), vente.devise);
    return {
      code: l.code,
      nom: Val.texte(l.produit.NomProduit),
      prixUnitaire: prix,
      quantite: l.quantite,
      montant: montantLigne(prix, l.quantite, vente.devise),
      peutAugmenter: panier.peutAugmenter(l),
    };
  });
  return { lignes, nombreArticles: panier.nombreArticles, quantites, totaux: panier.totaux(vente.tauxTva, vente.devise) };
}

export function groupeVente(appareil: () => Appareil, session: () => Session) {
  // One cart per company file and user, read from the file on first use.
  const paniers = new Map<string, Promise<PanierSession>>();

  const panierSession = (): Promise<PanierSession> => {
    const utilisateur = session().utilisateur ?? "";
    const cle = `${appareil().base.fichier}\u0000${utilisateur}`;
    let p = paniers.get(cle);
    if (!p) {
      p = lirePanier(appareil(), utilisateur).then((panier) => ({ panier, tauxTva: 0, devise: "FCFA", enValidation: false }));
      p.catch(() => paniers.delete(cle));
      paniers.set(cle, p);
    }
    return p;
  };

  const garder = (v: PanierSession) => garderPanier(appareil(), session().utilisateur ?? "", v.panier);

  return {
    /** A window of the products matching the search, those that can be sold first. */
    async produits(_id: number, recherche: string, debut: number, nombre: number): Promise<PageListe<ProduitVente>> {
      // A new listing follows a change of the products: the cart's lines take their newer rows.
      const v = await panierSession();
      if (debut === 0 && !v.enValidation && !v.panier.estVide) {
        const avant = JSON.stringify(v.panier.contenu());
        v.panier.actualiser(await produitsDuPanier(appareil(), v.panier.lignes.map((l) => l.code)));
        if (JSON.stringify(v.panier.contenu()) !== avant) await garder(v);
      }
      const { devise } = await chargerFacturation(appareil());
      return pageProduits(appareil(), recherche, "enStockDabord", debut, nombre, (p) => ({
        code: Val.texte(p.CodeProduit),
        nom: Val.texte(p.NomProduit),
        sousTitre: `${Format.montant(Val.decimal(p.PrixVente), devise)} · Stock : ${Format.nombre(Val.entier(p.QuantiteStock))}`,
        disponible: estDisponible(p),
      }));
    },

    /** A tap on a card: the message to show when the product cannot be added. */
    async ajouter(_id: number, code: string): Promise<{ etat: EtatPanier; message: string | null }> {
      const v = await panierSession();
      // The product as it is now: the card may have been drawn before a sale or a received stock.
      const produit = await new DepotProduits(appareil()).produit(code);
      if (v.enValidation || !produit) return { etat: etatDe(v), message: null };
      const message = v.panier.ajouter(produit);
      if (message === null) await garder(v);
      return { etat: etatDe(v), message };
    },

    /**
     * A barcode scanned by the camera or typed by a scanner in the search field:
     * the product it names goes into the cart. `inconnu` says no product has it.
     */
    async ajouterParCodeBarre(_id: number, codeBarre: string): Promise<{ etat: EtatPanier; message: string | null; inconnu: boolean }> {
      const v = await panierSession();
      const produit = await new DepotProduits(appareil()).parCodeBarre(codeBarre);
      if (!produit) {
        return { etat: etatDe(v), message: `Aucun produit n'a le code-barres ${codeBarre.trim()}.`, inconnu: true };
      }
      if (v.enValidation) return { etat: etatDe(v), message: null, inconnu: false };
      if (!estDisponible(produit)) {
        return { etat: etatDe(v), message: `Rupture de stock : ${Val.texte(produit.NomProduit)}`, inconnu: false };
      }
      const message = v.panier.ajouter(produit);
      if (message === null) await garder(v);
      return { etat: etatDe(v), message, inconnu: false };
    },

    async changerQuantite(_id: number, code: string, variation: number): Promise<EtatPanier> {
      const v = await panierSession();
      const ligne = v.panier.lignes.find((l) => l.code === code);
      if (ligne && !v.enValidation) {
        v.panier.changerQuantite(ligne, variation);
        await garder(v);
      }
      return etatDe(v);
    },

    async etat(_id: number): Promise<EtatPanier> {
      return etatDe(await panierSession());
    },

    /** The company's TVA rate and currency; the cart's totals follow this rate from now on. */
    async facturation(_id: number): Promise<FacturationVente> {
      const f = await chargerFacturation(appareil());
      const v = await panierSession();
      v.tauxTva = f.tauxTva;
      v.devise = f.devise;
      return { ...f, libelleTva: libelleTva(f.tauxTva) };
    },

    /** "Client comptoir" followed by the clients' names. */
    async clients(): Promise<string[]> {
      return [CLIENT_COMPTOIR, ...(await new DepotTiers(appareil(), session(), "Client").noms())];
    },

    /** What remains for the amount typed, and whether that amount is a valid partial payment. */
    async resteAPayer(_id: number, montantSaisi: string): Promise<{ reste: number; partielValide: boolean }> {
      const v = await panierSession();
      const { total } = v.panier.totaux(v.tauxTva, v.devise);
      return { reste: resteAPayer(total, montantSaisi, v.devise), partielValide: montantPartiel(total, montantSaisi, v.devise) !== null };
    },

    /** "Valider la vente"; on success the cart is empty and the invoice number comes back. */
    async valider(_id: number, choix: ChoixValidation): Promise<ResultatValidation | null> {
      const v = await panierSession();
      if (v.enValidation) return null;
      v.enValidation = true;
      try {
        const reglement = { methode: choix.methode, reference: choix.reference };
        const resultat = await validerVente(appareil(), session(), v.panier, { ...choix, tauxTva: v.tauxTva, devise: v.devise, reglement });
        if (resultat?.ok) await garder(v);
        return resultat;
      } finally {
        v.enValidation = false;
      }
    },
  };
}
