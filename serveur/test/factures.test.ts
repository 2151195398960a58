/*
 * Pushes sales and payments as a phone would and checks what a pull gives back: the invoice
 * number, tax rate, paid amount, rest and status settled by the server. Numbers in the series "0-"
 * are those the server gives to sales that arrive without one. The last suite works on one data
 * folder across a restart: it fills the folder, stops the service, rewinds the SQLite file to the
 * older schema and starts again, and those steps depend on that order.
 */
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VERSION_NUMEROS_FACTURE } from "../src/stockage/migrations.ts";
import { paiement, vente, type Rangee } from "./lignes.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, pull, push, MOTEURS, type Cloud } from "./outils.ts";

const ventes = (corps: Record<string, unknown>) => corps.ventes as Rangee[];

describe.each(MOTEURS)("invoice numbers and amounts ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  it("gives the registering phone 1, every other phone its own number at each sign-in, and none to an unnamed one", async () => {
    const e = await enregistrerEntreprise(cloud, "Boutique", "Mobile-createur");
    // Signs in under the given phone name and returns the number found in the answer. Asking twice
    // with the same name must give the same number, so a sign-in both assigns and recalls it.
    const numero = async (poste: string) =>
      (await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse, poste)).corps.NumeroPoste;
    // The registration answer lost: the same phone asks again and is still 1.
    expect(await numero("Mobile-createur")).toBe(1);
    // The two sign-ins run at the same time to catch a number handed out twice. Either phone may
    // get 2, hence the sorted comparison; b keeps the actual result for the next check.
    const [b, c] = await Promise.all([numero("Mobile-bbbbbb"), numero("Mobile-cccccc")]);
    expect([b, c].sort()).toEqual([2, 3]);
    expect(await numero("Mobile-bbbbbb")).toBe(b);
    expect(await numero("Mobile-dddddd")).toBe(4);
    expect(await numero("")).toBeNull();
    // Another company numbers its phones from 1 again.
    const autre = await enregistrerEntreprise(cloud, "Autre", "Mobile-bbbbbb");
    // This phone name already holds 2 or 3 in the first company, so getting 1 here shows that a
    // number belongs to the pair of company and phone.
    expect((await connecter(cloud, autre.entrepriseId, autre.admin.Username, autre.admin.motDePasse, "Mobile-bbbbbb")).corps.NumeroPoste).toBe(1);
  });

  it("keeps a sale's number and rate, and numbers in its own series the sales that come without one", async () => {
    const e = await enregistrerEntreprise(cloud);
    // Three kinds of sale: one with its own number, one where the test names none, and one that
    // sends null explicitly. The last two must be treated alike.
    const numerotee = vente(1000, { NumeroFacture: "1-1", TauxTVA: 18 });
    const ancienne = vente(2000);
    const sansNumero = vente(3000, { NumeroFacture: null, TauxTVA: 5 });
    await push(cloud, e.jeton, { Ventes: [numerotee, ancienne, sansNumero] });
    const apres = ventes((await pull(cloud, e.jeton)).corps);
    const parSyncId = new Map(apres.map((v) => [v.SyncId, v]));
    expect(parSyncId.get(numerotee.SyncId)).toMatchObject({ NumeroFacture: "1-1", TauxTVA: 18 });
    // Sorted because the test does not settle which of the two gets 0-1; it only requires that
    // both numbers are used once.
    const serie = [parSyncId.get(ancienne.SyncId)?.NumeroFacture, parSyncId.get(sansNumero.SyncId)?.NumeroFacture].sort();
    expect(serie).toEqual(["0-1", "0-2"]);

    // A later copy names another number, or none, or another rate: the sale keeps what it was given.
    const curseur = Number((await pull(cloud, e.jeton)).corps.curseur);
    await push(cloud, e.jeton, { Ventes: [{ ...numerotee, NumeroFacture: "2-9", TauxTVA: 0, Client: "Awa" }, { ...ancienne, Client: "Binta" }] });
    const changees = ventes((await pull(cloud, e.jeton, curseur)).corps);
    // Only the two sales pushed again lie after the cursor; the third must not reappear. Client
    // changes, while 1-1 and 18 win over the 2-9 and 0 just sent.
    expect(changees.map((v) => [v.Client, v.NumeroFacture, v.TauxTVA]).sort()).toEqual([
      ["Awa", "1-1", 18],
      ["Binta", parSyncId.get(ancienne.SyncId)?.NumeroFacture, null],
    ]);
    // The same push twice changes nothing.
    const fin = Number((await pull(cloud, e.jeton)).corps.curseur);
    // This copy equals what is already stored, so the cursor must not move. If it did, every phone
    // would pull the sale again for nothing.
    await push(cloud, e.jeton, { Ventes: [{ ...numerotee, Client: "Awa" }] });
    expect(Number((await pull(cloud, e.jeton)).corps.curseur)).toBe(fin);
  });

  // FCFA rounds to whole units: 1000 + 455.6 = 1455.6 becomes 1456. The others round to cents: 0.1
  // + 0.2 is slightly above 0.3 in floating point and must still count as paid. Payments are
  // summed before rounding: 33.333 × 2 = 66.666 gives 66.67, where rounding each one first would
  // give 66.66.
  it.each([
    // currency, total, payments, then paid, rest and status as every phone computes them
    ["FCFA", 1456.12, [1000, 456], 1456, 0, "Payé"],
    ["FCFA", 1456, [1000, 455.6], 1456, 0, "Payé"],
    ["EUR", 1456.12, [1000, 456.12], 1456.12, 0, "Payé"],
    ["EUR", 0.3, [0.1, 0.2], 0.3, 0, "Payé"],
    ["EUR", 14.56, [10.004], 10, 4.56, "Partiel"],
    ["MAD", 100, [33.333, 33.333], 66.67, 33.33, "Partiel"],
  ] as const)("in %s a sale of %d paid %j: paid, rest and status to the smallest unit", async (devise, montant, montants, paye, reste, statut) => {
    const e = await enregistrerEntreprise(cloud, "Boutique", "Mobile-abc234", devise);
    const v = vente(montant, { NumeroFacture: "1-1" });
    await push(cloud, e.jeton, { Ventes: [v], PaiementsVente: montants.map((m) => paiement(String(v.SyncId), m)) });
    expect(ventes((await pull(cloud, e.jeton)).corps)[0]).toMatchObject({ MontantPaye: paye, Reste: reste, Statut: statut });
  });
});

