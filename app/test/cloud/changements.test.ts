/*
 * Checks what the device's database reports to its listeners when transactions commit: the tables
 * whose data changed, and apart from them the tables whose rows were merely marked as sent. The
 * first test looks at local writes, the second at exchanges between two phones of one company.
 * Both run the action inside a recorder that subscribes, waits for the action and unsubscribes, so
 * the expectations concern that action alone.
 */
import { describe, expect, it } from "vitest";
import { compterAttente } from "../../src/data/attente_envoi.ts";
import { DepotProduitsGestion, DepotVentes, LignePanier } from "../../src/data/index.ts";
import type { Changement } from "../../src/plateforme/index.ts";
import { AppareilTest, cloudParTest, inviter } from "./outils.ts";

cloudParTest();

/** Records the changes committed on the device's open file while `action` runs. */
async function pendant(appareil: AppareilTest, action: () => Promise<unknown>): Promise<Changement[]> {
  const vus: Changement[] = [];
  // Changes must be announced before the action's promise resolves, since the listener is removed
  // right after; a later one would be missed.
  const arreter = appareil.appareil.base.ecouterChangements((c) => vus.push(c));
  try {
    await action();
  } finally {
    arreter();
  }
  return vus;
}

/**
 * An exchange may commit several transactions, so their table lists are merged before comparing.
 */
const tablesDe = (changements: Changement[]) => new Set(changements.flatMap((c) => c.tables));

describe("changes committed on the company file", () => {
  it("name the tables of each transaction once, the trigger's table included, and nothing for a write that changed no row", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ-1", NomProduit: "Riz", QuantiteStock: 20, PrixVente: 1000 });
    const base = await a.appareil.base.ouvrir();
    const produit = await base.premiere("SELECT * FROM Produit");

    // Two bags at 1000 make 2000, paid in full, so the sale also writes a payment. All of it must
    // commit as one transaction, hence a single change.
    const vente = await pendant(a, () => new DepotVentes(a.appareil, a.session).enregistrerVente("", [new LignePanier(produit ?? {}, 2)], "Payé", 2000, 2000));
    expect(vente).toHaveLength(1);
    expect(vente[0].tables).toEqual(expect.arrayContaining(["Vente", "LigneVente", "PaiementVente", "Produit", "MouvementStock"]));
    expect(vente[0].marquees).toEqual([]);

    // No product has this code, so the statement succeeds without touching a row and no change may
    // be announced.
    expect(await pendant(a, () => base.executer("UPDATE Produit SET NomProduit = 'Riz' WHERE CodeProduit = 'AUCUN'"))).toEqual([]);
    expect(await pendant(a, () => base.transaction(async (tx) => tx.executer("DELETE FROM Client WHERE 0")))).toEqual([]);
    // A transaction that rolls back changed nothing.
    const annulee = await pendant(a, () =>
      base
        .transaction(async (tx) => {
          // This update does touch the product before the error undoes it, so a listener told at
          // write time rather than at commit would fail here.
          await tx.executer("UPDATE Produit SET PrixVente = 5");
          throw new Error("arrêt");
        })
        .catch(() => undefined),
    );
    expect(annulee).toEqual([]);
  });

  it("after an exchange: what was sent is only marked, rows coming back unchanged change nothing, rows from another phone do", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    expect(await a.synchro.synchroniser()).toBeNull();
    const b = new AppareilTest();
    expect(await b.rejoindre(await inviter(a), "awa")).toMatchObject({ ok: true });
    expect(await b.synchro.synchroniser()).toBeNull();

    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ-1", NomProduit: "Riz", QuantiteStock: 20, PrixVente: 1000 });
    const produit = await (await a.appareil.base.ouvrir()).premiere("SELECT * FROM Produit");
    const idVente = await new DepotVentes(a.appareil, a.session).enregistrerVente("Bintou", [new LignePanier(produit ?? {}, 3)], "Impayé", 0, 3000);
    // The sale was recorded with 0 paid, so this is its single payment. The expected total is 1 +
    // 1 + 1 + 1 = 4: the sale's line and the stock movement are not counted apart.
    await new DepotVentes(a.appareil, a.session).ajouterPaiement(idVente, 1000);
    // The sale's client gets a card of her own.
    expect(await compterAttente(a.appareil)).toEqual({ total: 4, texte: "1 vente, 1 paiement, 1 produit, 1 client en attente d'envoi" });

    const echange = await pendant(a, () => a.synchro.synchroniser());
    const changees = tablesDe(echange);
    for (const table of ["Vente", "LigneVente", "PaiementVente", "Produit", "MouvementStock", "Historique", "Client"]) expect(changees).not.toContain(table);
    // The same rows still had their sent mark written, and that shows up in the separate list.
    expect(echange.flatMap((c) => c.marquees)).toEqual(expect.arrayContaining(["Vente", "PaiementVente", "Produit", "Client"]));
    expect(await compterAttente(a.appareil)).toEqual({ total: 0, texte: "Rien en attente d'envoi." });

    // The next exchange brings the same rows back again: nothing changes at all.
    const encore = await pendant(a, () => a.synchro.synchroniser());
    // SyncInfo is left out because an exchange may write its own progress there even when no
    // business row moves.
    expect([...tablesDe(encore)].filter((t) => t !== "SyncInfo")).toEqual([]);

    // The second phone has none of these rows yet, so for it they are real changes.
    const recue = await pendant(b, () => b.synchro.synchroniser());
    expect([...tablesDe(recue)]).toEqual(expect.arrayContaining(["Vente", "LigneVente", "PaiementVente", "Produit"]));
  });
});
