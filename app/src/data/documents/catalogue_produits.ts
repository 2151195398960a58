import { Val } from "@divarerovod/commun/format";
import type { Executeur } from "../../plateforme/index.ts";
import { codeBase, nettoyer, varianteCode } from "../catalogue/codes.ts";
import { DepotEcriture } from "../ecriture.ts";
import { Ids } from "../ids.ts";
import { inserer } from "../sql.ts";
import type { Appareil } from "../appareil.ts";

/** One suggested product of a line of business. */
export interface ProduitCatalogue {
  nom: string;
  categorie: string;
  sousCategorie: string;
  unite: string;
}

/** One line of business of the catalogue manifest, its products in manifest order. */
export interface DomaineCatalogue {
  nom: string;
  description: string;
  produits: ProduitCatalogue[];
}

export const INVALIDE = "Catalogue invalide.";

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const absent = (v: unknown) => v === undefined || v === null;

function lireProduit(valeur: unknown, categorieDomaine: string): ProduitCatalogue | null {
  if (!Array.isArray(valeur) || valeur.length === 0) return null;
  const [nom, sousCategorie, unite, categorie] = valeur as unknown[];
  const texteNom = Val.texte(nom).trim();
  if (!texteNom) return null;
  const texteUnite = absent(unite) ? "" : Val.texte(unite);
  const texteCategorie = absent(categorie) ? "" : Val.texte(categorie);
  return {
    nom: texteNom,
    sousCategorie: absent(sousCategorie) ? "" : Val.texte(sousCategorie),
    unite: texteUnite || "Pièce",
    categorie: texteCategorie || categorieDomaine,
  };
}

/** The domains of a decoded manifest; a manifest of the wrong shape fails as a whole. */
export function lireManifeste(json: unknown): DomaineCatalogue[] {
  if (!estObjet(json)) throw new Error(INVALIDE);
  if (absent(json.domaines)) return [];
  if (!Array.isArray(json.domaines)) throw new Error(INVALIDE);
  const domaines: DomaineCatalogue[] = [];
  for (const domaine of json.domaines) {
    if (!estObjet(domaine)) continue;
    const categorie = absent(domaine.categorie) ? "Divers" : Val.texte(domaine.categorie);
    if (!absent(domaine.produits) && !Array.isArray(domaine.produits)) throw new Error(INVALIDE);
    const produits = ((domaine.produits as unknown[] | null | undefined) ?? [])
      .map((p) => lireProduit(p, categorie))
      .filter((p): p is ProduitCatalogue => p !== null);
    domaines.push({ nom: Val.texte(domaine.nom), description: Val.texte(domaine.description), produits });
  }
  return domaines;
}

/** Names of the products not deleted, trimmed and in lower case. */
async function nomsProduits(ex: Executeur): Promise<Set<string>> {
  const lignes = await ex.lire("SELECT NomProduit FROM Produit WHERE IFNULL(IsDeleted, 0) = 0");
  return new Set(lignes.map((l) => Val.texte(l.NomProduit).trim().toLowerCase()));
}

/** The predefined catalogues: creation of the chosen products of a downloaded manifest. */
export class CatalogueProduits extends DepotEcriture {
  static async nomsExistants(appareil: Appareil): Promise<Set<string>> {
    return nomsProduits(await appareil.base.ouvrir());
  }

  /** A code free in `codes` (upper-case codes), added to it: the base code, else the first free variant. */
  static _code(categorie: string, nom: string, codes: Set<string>): string {
    let candidat = codeBase(categorie, nom);
    for (let n = 1; codes.has(candidat); n++) candidat = varianteCode(categorie, nom, n);
    codes.add(candidat);
    return candidat;
  }

  static _nettoyer(texte: string): string {
    return nettoyer(texte);
  }

  /**
   * Creates the given products of a domain with zero prices and stock, skipping
   * names already present, in one transaction with its journal line; returns
   * the number created.
   */
  async charger(domaine: string, produits: readonly ProduitCatalogue[]): Promise<number> {
    const entrepriseId = await this.entrepriseId();
    const maintenant = this.appareil.maintenant();
    const base = await this.appareil.base.ouvrir();
    return base.transaction(async (tx) => {
      // Read inside the transaction, so that names and codes are those the inserts meet.
      const noms = await nomsProduits(tx);
      const codes = new Set((await tx.lire("SELECT CodeProduit FROM Produit")).map((l) => Val.texte(l.CodeProduit).toUpperCase()));
      let crees = 0;
      for (const produit of produits) {
        const nom = produit.nom.trim();
        const cle = nom.toLowerCase();
        if (!nom || noms.has(cle)) continue;
        noms.add(cle);
        const { changements } = await inserer(
          tx,
          "Produit",
          {
            CodeProduit: CatalogueProduits._code(produit.categorie, nom, codes),
            EntrepriseId: entrepriseId,
            NomProduit: nom,
            Categorie: produit.categorie,
            SousCategorie: produit.sousCategorie,
            Marque: "",
            Fournisseur: "",
            Reference: "",
            Unite: produit.unite,
            Conditionnement: 1,
            PrixAchat: 0,
            PrixVente: 0,
            QuantiteStock: 0,
            StockMinimum: 0,
            Description: "",
            ImageProduit: "",
            Actif: 1,
            SyncId: Ids.nouveau(),
            MajSync: 0,
            UpdatedAt: maintenant,
            IsDeleted: 0,
            Synced: 0,
          },
          "OR IGNORE",
        );
        crees += changements;
      }
      await this.historique("Produits prédéfinis chargés", `${crees} produit(s) du domaine « ${domaine} » (prix à compléter)`, tx);
      return crees;
    });
  }
}
