import { colonnesCopiees, TABLES_SUIVIES } from "@divarerovod/commun/tables_synchro";

// The company database: 14 tables, 3 indexes and 2 triggers. Columns marked as
// added in the data model are not here: the migration adds them at the end.

export const VERSION_SCHEMA = 1;

const SYNC = `SyncId TEXT,
  UpdatedAt TEXT,
  IsDeleted INTEGER DEFAULT 0,
  Synced INTEGER DEFAULT 0`;

export const CREATION: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS SyncInfo (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT NOT NULL,
  NomEntreprise TEXT,
  TokenSync TEXT,
  DerniereSync TEXT,
  DerniereTentative TEXT,
  StatutDerniereSync TEXT,
  MessageDerniereSync TEXT,
  VersionBase TEXT DEFAULT '1.0',
  CurseurSync INTEGER DEFAULT -1
)`,
  `CREATE TABLE IF NOT EXISTS Entreprise (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  NomEntreprise TEXT NOT NULL,
  TypeActivite TEXT,
  Adresse TEXT,
  Telephone TEXT,
  Email TEXT,
  Devise TEXT DEFAULT 'FCFA',
  TVA REAL DEFAULT 0,
  Logo TEXT,
  DateCreation TEXT,
  ${SYNC}
)`,
  `CREATE TABLE IF NOT EXISTS Produit (
  CodeProduit TEXT PRIMARY KEY,
  EntrepriseId TEXT,
  NomProduit TEXT NOT NULL,
  Categorie TEXT,
  SousCategorie TEXT,
  Marque TEXT,
  Fournisseur TEXT,
  Reference TEXT,
  Unite TEXT DEFAULT 'Pièce',
  Conditionnement INTEGER DEFAULT 1,
  PrixAchat REAL DEFAULT 0,
  PrixVente REAL DEFAULT 0,
  QuantiteStock INTEGER DEFAULT 0,
  StockMinimum INTEGER DEFAULT 0,
  DateApprovisionnement TEXT,
  DateExpiration TEXT,
  Description TEXT,
  ImageProduit TEXT,
  Actif INTEGER DEFAULT 1,
  SyncId TEXT,
  MajSync INTEGER DEFAULT 0,
  UpdatedAt TEXT,
  IsDeleted INTEGER DEFAULT 0,
  Synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS Fournisseur (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  NomFournisseur TEXT NOT NULL,
  Telephone TEXT,
  Email TEXT,
  Adresse TEXT,
  Contact TEXT,
  Notes TEXT,
  ${SYNC}
)`,
  `CREATE TABLE IF NOT EXISTS Client (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  NomClient TEXT NOT NULL,
  Telephone TEXT,
  Email TEXT,
  Adresse TEXT,
  Solde REAL DEFAULT 0,
  ${SYNC}
)`,
  `CREATE TABLE IF NOT EXISTS Approvisionnement (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  CodeProduit TEXT,
  NomProduit TEXT,
  Quantite INTEGER DEFAULT 0,
  PrixAchat REAL DEFAULT 0,
  TotalAchat REAL DEFAULT 0,
  Fournisseur TEXT,
  DateAppro TEXT,
  Utilisateur TEXT,
  SyncId TEXT,
  UpdatedAt TEXT,
  EnregistreCommeDepense INTEGER DEFAULT 0,
  IsDeleted INTEGER DEFAULT 0,
  Synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS Vente (
  IdVente INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  DateVente TEXT,
  Client TEXT,
  Montant REAL DEFAULT 0,
  MontantPaye REAL DEFAULT 0,
  Reste REAL DEFAULT 0,
  Statut TEXT,
  Vendeur TEXT,
  CheminFacturePDF TEXT,
  ValideCaisse INTEGER DEFAULT 0,
  DateValidationCaisse TEXT,
  ${SYNC}
)`,
  `CREATE TABLE IF NOT EXISTS LigneVente (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  VenteId INTEGER,
  VenteSyncId TEXT,
  CodeProduit TEXT,
  NomProduit TEXT,
  Categorie TEXT,
  Unite TEXT,
  Fournisseur TEXT,
  Reference TEXT,
  Quantite INTEGER DEFAULT 0,
  PrixUnitaire REAL DEFAULT 0,
  Montant REAL DEFAULT 0,
  ${SYNC},
  FOREIGN KEY (VenteId) REFERENCES Vente(IdVente)
)`,
  `CREATE TABLE IF NOT EXISTS Depense (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  DateDepense TEXT,
  Libelle TEXT,
  Montant REAL DEFAULT 0,
  Categorie TEXT,
  Utilisateur TEXT,
  SyncId TEXT,
  UpdatedAt TEXT,
  IsDeleted INTEGER DEFAULT 0,
  ApprovisionnementSyncId TEXT,
  Synced INTEGER DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS User (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  Username TEXT NOT NULL UNIQUE,
  Password TEXT NOT NULL,
  Name TEXT NOT NULL,
  LastName TEXT NOT NULL,
  Role TEXT DEFAULT 'Vendeur',
  IsActive INTEGER DEFAULT 1,
  ${SYNC}
)`,
  `CREATE TABLE IF NOT EXISTS Historique (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  DateAction TEXT,
  Utilisateur TEXT,
  Action TEXT,
  Details TEXT,
  ${SYNC}
)`,
  `CREATE TABLE IF NOT EXISTS PaiementVente (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  VenteId INTEGER,
  VenteSyncId TEXT,
  DatePaiement TEXT,
  Montant REAL DEFAULT 0,
  Vendeur TEXT,
  TypePaiement TEXT,
  SyncId TEXT,
  UpdatedAt TEXT,
  ValideCaisse INTEGER DEFAULT 0,
  DateValidationCaisse TEXT,
  IsDeleted INTEGER DEFAULT 0,
  Synced INTEGER DEFAULT 0,
  FOREIGN KEY (VenteId) REFERENCES Vente(IdVente)
)`,
  `CREATE TABLE IF NOT EXISTS AppSettings (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  Cle TEXT NOT NULL UNIQUE,
  Valeur TEXT,
  UpdatedAt TEXT
)`,
  `CREATE TABLE IF NOT EXISTS MouvementStock (
  Id INTEGER PRIMARY KEY AUTOINCREMENT,
  EntrepriseId TEXT,
  SyncId TEXT,
  CodeProduit TEXT,
  ProduitSyncId TEXT,
  Quantite INTEGER DEFAULT 0,
  Type TEXT,
  DateMouvement TEXT,
  Utilisateur TEXT,
  UpdatedAt TEXT,
  IsDeleted INTEGER DEFAULT 0,
  Synced INTEGER DEFAULT 0
)`,
  "CREATE INDEX IF NOT EXISTS IX_MouvementStock_Produit ON MouvementStock (CodeProduit, Synced)",
  "CREATE INDEX IF NOT EXISTS IX_Vente_SyncId ON Vente (SyncId)",
  "CREATE INDEX IF NOT EXISTS IX_Produit_SyncId ON Produit (SyncId)",
];

/** Columns added by the migration, in order: table, column, definition. */
export const COLONNES_AJOUTEES: ReadonlyArray<readonly [string, string, string]> = [
  ["SyncInfo", "CurseurSync", "INTEGER DEFAULT -1"],
  ["Produit", "MajSync", "INTEGER DEFAULT 0"],
  ["LigneVente", "VenteSyncId", "TEXT"],
  ["PaiementVente", "VenteSyncId", "TEXT"],
  ["User", "MotDePasseVersion", "TEXT"],
  ["User", "MotDePasseAEnvoyer", "INTEGER DEFAULT 0"],
  ["Entreprise", "ApproCommeDepense", "INTEGER DEFAULT 0"],
  ["Produit", "CodeBarre", "TEXT"],
  // The cloud's version of a row, kept from its first change here until the push is acknowledged.
  ...TABLES_SUIVIES.map((table) => [table, "CopieCloud", "TEXT"] as const),
  // How each payment was made; the payments of older files were cash.
  ["PaiementVente", "MethodePaiement", "TEXT DEFAULT 'Espèces'"],
  ["PaiementVente", "ReferencePaiement", "TEXT"],
  ["Entreprise", "MethodesPaiement", "TEXT"],
  // Cancelled sales and articles taken back.
  ["Vente", "Annulee", "INTEGER DEFAULT 0"],
  ["Vente", "MotifAnnulation", "TEXT"],
  ["Vente", "MontantRetourne", "REAL DEFAULT 0"],
  ["LigneVente", "QuantiteRetournee", "INTEGER DEFAULT 0"],
  // The invoice number, the same on every phone ("2-15"), and the TVA rate of the day of the sale.
  ["Vente", "NumeroFacture", "TEXT"],
  ["Vente", "TauxTVA", "REAL"],
];

const MOUVEMENT = (quantite: string, type: string) => `INSERT INTO MouvementStock
    (EntrepriseId, SyncId, CodeProduit, ProduitSyncId, Quantite, Type, DateMouvement, UpdatedAt, IsDeleted, Synced)
  VALUES (NEW.EntrepriseId, lower(hex(randomblob(16))), NEW.CodeProduit, NEW.SyncId, ${quantite}, '${type}',
    datetime('now', 'localtime'), datetime('now', 'localtime'), 0, 0);`;

// A local stock change leaves a movement; a product applied from the cloud
// sets MajSync to 1 on insert or raises it on update, and leaves none.
export const DECLENCHEURS: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS TRG_Produit_Stock_Insert AFTER INSERT ON Produit
  WHEN IFNULL(NEW.MajSync, 0) = 0 AND IFNULL(NEW.QuantiteStock, 0) <> 0
BEGIN
  ${MOUVEMENT("IFNULL(NEW.QuantiteStock, 0)", "INITIAL")}
END`,
  `CREATE TRIGGER IF NOT EXISTS TRG_Produit_Stock_Update AFTER UPDATE OF QuantiteStock ON Produit
  WHEN IFNULL(NEW.MajSync, 0) = IFNULL(OLD.MajSync, 0) AND IFNULL(NEW.QuantiteStock, 0) <> IFNULL(OLD.QuantiteStock, 0)
BEGIN
  ${MOUVEMENT("IFNULL(NEW.QuantiteStock, 0) - IFNULL(OLD.QuantiteStock, 0)", "LOCAL")}
END`,
  // The first local change of a synchronised row keeps the row as the cloud
  // last gave it: the push then names the columns changed since, and the
  // pull takes the cloud's changes to the other columns. Made again at each
  // opening, so that the copy holds every column sent by this version.
  ...TABLES_SUIVIES.flatMap((table) => [
    `DROP TRIGGER IF EXISTS TRG_${table}_CopieCloud`,
    `CREATE TRIGGER TRG_${table}_CopieCloud AFTER UPDATE ON ${table}
  WHEN IFNULL(OLD.Synced, 0) = 1 AND IFNULL(NEW.Synced, 0) = 0 AND NEW.CopieCloud IS NULL
BEGIN
  UPDATE ${table} SET CopieCloud = ${expressionCopie(table, "OLD.")} WHERE rowid = NEW.rowid;
END`,
  ]),
];

/** The JSON of a row's copied columns, read from `source` ("OLD." in a trigger, "" in a statement). */
export function expressionCopie(table: string, source: "OLD." | ""): string {
  return `json_object(${colonnesCopiees(table).map((c) => `'${c}', ${source}${c}`).join(", ")})`;
}

/** The tables the triggers above write when a table's rows change. */
export const ECRITURES_DECLENCHEES: Readonly<Record<string, readonly string[]>> = { Produit: ["MouvementStock"] };

/**
 * Indexes of our own that keep the lists, searches and the synchronisation
 * fast on a large shop; they change no result.
 */
export const INDEX_PERFORMANCE: readonly string[] = [
  // The invoice list, newest first (the key breaks ties in the same order).
  "CREATE INDEX IF NOT EXISTS IX_Vente_DateVente ON Vente (DateVente)",
  "CREATE INDEX IF NOT EXISTS IX_LigneVente_VenteId ON LigneVente (VenteId)",
  "CREATE INDEX IF NOT EXISTS IX_PaiementVente_VenteId ON PaiementVente (VenteId, DatePaiement)",
  // Catalogue by name, low-stock alert by stock, and the partner lists by name.
  "CREATE INDEX IF NOT EXISTS IX_Produit_NomProduit ON Produit (NomProduit COLLATE NOCASE)",
  "CREATE INDEX IF NOT EXISTS IX_Produit_Stock ON Produit (IFNULL(QuantiteStock, 0))",
  // A scanned barcode finds its product at once.
  "CREATE INDEX IF NOT EXISTS IX_Produit_CodeBarre ON Produit (CodeBarre)",
  "CREATE INDEX IF NOT EXISTS IX_Client_NomClient ON Client (NomClient COLLATE NOCASE)",
  "CREATE INDEX IF NOT EXISTS IX_Fournisseur_NomFournisseur ON Fournisseur (NomFournisseur COLLATE NOCASE)",
  // Supplies, expenses, payments and the journal, newest first; dated sums by day and month.
  "CREATE INDEX IF NOT EXISTS IX_Approvisionnement_DateAppro ON Approvisionnement (DateAppro)",
  "CREATE INDEX IF NOT EXISTS IX_Depense_DateDepense ON Depense (DateDepense)",
  "CREATE INDEX IF NOT EXISTS IX_PaiementVente_DatePaiement ON PaiementVente (DatePaiement)",
  "CREATE INDEX IF NOT EXISTS IX_Historique_DateAction ON Historique (DateAction)",
  // The cash register's period compares the calendar days of these dates; the
  // other columns its sums and counts read come with them, so a period, or all
  // time, reads no row. They take the place of narrower ones of earlier versions.
  "DROP INDEX IF EXISTS IX_PaiementVente_Jour",
  "DROP INDEX IF EXISTS IX_Vente_Jour",
  `CREATE INDEX IF NOT EXISTS IX_PaiementVente_Jour_Methode
     ON PaiementVente (DATE(DatePaiement), IsDeleted, ValideCaisse, Vendeur, Montant, DatePaiement, MethodePaiement)`,
  "CREATE INDEX IF NOT EXISTS IX_Vente_Jour_Montants ON Vente (DATE(DateVente), IsDeleted, Statut, Vendeur, Reste, Annulee, MontantPaye, Montant)",
  "CREATE INDEX IF NOT EXISTS IX_Depense_Jour ON Depense (DATE(DateDepense), IsDeleted, Categorie, Utilisateur, Montant)",
  "CREATE INDEX IF NOT EXISTS IX_Approvisionnement_Jour ON Approvisionnement (DATE(DateAppro), IsDeleted, EnregistreCommeDepense)",
  // The grouped chart series read these instead of the tables, returned articles and
  // cancellations included; they take the place of narrower ones of earlier versions.
  "DROP INDEX IF EXISTS IX_LigneVente_NomProduit",
  "DROP INDEX IF EXISTS IX_LigneVente_Categorie",
  "DROP INDEX IF EXISTS IX_Vente_Statut",
  "CREATE INDEX IF NOT EXISTS IX_LigneVente_NomProduit_Garde ON LigneVente (NomProduit, IsDeleted, Quantite, QuantiteRetournee)",
  "CREATE INDEX IF NOT EXISTS IX_LigneVente_Categorie_Garde ON LigneVente (Categorie, IsDeleted, Montant, QuantiteRetournee, PrixUnitaire)",
  "CREATE INDEX IF NOT EXISTS IX_Vente_Vendeur ON Vente (Vendeur, IsDeleted, Montant)",
  "CREATE INDEX IF NOT EXISTS IX_Vente_Statut_Annulee ON Vente (Statut, IsDeleted, Annulee)",
  // The synchronisation marks and applies rows one by one by SyncId.
  ...["User", "Fournisseur", "Client", "Depense", "Approvisionnement", "LigneVente", "PaiementVente", "Historique", "MouvementStock"].map(
    (table) => `CREATE INDEX IF NOT EXISTS ${indexSyncId(table)} ON ${table} (SyncId)`,
  ),
];

/**
 * The index on a synchronised table's SyncId (Vente's and Produit's come with
 * the tables). A statement that finds one row by its SyncId and also compares
 * other columns names it: without statistics SQLite otherwise prefers an index
 * matching more of those columns, such as the charts' (Statut, IsDeleted,
 * Annulee), and reads thousands of rows for each one.
 */
export function indexSyncId(table: string): string {
  return `IX_${table}_SyncId`;
}
