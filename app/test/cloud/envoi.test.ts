/*
 * Exercises the outgoing half of a synchronisation: pending local rows become a push body, the
 * body may be cut into bounded lots, and rows are marked once sent. Most tests work on the SQLite
 * tables of a fresh device: _chargerModifications builds the body, then _marquerEnvoyes receives
 * that same body, often after a local change made in between to imitate someone editing during the
 * push. The marking call stands in for the cloud's acknowledgement. The device lives in a module
 * variable that boutique() replaces, while the clock, session and Synchro are returned to the
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lotsEnvoi } from "../../src/cloud/envoi.ts";
import { Synchro } from "../../src/cloud/synchro.ts";
import { Session } from "../../src/core/session.ts";
import { COLONNES_ENVOI_ENTREPRISE, MEMBRES_ENVOI } from "@divarerovod/commun/tables_synchro";
import { DepotConfiguration, DepotProduitsGestion, DepotVentes, LignePanier } from "../../src/data/index.ts";
import type { Ligne } from "../../src/plateforme/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { HorlogeControlee, ficheAwa } from "./outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);

/**
 * Creates the company through the depot, which leaves its row and the user awa pending, so a body
 * built right afterwards already holds data. The company identifier is read back from SyncInfo
 * because the session must carry the same one as the database.
 */
async function boutique() {
  const horloge = new HorlogeControlee();
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer variable.
  ({ appareil } = await appareilNeuf({ horloge }));
  await new DepotConfiguration(appareil).creerEntreprise(ficheAwa());
  const base = await appareil.base.ouvrir();
  const entrepriseId = String((await base.premiere("SELECT EntrepriseId FROM SyncInfo"))?.EntrepriseId);
  const session = new Session();
  session.ouvrir({ entrepriseId, motDePasse: "secret1", nomComplet: "Awa Diop", role: "SuperAdmin", utilisateur: "awa" });
  return { horloge, base, session, synchro: new Synchro(appareil, session) };
}

const lignes = (corps: Record<string, unknown>, membre: string) => corps[membre] as Ligne[];

