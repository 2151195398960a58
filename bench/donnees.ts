// A seeded shop of realistic shape: French product names, categories, several
// sellers, sales of 1 to 8 lines, partial payments, supplies and expenses.
import { Format, horodatage } from "../app/src/core/format.ts";
import type { Executeur } from "../app/src/plateforme/index.ts";

export function aleatoire(graine: number): () => number {
  let etat = graine >>> 0;
  return () => {
    etat = (etat + 0x6d2b79f5) >>> 0;
    let t = etat;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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
const VENDEURS = ["Awa Diop", "Moussa Traoré", "Fatou Ndiaye", "Ibrahim Koné", "Aminata Sow"];
const CLIENTS = ["Client comptoir", "Mme Kouassi", "M. Bamba", "Boutique Espoir", "Restaurant Le Baobab", "Mme Diallo", "M. Ouédraogo"];

export interface OptionsJeu {
  produits: number;
  ventes: number;
  graine?: number;
  entrepriseId?: string;
}

/** Writes the data set with prepared statements inside the caller's transaction. */
export async function remplir(tx: Executeur, options: OptionsJeu): Promise<{ codes: string[] }> {
  const hasard = aleatoire(options.graine ?? 42);
  const choisir = <T>(liste: readonly T[]) => liste[Math.floor(hasard() * liste.length)];
  const hex = () => Array.from({ length: 32 }, () => Math.floor(hasard() * 16).toString(16)).join("");
  const entreprise = options.entrepriseId ?? "e".repeat(32);
  const maintenant = Format.maintenant();
  const categories = Object.keys(CATEGORIES);
  const codes: string[] = [];
  const produits: Array<{ code: string; nom: string; categorie: string; prix: number }> = [];
  for (let i = 0; i < options.produits; i++) {
    const categorie = choisir(categories);
    const nom = `${choisir(CATEGORIES[categorie])} ${choisir(MARQUES)} ${choisir(FORMATS)} ${i}`;
    const code = `P${String(i).padStart(6, "0")}`;
    const prix = Math.round(100 + hasard() * 20000);
    codes.push(code);
    produits.push({ code, nom, categorie, prix });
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
    const date = horodatage(new Date(debut + (v / options.ventes) * 3 * 365 * 24 * 3600 * 1000));
    const nbLignes = 1 + Math.floor(hasard() * hasard() * 8);
    const lignes = Array.from({ length: nbLignes }, () => ({ produit: choisir(produits), quantite: 1 + Math.floor(hasard() * 4) }));
    const total = lignes.reduce((s, l) => s + l.produit.prix * l.quantite, 0);
    const tirage = hasard();
    const paye = tirage < 0.75 ? total : tirage < 0.9 ? Math.round(total * hasard()) : 0;
    const statut = paye >= total ? "Payé" : paye > 0 ? "Partiel" : "Impayé";
    const vendeur = choisir(VENDEURS);
    const venteSync = hex();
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
