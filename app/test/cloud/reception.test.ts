/*
 * Checks how pulled rows are written into a device's local database, by handing hand-made rows
 * straight to the engine's apply methods instead of exchanging with a cloud. Each test takes a new
 * device, seeds its tables with SQL, applies the rows inside a transaction and reads the tables
 * back. The Synced column drives the outcome: a local row at 0 holds unsent work and is kept,
 * while a row at 1 takes the pulled values. Products, users and the company add rules of their own
 * for stock, passwords and logo.
 */
import { afterEach, describe, expect, it } from "vitest";
import { lierLignesAuxVentes } from "../../src/cloud/reception.ts";
import { Synchro } from "../../src/cloud/synchro.ts";
import { Session } from "../../src/core/session.ts";
import { TABLES_RECEPTION } from "@divarerovod/commun/tables_synchro";
import type { Executeur } from "../../src/plateforme/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { HorlogeControlee } from "./outils.ts";

afterEach(nettoyer);

/**
 * The default start of HorlogeControlee, whose month index 4 is May. No test moves the clock, so a
 * row stamped while being applied carries exactly this text.
 */
const MAINTENANT = "2024-05-10 09:00:00";

/**
 * The session has nobody signed in, as applying rows does not need it here. Calls made in one
 * appliquer callback share a transaction, as the rows of one received page would.
 */
async function appareil() {
  const { appareil } = await appareilNeuf({ horloge: new HorlogeControlee() });
  const base = await appareil.base.ouvrir();
  const synchro = new Synchro(appareil, new Session());
  const appliquer = (travail: (tx: Executeur) => Promise<void>) => base.transaction(travail);
  return { base, synchro, appliquer };
}

