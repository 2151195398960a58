import { Val } from "../../core/format.ts";
import type { Valeur } from "../../plateforme/index.ts";
import { BaseLocale } from "../base_locale.ts";
import { DepotEcriture } from "../ecriture.ts";
import { inserer, mettreAJour } from "../sql.ts";
import { codeBase, varianteCode } from "./codes.ts";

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
    const base = await BaseLocale.ouvrir();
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

  async modifier(codeProduit: string, ligne: LigneProduit): Promise<void> {
    const base = await BaseLocale.ouvrir();
    await base.transaction(async (tx) => {
      const resultat = await mettreAJour(tx, "Produit", { ...choisir(ligne), ...this.modification() }, "CodeProduit = ?", [codeProduit]);
      if (resultat.changements === 0) throw new Error(PRODUIT_INTROUVABLE);
      await this.historique("Produit modifié", `Produit : ${codeProduit} - ${Val.texte(ligne.NomProduit)}`, tx);
    });
  }

  /** Soft delete: the code stays taken. */
  async supprimer(codeProduit: string, nomProduit: string): Promise<void> {
    const base = await BaseLocale.ouvrir();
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
    const base = await BaseLocale.ouvrir();
    const ligne = await base.premiere("SELECT 1 AS present FROM Produit WHERE CodeProduit = ? COLLATE NOCASE LIMIT 1", [code]);
    return ligne !== null;
  }
}

function choisir(ligne: LigneProduit): LigneProduit {
  const choisie: LigneProduit = {};
  for (const colonne of COLONNES_PRODUIT) {
    const valeur = ligne[colonne];
    if (valeur !== undefined) choisie[colonne] = valeur;
  }
  return choisie;
}
