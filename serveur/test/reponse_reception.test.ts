// The pull answer is written from the stored texts of the rows: it must read as the
// answer built member by member always read, rows stored by earlier versions included.
import { MEMBRES_ENVOI, TABLES_RECEPTION } from "@divarerovod/commun/tables_synchro";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Base } from "../src/stockage/base.ts";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { client, ligneVente, paiement, vente, type Rangee } from "./lignes.ts";
import { demarrerCloud, enregistrerEntreprise, pull, push, MOTEURS, type Cloud } from "./outils.ts";

/** The columns of a pulled table in answer order, the SyncId last. */
const ordreReception = (table: keyof typeof TABLES_RECEPTION) => [...TABLES_RECEPTION[table].colonnes, "SyncId"];

describe.each(MOTEURS)("réponse de réception ($nom)", (moteur) => {
  let cloud: Cloud;
  let base: Base;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
    // A second connection to the same storage as the cloud, used to rewrite and read rows
    // directly, which the HTTP interface gives no way to do.
    base = await ouvrirBase(cloud.dossier, moteur.databaseUrl);
  });
  afterAll(async () => {
    await base.fermer();
    await cloud.arreter();
  });

  // Returns the raw text, because parsing would lose the spacing that the first test compares. The
  // default of -1 asks for all the shop's rows, while a cursor limits the answer to later changes.
  const texteDe = async (jeton: string, depuis = -1) => {
    const reponse = await cloud.brut(`divarerovod-api/sync/v2/pull.php?depuis=${depuis}&mdp=2`, {
      headers: { Accept: "application/json", "X-DivareRovod-Token": jeton },
    });
    expect(reponse.headers.get("content-type")).toBe("application/json; charset=utf-8");
    return reponse.text();
  };

  /** A row stored as the cloud stored it before the pull's order was kept: the push's order, some columns maybe missing. */
  async function stockerCommeAvant(entrepriseId: string, table: string, syncId: string, sansColonne?: string): Promise<void> {
    // The row must have been pushed already: with no match, ligne is undefined and reading Donnees
    // throws.
    const [ligne] = await base.lire<{ Donnees: string }>(`SELECT "Donnees" FROM "Ligne" WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "SyncId" = ?`, [
      entrepriseId, table, syncId,
    ]);
    const donnees = JSON.parse(ligne.Donnees) as Rangee;
    const avant: Rangee = {};
    // Keys are inserted in the column order of MEMBRES_ENVOI, and JSON.stringify writes them in
    // that order, which is how the old layout is reproduced. A column whose value is undefined is
    // dropped from the text, just like the one named by sansColonne.
    for (const c of MEMBRES_ENVOI.find((m) => m.table === table)?.colonnes ?? []) if (c !== sansColonne) avant[c] = donnees[c];
    // Forme goes to 0 together with the rewritten text. The second test expects 1 once the cloud
    // has written the row again, so the two columns must change together here.
    await base.executer(`UPDATE "Ligne" SET "Donnees" = ?, "Forme" = 0 WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "SyncId" = ?`, [
      JSON.stringify(avant), entrepriseId, table, syncId,
    ]);
  }

  it("donne chaque ligne avec ses colonnes dans l'ordre de la réception, le SyncId en dernier, lignes stockées avant comprises", async () => {
    const e = await enregistrerEntreprise(cloud);
    // The quotes, the backslash and U+2028 check that stored text survives being placed in the
    // answer: a backslash escaped twice or not at all would change the value or break the parse.
    const v1 = vente(5000, { NumeroFacture: "1-1", MotifAnnulation: "Sans « guillemets » \\ ni \u2028 saut" });
    const v2 = vente(7000, { NumeroFacture: "1-2" });
    const v3 = vente(9000, { NumeroFacture: "1-3" });
    const c = client("Fatou", { Solde: 12.5 });
    expect(
      (await push(cloud, e.jeton, { Clients: [c], Ventes: [v1, v2, v3], LignesVente: [ligneVente(String(v1.SyncId), "RIZ")], PaiementsVente: [paiement(String(v2.SyncId), 2000)] }))
        .corps.success,
    ).toBe(true);
    // The second sale is only reordered, while the third also loses TauxTVA, so both kinds of
    // older row meet a current one in the same answer.
    await stockerCommeAvant(e.entrepriseId, "Vente", String(v2.SyncId));
    await stockerCommeAvant(e.entrepriseId, "Vente", String(v3.SyncId), "TauxTVA");

    const texte = await texteDe(e.jeton);
    const corps = JSON.parse(texte) as Record<string, unknown>;
    // Nothing but the text JSON.stringify makes of the answer: no spaces, members in the same order.
    expect(JSON.stringify(corps)).toBe(texte);
    // Object.keys follows the order of the text, so this fixes the six leading members and then
    // the tables in the order of TABLES_RECEPTION.
    expect(Object.keys(corps)).toEqual([
      "success", "message", "code", "entreprise", "curseur", "suite",
      ...Object.values(TABLES_RECEPTION).map((t) => t.cle),
    ]);
    const ventes = corps.ventes as Rangee[];
    const venteDe = (v: Rangee) => ventes.find((l) => l.SyncId === v.SyncId);
    expect(ventes).toHaveLength(3);
    for (const v of ventes) expect(Object.keys(v)).toEqual(ordreReception("Vente"));
    expect(venteDe(v1)).toMatchObject({ Montant: 5000, MontantPaye: 0, Reste: 5000, NumeroFacture: "1-1", MotifAnnulation: v1.MotifAnnulation });
    // The amounts are right even for a reordered row: 7000 less the payment of 2000 leaves 5000,
    // hence "Partiel".
    expect(venteDe(v2)).toMatchObject({ MontantPaye: 2000, Reste: 5000, Statut: "Partiel", NumeroFacture: "1-2", CheminFacturePDF: null });
    // A column missing from the stored text must come out as null in its usual place. Leaving it
    // out would also fail the key order check above.
    expect(venteDe(v3)).toMatchObject({ Montant: 9000, NumeroFacture: "1-3", TauxTVA: null });
    const clients = corps.clients as Rangee[];
    expect(Object.keys(clients[0])).toEqual(ordreReception("Client"));
    expect(clients[0]).toMatchObject({ EntrepriseId: e.entrepriseId, NomClient: "Fatou", Solde: 12.5, SyncId: c.SyncId });
    expect(Object.keys((corps.lignesVente as Rangee[])[0])).toEqual(ordreReception("LigneVente"));
    expect(Object.keys((corps.paiementsVente as Rangee[])[0])).toEqual(ordreReception("PaiementVente"));
  });

  it("une ligne stockée avant, renvoyée sans changement, reste la même : aucun nouveau changement pour les téléphones", async () => {
    const e = await enregistrerEntreprise(cloud);
    const v = vente(4000, { NumeroFacture: "1-1" });
    // The same object is pushed twice, so the SyncIds and values are identical and the second push
    // is a true repeat.
    const corps = { Ventes: [v], PaiementsVente: [paiement(String(v.SyncId), 1000)] };
    expect((await push(cloud, e.jeton, corps)).corps.success).toBe(true);
    await stockerCommeAvant(e.entrepriseId, "Vente", String(v.SyncId));
    // Taken after the row was put back in the old layout, so any movement of the cursor from here
    // on comes from the repeated push.
    const curseur = Number((await pull(cloud, e.jeton)).corps.curseur);
    expect((await push(cloud, e.jeton, corps)).corps.success).toBe(true);
    const ensuite = await pull(cloud, e.jeton, curseur);
    // The cursor must be the very same number. Comparing stored texts instead of values would see
    // a difference in key order and send the sale to the phones again.
    expect(ensuite.corps).toMatchObject({ curseur, ventes: [], paiementsVente: [] });
    // A change does write it again, now in the pull's order.
    expect((await push(cloud, e.jeton, { Ventes: [{ ...v, Client: "Mme Kouassi" }] })).corps.success).toBe(true);
    const [stockee] = await base.lire<{ Donnees: string; Forme: number }>(
      `SELECT "Donnees", "Forme" FROM "Ligne" WHERE "EntrepriseId" = ? AND "NomTable" = 'Vente' AND "SyncId" = ?`,
      [e.entrepriseId, String(v.SyncId)],
    );
    // Number() lets the check hold whether the engine hands back a number or a string.
    expect(Number(stockee.Forme)).toBe(1);
    expect(Object.keys(JSON.parse(stockee.Donnees) as Rangee)).toEqual(ordreReception("Vente"));
    const apres = JSON.parse(await texteDe(e.jeton, curseur)) as { ventes: Rangee[] };
    // The pulled sale equals the stored text member for member, so the row now goes out as it is
    // stored.
    expect(apres.ventes).toEqual([JSON.parse(stockee.Donnees)]);
    // The payment was not part of the last push but still counts: 4000 less 1000 leaves 3000.
    expect(apres.ventes[0]).toMatchObject({ Client: "Mme Kouassi", MontantPaye: 1000, Reste: 3000 });
  });
});
