// The rows and columns that travel between the devices and the cloud, defined
// once for the device's synchronisation engine and for the cloud service.

/** One member of the push body: which table, which columns, in order. */
export interface MembreEnvoi {
  membre: string;
  table: string;
  colonnes: readonly string[];
}

/** The company row of the push ("Entreprise" member, sent only when changed). */
export const COLONNES_ENVOI_ENTREPRISE = [
  "NomEntreprise",
  "TypeActivite",
  "Adresse",
  "Telephone",
  "Email",
  "Devise",
  "TVA",
  "ApproCommeDepense",
  "Logo",
  "MethodesPaiement",
] as const;

/** The array members of the push body, in body order. */
export const MEMBRES_ENVOI: readonly MembreEnvoi[] = [
  {
    membre: "Users",
    table: "User",
    colonnes: ["EntrepriseId", "Username", "Name", "LastName", "Role", "IsActive", "IsDeleted", "SyncId", "Password"],
  },
  {
    membre: "Fournisseurs",
    table: "Fournisseur",
    colonnes: ["EntrepriseId", "NomFournisseur", "Telephone", "Email", "Adresse", "Contact", "Notes", "IsDeleted", "SyncId"],
  },
  {
    membre: "Clients",
    table: "Client",
    colonnes: ["EntrepriseId", "NomClient", "Telephone", "Email", "Adresse", "Solde", "IsDeleted", "SyncId"],
  },
  {
    membre: "Produits",
    table: "Produit",
    colonnes: [
      "EntrepriseId", "CodeProduit", "NomProduit", "Categorie", "SousCategorie", "Marque", "Fournisseur", "Reference",
      "Unite", "Conditionnement", "PrixAchat", "PrixVente", "QuantiteStock", "StockMinimum", "DateApprovisionnement",
      "DateExpiration", "Description", "Actif", "IsDeleted", "SyncId", "CodeBarre",
    ],
  },
  {
    membre: "MouvementsStock",
    table: "MouvementStock",
    colonnes: ["SyncId", "ProduitSyncId", "Quantite", "Type", "DateMouvement", "Utilisateur", "IsDeleted"],
  },
  {
    membre: "Depenses",
    table: "Depense",
    colonnes: [
      "EntrepriseId", "DateDepense", "Libelle", "Montant", "Categorie", "Utilisateur", "ApprovisionnementSyncId",
      "IsDeleted", "SyncId",
    ],
  },
  {
    membre: "Approvisionnements",
    table: "Approvisionnement",
    colonnes: [
      "EntrepriseId", "CodeProduit", "NomProduit", "Quantite", "PrixAchat", "TotalAchat", "Fournisseur", "DateAppro",
      "Utilisateur", "EnregistreCommeDepense", "IsDeleted", "SyncId",
    ],
  },
  {
    membre: "Ventes",
    table: "Vente",
    colonnes: [
      "EntrepriseId", "Client", "DateVente", "Montant", "MontantPaye", "Reste", "Statut", "Vendeur", "CheminFacturePDF",
      "ValideCaisse", "DateValidationCaisse", "IsDeleted", "SyncId", "NumeroFacture", "TauxTVA", "Annulee",
      "MotifAnnulation", "MontantRetourne",
    ],
  },
  {
    membre: "LignesVente",
    table: "LigneVente",
    colonnes: [
      "EntrepriseId", "VenteSyncId", "CodeProduit", "NomProduit", "Categorie", "Unite", "Fournisseur", "Reference",
      "Quantite", "PrixUnitaire", "Montant", "IsDeleted", "SyncId", "QuantiteRetournee",
    ],
  },
  {
    membre: "PaiementsVente",
    table: "PaiementVente",
    colonnes: [
      "EntrepriseId", "VenteSyncId", "DatePaiement", "Montant", "Vendeur", "TypePaiement", "ValideCaisse",
      "DateValidationCaisse", "IsDeleted", "SyncId", "MethodePaiement", "ReferencePaiement",
    ],
  },
  {
    membre: "Historiques",
    table: "Historique",
    colonnes: ["EntrepriseId", "DateAction", "Utilisateur", "Action", "Details", "IsDeleted", "SyncId"],
  },
];

/** The member of a pushed row that names the columns its phone changed since the cloud's version it holds. */
export const MEMBRE_MODIFIEES = "Modifiees";

/** A stock movement that is a count: its quantity is the figure counted, not a difference. */
export const TYPE_INVENTAIRE = "INVENTAIRE";

/** Columns a row keeps as it was first given, whatever a later copy sends: a sale's invoice number and TVA rate. */
export const COLONNES_FIXEES: Readonly<Record<string, readonly string[]>> = {
  Vente: ["NumeroFacture", "TauxTVA"],
};

/** Columns the cloud derives from other rows, whatever a phone sends. */
export const COLONNES_DERIVEES: Readonly<Record<string, readonly string[]>> = {
  Produit: ["QuantiteStock"],
  Vente: ["MontantPaye", "Reste", "Statut"],
};

/**
 * Tables whose rows keep a copy of the cloud's version when first changed on
 * the phone, so that the push names the columns changed and the pull keeps
 * them while taking the others.
 */
export const TABLES_SUIVIES = [
  "Fournisseur", "Client", "Produit", "Depense", "Approvisionnement", "Vente", "LigneVente", "PaiementVente",
] as const;

const membreDe = (table: string) => MEMBRES_ENVOI.find((m) => m.table === table);