describe("applying pulled rows", () => {
  it("inserts unknown rows as synchronised, with defaults for null names, and keeps unsent local rows", async () => {
    const { base, synchro, appliquer } = await appareil();
    await base.executer("INSERT INTO Client (NomClient, SyncId, UpdatedAt, Synced) VALUES ('Local', 'c-local', '2024-01-01 00:00:00', 0)");
    await appliquer(async (tx) => {
      // One row for each path: unknown here, known but unsent here, and without an identifier.
      await synchro._appliquerTable(tx, TABLES_RECEPTION.Client, [
        { SyncId: "c-neuf", NomClient: "Bintou", Solde: 12.5, IsDeleted: false },
        { SyncId: "c-local", NomClient: "Du Cloud" },
        { SyncId: "", NomClient: "Sans identifiant" },
      ]);
      await synchro._appliquerTable(tx, TABLES_RECEPTION.Fournisseur, [{ SyncId: "f1", NomFournisseur: null, Email: null }]);
    });
    // The row with an empty SyncId is dropped. The unsent client keeps its name and its old date,
    // while the new one gets the clock's time because the pulled row has no UpdatedAt, and its
    // false is stored as 0.
    expect(await base.lire("SELECT NomClient, Solde, IsDeleted, SyncId, UpdatedAt, Synced FROM Client ORDER BY Id")).toEqual([
      { NomClient: "Local", Solde: 0, IsDeleted: 0, SyncId: "c-local", UpdatedAt: "2024-01-01 00:00:00", Synced: 0 },
      { NomClient: "Bintou", Solde: 12.5, IsDeleted: 0, SyncId: "c-neuf", UpdatedAt: MAINTENANT, Synced: 1 },
    ]);
    // A null name becomes an empty string, but an optional field stays null, whether it was pulled
    // as null or absent like Telephone.
    expect(await base.premiere("SELECT NomFournisseur, Email, Telephone FROM Fournisseur")).toEqual({
      NomFournisseur: "",
      Email: null,
      Telephone: null,
    });
  });

  it("updates a synchronised row in place", async () => {
    const { base, synchro, appliquer } = await appareil();
    await base.executer("INSERT INTO Client (NomClient, SyncId, Synced) VALUES ('Avant', 'c1', 1)");
    // A deletion arrives as an ordinary update: the row stays in the table with IsDeleted at 1.
    await appliquer((tx) => synchro._appliquerTable(tx, TABLES_RECEPTION.Client, [{ SyncId: "c1", NomClient: "Après", IsDeleted: 1 }]));
    expect(await base.lire("SELECT NomClient, IsDeleted, UpdatedAt FROM Client")).toEqual([
      { NomClient: "Après", IsDeleted: 1, UpdatedAt: MAINTENANT },
    ]);
  });

  it("links lines and payments to the local sale, and links those of an absent sale when it arrives", async () => {
    const { base, synchro, appliquer } = await appareil();
    await appliquer(async (tx) => {
      await synchro._appliquerTable(tx, TABLES_RECEPTION.Vente, [{ SyncId: "v1", Montant: 3000, MontantPaye: 1000 }]);
      // The sale v1 is applied first so that its line and payment find it. The others name v2,
      // which is not here yet; they must be stored without a link rather than refused or lost.
      await synchro._appliquerLiesAVente(tx, TABLES_RECEPTION.LigneVente, [
        { SyncId: "l1", VenteSyncId: "v1", CodeProduit: "RIZ", Quantite: 3 },
        { SyncId: "l2", VenteSyncId: "v2", CodeProduit: "RIZ", Quantite: 1 },
      ]);
      await synchro._appliquerLiesAVente(tx, TABLES_RECEPTION.PaiementVente, [
        { SyncId: "p1", VenteSyncId: "v1", Montant: 1000 },
        { SyncId: "p2", VenteSyncId: "v2", Montant: 500 },
      ]);
    });
    // The left join keeps rows without a sale, which show as null. The table name is put in by
    // replacement because SQL parameters cannot stand for one.
    const lies = "SELECT l.SyncId, v.SyncId AS Vente FROM {t} l LEFT JOIN Vente v ON v.IdVente = l.VenteId ORDER BY l.SyncId";
    expect(await base.lire(lies.replace("{t}", "LigneVente"))).toEqual([{ SyncId: "l1", Vente: "v1" }, { SyncId: "l2", Vente: null }]);
    // A later page brings the sale.
    await appliquer(async (tx) => {
      await synchro._appliquerTable(tx, TABLES_RECEPTION.Vente, [{ SyncId: "v2", Montant: 500 }]);
      // Must run after the sale is inserted, since it looks for sales already in the table.
      // Despite its name it links the payments too, as the last check shows.
      await lierLignesAuxVentes(tx);
    });
    expect(await base.lire(lies.replace("{t}", "LigneVente"))).toEqual([{ SyncId: "l1", Vente: "v1" }, { SyncId: "l2", Vente: "v2" }]);
    expect(await base.lire(lies.replace("{t}", "PaiementVente"))).toEqual([{ SyncId: "p1", Vente: "v1" }, { SyncId: "p2", Vente: "v2" }]);
  });
});

