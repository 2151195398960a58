// Rows as a device pushes them (Part of the push body), with only what a test sets.
import { nouvelId } from "./outils.ts";

export type Rangee = Record<string, unknown>;

/**
 * The overrides are spread last in each of these builders, so a test can replace any default,
 * SyncId included. Without an override every call makes a new SyncId, so two calls with the same
 * code are two distinct rows.
 */
export const produit = (code: string, stock: number, autres: Rangee = {}): Rangee => ({
  EntrepriseId: "", CodeProduit: code, NomProduit: `Produit ${code}`, Categorie: "Boisson", PrixAchat: 100, PrixVente: 150,
  QuantiteStock: stock, Actif: 1, IsDeleted: 0, SyncId: nouvelId(), ...autres,
});

/**
 * The quantity is signed: a test passes 100 with Type "INITIAL" for the opening stock and -1 to
 * take one unit out. The product is named by its SyncId, not by its code.
 */
export const mouvement = (produitSyncId: string, quantite: number, autres: Rangee = {}): Rangee => ({
  SyncId: nouvelId(), ProduitSyncId: produitSyncId, Quantite: quantite, Type: "LOCAL", DateMouvement: "2024-05-01 10:00:00",
  Utilisateur: "", IsDeleted: 0, ...autres,
});

/**
 * Starts wholly unpaid, with Reste equal to the amount. Nothing is recomputed after the overrides:
 * vente(1000, { MontantPaye: 400 }) still has a Reste of 1000 unless the test sets it too.
 */
export const vente = (montant: number, autres: Rangee = {}): Rangee => ({
  EntrepriseId: "", Client: "Client", DateVente: "2024-05-01 10:00:00", Montant: montant, MontantPaye: 0, Reste: montant,
  Statut: "Impayé", Vendeur: "Awa Diallo", ValideCaisse: 0, IsDeleted: 0, SyncId: nouvelId(), ...autres,
});

/**
 * Tied to its sale by the SyncId of the row that vente returned.
 */
export const paiement = (venteSyncId: string, montant: number, autres: Rangee = {}): Rangee => ({
  EntrepriseId: "", VenteSyncId: venteSyncId, DatePaiement: "2024-05-01 10:00:00", Montant: montant, Vendeur: "Awa Diallo",
  TypePaiement: "Paiement initial", ValideCaisse: 0, IsDeleted: 0, SyncId: nouvelId(), ...autres,
});

export const client = (nom: string, autres: Rangee = {}): Rangee => ({
  EntrepriseId: "", NomClient: nom, Telephone: "", Email: "", Adresse: "", Solde: 0, IsDeleted: 0, SyncId: nouvelId(), ...autres,
});

/**
 * Montant is one unit at 150; a test that overrides Quantite or PrixUnitaire must give the
 * matching Montant itself.
 */
export const ligneVente = (venteSyncId: string, code: string, autres: Rangee = {}): Rangee => ({
  EntrepriseId: "", VenteSyncId: venteSyncId, CodeProduit: code, NomProduit: `Produit ${code}`, Quantite: 1, PrixUnitaire: 150,
  Montant: 150, IsDeleted: 0, SyncId: nouvelId(), ...autres,
});

export const depense = (montant: number, autres: Rangee = {}): Rangee => ({
  EntrepriseId: "", DateDepense: "2024-05-01 10:00:00", Libelle: "Transport", Montant: montant, Categorie: "Divers",
  Utilisateur: "Awa Diallo", ApprovisionnementSyncId: null, IsDeleted: 0, SyncId: nouvelId(), ...autres,
});

/**
 * TotalAchat follows the quantity at the default price, so 5 units give 500. Overriding PrixAchat
 * leaves that total unchanged.
 */
export const appro = (code: string, quantite: number, autres: Rangee = {}): Rangee => ({
  EntrepriseId: "", CodeProduit: code, NomProduit: `Produit ${code}`, Quantite: quantite, PrixAchat: 100, TotalAchat: 100 * quantite,
  Fournisseur: "", DateAppro: "2024-05-01 10:00:00", Utilisateur: "Awa Diallo", EnregistreCommeDepense: 0, IsDeleted: 0,
  SyncId: nouvelId(), ...autres,
});

export const historique = (utilisateur: string, autres: Rangee = {}): Rangee => ({
  EntrepriseId: "", DateAction: "2024-05-01 10:00:00", Utilisateur: utilisateur, Action: "Vente", Details: "", IsDeleted: 0,
  SyncId: nouvelId(), ...autres,
});

export const fournisseur = (nom: string, autres: Rangee = {}): Rangee => ({
  EntrepriseId: "", NomFournisseur: nom, Telephone: "", Email: "", Adresse: "", Contact: "", Notes: "", IsDeleted: 0,
  SyncId: nouvelId(), ...autres,
});