describe("the push body", () => {
  it("holds the changed company row and every member, in order, with their columns", async () => {
    const { synchro, session, base } = await boutique();
    await new DepotProduitsGestion(appareil, session).ajouter({ CodeProduit: "RIZ-1", NomProduit: "Riz", QuantiteStock: 5, PrixVente: 1000 });
    // ali is pending with MotDePasseAEnvoyer at 0, the opposite of awa, so both password cases
    // appear in a single body.
    await base.executer(
      "INSERT INTO User (Username, Password, Name, LastName, Role, SyncId, Synced, MotDePasseAEnvoyer) VALUES ('ali', 'h', 'Ali', 'K', 'Vendeur', 'u2', 0, 0)",
    );
    const corps = await synchro._chargerModifications();

    // Comparing key arrays checks order as well as presence. Members without rows, such as Clients
    // here, must still appear.
    expect(Object.keys(corps)).toEqual(["Entreprise", ...MEMBRES_ENVOI.map((m) => m.membre)]);
    expect(Object.keys(corps.Entreprise)).toEqual([...COLONNES_ENVOI_ENTREPRISE]);
    expect(corps.Entreprise).toMatchObject({ NomEntreprise: "Chez Awa", ApproCommeDepense: 0, Devise: "FCFA" });
    for (const { membre, colonnes } of MEMBRES_ENVOI) {
      for (const ligne of lignes(corps, membre)) expect(Object.keys(ligne)).toEqual([...colonnes]);
    }
    const users = lignes(corps, "Users");
    // The password travels only when it was set on this phone.
    expect(users.find((u) => u.Username === "awa")?.Password).toMatch(/^[A-Za-z0-9+/]{48}$/);
    // The table holds 'h' for ali, but with the flag at 0 the column is sent empty rather than
    // left out, which keeps the column list complete.
    expect(users.find((u) => u.Username === "ali")?.Password).toBe("");
    // The opening stock of 5 also travels as one INITIAL movement of 5, besides the product row
    // itself.
    expect(lignes(corps, "MouvementsStock")).toEqual([
      expect.objectContaining({ Quantite: 5, Type: "INITIAL", Utilisateur: "", IsDeleted: 0 }),
    ]);
    expect(lignes(corps, "Historiques").map((h) => h.Action)).toEqual(["Produit créé"]);
  });

  it("names the columns changed since the cloud's version: none for a new row, only later changes once a row was sent", async () => {
    const { synchro, session, base } = await boutique();
    const depot = new DepotProduitsGestion(appareil, session);
    // Builds a new body at each call and keeps its first pending product, or null when no product
    // is pending.
    const produit = () => synchro._chargerModifications().then((c) => lignes(c, "Produits")[0] ?? null);
    await depot.ajouter({ CodeProduit: "RIZ-1", NomProduit: "Riz", QuantiteStock: 5, PrixVente: 1000 });
    // New here: the row goes whole. Sent but not acknowledged: only what changed since.
    expect(await produit()).not.toHaveProperty("Modifiees");
    await depot.modifier("RIZ-1", { PrixVente: 1200 });
    // Modifiees holds column names only; the new value stays in the row's own PrixVente column.
    expect(await produit()).toMatchObject({ PrixVente: 1200, Modifiees: ["PrixVente"] });
    await synchro._marquerEnvoyes(await synchro._chargerModifications());
    // Acknowledgement clears CopieCloud along with setting Synced, so the changes that follow are
    // measured from the version just sent.
    expect(await base.premiere("SELECT Synced, CopieCloud FROM Produit")).toEqual({ Synced: 1, CopieCloud: null });
    // Acknowledged, then a sale and a renaming: the stock is the cloud's to count, the name is named.
    const stocke = await base.premiere("SELECT * FROM Produit");
    await new DepotVentes(appareil, session).enregistrerVente("", [new LignePanier(stocke ?? {}, 1)], "Payé", 1200, 1200);
    // Selling 1 of 5 leaves 4 and makes the row pending again, yet no column is named. An empty
    // list differs from an absent one: absent means a new row sent whole, empty means that the
    // phone claims no column.
    expect(await produit()).toMatchObject({ QuantiteStock: 4, Modifiees: [] });
    await depot.modifier("RIZ-1", { NomProduit: "Riz long", StockMinimum: 2 });
    // The stock is still 4 instead of the acknowledged 5, and it stays out of the list even when
    // other columns are named.
    expect((await produit())?.Modifiees).toEqual(["NomProduit", "StockMinimum"]);
  });

  it.each([
    ["a small body", 10, [8]],
    ["a body cut in bounded parts, a product going with its last pending movement", 3, [3, 2, 3]],
  ] as const)("cuts %s into pushes in body order", async (_cas, taille, attendues) => {
    const produit = (id: string) => ({ SyncId: id, CodeProduit: id });
    const mouvement = (id: string, p: string) => ({ SyncId: id, ProduitSyncId: p });
    const corps = {
      Clients: [{ SyncId: "c1" }, { SyncId: "c2" }],
      Produits: [produit("p1"), produit("p2")],
      MouvementsStock: [mouvement("m1", "p1"), mouvement("m2", "p2"), mouvement("m3", "p1")],
      Ventes: [{ SyncId: "v1" }],
    };
    // With a limit of 3, one cut that meets all the checks is c1, c2, m1, then p2, m2, then p1,
    // m3, v1. Adding the pair p1, m3 to the second lot would make 4 rows, so that lot closes at 2.
    const lots = lotsEnvoi(corps, taille);
    const contenu = lots.map((l) => MEMBRES_ENVOI.flatMap((m) => (l[m.membre] as Ligne[]).map((r) => String(r.SyncId))));
    expect(contenu.map((c) => c.length)).toEqual(attendues);
    // Sorting drops the order on purpose: this line only proves that no row is lost or sent twice.
    expect(contenu.flat().sort()).toEqual(["c1", "c2", "m1", "m2", "m3", "p1", "p2", "v1"]);
    const lotDe = (id: string) => contenu.findIndex((c) => c.includes(id));
    // p1 has two movements, m1 and m3. It must travel with the later one, even though m1 may leave
    // in an earlier lot.
    expect(lotDe("p1")).toBe(lotDe("m3"));
    expect(lotDe("p2")).toBe(lotDe("m2"));
    // The input leaves out members such as Users, but each lot must still give an array for every
    // one of them.
    for (const l of lots) for (const { membre } of MEMBRES_ENVOI) expect(Array.isArray(l[membre])).toBe(true);
  });

  it("gives identifiers to rows lacking them without marking them changed", async () => {
    const { synchro, base } = await boutique();
    // Both forms of a lacking identifier are covered: NULL and a text made only of spaces.
    await base.executer(
      `INSERT INTO Client (NomClient, SyncId, UpdatedAt, Synced) VALUES ('A', NULL, '2024-01-01 00:00:00', 0), ('B', '  ', '2024-01-01 00:00:00', 0)`,
    );
    const corps = await synchro._chargerModifications();
    const clients = await base.lire("SELECT SyncId, UpdatedAt, Synced FROM Client ORDER BY Id");
    // UpdatedAt and Synced must come through untouched, since filling in an identifier is not an
    // edit by the user.
    for (const c of clients) expect(c).toEqual({ SyncId: expect.stringMatching(/^[0-9a-f]{32}$/), UpdatedAt: "2024-01-01 00:00:00", Synced: 0 });
    // The identifiers in the body are those now stored, so a repeated push would name the same
    // rows.
    expect(lignes(corps, "Clients").map((c) => c.SyncId)).toEqual(clients.map((c) => c.SyncId));
  });

  it("links movements and sale lines to their product and sale, and holds back a movement of an unknown product", async () => {
    const { synchro, session, base } = await boutique();
    const produits = new DepotProduitsGestion(appareil, session);
    await produits.ajouter({ CodeProduit: "SAV-1", NomProduit: "Savon", QuantiteStock: 10, PrixVente: 500 });
    const produit = await base.premiere("SELECT * FROM Produit WHERE CodeProduit = 'SAV-1'");
    await new DepotVentes(appareil, session).enregistrerVente("Client", [new LignePanier(produit ?? {}, 2)], "Payé", 1000, 1000);
    // The links are wiped, once with an empty text and once with NULL, so the body can only be
    // right if they are found again from the local data.
    await base.executer("UPDATE LigneVente SET VenteSyncId = ''");
    await base.executer("UPDATE MouvementStock SET ProduitSyncId = NULL");
    await base.executer(
      "INSERT INTO MouvementStock (SyncId, CodeProduit, Quantite, Type, Synced) VALUES ('orphelin', 'INCONNU', 3, 'LOCAL', 0)",
    );

    const corps = await synchro._chargerModifications();
    const vente = await base.premiere("SELECT SyncId FROM Vente");
    expect(lignes(corps, "LignesVente").map((l) => l.VenteSyncId)).toEqual([vente?.SyncId]);
    expect(lignes(corps, "PaiementsVente").map((p) => p.VenteSyncId)).toEqual([vente?.SyncId]);
    const mouvements = lignes(corps, "MouvementsStock");
    // The opening 10 and the sale's -2 are sent; the orphan's 3 is absent because no product has
    // the code INCONNU.
    expect(mouvements.map((m) => [m.ProduitSyncId, m.Quantite])).toEqual([
      [produit?.SyncId, 10],
      [produit?.SyncId, -2],
    ]);

    await synchro._marquerEnvoyes(corps);
    // Marking touches only rows that were in the body. The orphan therefore stays pending and can
    // leave once its product is known.
    expect(await base.premiere("SELECT Synced, ProduitSyncId FROM MouvementStock WHERE SyncId = 'orphelin'")).toEqual({
      Synced: 0,
      ProduitSyncId: null,
    });
  });

  it("has nothing to send when every member is empty, but a lone company row counts", () => {
    const synchro = new Synchro(appareil, new Session());
    const vides = Object.fromEntries(MEMBRES_ENVOI.map((m) => [m.membre, []]));
    expect(synchro._rienAEnvoyer(vides)).toBe(true);
    // The company is a single object and not an array, so counting the rows of the members alone
    // would miss it.
    expect(synchro._rienAEnvoyer({ Entreprise: { NomEntreprise: "X" }, ...vides })).toBe(false);
    expect(synchro._rienAEnvoyer({ ...vides, Clients: [{ SyncId: "c" }] })).toBe(false);
  });
});