describe("applying pulled products", () => {
  // The argument is the product's Synced value. Three movements surround its stock of 20: m1 is
  // unsent, m2 is already acknowledged and m3 is unsent but deleted, so m1 alone is pending.
  async function avecProduit(synced: number) {
    const outils = await appareil();
    await outils.base.executer(
      "INSERT INTO Produit (CodeProduit, NomProduit, QuantiteStock, SyncId, Synced, MajSync) VALUES ('RIZ', 'Riz', 20, 'p-local', ?, 1)",
      [synced],
    );
    // One local sale of 2 not yet sent, one movement already acknowledged.
    await outils.base.executer(
      `INSERT INTO MouvementStock (SyncId, CodeProduit, Quantite, Type, Synced, IsDeleted) VALUES
         ('m1', 'RIZ', -2, 'LOCAL', 0, 0), ('m2', 'RIZ', -5, 'LOCAL', 1, 0), ('m3', 'RIZ', -7, 'LOCAL', 0, 1)`,
    );
    return outils;
  }

  it("sets the cloud's stock plus the pending movements, takes the cloud's SyncId and writes no movement", async () => {
    const { base, synchro, appliquer } = await avecProduit(1);
    // The two SyncIds differ, so the product is matched by its code. The cloud's stock does not
    // yet know m1: 15.9 - 2 with the fraction dropped gives 13, where rounding would give 14.
    // Subtracting m2 again would count it twice, and m3 no longer counts.
    await appliquer((tx) =>
      synchro._appliquerProduits(tx, [{ SyncId: "p-cloud", CodeProduit: "RIZ", NomProduit: "Riz parfumé", QuantiteStock: 15.9 }]),
    );
    expect(await base.premiere("SELECT NomProduit, QuantiteStock, SyncId, MajSync, Synced FROM Produit")).toEqual({
      NomProduit: "Riz parfumé",
      QuantiteStock: 13,
      SyncId: "p-cloud",
      MajSync: 2,
      Synced: 1,
    });
    // Still the three seeded movements: going from 20 to 13 changes the product's column and must
    // not look like a new stock operation.
    expect(await base.premiere("SELECT COUNT(*) AS n FROM MouvementStock")).toEqual({ n: 3 });
  });

  it("leaves a product changed here and not yet sent untouched", async () => {
    const { base, synchro, appliquer } = await avecProduit(0);
    // The SyncId matches, yet the whole row is passed over, stock included, because the local edit
    // has still to be sent.
    await appliquer((tx) => synchro._appliquerProduits(tx, [{ SyncId: "p-local", CodeProduit: "RIZ", NomProduit: "Autre", QuantiteStock: 1 }]));
    expect(await base.premiere("SELECT NomProduit, QuantiteStock, Synced FROM Produit")).toEqual({ NomProduit: "Riz", QuantiteStock: 20, Synced: 0 });
  });

  it("inserts a new product without a movement and skips one without code or name", async () => {
    const { base, synchro, appliquer } = await appareil();
    // The two incomplete rows are skipped without failing the batch, so the valid one beside them
    // is still stored. Its missing image becomes an empty string and its MajSync starts at 1.
    await appliquer((tx) =>
      synchro._appliquerProduits(tx, [
        { SyncId: "p1", CodeProduit: "HUILE", NomProduit: "Huile", QuantiteStock: 8, Description: null },
        { SyncId: "p2", CodeProduit: "", NomProduit: "Sans code" },
        { SyncId: "p3", CodeProduit: "X", NomProduit: null },
      ]),
    );
    expect(await base.lire("SELECT CodeProduit, QuantiteStock, ImageProduit, MajSync, Synced FROM Produit")).toEqual([
      { CodeProduit: "HUILE", QuantiteStock: 8, ImageProduit: "", MajSync: 1, Synced: 1 },
    ]);
    expect(await base.lire("SELECT * FROM MouvementStock")).toEqual([]);
  });
});

