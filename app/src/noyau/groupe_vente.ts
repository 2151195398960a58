// The sale screen's steps. Each sale screen owns one cart, kept here next to
// the data and known by the number the screen chose: taps are applied in the
// order they were made, and the cart's rules stay those of the core.
import { arrondirMontant, Format, Val } from "../core/format.ts";
import type { Session } from "../core/session.ts";
import { DepotProduits } from "../data/catalogue/produits.ts";
import { DepotTiers } from "../data/gestion/tiers.ts";
import {
  CLIENT_COMPTOIR,
  Panier,
  chargerFacturation,
  estDisponible,
  libelleTva,
  resteAPayer,
  validerVente,
  type ResultatValidation,
  type StatutVente,
  type TotauxPanier,
} from "../data/ventes/index.ts";
import { montantLigne } from "../data/ventes/montants.ts";
import type { Ligne } from "../plateforme/index.ts";
import { produitListe } from "./groupe_catalogue.ts";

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
}

export interface ChoixValidation {
  client: string;
  statut: StatutVente;
  montantPaye: string;
}

interface VenteEnCours {
  panier: Panier;
  /** The rows of the last listing, by code: a tap adds the product as listed. */
  listes: Map<string, Ligne>;
  tauxTva: number;
  devise: string;
  /** While a sale is being recorded its lines must not move. */
  enValidation: boolean;
}

const PANIER_FERME = "Ce panier n'est plus ouvert : rouvrez l'onglet Vendre.";

function etatDe(vente: VenteEnCours): EtatPanier {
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

export function groupeVente(session: () => Session) {
  const ventes = new Map<number, VenteEnCours>();

  const vente = (id: number, creer = false): VenteEnCours => {
    let v = ventes.get(id);
    if (!v) {
      if (!creer) throw new Error(PANIER_FERME);
      v = { panier: new Panier(), listes: new Map(), tauxTva: 0, devise: "FCFA", enValidation: false };
      ventes.set(id, v);
    }
    return v;
  };

  return {
    /** The products matching the search; the screen's cart is created on its first listing. */
    async produits(id: number, recherche: string): Promise<ProduitVente[]> {
      const lignes = await new DepotProduits().liste(recherche);
      const { devise } = await chargerFacturation();
      const v = vente(id, true);
      v.listes = new Map(lignes.map((p) => [Val.texte(p.CodeProduit), p]));
      return lignes.map((p) => ({
        code: Val.texte(p.CodeProduit),
        nom: Val.texte(p.NomProduit),
        sousTitre: `${Format.montant(Val.decimal(p.PrixVente), devise)} · Stock : ${Val.entier(p.QuantiteStock)}`,
        disponible: estDisponible(p),
      }));
    },

    /** A tap on a card: the message to show when the product cannot be added. */
    async ajouter(id: number, code: string): Promise<{ etat: EtatPanier; message: string | null }> {
      const v = vente(id);
      // A card of the list shown, while a newer search had already answered here.
      const produit = v.listes.get(code) ?? (await produitListe(code));
      if (v.enValidation || !produit || !estDisponible(produit)) return { etat: etatDe(v), message: null };
      const message = v.panier.ajouter(produit);
      return { etat: etatDe(v), message };
    },

    changerQuantite(id: number, code: string, variation: number): EtatPanier {
      const v = vente(id);
      const ligne = v.panier.lignes.find((l) => l.code === code);
      if (ligne && !v.enValidation) v.panier.changerQuantite(ligne, variation);
      return etatDe(v);
    },

    etat(id: number): EtatPanier {
      return etatDe(vente(id, true));
    },

    /** The company's TVA rate and currency; the cart's totals follow this rate from now on. */
    async facturation(id: number): Promise<FacturationVente> {
      const f = await chargerFacturation();
      const v = vente(id, true);
      v.tauxTva = f.tauxTva;
      v.devise = f.devise;
      return { ...f, libelleTva: libelleTva(f.tauxTva) };
    },

    /** "Client comptoir" followed by the clients' names. */
    async clients(): Promise<string[]> {
      return [CLIENT_COMPTOIR, ...(await new DepotTiers(session(), "Client").noms())];
    },

    resteAPayer(id: number, montantSaisi: string): number {
      const v = vente(id);
      return resteAPayer(v.panier.totaux(v.tauxTva, v.devise).total, montantSaisi, v.devise);
    },

    /** "Valider la vente"; on success the cart is empty and the invoice number comes back. */
    async valider(id: number, choix: ChoixValidation): Promise<ResultatValidation | null> {
      const v = vente(id);
      if (v.enValidation) return null;
      v.enValidation = true;
      try {
        return await validerVente(session(), v.panier, { ...choix, tauxTva: v.tauxTva, devise: v.devise });
      } finally {
        v.enValidation = false;
      }
    },

    /** The screen is gone: its cart with it. */
    fermer(id: number): void {
      ventes.delete(id);
    },
  };
}
