/*
 * Runs the local SQLite database on real files: creating the schema, upgrading older files, the
 * stock triggers, foreign keys, overlapping opens and file deletion. An upgrade test writes the
 * older file with better-sqlite3 directly, closes it, then starts a device on the same directory,
 * so the normal opening does the migration. To show that a migration step runs once, a test
 * changes the migrated data, switches to the same file again and checks that its change is still
 * there.
 */
import Database from "better-sqlite3";
import { TABLES_SUIVIES } from "@divarerovod/commun/tables_synchro";
import { join } from "node:path";
import { existsSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { CREATION } from "../../src/data/schema.ts";
import type { Appareil } from "../../src/data/appareil.ts";
import { apresArret, type OptionsAppareil, dossierTemporaire, nettoyer } from "../aide.ts";
import { BaseLocale } from "../../src/data/base_locale.ts";
import { plateformeNode } from "../../src/plateforme/node.ts";

afterEach(nettoyer);

// The device of the test; a new one on the same directory is a restart: the previous one stops first.
let appareil: Appareil;
/**
 * The assignment sets the shared `appareil` and evaluates to the whole object on its right, so a
 * caller can also take `dossier` from the result.
 */
const neuf = async (options: OptionsAppareil = {}) => ({ appareil } = await apresArret(appareil, options));

/**
 * Compared with the database as a complete list, so a table added to or removed from the schema
 * has to change here too.
 */
const TABLES = [
  "SyncInfo", "Entreprise", "Produit", "Fournisseur", "Client", "Approvisionnement", "Vente", "LigneVente", "Depense",
  "User", "Historique", "PaiementVente", "AppSettings", "MouvementStock",
];

async function colonnes(table: string): Promise<string[]> {
  const base = await appareil.base.ouvrir();
  return (await base.lire(`PRAGMA table_info([${table}])`)).map((c) => String(c.name));
}

/**
 * A `majSync` other than 0 makes the insert look like a row applied from the cloud, for which no
 * stock movement is expected. The SyncId is derived from the code, so product A is "s-A" in the
 * movements.
 */
async function produit(code: string, stock: number, majSync = 0) {
  const base = await appareil.base.ouvrir();
  await base.executer("INSERT INTO Produit (CodeProduit, NomProduit, QuantiteStock, MajSync, SyncId) VALUES (?, ?, ?, ?, ?)", [
    code, code, stock, majSync, `s-${code}`,
  ]);
}

/**
 * The identifiers are random, so only their length is read; ordering by Id gives the movements in
 * the order they were recorded.
 */
async function mouvements() {
  const base = await appareil.base.ouvrir();
  return base.lire("SELECT CodeProduit, ProduitSyncId, Quantite, Type, Synced, IsDeleted, length(SyncId) AS n FROM MouvementStock ORDER BY Id");
}

describe("BaseLocale", () => {
  it("creates the full schema on a new file", async () => {
    await neuf();
    const base = await appareil.base.ouvrir();
    // Names starting with sqlite_ are SQLite's own, such as the indexes it makes for unique
    // columns, and would upset the exact lists below.
    const objets = await base.lire("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
    const parType = (t: string) => objets.filter((o) => o.type === t).map((o) => o.name);
    expect(parType("table").sort()).toEqual([...TABLES].sort());
    expect(parType("index")).toEqual(
      expect.arrayContaining(["IX_MouvementStock_Produit", "IX_Produit_SyncId", "IX_Vente_SyncId"]),
    );
    // An exact list: the two stock triggers plus one copy trigger for each followed table, so a
    // table added to TABLES_SUIVIES without its trigger fails here.
    expect(parType("trigger").sort()).toEqual(
      ["TRG_Produit_Stock_Insert", "TRG_Produit_Stock_Update", ...TABLES_SUIVIES.map((t) => `TRG_${t}_CopieCloud`)].sort(),
    );
    expect((await base.premiere("PRAGMA user_version"))?.user_version).toBe(1);
    // SQLite keeps this setting per connection and not in the file, so it has to be switched on at
    // each opening; the foreign key test below depends on it.
    expect((await base.premiere("PRAGMA foreign_keys"))?.foreign_keys).toBe(1);
    // ALTER TABLE adds columns at the end, so the last positions show what was added after the
    // first creation and in which order.
    expect((await colonnes("User")).slice(-2)).toEqual(["MotDePasseVersion", "MotDePasseAEnvoyer"]);
    expect((await colonnes("Entreprise")).slice(-2)).toEqual(["ApproCommeDepense", "MethodesPaiement"]);
    expect((await colonnes("PaiementVente")).slice(-3)).toEqual(["CopieCloud", "MethodePaiement", "ReferencePaiement"]);
    expect((await colonnes("Approvisionnement")).slice(-5, -1)).toEqual(["UpdatedAt", "EnregistreCommeDepense", "IsDeleted", "Synced"]);
    // The copy of the cloud's version comes last, added by the migration.
    expect((await colonnes("Depense")).at(-1)).toBe("CopieCloud");
    expect((await colonnes("Depense")).slice(-4, -1)).toEqual(["IsDeleted", "ApprovisionnementSyncId", "Synced"]);
  });

  it("brings the sales of an older file to the currency's smallest unit once, numbers and rates left to come", async () => {
    const dossier = dossierTemporaire();
    const ancienne = new Database(join(dossier, "divarerovod.db"));
    for (const instruction of CREATION) ancienne.exec(instruction);
    // Sale 1 owes only a fraction of a franc: rounded, 1 456 is paid of 1 456, so the rest is 0
    // and the status becomes Payé. Sale 2 rounds to 1 456 with 456 left and stays partial. Sale 3
    // is already whole.
    ancienne.exec(`INSERT INTO Entreprise (NomEntreprise, Devise) VALUES ('Boutique', 'FCFA');
      INSERT INTO Vente (IdVente, Montant, MontantPaye, Reste, Statut, Synced) VALUES
        (1, 1456.12, 1456, 0.1199999999999, 'Partiel', 1),
        (2, 1456.12, 1000, 456.1199999999999, 'Partiel', 1),
        (3, 5000, 5000, 0, 'Payé', 1);
      PRAGMA user_version = 1;`);
    ancienne.close();
    await neuf({ dossier });
    const base = await appareil.base.ouvrir();
    const lire = () => base.lire("SELECT IdVente, Montant, MontantPaye, Reste, Statut, Synced, NumeroFacture, TauxTVA FROM Vente ORDER BY IdVente");
    // The two corrected sales go back to Synced 0, which marks them as changed; the whole one
    // keeps its 1, so it is not touched without need.
    expect(await lire()).toEqual([
      { IdVente: 1, Montant: 1456, MontantPaye: 1456, Reste: 0, Statut: "Payé", Synced: 0, NumeroFacture: null, TauxTVA: null },
      { IdVente: 2, Montant: 1456, MontantPaye: 1000, Reste: 456, Statut: "Partiel", Synced: 0, NumeroFacture: null, TauxTVA: null },
      { IdVente: 3, Montant: 5000, MontantPaye: 5000, Reste: 0, Statut: "Payé", Synced: 1, NumeroFacture: null, TauxTVA: null },
    ]);
    // Puts a fraction back on purpose. If the rounding ran at each opening, the rest of 0.5 would
    // be changed and Synced would return to 0.
    await base.executer("UPDATE Vente SET Reste = 0.5, Synced = 1 WHERE IdVente = 1");
    await appareil.base.basculer("divarerovod.db");
    expect((await (await appareil.base.ouvrir()).premiere("SELECT Reste, Synced FROM Vente WHERE IdVente = 1"))).toEqual({ Reste: 0.5, Synced: 1 });
  });

  it("migrates an old file lacking the added columns and flags its unsynchronised users", async () => {
    const dossier = dossierTemporaire();
    const ancienne = new Database(join(dossier, "divarerovod.db"));
    // An earlier file: every table, but without the columns added since.
    for (const instruction of CREATION) ancienne.exec(instruction.replace(",\n  CurseurSync INTEGER DEFAULT -1", ""));
    // Covers the three states of Synced: 0, 1 and NULL. NULL counts as not synchronised, so users
    // a and c are flagged for sending their password and b is not.
    ancienne.exec(`INSERT INTO User (Username, Password, Name, LastName, Synced) VALUES ('a', 'x', 'A', 'A', 0), ('b', 'x', 'B', 'B', 1), ('c', 'x', 'C', 'C', NULL);
      INSERT INTO Vente (IdVente, Montant) VALUES (1, 500);
      INSERT INTO PaiementVente (VenteId, Montant) VALUES (1, 500);
      PRAGMA user_version = 1;`);
    ancienne.close();
    await neuf({ dossier });
    const base = await appareil.base.ouvrir();
    const users = await base.lire("SELECT Username, MotDePasseAEnvoyer FROM User ORDER BY Username");
    expect(users).toEqual([
      { Username: "a", MotDePasseAEnvoyer: 1 },
      { Username: "b", MotDePasseAEnvoyer: 0 },
      { Username: "c", MotDePasseAEnvoyer: 1 },
    ]);
    // This column was cut out of the creation statement above, so finding it shows that the
    // opening adds what an older file lacks.
    expect(await colonnes("SyncInfo")).toContain("CurseurSync");
    // Payments recorded before payment methods existed were cash; older sales are neither cancelled nor returned.
    expect(await base.premiere("SELECT MethodePaiement, ReferencePaiement FROM PaiementVente")).toEqual({ MethodePaiement: "Espèces", ReferencePaiement: null });
    expect(await base.premiere("SELECT Annulee, MontantRetourne FROM Vente")).toEqual({ Annulee: 0, MontantRetourne: 0 });
    // A second open changes nothing.
    await base.executer("UPDATE User SET MotDePasseAEnvoyer = 0");
    // Users a and c still have no Synced of 1, so a flagging that ran again would set them back to
    // 1.
    await appareil.base.basculer("divarerovod.db");
    expect((await (await appareil.base.ouvrir()).lire("SELECT MotDePasseAEnvoyer FROM User")).every((u) => u.MotDePasseAEnvoyer === 0)).toBe(true);
  });

  it("records local stock changes as movements and none for applied cloud rows", async () => {
    await neuf();
    const base = await appareil.base.ouvrir();
    // Three inserts, one movement: A starts with 5 and gets an INITIAL of 5, B starts at 0 and has
    // nothing to record, C arrives as a cloud row.
    await produit("A", 5);
    await produit("B", 0);
    await produit("C", 7, 1);
    // From 5 to 3 records the difference, -2. The same update again changes no quantity, and the
    // one after it touches only the name, so neither records anything.
    await base.executer("UPDATE Produit SET QuantiteStock = 3 WHERE CodeProduit = 'A'");
    await base.executer("UPDATE Produit SET QuantiteStock = 3 WHERE CodeProduit = 'A'");
    await base.executer("UPDATE Produit SET NomProduit = 'x' WHERE CodeProduit = 'A'");
    // Raising MajSync in the same statement marks the change as coming from the cloud. A movement
    // here would count that stock change a second time as a local one.
    await base.executer("UPDATE Produit SET QuantiteStock = 9, MajSync = MajSync + 1 WHERE CodeProduit = 'A'");
    expect(await mouvements()).toEqual([
      { CodeProduit: "A", ProduitSyncId: "s-A", Quantite: 5, Type: "INITIAL", Synced: 0, IsDeleted: 0, n: 32 },
      { CodeProduit: "A", ProduitSyncId: "s-A", Quantite: -2, Type: "LOCAL", Synced: 0, IsDeleted: 0, n: 32 },
    ]);
  });

  it("enforces the sale foreign keys, accepting a null sale", async () => {
    await neuf();
    const base = await appareil.base.ouvrir();
    await expect(base.executer("INSERT INTO LigneVente (VenteId) VALUES (999)")).rejects.toThrow(/FOREIGN KEY/);
    await expect(base.executer("INSERT INTO PaiementVente (VenteId) VALUES (999)")).rejects.toThrow(/FOREIGN KEY/);
    // A null reference satisfies a foreign key in SQL, so a line without a sale is accepted while
    // one that names a missing sale is not.
    await base.executer("INSERT INTO LigneVente (VenteId) VALUES (NULL)");
  });

  it("ends overlapping first opens with one connection", async () => {
    // Built without a device, so nothing has opened the file before the three calls below.
    const proprietaire = new BaseLocale(plateformeNode({ dossier: dossierTemporaire() }).bases);
    // The three calls start before any of them has finished. They must share one opening: separate
    // connections would each have their own transactions on the same file.
    const [a, b, c] = await Promise.all([proprietaire.basculer("x.db"), proprietaire.ouvrir(), proprietaire.ouvrir()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await proprietaire.ouvrir()).toBe(a);
  });

  it("deletes another company's file with its companions, never the current one", async () => {
    const { dossier } = await neuf();
    writeFileSync(join(dossier, "divarerovod_1.db"), "");
    // The rollback journal sits beside the database under the same name plus a suffix, so it has
    // to go with it.
    writeFileSync(join(dossier, "divarerovod_1.db-journal"), "");
    await appareil.base.supprimerFichier("divarerovod_1.db");
    expect(existsSync(join(dossier, "divarerovod_1.db"))).toBe(false);
    expect(existsSync(join(dossier, "divarerovod_1.db-journal"))).toBe(false);
    // Asking for the current file is ignored without an error: the call resolves and the file
    // stays.
    await appareil.base.supprimerFichier("divarerovod.db");
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
  });
});
