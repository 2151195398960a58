import { Val } from "@divarerovod/commun/format";
import type { Ligne } from "../../plateforme/index.ts";

/** One cart line: the product row as listed and the quantity sold. */
export class LignePanier {
  constructor(
    readonly produit: Ligne,
    public quantite: number,
  ) {}

  get code(): string {
    return Val.texte(this.produit.CodeProduit);
  }
}

/** A line asks for more than the product's stock (or its code is unknown). */
export class StockInsuffisant extends Error {
  constructor(readonly nomProduit: string) {
    super(`Stock insuffisant pour : ${nomProduit}`);
    this.name = "StockInsuffisant";
  }

  override toString(): string {
    return this.message;
  }
}

/** The client of a sale for which no name was typed. */
export const CLIENT_COMPTOIR = "Client comptoir";

export const Statuts = {
  PAYE: "Payé",
  PARTIEL: "Partiel",
  IMPAYE: "Impayé",
} as const;

export type StatutVente = (typeof Statuts)[keyof typeof Statuts];
