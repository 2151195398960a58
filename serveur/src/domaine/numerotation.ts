// Every accepted change of a company's rows gets the company's next change
// number. The counter row is locked for the whole transaction, so numbers are
// handed out in commit order and a pull never skips a change.
import { premiere, type Base, type Executeur } from "../stockage/base.ts";
import { refus } from "./erreurs.ts";

export interface Numeros {
  suivant(): number;
}

export const MESSAGE_ENTREPRISE_INCONNUE = "Entreprise inconnue du Cloud.";

export async function sousVerrouEntreprise<T>(
  base: Base,
  entrepriseId: string,
  travail: (tx: Executeur, numeros: Numeros) => Promise<T>,
): Promise<T> {
  return base.transaction(async (tx) => {
    const compteur = await premiere<{ Dernier: number }>(
      tx,
      `UPDATE "Compteur" SET "Dernier" = "Dernier" WHERE "EntrepriseId" = ? RETURNING "Dernier"`,
      [entrepriseId],
    );
    if (!compteur) throw refus.introuvable(MESSAGE_ENTREPRISE_INCONNUE, "ENTREPRISE_INCONNUE");
    const depart = Number(compteur.Dernier);
    let dernier = depart;
    const resultat = await travail(tx, { suivant: () => ++dernier });
    if (dernier !== depart) {
      await tx.executer(`UPDATE "Compteur" SET "Dernier" = ? WHERE "EntrepriseId" = ?`, [dernier, entrepriseId]);
    }
    return resultat;
  }, `entreprise:${entrepriseId}`);
}

/** The highest change number committed so far for the company. */
export async function dernierNumero(tx: Executeur, entrepriseId: string): Promise<number> {
  const compteur = await premiere<{ Dernier: number }>(
    tx,
    `SELECT "Dernier" FROM "Compteur" WHERE "EntrepriseId" = ?`,
    [entrepriseId],
  );
  if (!compteur) throw refus.introuvable(MESSAGE_ENTREPRISE_INCONNUE, "ENTREPRISE_INCONNUE");
  return Number(compteur.Dernier);
}