describe("sales the cloud held before invoice numbers existed", () => {
  it("are numbered oldest first when the service starts, as a change every phone pulls", async () => {
    const dossier = mkdtempSync(join(tmpdir(), "divare-cloud-"));
    try {
      const avant = await demarrerCloud({ nom: "SQLite" }, { dossierDonnees: dossier });
      const e = await enregistrerEntreprise(avant);
      // The later sale is pushed first on purpose, so numbering by arrival instead of DateVente
      // would give the wrong order below.
      const recente = vente(100, { DateVente: "2024-06-01 10:00:00" });
      const ancienne = vente(200, { DateVente: "2024-01-01 10:00:00" });
      await push(avant, e.jeton, { Ventes: [recente, ancienne] });
      // Taken before the rewind: the numbers added at the next start must appear as changes after
      // this cursor, or phones already up to date would not receive them.
      const curseur = Number((await pull(avant, e.jeton)).corps.curseur);
      await avant.arreter();

      // Back to the schema and rows of the service before numbers.
      const fichier = new BetterSqlite3(join(dossier, "divarerovod-cloud.db"));
      // Deleting the version row makes the migration run again at the next start, and the table
      // and column go so that it meets the schema without them. json_remove ignores a path that is
      // missing, so it suits sales without a rate too.
      fichier.exec(`DELETE FROM "Migration" WHERE "Version" = ${VERSION_NUMEROS_FACTURE}; DROP TABLE "Poste";
        ALTER TABLE "Compteur" DROP COLUMN "DerniereFacture";
        UPDATE "Ligne" SET "Donnees" = json_remove("Donnees", '$.NumeroFacture', '$.TauxTVA') WHERE "NomTable" = 'Vente';`);
      fichier.close();

      const apres = await demarrerCloud({ nom: "SQLite" }, { dossierDonnees: dossier });
      try {
        const jeton = String((await connecter(apres, e.entrepriseId, e.admin.Username, e.admin.motDePasse)).corps.Token);
        const tirees = ventes((await pull(apres, jeton, curseur)).corps);
        expect(tirees.map((v) => [v.SyncId, v.NumeroFacture])).toEqual([
          [ancienne.SyncId, "0-1"],
          [recente.SyncId, "0-2"],
        ]);
        // The series goes on after them.
        const suivante = vente(300);
        // Two old sales took 0-1 and 0-2, so the counter must have been left where the next one
        // gets 0-3.
        await push(apres, jeton, { Ventes: [suivante] });
        expect(ventes((await pull(apres, jeton)).corps).find((v) => v.SyncId === suivante.SyncId)?.NumeroFacture).toBe("0-3");
      } finally {
        await apres.arreter();
      }
    } finally {
      // Runs after the inner finally has stopped the service, so the folder is not removed while
      // the database in it is still in use.
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
