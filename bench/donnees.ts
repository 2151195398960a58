// A seeded shop of realistic shape: French product names, categories, several
// sellers, sales of 1 to 8 lines, partial payments, supplies and expenses.
import { horodatage } from "@divarerovod/commun/format";
import type { Executeur } from "../app/src/plateforme/index.ts";

/**
 * The returned function closes over its own 32-bit state, so two generators never disturb each
 * other and the same seed replays the same sequence. Each call moves the state on by one step, so
 * adding, removing or reordering a draw in the code below changes every value drawn after it.
 */
export function aleatoire(graine: number): () => number {
  let etat = graine >>> 0;
  return () => {
    etat = (etat + 0x6d2b79f5) >>> 0;
    let t = etat;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would lose
    // them to rounding once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign left by the bitwise operators, so the result is at least
    // 0 and at most 4294967295 / 4294967296. Staying below 1 is what keeps Math.floor(hasard() *
    // length) inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The generators pick a key first, then a name from its list, so every list needs at least one
 * entry. The order and length of the keys and lists decide what a given seed produces.
 */
const CATEGORIES: Record<string, string[]> = {
  Alimentation: ["Riz parfumé", "Huile végétale", "Sucre en poudre", "Lait concentré", "Farine de blé", "Tomate concentrée", "Spaghetti", "Sel iodé", "Cube bouillon", "Sardines"],
  Boisson: ["Eau minérale", "Jus d'orange", "Soda cola", "Bière blonde", "Malt", "Thé vert", "Café soluble", "Jus de bissap", "Limonade", "Boisson énergisante"],
  Cosmétique: ["Savon de Marseille", "Crème hydratante", "Lait corporel", "Pommade capillaire", "Dentifrice", "Déodorant", "Parfum", "Gel douche", "Shampooing", "Vernis à ongles"],
  Quincaillerie: ["Marteau", "Clous", "Vis à bois", "Cadenas", "Ampoule LED", "Rallonge électrique", "Peinture blanche", "Pinceau", "Tuyau d'arrosage", "Fil de fer"],
  Papeterie: ["Cahier 96 pages", "Stylo bleu", "Crayon noir", "Gomme", "Règle 30 cm", "Rame de papier", "Classeur", "Enveloppe", "Agrafeuse", "Craie blanche"],
  Pharmacie: ["Paracétamol", "Pansements", "Alcool 70°", "Coton hydrophile", "Sirop contre la toux", "Vitamine C", "Thermomètre", "Gants", "Masques", "Compresses"],
  Vêtement: ["T-shirt", "Pagne wax", "Chemise", "Pantalon", "Sandales", "Casquette", "Robe", "Chaussettes", "Boubou", "Ceinture"],
  Électronique: ["Chargeur USB", "Écouteurs", "Câble micro USB", "Batterie externe", "Carte mémoire", "Téléphone", "Lampe torche", "Radio", "Pile AA", "Crédit téléphonique"],
};
const FORMATS = ["250 g", "500 g", "1 kg", "5 kg", "25 kg", "33 cl", "50 cl", "1 L", "1,5 L", "petit", "moyen", "grand", "lot de 3", "pack de 6", "rouge", "bleu", "noir", "standard"];
const MARQUES = ["Dinor", "Bonnet Rouge", "Jumbo", "Maggi", "Saint-Bernard", "Nivea", "Bic", "Tecno", "Itel", "Royal", "Moderna", "Sodeci"];
/**
 * remplirSynchronisables takes the first four entries as accounts and splits them on the space, so
 * keep at least four, each written as one first name, one space and one last name.
 */
const VENDEURS = ["Awa Diop", "Moussa Traoré", "Fatou Ndiaye", "Ibrahim Koné", "Aminata Sow"];
const CLIENTS = ["Client comptoir", "Mme Kouassi", "M. Bamba", "Boutique Espoir", "Restaurant Le Baobab", "Mme Diallo", "M. Ouédraogo"];

/**
 * The marque field is drawn apart from the brand written inside nom, so the two can differ for one
 * product.
 */
export interface ProduitAleatoire {
  code: string;
  nom: string;
  categorie: string;
  marque: string;
  reference: string;
  prix: number;
}

/** A catalogue of the same shape as the shop's: French names, a brand, a size, a category. */
export function produitsAleatoires(nombre: number, graine = 11): ProduitAleatoire[] {
  const hasard = aleatoire(graine);
  // One draw per call; an empty list would give undefined.
  const choisir = <T>(liste: readonly T[]) => liste[Math.floor(hasard() * liste.length)];
  const categories = Object.keys(CATEGORIES);
  return Array.from({ length: nombre }, (_, i) => {
    const categorie = choisir(categories);
    // The fields are evaluated from top to bottom, which fixes the order of the draws. Item 42
    // gets the code P000042, and the trailing index keeps names distinct even when the same words
    // are drawn twice. Prices run from 100 to 20100.
    return {
      code: `P${String(i).padStart(6, "0")}`,
      nom: `${choisir(CATEGORIES[categorie])} ${choisir(MARQUES)} ${choisir(FORMATS)} ${i}`,
      categorie,
      marque: choisir(MARQUES),
      reference: String(100_000 + i),
      prix: Math.round(100 + hasard() * 20000),
    };
  });
}

/**
 * Asking for sales requires at least one product, since each sale line reads the price of a
 * product drawn from the catalogue.
 */
export interface OptionsJeu {
  produits: number;
  ventes: number;
  graine?: number;
  entrepriseId?: string;
}

/** Writes the data set with prepared statements inside the caller's transaction. */
export async function remplir(tx: Executeur, options: OptionsJeu): Promise<{ codes: string[] }> {
  // This one generator feeds both choisir and hex, so the seed fixes names, prices, quantities and
  // identifiers. Dates come from the clock and differ from run to run.
  const hasard = aleatoire(options.graine ?? 42);
  const choisir = <T>(liste: readonly T[]) => liste[Math.floor(hasard() * liste.length)];
  // Builds 32 hexadecimal digits at a cost of 32 draws, so a further call shifts all the data that
  // follows.
  const hex = () => Array.from({ length: 32 }, () => Math.floor(hasard() * 16).toString(16)).join("");
  // The default is the same identifier that ouvrirBoutique gives to its session; the two have to
  // change together for the session to match the rows.
  const entreprise = options.entrepriseId ?? "e".repeat(32);
  const maintenant = horodatage(new Date());
  const categories = Object.keys(CATEGORIES);
  const codes: string[] = [];
  // Kept in memory so that sales and supplies can copy the code, name, category and price without
  // reading the table back.
  const produits: Array<{ code: string; nom: string; categorie: string; prix: number }> = [];
  for (let i = 0; i < options.produits; i++) {
    const categorie = choisir(categories);
    const nom = `${choisir(CATEGORIES[categorie])} ${choisir(MARQUES)} ${choisir(FORMATS)} ${i}`;
    const code = `P${String(i).padStart(6, "0")}`;
    const prix = Math.round(100 + hasard() * 20000);
    codes.push(code);
    produits.push({ code, nom, categorie, prix });
    // The purchase price is 70% of the sale price, rounded: 1000 gives 700. MajSync and Synced are
    // both 1 here, unlike in remplirSynchronisables, which writes 0 in both for products still to
    // be sent.
    await tx.executer(
      `INSERT INTO Produit (CodeProduit, EntrepriseId, NomProduit, Categorie, SousCategorie, Marque, Fournisseur, Reference,
         Unite, Conditionnement, PrixAchat, PrixVente, QuantiteStock, StockMinimum, Description, ImageProduit, Actif,
         SyncId, MajSync, UpdatedAt, IsDeleted, Synced)
       VALUES (?, ?, ?, ?, '', ?, '', ?, 'Pièce', 1, ?, ?, ?, ?, '', '', 1, ?, 1, ?, 0, 1)`,
      [code, entreprise, nom, categorie, choisir(MARQUES), `REF-${i}`, Math.round(prix * 0.7), prix, 1_000_000, Math.floor(hasard() * 10), hex(), maintenant],
    );
  }
  const debut = Date.now() - 3 * 365 * 24 * 3600 * 1000;
  for (let v = 0; v < options.ventes; v++) {
    // Sales are spread evenly and in date order over three years of 365 days: with 1000 sales,
    // number 500 falls 547.5 days after the start, and the last one falls just before now.
    const date = horodatage(new Date(debut + (v / options.ventes) * 3 * 365 * 24 * 3600 * 1000));
    // Multiplying two draws favours short sales while still allowing 8 lines: draws of 0.5 and 0.5
    // give 1 + floor(2) = 3 lines, 0.9 and 0.9 give 1 + floor(6.48) = 7.
    const nbLignes = 1 + Math.floor(hasard() * hasard() * 8);
    // Products are drawn with replacement, so one sale can hold the same product on two lines.
    // Quantities run from 1 to 4.
    const lignes = Array.from({ length: nbLignes }, () => ({ produit: choisir(produits), quantite: 1 + Math.floor(hasard() * 4) }));
    const total = lignes.reduce((s, l) => s + l.produit.prix * l.quantite, 0);
    const tirage = hasard();
    // About 75% of sales are paid in full, 15% in part and 10% not at all. For a total of 1000, a
    // tirage of 0.8 followed by a draw of 0.4 gives 400 paid and 600 left. Only the partial case
    // uses up the second draw.
    const paye = tirage < 0.75 ? total : tirage < 0.9 ? Math.round(total * hasard()) : 0;
    // The status follows the amount, not tirage, because rounding can take a partial payment to
    // either end: on a total of 100, a draw of 0.004 gives 0 and "Impayé", while 0.996 gives 100
    // and "Payé".
    const statut = paye >= total ? "Payé" : paye > 0 ? "Partiel" : "Impayé";
    const vendeur = choisir(VENDEURS);
    const venteSync = hex();
    // The sale goes in first because its lines and payment carry both the identifier returned here
    // and venteSync.
    const { dernierId } = await tx.executer(
      `INSERT INTO Vente (EntrepriseId, DateVente, Client, Montant, MontantPaye, Reste, Statut, Vendeur, SyncId, UpdatedAt, IsDeleted, Synced)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1)`,
      [entreprise, date, choisir(CLIENTS), total, paye, Math.max(0, total - paye), statut, vendeur, venteSync, date],
    );
    for (const l of lignes) {
      await tx.executer(
        `INSERT INTO LigneVente (EntrepriseId, VenteId, VenteSyncId, CodeProduit, NomProduit, Categorie, Unite, Fournisseur, Reference,
           Quantite, PrixUnitaire, Montant, SyncId, UpdatedAt, IsDeleted, Synced)
         VALUES (?, ?, ?, ?, ?, ?, 'Pièce', '', '', ?, ?, ?, ?, ?, 0, 1)`,
        [entreprise, dernierId, venteSync, l.produit.code, l.produit.nom, l.produit.categorie, l.quantite, l.produit.prix, l.produit.prix * l.quantite, hex(), date],
      );
    }
    if (paye > 0) {
      await tx.executer(
        `INSERT INTO PaiementVente (EntrepriseId, VenteId, VenteSyncId, DatePaiement, Montant, Vendeur, TypePaiement, SyncId, UpdatedAt, IsDeleted, Synced)
         VALUES (?, ?, ?, ?, ?, ?, 'Paiement initial', ?, ?, 0, 1)`,
        [entreprise, dernierId, venteSync, date, paye, vendeur, hex(), date],
      );
    }
    // Runs for sales 0, 20, 40 and so on, so 100 sales bring 5 supplies, each of 10 to 99 units
    // and dated like the sale.
    if (v % 20 === 0) {
      const p = choisir(produits);
      const quantite = 10 + Math.floor(hasard() * 90);
      await tx.executer(
        `INSERT INTO Approvisionnement (EntrepriseId, CodeProduit, NomProduit, Quantite, PrixAchat, TotalAchat, Fournisseur, DateAppro,
           Utilisateur, SyncId, UpdatedAt, EnregistreCommeDepense, IsDeleted, Synced)
         VALUES (?, ?, ?, ?, ?, ?, 'Grossiste Adjamé', ?, 'admin', ?, ?, 0, 0, 1)`,
        [entreprise, p.code, p.nom, quantite, Math.round(p.prix * 0.7), Math.round(p.prix * 0.7) * quantite, date, hex(), date],
      );
    }
    // Runs for one sale in 50, starting with the first. The label and the category are separate
    // draws, so "Loyer" can be filed under "Transport".
    if (v % 50 === 0) {
      await tx.executer(
        `INSERT INTO Depense (EntrepriseId, DateDepense, Libelle, Montant, Categorie, Utilisateur, SyncId, UpdatedAt, IsDeleted, Synced)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1)`,
        [entreprise, date, choisir(["Loyer", "Transport marchandises", "Électricité", "Crédit téléphone", "Sacs plastiques"]), Math.round(500 + hasard() * 50000), choisir(["Loyer", "Transport", "Énergie", "Communication", "Emballage"]), vendeur, hex(), date],
      );
    }
  }
  return { codes };
}

export interface OptionsSynchronisables {
  /** Rows of the tables a pull brings back (stock movements written by the triggers come on top). */
  lignes: number;
  entrepriseId: string;
  graine?: number;
  /** Keeps product codes apart when several batches go into one file. */
  prefixe?: string;
  /** The stored password columns of the seller accounts (hashing is slow: done once by the caller). */
  compte: { Password: string; MotDePasseVersion: string };
}

/**
 * A table that received no row has no key here, rather than a zero.
 */
export type ComptesParTable = Record<string, number>;

/**
 * Rows of every synchronised table, in the proportions of a shop's life
 * (catalogue, partners, accounts, sales with lines and payments, supplies,
 * expenses, journal), all written as changed here and not yet sent, inside the
 * caller's transaction. Exactly `lignes` rows are written.
 */
export async function remplirSynchronisables(tx: Executeur, options: OptionsSynchronisables): Promise<ComptesParTable> {
  const hasard = aleatoire(options.graine ?? 7);
  const choisir = <T>(liste: readonly T[]) => liste[Math.floor(hasard() * liste.length)];
  const hex = () => Array.from({ length: 32 }, () => Math.floor(hasard() * 16).toString(16)).join("");
  const e = options.entrepriseId;
  const prefixe = options.prefixe ?? "S";
  const maintenant = horodatage(new Date());
  const comptes: ComptesParTable = {};
  // The row budget shared by all the loops below. Tables are filled in order, so a small request
  // stops early: 6 rows give four accounts, one supplier and one client, with no product or sale.
  let reste = options.lignes;
  // Call it exactly once after each insert; the exact total and the end of the sales loop both
  // depend on it.
  const compter = (table: string) => {
    comptes[table] = (comptes[table] ?? 0) + 1;
    reste--;
  };
  const categories = Object.keys(CATEGORIES);

  // The prefix goes into the username in lower case, as in svendeur0, which keeps accounts of
  // different batches apart. All four share the password columns supplied by the caller.
  for (let i = 0; i < 4 && reste > 0; i++) {
    await tx.executer(
      `INSERT INTO User (EntrepriseId, Username, Password, Name, LastName, Role, IsActive, MotDePasseVersion, MotDePasseAEnvoyer,
         SyncId, UpdatedAt, IsDeleted, Synced)
       VALUES (?, ?, ?, ?, ?, 'Vendeur', 1, ?, 1, ?, ?, 0, 0)`,
      [e, `${prefixe.toLowerCase()}vendeur${i}`, options.compte.Password, VENDEURS[i].split(" ")[0], VENDEURS[i].split(" ")[1],
        options.compte.MotDePasseVersion, hex(), maintenant],
    );
    compter("User");
  }
  // For 1000 rows, these proportions give 5 suppliers, 20 clients and 100 products; the sales and
  // what goes with them take the rest.
  const fournisseurs = Math.max(1, Math.round(options.lignes * 0.005));
  for (let i = 0; i < fournisseurs && reste > 0; i++) {
    await tx.executer(
      `INSERT INTO Fournisseur (EntrepriseId, NomFournisseur, Telephone, Email, Adresse, Contact, Notes, SyncId, UpdatedAt, IsDeleted, Synced)
       VALUES (?, ?, ?, '', 'Adjamé, Abidjan', ?, '', ?, ?, 0, 0)`,
      [e, `Grossiste ${choisir(MARQUES)} ${prefixe}${i}`, `+225 07 ${String(i).padStart(6, "0")}`, choisir(VENDEURS), hex(), maintenant],
    );
    compter("Fournisseur");
  }
  const clients = Math.max(1, Math.round(options.lignes * 0.02));
  for (let i = 0; i < clients && reste > 0; i++) {
    await tx.executer(
      `INSERT INTO Client (EntrepriseId, NomClient, Telephone, Email, Adresse, Solde, SyncId, UpdatedAt, IsDeleted, Synced)
       VALUES (?, ?, ?, '', 'Cocody', 0, ?, ?, 0, 0)`,
      [e, `${choisir(CLIENTS)} ${prefixe}${i}`, `+225 05 ${String(i).padStart(6, "0")}`, hex(), maintenant],
    );
    compter("Client");
  }
  const produits: Array<{ code: string; nom: string; categorie: string; prix: number }> = [];
  const nbProduits = Math.max(1, Math.round(options.lignes * 0.1));
  for (let i = 0; i < nbProduits && reste > 0; i++) {
    const categorie = choisir(categories);
    const produit = {
      code: `${prefixe}${String(i).padStart(6, "0")}`,
      nom: `${choisir(CATEGORIES[categorie])} ${choisir(MARQUES)} ${choisir(FORMATS)} ${prefixe}${i}`,
      categorie,
      prix: Math.round(100 + hasard() * 20000),
    };
    produits.push(produit);
    // MajSync 0 and a stock: the insert trigger writes the opening movement, as a product created here does.
    await tx.executer(
      `INSERT INTO Produit (CodeProduit, EntrepriseId, NomProduit, Categorie, SousCategorie, Marque, Fournisseur, Reference,
         Unite, Conditionnement, PrixAchat, PrixVente, QuantiteStock, StockMinimum, Description, ImageProduit, Actif,
         SyncId, MajSync, UpdatedAt, IsDeleted, Synced)
       VALUES (?, ?, ?, ?, '', ?, '', ?, 'Pièce', 1, ?, ?, ?, ?, '', '', 1, ?, 0, ?, 0, 0)`,
      [produit.code, e, produit.nom, categorie, choisir(MARQUES), `REF-${prefixe}${i}`, Math.round(produit.prix * 0.7), produit.prix,
        1000, Math.floor(hasard() * 10), hex(), maintenant],
    );
    compter("Produit");
  }
  const debut = Date.now() - 365 * 24 * 3600 * 1000;
  // The budget alone ends this loop, and each pass uses at least one row for the sale itself.
  // Getting here with rows left means the product loop ran to its end, so produits is not empty.
  for (let v = 0; reste > 0; v++) {
    // As 7919 and 365 share no factor, 365 successive sales fall on 365 different days, out of
    // order: sale 1 lands on day 254, sale 2 on day 143. The added seconds stay under ten hours,
    // so no date goes past now.
    const date = horodatage(new Date(debut + ((v * 7919) % 365) * 24 * 3600 * 1000 + (v % 36000) * 1000));
    const vendeur = choisir(VENDEURS);
    // One row is held back for the sale itself. With 2 rows left there is one line at most; with 1
    // left the sale has no line, a total of 0 and the status "Payé".
    const lignes = Array.from({ length: Math.min(reste - 1, 1 + Math.floor(hasard() * 3)) }, () => ({
      produit: choisir(produits),
      quantite: 1 + Math.floor(hasard() * 4),
    }));
    const total = lignes.reduce((s, l) => s + l.produit.prix * l.quantite, 0);
    const tirage = hasard();
    const paye = tirage < 0.75 ? total : tirage < 0.9 ? Math.round(total * hasard()) : 0;
    const statut = paye >= total ? "Payé" : paye > 0 ? "Partiel" : "Impayé";
    const venteSync = hex();
    const { dernierId } = await tx.executer(
      `INSERT INTO Vente (EntrepriseId, DateVente, Client, Montant, MontantPaye, Reste, Statut, Vendeur, CheminFacturePDF, ValideCaisse,
         SyncId, UpdatedAt, IsDeleted, Synced)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', 0, ?, ?, 0, 0)`,
      [e, date, choisir(CLIENTS), total, paye, Math.max(0, total - paye), statut, vendeur, venteSync, date],
    );
    compter("Vente");
    for (const l of lignes) {
      await tx.executer(
        `INSERT INTO LigneVente (EntrepriseId, VenteId, VenteSyncId, CodeProduit, NomProduit, Categorie, Unite, Fournisseur, Reference,
           Quantite, PrixUnitaire, Montant, SyncId, UpdatedAt, IsDeleted, Synced)
         VALUES (?, ?, ?, ?, ?, ?, 'Pièce', '', '', ?, ?, ?, ?, ?, 0, 0)`,
        [e, dernierId, venteSync, l.produit.code, l.produit.nom, l.produit.categorie, l.quantite, l.produit.prix, l.produit.prix * l.quantite, hex(), date],
      );
      compter("LigneVente");
    }
    // The lines were counted in when their number was chosen, but this row and the optional ones
    // below were not, so each checks the budget again.
    if (paye > 0 && reste > 0) {
      await tx.executer(
        `INSERT INTO PaiementVente (EntrepriseId, VenteId, VenteSyncId, DatePaiement, Montant, Vendeur, TypePaiement, ValideCaisse,
           SyncId, UpdatedAt, IsDeleted, Synced)
         VALUES (?, ?, ?, ?, ?, ?, 'Paiement initial', 0, ?, ?, 0, 0)`,
        [e, dernierId, venteSync, date, paye, vendeur, hex(), date],
      );
      compter("PaiementVente");
    }
    if (v % 10 === 0 && reste > 0) {
      await tx.executer(
        `INSERT INTO Historique (EntrepriseId, DateAction, Utilisateur, Action, Details, SyncId, UpdatedAt, IsDeleted, Synced)
         VALUES (?, ?, ?, 'Vente validée', ?, ?, ?, 0, 0)`,
        [e, date, vendeur, `Facture N° ${dernierId} : ${total} FCFA`, hex(), date],
      );
      compter("Historique");
    }
    if (v % 25 === 0 && reste > 0) {
      const p = choisir(produits);
      const quantite = 10 + Math.floor(hasard() * 90);
      // The total multiplies the rounded unit price, so it agrees with the PrixAchat stored beside
      // it: a price of 1001 gives 701, and 10 units give 7010.
      await tx.executer(
        `INSERT INTO Approvisionnement (EntrepriseId, CodeProduit, NomProduit, Quantite, PrixAchat, TotalAchat, Fournisseur, DateAppro,
           Utilisateur, EnregistreCommeDepense, SyncId, UpdatedAt, IsDeleted, Synced)
         VALUES (?, ?, ?, ?, ?, ?, 'Grossiste Adjamé', ?, ?, 0, ?, ?, 0, 0)`,
        [e, p.code, p.nom, quantite, Math.round(p.prix * 0.7), Math.round(p.prix * 0.7) * quantite, date, vendeur, hex(), date],
      );
      compter("Approvisionnement");
    }
    if (v % 60 === 0 && reste > 0) {
      await tx.executer(
        `INSERT INTO Depense (EntrepriseId, DateDepense, Libelle, Montant, Categorie, Utilisateur, ApprovisionnementSyncId,
           SyncId, UpdatedAt, IsDeleted, Synced)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, 0, 0)`,
        [e, date, choisir(["Loyer", "Transport marchandises", "Électricité", "Crédit téléphone", "Sacs plastiques"]),
          Math.round(500 + hasard() * 50000), choisir(["Loyer", "Transport", "Énergie", "Communication", "Emballage"]), vendeur, hex(), date],
      );
      compter("Depense");
    }
  }
  // The counts add up to the rows inserted by this function; the opening stock movements written
  // by the trigger are not among them.
  return comptes;
}
