// Running totals of the rows that derived figures add up: for a product, its
// live stock movements after its last count; for a sale, its live payments.
// A push moves a total by what each row it writes adds or takes away, so that
// its cost does not grow with a product's history. A total is summed afresh
// only when it has no row yet (a company of an older version, a new link) or
// when a count or a merge of products changes what it adds up.
import type { Executeur, Valeur } from "../stockage/base.ts";
import { sommeApres, sommesParLien, type DernierCompte } from "./lignes.ts";
import { arrondiMontant } from "./valeurs.ts";

/** What a row brings to the total of its link, in the state it is written or was stored. */
export interface EtatSomme {
  lien: string | null;
  valeur: number;
  supprime: number;
  compte: number;
  moment: string | null;
  numero: number;
}

interface Apport {
  valeur: number;
  moment: string | null;
  numero: number;
}

const PAQUET = 400;
const cleDe = (table: string, lien: string) => `${table}\u0000${lien}`;

/** Whether a movement made at (moment, numero) comes after the count: the order the stock follows. */
function apresLeCompte(a: Apport, compte: DernierCompte): boolean {
  if (a.moment === null) return false;
  return a.moment > compte.moment || (a.moment === compte.moment && a.numero > compte.numero);
}

export class Cumuls {
  private readonly tx: Executeur;
  private readonly entrepriseId: string;
  /** Signed contributions not yet in a total, by table and link. */
  private readonly apports = new Map<string, Apport[]>();
  /** Links whose total is to be summed afresh. */
  private readonly aRecompter = new Set<string>();
  /** Totals worked out in this push, to be written at the end. */
  private readonly calcules = new Map<string, { table: string; lien: string; somme: number; compte: DernierCompte | null }>();

  constructor(tx: Executeur, entrepriseId: string) {
    this.tx = tx;
    this.entrepriseId = entrepriseId;
  }

  /** A row of `table` goes from `avant` (null: new) to `apres`. */
  noter(table: string, avant: EtatSomme | null, apres: EtatSomme): void {
    for (const [etat, signe] of [[avant, -1], [apres, 1]] as const) {
      if (!etat || etat.lien === null || etat.lien === "") continue;
      if (etat.compte === 1) {
        // A count changes which movements the stock adds up: its product's total starts again.
        this.recompter(table, etat.lien);
        continue;
      }
      if (etat.supprime !== 0 || etat.valeur === 0) {
        if (!this.apports.has(cleDe(table, etat.lien))) this.apports.set(cleDe(table, etat.lien), []);
        continue;
      }
      const liste = this.apports.get(cleDe(table, etat.lien)) ?? [];
      liste.push({ valeur: signe * etat.valeur, moment: etat.moment, numero: etat.numero });
      this.apports.set(cleDe(table, etat.lien), liste);
    }
  }

  /** The rows linked to `lien` changed in bulk (products merged): its total is summed afresh. */
  recompter(table: string, lien: string): void {
    this.aRecompter.add(cleDe(table, lien));
    if (!this.apports.has(cleDe(table, lien))) this.apports.set(cleDe(table, lien), []);
  }

  /** The links of `table` whose total this push changes. */
  liens(table: string): string[] {
    const prefixe = `${table}\u0000`;
    return [...new Set([...this.apports.keys(), ...this.aRecompter])].filter((c) => c.startsWith(prefixe)).map((c) => c.slice(prefixe.length));
  }

  /**
   * The totals of the given links once the push's rows are stored: what a
   * product's movements after its last count (`comptes`) add up, or a sale's
   * payments. The rows written so far must be in the database already.
   */
  async calculer(table: string, liens: readonly string[], comptes: ReadonlyMap<string, DernierCompte> = new Map()): Promise<Map<string, number>> {
    const uniques = [...new Set(liens)].filter(Boolean);
    const stockees = await this.lire(table, uniques);
    const aSommer = new Set(uniques.filter((l) => !stockees.has(l) || this.aRecompter.has(cleDe(table, l))));
    const sansCompte = [...aSommer].filter((l) => !comptes.has(l));
    const sommes = await sommesParLien(this.tx, this.entrepriseId, table, sansCompte);
    const totaux = new Map<string, number>();
    for (const lien of uniques) {
      const cle = cleDe(table, lien);
      const compte = comptes.get(lien) ?? null;
      let somme: number;
      if (aSommer.has(lien)) {
        somme = compte ? await sommeApres(this.tx, this.entrepriseId, table, lien, compte) : (sommes.get(lien) ?? 0);
      } else {
        somme = stockees.get(lien) ?? 0;
        for (const a of this.apports.get(cle) ?? []) if (!compte || apresLeCompte(a, compte)) somme += a.valeur;
      }
      this.apports.delete(cle);
      this.aRecompter.delete(cle);
      this.calcules.set(cle, { table, lien, somme, compte });
      totaux.set(lien, arrondiMontant(somme));
    }
    return totaux;
  }

  /** Writes every total worked out, with what rows written since brought to them. */
  async enregistrer(): Promise<void> {
    const lignes: Valeur[][] = [];
    for (const [cle, t] of this.calcules) {
      let somme = t.somme;
      for (const a of this.apports.get(cle) ?? []) if (!t.compte || apresLeCompte(a, t.compte)) somme += a.valeur;
      lignes.push([this.entrepriseId, t.table, t.lien, arrondiMontant(somme)]);
    }
    this.calcules.clear();
    for (let i = 0; i < lignes.length; i += PAQUET) {
      const paquet = lignes.slice(i, i + PAQUET);
      await this.tx.executer(
        `INSERT INTO "Cumul" ("EntrepriseId", "NomTable", "Lien", "Somme") VALUES ${paquet.map(() => "(?, ?, ?, ?)").join(", ")}
         ON CONFLICT ("EntrepriseId", "NomTable", "Lien") DO UPDATE SET "Somme" = excluded."Somme"`,
        paquet.flat(),
      );
    }
  }

  private async lire(table: string, liens: readonly string[]): Promise<Map<string, number>> {
    const trouves = new Map<string, number>();
    for (let i = 0; i < liens.length; i += PAQUET) {
      const paquet = liens.slice(i, i + PAQUET);
      const lignes = await this.tx.lire<{ Lien: string; Somme: number }>(
        `SELECT "Lien", "Somme" FROM "Cumul" WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "Lien" IN (${paquet.map(() => "?").join(", ")})`,
        [this.entrepriseId, table, ...paquet],
      );
      for (const l of lignes) trouves.set(l.Lien, Number(l.Somme) || 0);
    }
    return trouves;
  }
}

/**
 * A stock movement renumbered outside a push's writes (a refused row sent back,
 * a name wiped) may move past its product's count of the same second: the
 * product's total is summed afresh by the next push that touches it.
 */
export async function oublierTotalDuMouvement(tx: Executeur, entrepriseId: string, table: string, syncId: string): Promise<void> {
  if (table !== "MouvementStock") return;
  await tx.executer(
    `DELETE FROM "Cumul" WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "Lien" IN (
       SELECT "Lien" FROM "Ligne" WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "SyncId" = ?)`,
    [entrepriseId, table, entrepriseId, table, syncId],
  );
}
