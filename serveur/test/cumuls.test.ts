/*
 * Checks that the running totals kept in Cumul, and the stock and paid amounts sent to devices,
 * equal the sums of their rows. Changes go through the API, while a second database connection
 * calls the server's summing functions; verifier compares the two sides. One test plays a seeded
 * sequence of random changes, one starts from a company whose totals were removed, and one covers
 * a refused row. The random test changes its row objects in place, so its lists hold the latest
 * state sent.
 */
import { arrondirMontant } from "@divarerovod/commun/format";
import { MotDePasse } from "@divarerovod/commun/securite";
import { TYPE_INVENTAIRE } from "@divarerovod/commun/tables_synchro";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { derniersComptes, sommeApres, sommesParLien } from "../src/domaine/lignes.ts";
import type { Base } from "../src/stockage/base.ts";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { mouvement, paiement, produit, vente, type Rangee } from "./lignes.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, nouvelId, pull, push, MOTEURS, type Cloud } from "./outils.ts";

/** A small seeded generator, so that a failing sequence can be replayed. */
function hasard(graine: number): (n: number) => number {
  // The unsigned shift keeps the state a 32-bit integer from 0 upwards, so the remainder below is
  // never negative.
  let etat = graine >>> 0;
  return (n) => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed what a number
    // holds precisely. The result runs from 0 to n - 1, so n must be at least 1. From seed 0 the
    // first state is 1013904223, and a call with 9 returns 7.
    etat = (Math.imul(etat, 1664525) + 1013904223) >>> 0;
    return etat % n;
  };
}

/**
 * So few moments make movements and counts often fall in the same second, or arrive in another
 * order than their dates.
 */
const MOMENTS = ["2024-05-01 09:00:00", "2024-05-01 10:00:00", "2024-05-02 08:30:00", "2024-05-03 18:00:00"];