/** The columns of a row's copy: those sent, the SyncId aside. */
export function colonnesCopiees(table: string): readonly string[] {
  return (membreDe(table)?.colonnes ?? []).filter((c) => c !== "SyncId");
}

/** The columns a push may name as changed: neither the links nor what the cloud derives. */
export function colonnesModifiables(table: string): readonly string[] {
  const derivees = COLONNES_DERIVEES[table] ?? [];
  return colonnesCopiees(table).filter((c) => c !== "EntrepriseId" && c !== "VenteSyncId" && !derivees.includes(c));
}

/** Tables given a SyncId before a push, in this order. */
export const TABLES_SANS_SYNCID = [
  "User", "Fournisseur", "Client", "Produit", "Depense", "Approvisionnement", "Vente", "LigneVente", "PaiementVente",
  "Historique", "MouvementStock",
] as const;

/** One table of the pull answer: local table, answer member, copied columns, defaults for null values. */
export interface TableReception {
  nom: string;
  cle: string;
  colonnes: readonly string[];
  defauts: Readonly<Record<string, string | number>>;
}

const table = (nom: string, cle: string, colonnes: readonly string[], defauts: Record<string, string | number> = {}) =>
  ({ nom, cle, colonnes, defauts }) as const satisfies TableReception;

export const TABLES_RECEPTION = {
  Fournisseur: table(
    "Fournisseur",
    "fournisseurs",
    ["EntrepriseId", "NomFournisseur", "Telephone", "Email", "Adresse", "Contact", "Notes", "IsDeleted"],
    { NomFournisseur: "" },
  ),
  Client: table(
    "Client",
    "clients",
    ["EntrepriseId", "NomClient", "Telephone", "Email", "Adresse", "Solde", "IsDeleted"],
    { NomClient: "" },
  ),
  Produit: table("Produit", "produits", [
    "EntrepriseId", "CodeProduit", "NomProduit", "Categorie", "SousCategorie", "Marque", "Fournisseur", "Reference",
    "Unite", "Conditionnement", "PrixAchat", "PrixVente", "QuantiteStock", "StockMinimum", "DateApprovisionnement",
    "DateExpiration", "Description", "Actif", "IsDeleted", "CodeBarre",
  ]),
  Depense: table("Depense", "depenses", [
    "EntrepriseId", "DateDepense", "Libelle", "Montant", "Categorie", "Utilisateur", "ApprovisionnementSyncId", "IsDeleted",
  ]),
  Approvisionnement: table("Approvisionnement", "approvisionnements", [
    "EntrepriseId", "CodeProduit", "NomProduit", "Quantite", "PrixAchat", "TotalAchat", "Fournisseur", "DateAppro",
    "Utilisateur", "EnregistreCommeDepense", "IsDeleted",
  ]),
  Vente: table(
    "Vente",
    "ventes",
    [
      "EntrepriseId", "Client", "DateVente", "Montant", "MontantPaye", "Reste", "Statut", "Vendeur", "CheminFacturePDF",
      "ValideCaisse", "DateValidationCaisse", "IsDeleted", "NumeroFacture", "TauxTVA", "Annulee", "MotifAnnulation",
      "MontantRetourne",
    ],
    { Annulee: 0, MontantRetourne: 0 },
  ),
  LigneVente: table(
    "LigneVente",
    "lignesVente",
    [
      "EntrepriseId", "VenteSyncId", "CodeProduit", "NomProduit", "Categorie", "Unite", "Fournisseur", "Reference",
      "Quantite", "PrixUnitaire", "Montant", "IsDeleted", "QuantiteRetournee",
    ],
    { QuantiteRetournee: 0 },
  ),
  // A payment recorded by a phone that knew no methods was cash.
  PaiementVente: table(
    "PaiementVente",
    "paiementsVente",
    [
      "EntrepriseId", "VenteSyncId", "DatePaiement", "Montant", "Vendeur", "TypePaiement", "ValideCaisse",
      "DateValidationCaisse", "IsDeleted", "MethodePaiement", "ReferencePaiement",
    ],
    { MethodePaiement: "Espèces" },
  ),
  Historique: table("Historique", "historiques", ["EntrepriseId", "DateAction", "Utilisateur", "Action", "Details", "IsDeleted"]),
  User: table("User", "users", ["EntrepriseId", "Username", "Name", "LastName", "Role", "IsActive", "IsDeleted"], {
    Username: "",
    Name: "",
    LastName: "",
  }),
} as const;

/** The form of an invoice number (`Vente.NumeroFacture`): the phone's number in the company, "-", its sequence. */
export const FORME_NUMERO_FACTURE = /^\d{1,9}-\d{1,15}$/;

/** Columns a pulled row may lack (a cloud older than them): the local value then stays as it is. */
export const COLONNES_FACULTATIVES: readonly string[] = ["VenteSyncId", "NumeroFacture", "TauxTVA"];

/** Push member name → the pull answer member that brings the same table back. */
export const MEMBRE_RECEPTION: Readonly<Record<string, string>> = {
  Users: "users",
  Fournisseurs: "fournisseurs",
  Clients: "clients",
  Produits: "produits",
  Depenses: "depenses",
  Approvisionnements: "approvisionnements",
  Ventes: "ventes",
  LignesVente: "lignesVente",
  PaiementsVente: "paiementsVente",
  Historiques: "historiques",
};
