// The supplies tab's steps: the list and the supply form.
import { Format, Val } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import { DepotProduits } from "../data/catalogue/produits.ts";
import { ProduitsEnMemoire } from "../data/catalogue/produits_memoire.ts";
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
import type { Appareil } from "../data/appareil.ts";

/** One supply card with the row the form opens on. */
export interface ApproAffiche {
  appro: Ligne;
  titre: string;
  sousTitre: string;
  quantite: string;
  total: string;
}

export interface ChoixProduitAppro {
  code: string;
  libelle: string;
}

export interface OuvertureFormulaireAppro {
  titre: string;
  champs: ChampsAppro;
}

export function groupeApprovisionnements(appareil: () => Appareil, session: () => Session) {
  return {
    async lister(recherche: string): Promise<ApproAffiche[]> {
      const appros = await new DepotApprovisionnements(appareil(), session()).liste(recherche);
      const devise = await new DepotEntreprise(appareil()).devise();
      return appros.map((appro) => ({ appro, ...carteAppro(appro, devise) }));
    },

    async formulaire(appro: Ligne | null): Promise<OuvertureFormulaireAppro> {
      return { titre: titreFormulaireAppro(appro), champs: champsInitiauxAppro(appro, await new DepotEntreprise(appareil()).devise()) };
    },

    /** The active products the chooser offers for the typed text. */
    async choixProduits(texte: string): Promise<ChoixProduitAppro[]> {
      const produits = (await ProduitsEnMemoire.actuels(appareil())).tous.map((p) => p.ligne);
      return filtrerProduits(produits, texte).map((p) => ({ code: Val.texte(p.CodeProduit), libelle: libelleChoixProduit(p) }));
    },

    /** The chosen product as it is now; null when it is no longer listed. */
    async choisir(champs: ChampsAppro, code: string): Promise<{ champs: ChampsAppro; stockActuel: string } | null> {
      const produit = await new DepotProduits(appareil()).produit(code);
      return produit ? { champs: choisirProduit(champs, produit, await new DepotEntreprise(appareil()).devise()), stockActuel: stockActuel(produit) } : null;
    },

    /** The product a scanned barcode names, offered as the chooser offers it. */
    async choixParCodeBarre(codeBarre: string): Promise<ChoixProduitAppro | null> {
      const produit = await new DepotProduits(appareil()).parCodeBarre(codeBarre);
      return produit ? { code: Val.texte(produit.CodeProduit), libelle: libelleChoixProduit(produit) } : null;
    },

    /** "Total achat" of the typed quantity and price. */
    async total(champs: ChampsAppro): Promise<string> {
      const devise = await new DepotEntreprise(appareil()).devise();
      return Format.montant(totalAppro(champs), devise);
    },

    enregistrer(champs: ChampsAppro, appro: Ligne | null): Promise<ResultatEtape<ChampAppro>> {
      return enregistrerAppro(appareil(), session(), champs, appro);
    },

    supprimer(appro: Ligne): Promise<ResultatEtape<ChampAppro>> {
      return supprimerAppro(appareil(), session(), appro);
    },
  };
}
