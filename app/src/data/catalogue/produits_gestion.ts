import { Val } from "@divarerovod/commun/format";
import { TYPE_INVENTAIRE } from "@divarerovod/commun/tables_synchro";
import type { Executeur, Valeur } from "../../plateforme/index.ts";
import { DepotEcriture } from "../ecriture.ts";
import { Ids } from "../ids.ts";
import { inserer, mettreAJour } from "../sql.ts";
import { codeBase, varianteCode } from "./codes.ts";
import type { Appareil } from "../appareil.ts";

/** The columns a product form writes. */
export const COLONNES_PRODUIT = [
  "NomProduit",
  "Categorie",
  "SousCategorie",
  "Marque",
  "Fournisseur",
  "Reference",
  "Unite",
  "Conditionnement",
  "PrixAchat",
  "PrixVente",
  "QuantiteStock",
  "StockMinimum",
  "DateExpiration",
  "Description",
  "CodeBarre",
] as const;

export type ColonneProduit = (typeof COLONNES_PRODUIT)[number];
/** The columns to write; a missing column keeps its stored (or default) value. */
export type LigneProduit = Partial<Record<ColonneProduit, Valeur>>;

export const PRODUIT_INTROUVABLE = "Produit introuvable.";

/** The highest variant number tried when generating a code. */
const DERNIERE_VARIANTE = 99;

/** Writes of the catalogue: products created, changed and withdrawn, and their codes. */
export class DepotProduitsGestion extends DepotEcriture {
  async ajouter(ligne: LigneProduit & { CodeProduit: Valeur }): Promise<void> {
    const code = Val.texte(ligne.CodeProduit);
    const entrepriseId = await this.entrepriseId();
    const base = await this.appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      // Deleted products keep their code: the key stays taken.
      if (await tx.premiere("SELECT 1 AS present FROM Produit WHERE CodeProduit = ?", [code])) {
        throw new Error(`Le code produit ${code} existe déjà.`);
      }
      await inserer(tx, "Produit", {
        CodeProduit: code,
        ...choisir(ligne),
        EntrepriseId: entrepriseId,
        ImageProduit: "",
        Actif: 1,
        MajSync: 0,
        ...this.nouvelleLigne(),
      });
      await this.historique(
        "Produit créé",
        `Nouveau produit : ${code} - ${Val.texte(ligne.NomProduit)} | Catégorie : ${Val.texte(ligne.Categorie)} | Stock : ${Val.texte(ligne.QuantiteStock)}`,
        tx,
      );
    });
  }

  /**
   * Writes the given columns only; a stock among them is a count made now
   * (`compterStock`), written only when it differs from the stored stock.
   */
  async modifier(codeProduit: string, ligne: LigneProduit): Promise<void> {
    const { QuantiteStock: compte, ...colonnes } = choisir(ligne);
    const base = await this.appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      const stocke = await tx.premiere("SELECT NomProduit, QuantiteStock FROM Produit WHERE CodeProduit = ?", [codeProduit]);
      if (!stocke) throw new Error(PRODUIT_INTROUVABLE);
      if (Object.keys(colonnes).length > 0) {
        await mettreAJour(tx, "Produit", { ...colonnes, ...this.modification() }, "CodeProduit = ?", [codeProduit]);
      }
      if (compte !== undefined && Val.entier(compte) !== Val.entier(stocke.QuantiteStock)) {
        await compterStock(this.appareil, tx, codeProduit, Val.entier(compte), this.session.nomVendeur);
      }
      const nom = colonnes.NomProduit !== undefined ? Val.texte(colonnes.NomProduit) : Val.texte(stocke.NomProduit);
      await this.historique("Produit modifié", `Produit : ${codeProduit} - ${nom}`, tx);
    });
  }

  /** Soft delete: the code stays taken. */
  async supprimer(codeProduit: string, nomProduit: string): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      const resultat = await mettreAJour(tx, "Produit", { Actif: 0, IsDeleted: 1, ...this.modification() }, "CodeProduit = ?", [
        codeProduit,
      ]);
      if (resultat.changements === 0) throw new Error(PRODUIT_INTROUVABLE);
      await this.historique("Produit supprimé", `Produit : ${codeProduit} - ${nomProduit}`, tx);
    });
  }

  /**
   * The base code, else the first free variant; when all 99 are taken the last
   * one comes back as it is, so the caller must check it again.
   */
  async genererCode(categorie: string, nomProduit: string): Promise<string> {
    let candidat = codeBase(categorie, nomProduit);
    for (let n = 1; (await this.codeExiste(candidat)) && n <= DERNIERE_VARIANTE; n++) {
      candidat = varianteCode(categorie, nomProduit, n);
    }
    return candidat.toUpperCase();
  }

  /** Deleted and withdrawn products keep their code. */
  async codeExiste(code: string): Promise<boolean> {
    const base = await this.appareil.base.ouvrir();
    const ligne = await base.premiere("SELECT 1 AS present FROM Produit WHERE CodeProduit = ? COLLATE NOCASE LIMIT 1", [code]);
    return ligne !== null;
  }
}

/**
 * Sets a product's stock to a figure counted now. The count travels as a
 * count, not as a difference: phones that count the same shelf end at the
 * counted figure, with the movements made after the count on top.
 */
export async function compterStock(appareil: Appareil, tx: Executeur, codeProduit: string, compte: number, utilisateur: string): Promise<void> {
  const produit = await tx.premiere("SELECT EntrepriseId, SyncId FROM Produit WHERE CodeProduit = ?", [codeProduit]);
  if (!produit) throw new Error(PRODUIT_INTROUVABLE);
  // Raising MajSync keeps the stock trigger from writing a difference.
  await tx.executer(
    "UPDATE Produit SET QuantiteStock = ?, MajSync = IFNULL(MajSync, 0) + 1, UpdatedAt = ?, Synced = 0 WHERE CodeProduit = ?",
    [compte, appareil.maintenant(), codeProduit],
  );
  // Dated by the same clock as the movements the stock trigger writes, which it is ordered with.
  await tx.executer(
    `INSERT INTO MouvementStock (EntrepriseId, SyncId, CodeProduit, ProduitSyncId, Quantite, Type, DateMouvement, Utilisateur, UpdatedAt, IsDeleted, Synced)
     VALUES (?, ?, ?, ?, ?, ?, datetime('now', 'localtime'), ?, datetime('now', 'localtime'), 0, 0)`,
    [produit.EntrepriseId, Ids.nouveau(), codeProduit, produit.SyncId, compte, TYPE_INVENTAIRE, utilisateur],
  );
}

function choisir(ligne: LigneProduit): LigneProduit {
  const choisie: LigneProduit = {};
  for (const colonne of COLONNES_PRODUIT) {
    const valeur = ligne[colonne];
    if (valeur !== undefined) choisie[colonne] = valeur;
  }
  return choisie;
}