describe("applying pulled users", () => {
  // A null version means that the device never learned which version its password has. Synced is 1
  // by default so that the pulled row is applied.
  async function avecUtilisateur(version: string | null, synced = 1) {
    const outils = await appareil();
    await outils.base.executer(
      "INSERT INTO User (Username, Password, Name, LastName, Role, SyncId, Synced, MotDePasseVersion, MotDePasseAEnvoyer) VALUES ('awa', 'empreinte-locale', 'Awa', 'Diop', 'Vendeur', 'u1', ?, ?, 0)",
      [synced, version],
    );
    return outils;
  }

  // The columns are the title, the local version, the pulled password fields, then the password
  // and version expected. The hash is cleared when both versions are known and differ, as v1
  // against v2. With no local version there is nothing to compare, so the hash stays and the
  // version is adopted. A pulled hash is taken when no version comes with it.
  it.each([
    ["another version clears the local password", "v1", { MotDePasseVersion: "v2" }, "", "v2"],
    ["the same version keeps it", "v1", { MotDePasseVersion: "v1" }, "empreinte-locale", "v1"],
    ["a version where none was known keeps it", null, { MotDePasseVersion: "v2" }, "empreinte-locale", "v2"],
    ["no version but a password hash sets it", "v1", { Password: "empreinte-cloud" }, "empreinte-cloud", "v1"],
    ["a password beside a version is ignored", "v1", { MotDePasseVersion: "v1", Password: "x" }, "empreinte-locale", "v1"],
  ])("%s", async (_cas, locale, tire, motDePasse, version) => {
    const { base, synchro, appliquer } = await avecUtilisateur(locale);
    // The new last name and role must be applied in each case, whatever happens to the password.
    await appliquer((tx) => synchro._appliquerUsers(tx, [{ SyncId: "u1", Username: "awa", Name: "Awa", LastName: "Sow", Role: "Admin", ...tire }]));
    expect(await base.premiere("SELECT Password, MotDePasseVersion, LastName, Role FROM User")).toEqual({
      Password: motDePasse,
      MotDePasseVersion: version,
      LastName: "Sow",
      Role: "Admin",
    });
  });

  it("finds a user by name when the SyncId is new, leaves an unsent one and inserts a stranger", async () => {
    const { base, synchro, appliquer } = await avecUtilisateur("v1", 0);
    await base.executer("INSERT INTO User (Username, Password, Name, LastName, SyncId, Synced) VALUES ('ali', 'h', 'Ali', 'K', 'u-ali', 1)");
    // The unsent awa is passed over. The pulled ali has an unknown SyncId but a known username, so
    // his row is updated instead of duplicated. No local row matches moussa, who is inserted.
    await appliquer((tx) =>
      synchro._appliquerUsers(tx, [
        { SyncId: "u1", Username: "awa", Name: "Changé", LastName: "Diop" },
        { SyncId: "u-ali-cloud", Username: "ali", Name: "Ali", LastName: "Kane" },
        { SyncId: "u3", Username: "moussa", Name: null, LastName: "Ba", Password: "h3" },
      ]),
    );
    // Ali takes the cloud's SyncId and keeps his hash, as the pulled row brings none. Moussa's
    // null name is stored empty, and his hash, which came from the cloud, is not marked for
    // sending.
    expect(await base.lire("SELECT Username, Name, LastName, SyncId, Password, MotDePasseAEnvoyer, Synced FROM User ORDER BY Id")).toEqual([
      { Username: "awa", Name: "Awa", LastName: "Diop", SyncId: "u1", Password: "empreinte-locale", MotDePasseAEnvoyer: 0, Synced: 0 },
      { Username: "ali", Name: "Ali", LastName: "Kane", SyncId: "u-ali-cloud", Password: "h", MotDePasseAEnvoyer: 0, Synced: 1 },
      { Username: "moussa", Name: "", LastName: "Ba", SyncId: "u3", Password: "h3", MotDePasseAEnvoyer: 0, Synced: 1 },
    ]);
  });
});

describe("applying the pulled company", () => {
  it("fills the defaults, takes a cloud logo and ignores another phone's local path", async () => {
    const { base, synchro, appliquer } = await appareil();
    // Null fields fall back to defaults, and the flag sent as the text "1" must be stored as a
    // number.
    const entreprise = { EntrepriseId: "e1", NomEntreprise: null, Devise: null, TVA: null, ApproCommeDepense: "1", Logo: "uploads/logos/e1.png" };
    await appliquer((tx) => synchro._appliquerEntreprise(tx, entreprise));
    expect(await base.premiere("SELECT NomEntreprise, Devise, TVA, ApproCommeDepense, Logo, IsDeleted, Synced FROM Entreprise")).toEqual({
      NomEntreprise: "DivareRovod Store",
      Devise: "FCFA",
      TVA: 0,
      ApproCommeDepense: 1,
      Logo: "uploads/logos/e1.png",
      IsDeleted: 0,
      Synced: 1,
    });
    // The same company is applied again, so its single row is updated. The new logo is a path in
    // another phone's own storage, meaningless on this one: the name changes and the earlier logo
    // stays.
    await appliquer((tx) =>
      synchro._appliquerEntreprise(tx, { ...entreprise, NomEntreprise: "Chez Awa", Logo: "/data/user/0/logos/logo_1.png" }),
    );
    expect(await base.lire("SELECT NomEntreprise, Logo FROM Entreprise")).toEqual([{ NomEntreprise: "Chez Awa", Logo: "uploads/logos/e1.png" }]);
    // A pull without a company does nothing; it must not erase the one already stored.
    await appliquer((tx) => synchro._appliquerEntreprise(tx, null));
    expect(await base.premiere("SELECT COUNT(*) AS n FROM Entreprise")).toEqual({ n: 1 });
  });
});
