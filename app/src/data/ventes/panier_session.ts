// The cart belongs to the signed-in user, not to a screen: it is kept in the
// company file's own settings, so that it survives the sale screen, a reload
// of the application and a sign-in of the same user again.
import { Val } from "@divarerovod/commun/format";
import type { Executeur, Ligne } from "../../plateforme/index.ts";
import { DepotProduits } from "../catalogue/produits.ts";
import { Reglages } from "../reglages.ts";
import { Panier } from "./panier.ts";
import type { Appareil } from "../appareil.ts";

const cle = (utilisateur: string) => `PanierEnCours:${utilisateur}`;

function lireContenu(texte: string | null): { code: string; quantite: number }[] {
  if (!texte) return [];
  try {
    const valeur: unknown = JSON.parse(texte);
    if (!Array.isArray(valeur)) return [];
    return valeur.flatMap((e: unknown) => {
      if (typeof e !== "object" || e === null) return [];
      const { code, quantite } = e as Record<string, unknown>;
      const n = Val.entier(quantite);
      return typeof code === "string" && code !== "" && n >= 1 ? [{ code, quantite: n }] : [];
    });
  } catch {
    return [];
  }
}

/** The current rows of these products, null for those no longer sold. */
export async function produitsDuPanier(appareil: Appareil, codes: readonly string[]): Promise<Map<string, Ligne | null>> {
  const depot = new DepotProduits(appareil);
  const produits = new Map<string, Ligne | null>();
  for (const code of codes) produits.set(code, await depot.produit(code));
  return produits;
}

/** The user's kept cart, on the current rows of its products. */
export async function lirePanier(appareil: Appareil, utilisateur: string): Promise<Panier> {
  const contenu = lireContenu(await Reglages.lire(appareil, cle(utilisateur)));
  return Panier.depuis(contenu, await produitsDuPanier(appareil, contenu.map((c) => c.code)));
}

export async function garderPanier(appareil: Appareil, utilisateur: string, panier: Panier): Promise<void> {
  await Reglages.ecrire(appareil, cle(utilisateur), JSON.stringify(panier.contenu()));
}

/**
 * A user renamed keeps the cart, in the rename's transaction. A cart left under
 * the new name by an account of the past is not theirs and goes.
 */
export async function renommerPanier(appareil: Appareil, ancien: string, nouveau: string, tx: Executeur): Promise<void> {
  if (ancien === nouveau) return;
  const garde = await Reglages.lire(appareil, cle(ancien), tx);
  if (garde === null) {
    await Reglages.effacer(appareil, cle(nouveau), tx);
    return;
  }
  await Reglages.ecrire(appareil, cle(nouveau), garde, tx);
  await Reglages.effacer(appareil, cle(ancien), tx);
}
