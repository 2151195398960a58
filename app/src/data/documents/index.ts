// Exports of this area; each module adds its own line.
export { FacturePdf } from "./facture_pdf.ts";
export { ExcelProduits, COLONNES_EXCEL, MAX_LIGNES_IMPORT, MAX_CARACTERES_CELLULE, type ResultatImport } from "./excel_produits.ts";
export { MAX_OCTETS_CLASSEUR, MAX_OCTETS_DECOMPRESSES, MAX_PARTIES_CLASSEUR } from "./controle_classeur.ts";
export { CatalogueProduits, lireManifeste, type DomaineCatalogue, type ProduitCatalogue } from "./catalogue_produits.ts";