// The rule under test: a row becomes synchronised only if it still holds what the body carried.
// Otherwise an edit made while the push travels would be taken as sent and never leave the phone.
describe("marking what was sent", () => {
  // The push's time stamp is taken at 09:00:00, just before the rows are read.
  it.each([
    ["left alone while the push travels", "2024-05-10 08:59:59", null, null, 1],
    ["never stamped", null, null, null, 1],
    ["changed again within the same second", "2024-05-10 09:00:00", "Awa Sow", "2024-05-10 09:00:00", 0],
    ["changed one second later", "2024-05-10 09:00:00", "Awa Sow", "2024-05-10 09:00:01", 0],
    ["saved again with the same values", "2024-05-10 09:00:00", "Awa", "2024-05-10 09:00:01", 1],
  ])("a row %s", async (_cas, misAJour, renomme, apres, attendu) => {
    const { synchro, base } = await boutique();
    await base.executer("INSERT INTO Client (NomClient, SyncId, UpdatedAt, Synced) VALUES ('Awa', 'c1', ?, 0)", [misAJour]);
    const corps = await synchro._chargerModifications();
    // The time stamp alone cannot decide. A rename from Awa to Awa Sow within 09:00:00 keeps the
    // same stamp and must stay pending, while saving Awa again at 09:00:01 moves the stamp but
    // changes nothing, so the row counts as sent.
    if (renomme) await base.executer("UPDATE Client SET NomClient = ?, UpdatedAt = ?, Synced = 0", [renomme, apres]);
    await synchro._marquerEnvoyes(corps);
    expect((await base.premiere("SELECT Synced FROM Client"))?.Synced).toBe(attendu);
  });

  it("marks a stock movement whatever its stamp, and clears the password flag of acknowledged users", async () => {
    const { synchro, session, base } = await boutique();
    await new DepotProduitsGestion(appareil, session).ajouter({ CodeProduit: "RIZ-1", NomProduit: "Riz", QuantiteStock: 4 });
    // The triggers stamp movements with the database's own clock.
    await base.executer("UPDATE MouvementStock SET UpdatedAt = '2999-01-01 00:00:00'");
    // The stamp in 2999 is far later than the push, so any rule that refused newer stamps would
    // leave the movement pending and send it again.
    await synchro._marquerEnvoyes(await synchro._chargerModifications());
    expect(await base.lire("SELECT Synced FROM MouvementStock")).toEqual([{ Synced: 1 }]);
    expect(await base.lire("SELECT Synced, MotDePasseAEnvoyer FROM User")).toEqual([{ Synced: 1, MotDePasseAEnvoyer: 0 }]);
    expect(await base.lire("SELECT Synced FROM Entreprise")).toEqual([{ Synced: 1 }]);
  });

  it("keeps a user whose password changed during the push flagged and unsynchronised", async () => {
    const { synchro, base } = await boutique();
    const corps = await synchro._chargerModifications();
    // The change falls between reading and marking, so the body still carries the old password.
    // Clearing either column now would keep the new one from being sent.
    await base.executer("UPDATE User SET Password = 'autre-empreinte', MotDePasseAEnvoyer = 1");
    await synchro._marquerEnvoyes(corps);
    expect(await base.lire("SELECT Synced, MotDePasseAEnvoyer FROM User")).toEqual([{ Synced: 0, MotDePasseAEnvoyer: 1 }]);
  });

  it("marks twenty thousand rows in one transaction", async () => {
    const { synchro, base } = await boutique();
    // The recursive query builds the rows inside SQLite, which avoids 20,000 separate inserts.
    // Sixteen random bytes in hexadecimal give the 32-character identifiers used elsewhere, so
    // none has to be filled in at load time.
    await base.executer(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO Historique (EntrepriseId, DateAction, Action, Details, SyncId, UpdatedAt, IsDeleted, Synced)
       SELECT 'e', '2024-01-01 00:00:00', 'Action', 'n° ' || i, lower(hex(randomblob(16))), '2024-01-01 00:00:00', 0, 0 FROM n`,
    );
    const corps = await synchro._chargerModifications();
    // The exact count also shows that boutique() leaves no pending journal row of its own.
    expect(lignes(corps, "Historiques")).toHaveLength(20000);
    await synchro._marquerEnvoyes(corps);
    expect(await base.premiere("SELECT COUNT(*) AS n FROM Historique WHERE Synced = 0")).toEqual({ n: 0 });
  });
});
