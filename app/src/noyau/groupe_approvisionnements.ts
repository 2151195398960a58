// The supplies tab's steps: the list and the supply form.
import { Format } from "../core/format.ts";
import type { Session } from "../core/session.ts";
import { DepotProduits } from "../data/catalogue/produits.ts";
import {
  DepotApprovisionnements,
  carteAppro,
  champsInitiauxAppro,
  choisirProduit,
  enregistrerAppro,
  filtrerProduits,
  libelleChoixProduit,
  stockActuel,
  supprimerAppro,
  titreFormulaireAppro,
  totalAppro,
  type ChampAppro,
  type ChampsAppro,
  type ResultatEtape,
} from "../data/gestion/index.ts";
import { DepotEntreprise } from "../data/depot_sync_info.ts";
import type { Ligne } from "../plateforme/index.ts";

/** One supply card with the row the form opens on. */
export interface ApproAffiche {
  appro: Ligne;
  titre: string;
  sousTitre: string;
  quantite: string;
  total: string;
}

export interface ChoixProduitAppro {
  produit: Ligne;
  libelle: string;
}

export interface OuvertureFormulaireAppro {
  titre: string;
  champs: ChampsAppro;
}

export function groupeApprovisionnements(session: () => Session) {
  // The products offered by the open supply form, loaded when it opens.
  let produitsFormulaire: Ligne[] = [];

  return {
    async lister(recherche: string): Promise<ApproAffiche[]> {
      const appros = await new DepotApprovisionnements(session()).liste(recherche);
      const devise = await new DepotEntreprise().devise();
      return appros.map((appro) => ({ appro, ...carteAppro(appro, devise) }));
    },

    async formulaire(appro: Ligne | null): Promise<OuvertureFormulaireAppro> {
      return { titre: titreFormulaireAppro(appro), champs: champsInitiauxAppro(appro, await new DepotEntreprise().devise()) };
    },

    /** Loads the active products the form's chooser offers. */
    async chargerProduits(): Promise<void> {
      produitsFormulaire = await new DepotProduits().liste("");
    },

    choixProduits(texte: string): ChoixProduitAppro[] {
      return filtrerProduits(produitsFormulaire, texte).map((produit) => ({ produit, libelle: libelleChoixProduit(produit) }));
    },

    /** The product a scanned barcode names, offered as the chooser offers it. */
    async choixParCodeBarre(codeBarre: string): Promise<ChoixProduitAppro | null> {
      const produit = await new DepotProduits().parCodeBarre(codeBarre);
      return produit ? { produit, libelle: libelleChoixProduit(produit) } : null;
    },

    async choisir(champs: ChampsAppro, produit: Ligne): Promise<{ champs: ChampsAppro; stockActuel: string }> {
      return { champs: choisirProduit(champs, produit, await new DepotEntreprise().devise()), stockActuel: stockActuel(produit) };
    },

    /** "Total achat" of the typed quantity and price. */
    async total(champs: ChampsAppro): Promise<string> {
      const devise = await new DepotEntreprise().devise();
      return Format.montant(totalAppro(champs), devise);
    },

    async enregistrer(champs: ChampsAppro, appro: Ligne | null): Promise<ResultatEtape<ChampAppro>> {
      const resultat = await enregistrerAppro(session(), champs, appro);
      if (resultat.ok) produitsFormulaire = [];
      return resultat;
    },

    supprimer(appro: Ligne): Promise<ResultatEtape<ChampAppro>> {
      return supprimerAppro(session(), appro);
    },

    /** The form is closed: its products are no longer needed. */
    oublierProduits(): void {
      produitsFormulaire = [];
    },
  };
}