describe.each(MOTEURS)("totaux tenus au fil des envois ($nom)", (moteur) => {
  let cloud: Cloud;
  let base: Base;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
    base = await ouvrirBase(cloud.dossier, moteur.databaseUrl);
  });
  afterAll(async () => {
    // The test's own connection closes before the server it shares the database with is stopped.
    await base.fermer();
    await cloud.arreter();
  });

  /** Every product's stock and every sale's paid amount, and their running totals, against the sums of their rows. */
  async function verifier(entrepriseId: string, jeton: string, etape: string): Promise<void> {
    const tout = (await pull(cloud, jeton)).corps;
    const produits = (tout.produits as Rangee[]).map((p) => String(p.SyncId));
    const comptes = await derniersComptes(base, entrepriseId, "MouvementStock", produits);
    const sommes = await sommesParLien(base, entrepriseId, "MouvementStock", produits);
    // Totals are keyed by table and linked row, as in "MouvementStock/<SyncId>", because stock and
    // payments share one table. Number() gives toBe a plain number whatever type the engine's
    // driver returns.
    const cumuls = new Map(
      (await base.lire<{ NomTable: string; Lien: string; Somme: number }>(`SELECT "NomTable", "Lien", "Somme" FROM "Cumul" WHERE "EntrepriseId" = ?`, [entrepriseId]))
        .map((c) => [`${c.NomTable}/${c.Lien}`, Number(c.Somme)]),
    );
    for (const p of tout.produits as Rangee[]) {
      const id = String(p.SyncId);
      const compte = comptes.get(id);
      // After an inventory count only the later movements are summed; without one, all of them
      // are, or 0 when there are none. A count of 10 followed by a movement of -1 gives apres = -1
      // and a stock of 9.
      const apres = compte ? await sommeApres(base, entrepriseId, "MouvementStock", id, compte) : (sommes.get(id) ?? 0);
      expect(p.QuantiteStock, `${etape} : stock de ${String(p.CodeProduit)}`).toBe((compte?.valeur ?? 0) + apres);
      // The running total holds only the part after the last count, -1 in that example and not 9.
      // A missing total is read as 0.
      expect(cumuls.get(`MouvementStock/${id}`) ?? 0, `${etape} : total de ${String(p.CodeProduit)}`).toBe(apres);
    }
    const ventes = (tout.ventes as Rangee[]).map((v) => String(v.SyncId));
    const payes = await sommesParLien(base, entrepriseId, "PaiementVente", ventes);
    for (const v of tout.ventes as Rangee[]) {
      const paye = payes.get(String(v.SyncId)) ?? 0;
      // The sale's paid amount is that total kept to the company's currency, FCFA here.
      expect(v.MontantPaye, `${etape} : payé de la vente`).toBe(arrondirMontant(paye, "FCFA"));
      // The running total keeps the fractions that MontantPaye rounds away. It is compared to six
      // decimals because adding tenths one by one can differ slightly from a fresh sum.
      expect(cumuls.get(`PaiementVente/${String(v.SyncId)}`) ?? 0, `${etape} : total payé`).toBeCloseTo(paye, 6);
    }
  }

  it("ajouts, changements, suppressions, déplacements, inventaires et doublons par code : chaque total reste la somme de ses lignes", async () => {
    const e = await enregistrerEntreprise(cloud);
    // The seed is fixed, so each run draws the same sequence. Adding or reordering a draw changes
    // all the steps after it.
    const au = hasard(20261220);
    const produits = [produit("RIZ", 50), produit("HUILE", 0), produit("SUCRE", 12)];
    const ventes = [vente(1000), vente(2500.5)];
    await push(cloud, e.jeton, { Produits: produits, Ventes: ventes });
    await verifier(e.entrepriseId, e.jeton, "catalogue");
    const mouvements: Rangee[] = [];
    const paiements: Rangee[] = [];

    for (let etape = 0; etape < 40; etape++) {
      const corps: Record<string, Rangee[]> = { MouvementsStock: [], PaiementsVente: [] };
      const cas = au(9);
      const unProduit = () => String(produits[au(produits.length)].SyncId);
      // Three draws out of nine add a movement, and so does any draw while none exists, which
      // guarantees cases 3 and 4 a row to pick.
      if (cas <= 2 || mouvements.length === 0) {
        const m = mouvement(unProduit(), au(21) - 10, { DateMouvement: MOMENTS[au(MOMENTS.length)] });
        mouvements.push(m);
        corps.MouvementsStock.push(m);
      } else if (cas === 3) {
        const m = mouvements[au(mouvements.length)];
        // Either the quantity changes, to a value from -15 to 15, or the movement goes to a
        // product drawn again, so two totals may have to change. The row keeps its SyncId, and it
        // may be a count or one already deleted.
        Object.assign(m, au(2) ? { Quantite: au(31) - 15 } : { ProduitSyncId: unProduit() });
        corps.MouvementsStock.push(m);
      } else if (cas === 4) {
        const m = mouvements[au(mouvements.length)];
        // The deleted row stays in the list, so a later step can send it again with another
        // quantity or product.
        m.IsDeleted = 1;
        corps.MouvementsStock.push(m);
      } else if (cas === 5) {
        const compte = mouvement(unProduit(), au(40), { Type: TYPE_INVENTAIRE, DateMouvement: MOMENTS[au(MOMENTS.length)] });
        mouvements.push(compte);
        corps.MouvementsStock.push(compte);
      } else if (cas === 6) {
        // Another phone's copy of a product, matched by its code, with a movement of its own.
        const copie = produit(String(produits[au(produits.length)].CodeProduit), 0);
        // The movement refers to the copy's own SyncId. The copy is not added to produits, so
        // later steps keep drawing from the three original products. The last of the moments is
        // used, so no random count has a later date.
        const m = mouvement(String(copie.SyncId), -1, { DateMouvement: MOMENTS[3] });
        mouvements.push(m);
        corps.Produits = [copie];
        corps.MouvementsStock.push(m);
      } else if (cas === 7 || paiements.length === 0) {
        // Amounts go from 0.25 to 100 in quarters, never 0. This branch also runs while there is
        // no payment, so the last one has a row to pick.
        const p = paiement(String(ventes[au(ventes.length)].SyncId), (au(400) + 1) / 4);
        paiements.push(p);
        corps.PaiementsVente.push(p);
      } else {
        const p = paiements[au(paiements.length)];
        // The whole array is built before one entry is chosen, so this line makes the same three
        // draws whichever change is applied: a new amount from 0.1 to 40, a deletion, or a move to
        // another sale.
        Object.assign(p, [{ Montant: (au(400) + 1) / 10 }, { IsDeleted: 1 }, { VenteSyncId: String(ventes[au(ventes.length)].SyncId) }][au(3)]);
        corps.PaiementsVente.push(p);
      }
      const r = await push(cloud, e.jeton, corps);
      expect(r.corps.success, `étape ${etape}`).toBe(true);
      // Checked after each push, so a failure names the step and the case that broke a total
      // instead of showing up at the end.
      await verifier(e.entrepriseId, e.jeton, `étape ${etape} (cas ${cas})`);
    }
  });

  it("une entreprise d'une version précédente, sans totaux, les prend de la somme de ses lignes au premier envoi", async () => {
    const e = await enregistrerEntreprise(cloud);
    const p = produit("THE", 35);
    const v = vente(300);
    await push(cloud, e.jeton, {
      Produits: [p],
      Ventes: [v],
      MouvementsStock: [mouvement(String(p.SyncId), 40), mouvement(String(p.SyncId), -5)],
      PaiementsVente: [paiement(String(v.SyncId), 100)],
    });
    // Deleting the totals directly in the database leaves the movements and payments without any
    // running total.
    await base.executer(`DELETE FROM "Cumul" WHERE "EntrepriseId" = ?`, [e.entrepriseId]);
    await push(cloud, e.jeton, { MouvementsStock: [mouvement(String(p.SyncId), -1)], PaiementsVente: [paiement(String(v.SyncId), 50)] });
    const tout = (await pull(cloud, e.jeton)).corps;
    // The totals must be rebuilt from the rows: 40 - 5 - 1 = 34. Starting from nothing would count
    // only the new movement. Likewise 100 + 50 = 150 is paid out of 300, leaving 150.
    expect((tout.produits as Rangee[])[0].QuantiteStock).toBe(34);
    expect((tout.ventes as Rangee[])[0]).toMatchObject({ MontantPaye: 150, Reste: 150, Statut: "Partiel" });
    await verifier(e.entrepriseId, e.jeton, "après l'envoi");
  });

  it("une ligne refusée et renvoyée à son appareil passe après l'inventaire de la même seconde : le total repart de la somme", async () => {
    const e = await enregistrerEntreprise(cloud);
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: "moussa", Name: "Moussa", LastName: "Kane", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("moussa1") }],
    });
    const vendeur = String((await connecter(cloud, e.entrepriseId, "moussa", "moussa1")).corps.Token);
    const p = produit("MIL", 0);
    const sortie = mouvement(String(p.SyncId), -2, { DateMouvement: MOMENTS[0] });
    const compte = mouvement(String(p.SyncId), 10, { Type: TYPE_INVENTAIRE, DateMouvement: MOMENTS[0] });
    // The movement and the count carry the same second, so the date alone cannot tell which comes
    // first.
    await push(cloud, e.jeton, { Produits: [p], MouvementsStock: [sortie, compte] });
    await verifier(e.entrepriseId, e.jeton, "inventaire");

    // The push succeeds as a whole even though the seller's change to this existing movement is
    // refused. The refusal matters here because it can alter the row's place relative to the
    // count.
    const refusee = await push(cloud, vendeur, { MouvementsStock: [{ ...sortie, Quantite: -5 }] });
    expect(refusee.corps.success).toBe(true);
    await push(cloud, e.jeton, { MouvementsStock: [mouvement(String(p.SyncId), -1, { DateMouvement: MOMENTS[2] })] });
    // If the unchanged -2 now ranks after the count, the total is -2 - 1 = -3 and the stock 10 - 3
    // = 7. Adding -1 to a total that had been 0 would miss the -2.
    await verifier(e.entrepriseId, e.jeton, "après le refus");
  });
});
