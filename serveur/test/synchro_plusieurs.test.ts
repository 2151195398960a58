// Several phones writing the same rows: a row that lists its changed columns
// changes only those, a deletion holds against older copies, a count is a
// count, and any amount of changes goes through in pages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, mouvement, paiement, produit, vente, type Rangee } from "./lignes.ts";
import { demarrerCloud, enregistrerEntreprise, pull, push, MOTEURS, type Cloud, type EntrepriseTest } from "./outils.ts";

/**
 * The cast checks nothing at run time: if the answer lacks the member, this returns undefined and
 * the caller's find, map or index throws, so the test still fails.
 */
const lignes = (corps: Record<string, unknown>, membre: string) => corps[membre] as Rangee[];

// The whole suite runs once per engine in MOTEURS. The tests of one engine share a single cloud
// started in beforeAll, so each test registers its own company and reads only through that
// company's token; exact lists of rows would otherwise pick up rows from the other tests.
describe.each(MOTEURS)("plusieurs téléphones ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  // Pulls without a cursor and picks one product out of the answer. An absent product gives
  // undefined, which toMatchObject rejects.
  const produitDe = async (e: EntrepriseTest, syncId: unknown) =>
    lignes((await pull(cloud, e.jeton)).corps, "produits").find((l) => l.SyncId === syncId);

  describe("une ligne qui nomme ses colonnes changées ne change qu'elles", () => {
    // Each case holds a title, what phone B lays over its old copy of the product, and what must
    // remain after both pushes. An empty Modifiees and a missing one are different inputs: the
    // empty list says no column changed, so A's 5500 stays, while no list at all makes the row
    // count as whole and brings 5000 back.
    it.each([
      ["une vente ailleurs ne ramène ni le prix, ni le nom, ni le minimum", { Modifiees: [] }, { PrixVente: 5500, NomProduit: "Riz parfumé", StockMinimum: 5 }],
      ["deux champs différents gardent chacun leur changement", { Description: "Sac de 25 kg", Modifiees: ["Description"] }, { PrixVente: 5500, Description: "Sac de 25 kg" }],
      ["une ligne sans liste (téléphone publié) remplace la ligne comme avant", {}, { PrixVente: 5000, NomProduit: "Riz" }],
    ] as const)("%s", async (_cas, envoiB, attendu) => {
      const e = await enregistrerEntreprise(cloud);
      const p = produit("RIZ", 10, { NomProduit: "Riz", PrixVente: 5000, StockMinimum: 0 });
      await push(cloud, e.jeton, { Produits: [p], MouvementsStock: [mouvement(String(p.SyncId), 10, { Type: "INITIAL" })] });
      // Phone A raises the price, renames the product and sets its minimum.
      await push(cloud, e.jeton, {
        Produits: [{ ...p, PrixVente: 5500, NomProduit: "Riz parfumé", StockMinimum: 5, Modifiees: ["PrixVente", "NomProduit", "StockMinimum"] }],
      });
      // Phone B, that never saw A's change, sells 4 and sends its copy.
      await push(cloud, e.jeton, {
        Produits: [{ ...p, QuantiteStock: 6, ...envoiB }],
        MouvementsStock: [mouvement(String(p.SyncId), -4)],
      });
      // The stock is 6 in every case, even when Modifiees leaves out QuantiteStock, because the
      // movements give it: 10 from INITIAL, less the 4 sold.
      expect(await produitDe(e, p.SyncId)).toMatchObject({ ...attendu, QuantiteStock: 6 });
    });

    it("les chiffres dérivés d'une vente restent ceux des paiements, et une validation de caisse tient", async () => {
      const e = await enregistrerEntreprise(cloud);
      const v = vente(10000, { MontantPaye: 4000, Reste: 6000, Statut: "Partiel" });
      await push(cloud, e.jeton, { Ventes: [v], PaiementsVente: [paiement(String(v.SyncId), 4000)] });
      await push(cloud, e.jeton, { Ventes: [{ ...v, ValideCaisse: 1, DateValidationCaisse: "2024-05-02 18:00:00", Modifiees: ["ValideCaisse", "DateValidationCaisse"] }] });
      // This row is built from the original v, not from the validated one, and its list leaves out
      // the two validation columns. They must therefore survive this push, while the new payment
      // brings the total to 4000 + 6000 = 10000 and leaves Reste at 0.
      await push(cloud, e.jeton, {
        Ventes: [{ ...v, MontantPaye: 10000, Reste: 0, Statut: "Payé", Modifiees: ["MontantPaye", "Reste", "Statut"] }],
        PaiementsVente: [paiement(String(v.SyncId), 6000)],
      });
      expect(lignes((await pull(cloud, e.jeton)).corps, "ventes")[0]).toMatchObject({
        ValideCaisse: 1, MontantPaye: 10000, Reste: 0, Statut: "Payé",
      });
    });
  });

  describe("une suppression tient, quel que soit l'ordre d'arrivée", () => {
    // The last value of each case is the IsDeleted expected at the end. Only a row that names
    // IsDeleted in Modifiees may bring the product back; an older copy without a list may not,
    // although it replaces other columns.
    it.each([
      ["une copie entière plus ancienne", { PrixVente: 6000 }, 1],
      ["une modification d'un autre champ", { PrixVente: 6000, Modifiees: ["PrixVente"] }, 1],
      ["une vente faite hors ligne", { QuantiteStock: 9, Modifiees: [] }, 1],
      ["une remise en service voulue, après avoir vu la suppression", { IsDeleted: 0, Actif: 1, Modifiees: ["IsDeleted", "Actif"] }, 0],
    ] as const)("%s", async (_cas, envoi, supprime) => {
      const e = await enregistrerEntreprise(cloud);
      const p = produit("HUILE", 10);
      await push(cloud, e.jeton, { Produits: [p], MouvementsStock: [mouvement(String(p.SyncId), 10, { Type: "INITIAL" })] });
      await push(cloud, e.jeton, { Produits: [{ ...p, IsDeleted: 1, Actif: 0, Modifiees: ["IsDeleted", "Actif"] }] });
      // The cursor is read after the deletion and before the late copy, so the next pull returns
      // only what that copy caused to be sent again.
      const apresSuppression = Number((await pull(cloud, e.jeton)).corps.curseur);
      await push(cloud, e.jeton, { Produits: [{ ...p, ...envoi }], MouvementsStock: [mouvement(String(p.SyncId), -1)] });
      // The product must come back even when its deletion held, or the sending phone would keep
      // showing it as live. The sale counts on a deleted product too: 10 - 1 = 9.
      const retour = (await pull(cloud, e.jeton, apresSuppression)).corps;
      // The phone that sent the copy gets the cloud's row back with its next pull.
      expect(lignes(retour, "produits")).toEqual([expect.objectContaining({ SyncId: p.SyncId, IsDeleted: supprime, QuantiteStock: 9 })]);
    });

    it("un client supprimé n'est pas ramené par la copie d'un téléphone qui l'avait modifié", async () => {
      const e = await enregistrerEntreprise(cloud);
      const c = client("Fatou");
      await push(cloud, e.jeton, { Clients: [c] });
      await push(cloud, e.jeton, { Clients: [{ ...c, IsDeleted: 1 }] });
      await push(cloud, e.jeton, { Clients: [{ ...c, NomClient: "Fatou Ndiaye" }] });
      // The copy has no list, so its new name is taken, yet the deletion stays: the two rules
      // apply column by column.
      expect(lignes((await pull(cloud, e.jeton)).corps, "clients")[0]).toMatchObject({ NomClient: "Fatou Ndiaye", IsDeleted: 1 });
    });
  });

  describe("un comptage de stock est un compte, pas une différence", () => {
    // For INVENTAIRE the quantity is the total found on the shelf, not an amount to add.
    const compte = (syncId: unknown, quantite: number, moment: string) =>
      mouvement(String(syncId), quantite, { Type: "INVENTAIRE", DateMouvement: moment });

    // Each entry is phone, quantity and time, listed in order of arrival; the stock must follow
    // the time instead. In the fourth case the count of 25 at 11:00 arrives first, and the later
    // arrivals dated 10:00 and 10:30 change nothing. In the second, 30 - 2 gives 28.
    it.each([
      ["deux téléphones comptent 30", [["A", 30, "10:00"], ["B", 30, "10:05"]], 30],
      ["une vente après le comptage compte en plus", [["A", 30, "10:00"], ["B", -2, "10:30"]], 28],
      ["une vente avant le comptage est déjà dans le compte", [["B", -2, "09:30"], ["A", 30, "10:00"]], 30],
      ["le dernier comptage l'emporte, même arrivé le premier", [["B", 25, "11:00"], ["A", 30, "10:00"], ["B", -1, "10:30"]], 25],
      ["une vente arrivée après le comptage mais faite avant ne compte pas", [["A", 30, "10:00"], ["B", -2, "09:00"]], 30],
    ] as const)("%s", async (_cas, envois, attendu) => {
      const e = await enregistrerEntreprise(cloud);
      const p = produit("SAVON", 10);
      // The opening stock is dated 08:00, before every entry in the table, so that any count
      // replaces it.
      await push(cloud, e.jeton, { Produits: [p], MouvementsStock: [mouvement(String(p.SyncId), 10, { Type: "INITIAL", DateMouvement: "2024-05-01 08:00:00" })] });
      for (const [, quantite, heure] of envois) {
        const moment = `2024-05-01 ${heure}:00`;
        // The sign chooses the kind: a positive quantity becomes a count, anything else a sale, so
        // a count of zero cannot be written in this table. The movement is built once per entry,
        // so both pushes below carry the same row; built twice, it would be two movements.
        const m = quantite > 0 ? compte(p.SyncId, quantite, moment) : mouvement(String(p.SyncId), quantite, { DateMouvement: moment });
        // Sent twice, as after a lost answer: it counts once.
        await push(cloud, e.jeton, { MouvementsStock: [m] });
        await push(cloud, e.jeton, { MouvementsStock: [m] });
      }
      expect((await produitDe(e, p.SyncId))?.QuantiteStock).toBe(attendu);
    });
  });

  describe("pages de réception", () => {
    // Follows the cursor from page to page until suite is no longer true, and returns the pages
    // with the last cursor. Each request starts from the cursor of the previous answer.
    async function toutesLesPages(e: EntrepriseTest, depuis: number, taille: number) {
      const pages: Record<string, unknown>[] = [];
      let curseur = depuis;
      for (;;) {
        const r = (await cloud.api(`sync/v2/pull.php?depuis=${curseur}&mdp=2&taille=${taille}`, undefined, e.jeton)).corps;
        expect(r.success).toBe(true);
        pages.push(r);
        curseur = Number(r.curseur);
        if (r.suite !== true) return { pages, curseur };
        // Stops the loop if the cursor ever stands still while suite stays true.
        expect(pages.length).toBeLessThan(100);
      }
    }
    // Keeps page order and repeats, so comparing with a plain list also catches a row sent twice
    // or out of order.
    const syncIds = (pages: Record<string, unknown>[], membre: string) => pages.flatMap((p) => lignes(p, membre).map((l) => l.SyncId));

    it("des pages bornées donnent chaque ligne une fois, dans l'ordre des changements, puis le même curseur qu'une réponse unique", async () => {
      const e = await enregistrerEntreprise(cloud);
      const clients = Array.from({ length: 7 }, (_, i) => client(`Client ${i}`));
      const v = vente(1000);
      await push(cloud, e.jeton, { Clients: clients, Ventes: [v], PaiementsVente: [paiement(String(v.SyncId), 1000)] });
      const { pages, curseur } = await toutesLesPages(e, -1, 3);
      const unique = (await pull(cloud, e.jeton)).corps;
      expect(unique.suite).toBe(false);
      expect(curseur).toBe(unique.curseur);
      // Seven clients, one sale, one payment, the admin and the company make 11 rows, which need
      // at least four pages of 3.
      expect(pages.length).toBeGreaterThan(3);
      for (const p of pages) {
        // The company is a single object and not a list, so it enters the sum as the starting
        // value, 1 or 0.
        const n = ["users", "clients", "ventes", "paiementsVente"].reduce((s, m) => s + lignes(p, m).length, p.entreprise ? 1 : 0);
        expect(n).toBeLessThanOrEqual(3);
      }
      expect(syncIds(pages, "clients")).toEqual(clients.map((c) => c.SyncId));
      expect(syncIds(pages, "users")).toEqual([e.admin.SyncId]);
      expect(pages.filter((p) => p.entreprise)).toHaveLength(1);
      expect(syncIds(pages, "ventes")).toEqual([v.SyncId]);
    });

    it("une ligne changée entre deux pages arrive dans une page suivante", async () => {
      const e = await enregistrerEntreprise(cloud);
      const clients = Array.from({ length: 4 }, (_, i) => client(`Client ${i}`));
      await push(cloud, e.jeton, { Clients: clients });
      const premiere = (await cloud.api("sync/v2/pull.php?depuis=-1&mdp=2&taille=2", undefined, e.jeton)).corps;
      expect(premiere.suite).toBe(true);
      const dejaVu = lignes(premiere, "clients").map((c) => c.SyncId);
      // The first page may hold no client, since the company and its users take room too; the
      // first client is then changed instead.
      const change = clients.find((c) => dejaVu.includes(c.SyncId)) ?? clients[0];
      await push(cloud, e.jeton, { Clients: [{ ...change, NomClient: "Renommé", Modifiees: ["NomClient"] }] });
      const { pages } = await toutesLesPages(e, Number(premiere.curseur), 2);
      const suite = pages.flatMap((p) => lignes(p, "clients"));
      expect(suite.find((c) => c.SyncId === change.SyncId)).toMatchObject({ NomClient: "Renommé" });
      // Compared as sets because the renamed client may rightly arrive twice, before and after its
      // change. What matters is that no client is lost between the pages.
      expect(new Set([...dejaVu, ...suite.map((c) => c.SyncId)])).toEqual(new Set(clients.map((c) => c.SyncId)));
    });

    it.each([["0"], ["999999999"]])("une taille hors bornes (%s) reste une page bornée", async (taille) => {
      const e = await enregistrerEntreprise(cloud);
      await push(cloud, e.jeton, { Clients: [client("Awa"), client("Binta")] });
      const r = (await cloud.api(`sync/v2/pull.php?depuis=-1&mdp=2&taille=${taille}`, undefined, e.jeton)).corps;
      expect(r.success).toBe(true);
      // The company, its admin and two clients make four rows. A size of 0 must still answer with
      // success and announce more to come, while the huge size takes them all in one page.
      if (taille === "0") expect(r.suite).toBe(true);
      else expect(r.suite).toBe(false);
    });
  });
});
