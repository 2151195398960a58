/*
 * Gives the sales tests a signed-in seller, product rows to sell, and direct reads of stock and
 * row counts. Session and products share company "e1", and the reads go by SQL, so a test can
 * compare what is stored with what a call returned.
 */
import { Session } from "../../src/core/session.ts";
import type { Appareil } from "../../src/data/appareil.ts";
import { inserer } from "../../src/data/sql.ts";
import type { Ligne } from "../../src/plateforme/index.ts";

/** A seller of company "e1". */
export function sessionVendeur(nomComplet: string | null = "Awa Diop"): Session {
  const session = new Session();
  session.ouvrir({ entrepriseId: "e1", motDePasse: "secret", nomComplet, role: "Vendeur", utilisateur: "awa" });
  return session;
}

/** Inserts a product as the product store lists it and returns that row. */
export async function produit(appareil: Appareil, code: string, nom: string, prix: number, stock: number): Promise<Ligne> {
  const base = await appareil.base.ouvrir();
  await inserer(base, "Produit", {
    CodeProduit: code,
    EntrepriseId: "e1",
    NomProduit: nom,
    Categorie: "Boissons",
    PrixVente: prix,
    QuantiteStock: stock,
    SyncId: code.toLowerCase(),
    IsDeleted: 0,
    Synced: 1,
  });
  // Read back from the table, so the row also carries the columns that the insert leaves out.
  return (await base.premiere("SELECT * FROM Produit WHERE CodeProduit = ?", [code])) ?? {};
}

export async function stock(appareil: Appareil, code: string): Promise<number> {
  const base = await appareil.base.ouvrir();
  // An unknown code gives NaN, not 0, so a mistyped code can't pass for an empty stock.
  return Number((await base.premiere("SELECT QuantiteStock FROM Produit WHERE CodeProduit = ?", [code]))?.QuantiteStock);
}

export async function compter(appareil: Appareil, table: string): Promise<number> {
  const base = await appareil.base.ouvrir();
  return Number((await base.premiere(`SELECT COUNT(*) AS n FROM [${table}]`))?.n);
}
