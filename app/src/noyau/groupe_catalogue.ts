// The catalogue's steps as the product screens call them: the list, a
// product's detail, the product form, the predefined catalogues and the
// product workbook. Lists cross as small display records, so that a catalogue
// of twenty thousand products stays quick to search.
import { transfer } from "comlink";
import { Val } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import {
  alerteStock,
  CATEGORIES_PRODUIT,
  DepotProduits,
  ProduitsEnMemoire,
  UNITES_PRODUIT,
  champsInitiauxProduit,
  detailsProduit,
  enregistrerProduit,
  initialeProduit,
  sousTitreProduit,
  stockSuffisant,
  supprimerProduit,
  uniteProduit,
  type ChampProduit,
  type ChampsProduit,
  type LigneDetail,
} from "../data/catalogue/index.ts";
import { telechargerCatalogues } from "../cloud/catalogues.ts";
import { CatalogueProduits, type DomaineCatalogue, type ProduitCatalogue } from "../data/documents/catalogue_produits.ts";
import type { ResultatImport } from "../data/documents/excel_produits.ts";

// The workbook code (ExcelJS) is fetched when a workbook is made, not at start.
const chargerExcel = () => import("../data/documents/excel_produits.ts");
import { DepotTiers } from "../data/gestion/tiers.ts";
import { RESERVE_ADMIN, type ResultatEtape } from "../data/gestion/saisie.ts";
import type { OrdreProduits } from "../data/catalogue/produits.ts";
import { DepotEntreprise } from "../data/depot_sync_info.ts";
import type { Ligne } from "../plateforme/index.ts";
import type { PageListe } from "./types.ts";
import type { Appareil } from "../data/appareil.ts";

/** One row of the catalogue list. */
export interface ProduitAffiche {
  code: string;
  nom: string;
  initiale: string;
  sousTitre: string;
  prixADefinir: boolean;
  stock: number;
  stockSuffisant: boolean;
  /** "Stock négatif" when the stock is below zero. */
  alerteStock: string | null;
  unite: string;
}

/** The detail sheet of one product: its row (for the form) and its lines. */
export interface DetailProduit {
  produit: Ligne;
  titre: string;
  lignes: LigneDetail[];
}

/** What the product form opens with. */
export interface OuvertureFormulaireProduit {
  champs: ChampsProduit;
  categories: string[];
  unites: string[];
}

/** The catalogue manifest and the names already in the catalogue (trimmed, lower case). */
export interface CataloguePredefini {
  domaines: DomaineCatalogue[];
  existants: string[];
}

export interface FichierProduit {
  octets: Uint8Array;
  nomFichier: string;
  type: string;
}

export const TYPE_XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

function autoriser(session: Session): void {
  if (!session.estAdminOuPlus) throw new Error(RESERVE_ADMIN);
}

function affiche(produit: Ligne, devise: string): ProduitAffiche {
  const sousTitre = sousTitreProduit(produit, devise);
  return {
    code: Val.texte(produit.CodeProduit),
    nom: Val.texte(produit.NomProduit),
    initiale: initialeProduit(produit),
    sousTitre: sousTitre.texte,
    prixADefinir: sousTitre.prixADefinir,
    stock: Val.entier(produit.QuantiteStock),
    stockSuffisant: stockSuffisant(produit),
    alerteStock: alerteStock(produit),
    unite: uniteProduit(produit),
  };
}

/**
 * The products matching the search, from `debut`, drawn by `dessiner`, with
 * their number: the screens ask for the first cards, then for more as the
 * user scrolls.
 */
export async function pageProduits<T>(
  appareil: Appareil,
  recherche: string,
  ordre: OrdreProduits,
  debut: number,
  nombre: number,
  dessiner: (produit: Ligne) => T,
): Promise<PageListe<T>> {
  const trouves = (await ProduitsEnMemoire.actuels(appareil)).chercher(recherche, ordre);
  const fin = Math.min(trouves.length, Math.max(0, debut) + Math.max(0, nombre));
  const elements: T[] = [];
  for (let i = Math.max(0, debut); i < fin; i++) elements.push(dessiner(trouves[i].ligne));
  return { total: trouves.length, elements };
}

export function groupeCatalogue(appareil: () => Appareil, session: () => Session) {
  return {
    /** A window of the catalogue list for the search. */
    async page(recherche: string, debut: number, nombre: number): Promise<PageListe<ProduitAffiche>> {
      const devise = await new DepotEntreprise(appareil()).devise();
      return pageProduits(appareil(), recherche, "nom", debut, nombre, (p) => affiche(p, devise));
    },

    /** The product a scanned barcode names, as the lists show it, or null. */
    async parCodeBarre(codeBarre: string): Promise<ProduitAffiche | null> {
      const produit = await new DepotProduits(appareil()).parCodeBarre(codeBarre);
      return produit ? affiche(produit, await new DepotEntreprise(appareil()).devise()) : null;
    },

    async detail(code: string): Promise<DetailProduit | null> {
      const produit = await new DepotProduits(appareil()).produit(code);
      if (!produit) return null;
      return { produit, titre: Val.texte(produit.NomProduit), lignes: detailsProduit(produit, await new DepotEntreprise(appareil()).devise()) };
    },

    async formulaire(produit: Ligne | null): Promise<OuvertureFormulaireProduit> {
      const devise = await new DepotEntreprise(appareil()).devise();
      return { champs: champsInitiauxProduit(produit, devise), categories: [...CATEGORIES_PRODUIT], unites: [...UNITES_PRODUIT] };
    },

    /** Supplier names, for the suggestions of the product and supply forms. */
    fournisseurs(): Promise<string[]> {
      return new DepotTiers(appareil(), session(), "Fournisseur").noms();
    },

    enregistrer(champs: ChampsProduit, existant: Ligne | null): Promise<ResultatEtape<ChampProduit>> {
      return enregistrerProduit(appareil(), session(), champs, existant);
    },

    supprimer(produit: Ligne): Promise<ResultatEtape<ChampProduit>> {
      return supprimerProduit(appareil(), session(), produit);
    },

    async predefinis(): Promise<CataloguePredefini> {
      const domaines = await telechargerCatalogues(appareil());
      const existants = await CatalogueProduits.nomsExistants(appareil());
      return { domaines, existants: [...existants] };
    },

    /** Creates the ticked products of a domain; the number created. */
    chargerPredefinis(domaine: string, produits: ProduitCatalogue[]): Promise<number> {
      const s = session();
      autoriser(s);
      return new CatalogueProduits(appareil(), s).charger(domaine, produits);
    },

    /** The workbook of the whole catalogue, named from the time it was made. */
    async exporterExcel(): Promise<FichierProduit> {
      const s = session();
      autoriser(s);
      const { ExcelProduits } = await chargerExcel();
      const octets = await new ExcelProduits(appareil(), s).exporter();
      const fichier: FichierProduit = { octets, nomFichier: ExcelProduits.nomFichierExport(new Date()), type: TYPE_XLSX };
      return transfer(fichier, [octets.buffer as ArrayBuffer]);
    },

    async importerExcel(octets: Uint8Array, mettreAJour: boolean, mettreAJourStock = false): Promise<ResultatImport> {
      const s = session();
      autoriser(s);
      const { ExcelProduits } = await chargerExcel();
      return new ExcelProduits(appareil(), s).importer(octets, mettreAJour, mettreAJourStock);
    },
  };
}
