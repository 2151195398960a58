// Invoice numbers, unique within a company and the same on every phone: the
// phone's number in the company, then the phone's own sequence ("2-15"). The
// cloud hands out the phones' numbers: 1 to the phone that registers the
// company (it numbers its sales from the start, before it reached the cloud),
// then 2, 3... to each other phone at its first sign-in. A sale that reaches
// the cloud without a number (recorded before numbers existed, or by a phone
// that did not know its number yet) is numbered in the cloud's own series,
// "0-1", "0-2"...; a number once given is never changed.
import { premiere, type Base, type Executeur } from "../stockage/base.ts";
import { sousVerrouEntreprise } from "./numerotation.ts";
import { FORME_NUMERO_FACTURE } from "@divarerovod/commun/tables_synchro";
import { Val } from "./valeurs.ts";

export const POSTE_CREATEUR = 1;
const SERIE_CLOUD = 0;

/** Records the registering phone as the company's phone 1. */
export async function noterPosteCreateur(tx: Executeur, entrepriseId: string, nomPoste: string): Promise<void> {
  await tx.executer(`INSERT INTO "Poste" ("EntrepriseId", "NomPoste", "Numero") VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, [
    entrepriseId, nomPoste, POSTE_CREATEUR,
  ]);
}

/**
 * The phone's number in the company, given at its first sign-in: the next one
 * after the highest given, never 1 (kept for the phone that registered it).
 * Null for a request that names no phone.
 */
export async function numeroPoste(base: Base, entrepriseId: string, nomPoste: string): Promise<number | null> {
  if (!nomPoste.trim()) return null;
  const connu = async (tx: Executeur) =>
    premiere<{ Numero: number }>(tx, `SELECT "Numero" FROM "Poste" WHERE "EntrepriseId" = ? AND "NomPoste" = ?`, [entrepriseId, nomPoste]);
  const deja = await connu(base);
  if (deja) return Number(deja.Numero);
  // Under the company's lock, so that two phones joining at once get two numbers.
  return sousVerrouEntreprise(base, entrepriseId, async (tx) => {
    const trouve = await connu(tx);
    if (trouve) return Number(trouve.Numero);
    const plusHaut = await premiere<{ n: number | null }>(tx, `SELECT MAX("Numero") AS "n" FROM "Poste" WHERE "EntrepriseId" = ?`, [
      entrepriseId,
    ]);
    const numero = Math.max(Number(plusHaut?.n ?? 0), POSTE_CREATEUR) + 1;
    await tx.executer(`INSERT INTO "Poste" ("EntrepriseId", "NomPoste", "Numero") VALUES (?, ?, ?)`, [entrepriseId, nomPoste, numero]);
    return numero;
  });
}

/** The cloud's series of a company, read once per push within the company's lock and written back at its end. */
export class SerieCloud {
  private dernier: number | null = null;
  private depart = 0;

  constructor(
    private readonly tx: Executeur,
    private readonly entrepriseId: string,
  ) {}

  async charger(): Promise<void> {
    if (this.dernier !== null) return;
    const ligne = await premiere<{ DerniereFacture: number }>(
      this.tx,
      `SELECT "DerniereFacture" FROM "Compteur" WHERE "EntrepriseId" = ?`,
      [this.entrepriseId],
    );
    this.depart = Number(ligne?.DerniereFacture ?? 0);
    this.dernier = this.depart;
  }

  /** The next number of the series; `charger` must have run. */
  suivant(): string {
    if (this.dernier === null) throw new Error("Série de factures non chargée.");
    this.dernier += 1;
    return `${SERIE_CLOUD}-${this.dernier}`;
  }

  async enregistrer(): Promise<void> {
    if (this.dernier === null || this.dernier === this.depart) return;
    await this.tx.executer(`UPDATE "Compteur" SET "DerniereFacture" = ? WHERE "EntrepriseId" = ?`, [this.dernier, this.entrepriseId]);
    this.depart = this.dernier;
  }
}

/** The number a stored or pushed sale carries, "" when it has none or one of another form than "2-15". */
export function numeroDe(donnees: Record<string, unknown>): string {
  const numero = Val.texte(donnees.NumeroFacture).trim();
  return FORME_NUMERO_FACTURE.test(numero) ? numero : "";
}

/**
 * Numbers the sales the cloud held before invoice numbers existed, oldest
 * first, each as a new change so that every phone pulls its number.
 */
export async function numeroterVentesAnciennes(tx: Executeur): Promise<void> {
  const entreprises = await tx.lire<{ EntrepriseId: string }>(`SELECT "EntrepriseId" FROM "Compteur" ORDER BY "EntrepriseId"`);
  for (const { EntrepriseId: entrepriseId } of entreprises) {
    const ventes = await tx.lire<{ SyncId: string; Donnees: string }>(
      `SELECT "SyncId", "Donnees" FROM "Ligne" WHERE "EntrepriseId" = ? AND "NomTable" = 'Vente'`,
      [entrepriseId],
    );
    const aNumeroter = ventes
      .map((v) => ({ syncId: v.SyncId, donnees: JSON.parse(v.Donnees) as Record<string, unknown> }))
      .filter((v) => !numeroDe(v.donnees))
      .sort(
        (a, b) =>
          Val.texte(a.donnees.DateVente).localeCompare(Val.texte(b.donnees.DateVente)) || a.syncId.localeCompare(b.syncId),
      );
    if (aNumeroter.length === 0) continue;
    const compteur = await premiere<{ Dernier: number; DerniereFacture: number }>(
      tx,
      `SELECT "Dernier", "DerniereFacture" FROM "Compteur" WHERE "EntrepriseId" = ?`,
      [entrepriseId],
    );
    let changement = Number(compteur?.Dernier ?? 0);
    let facture = Number(compteur?.DerniereFacture ?? 0);
    for (const vente of aNumeroter) {
      facture += 1;
      changement += 1;
      await tx.executer(`UPDATE "Ligne" SET "Donnees" = ?, "Numero" = ? WHERE "EntrepriseId" = ? AND "NomTable" = 'Vente' AND "SyncId" = ?`, [
        JSON.stringify({ ...vente.donnees, NumeroFacture: `${SERIE_CLOUD}-${facture}` }),
        changement,
        entrepriseId,
        vente.syncId,
      ]);
    }
    await tx.executer(`UPDATE "Compteur" SET "Dernier" = ?, "DerniereFacture" = ? WHERE "EntrepriseId" = ?`, [
      changement, facture, entrepriseId,
    ]);
  }
}
