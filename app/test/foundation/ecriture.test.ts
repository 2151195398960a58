/*
 * Checks the rules that writes to the local database share: identifiers, modification marks, the
 * company a row belongs to, journal lines, settings and the order of statements around a
 * transaction. Tests that need stored data start a device and read the rows back with plain SQL,
 * so they see what was really written and not what a repository reports. The last test uses a
 * connection of its own on a separate file, to control exactly when its transaction ends.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Session } from "../../src/core/session.ts";
import { DepotEcriture, DepotHistorique, DepotSyncInfo, Ids, Reglages } from "../../src/data/index.ts";
import { mettreAJour } from "../../src/data/sql.ts";
import { ConnexionSqlite } from "../../src/plateforme/index.ts";
import { piloteBetterSqlite } from "../../src/plateforme/node.ts";
import type { Appareil } from "../../src/data/appareil.ts";
import { apresArret, type OptionsAppareil, nettoyer } from "../aide.ts";

afterEach(nettoyer);

// The device of the test; a new one on the same directory is a restart: the previous one stops first.
let appareil: Appareil;
const neuf = async (options: OptionsAppareil = {}) => ({ appareil } = await apresArret(appareil, options));

describe("row rules, journal and settings", () => {
  it("makes distinct 32-character lower-case hex identifiers", () => {
    const a = Ids.nouveau();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(Ids.nouveau()).not.toBe(a);
  });

  it("marks an unchanged update as modified", async () => {
    await neuf();
    const base = await appareil.base.ouvrir();
    const ecriture = new DepotEcriture(appareil, new Session());
    await base.executer("INSERT INTO Client (NomClient, UpdatedAt, Synced) VALUES ('Awa', '2000-01-01 00:00:00', 1)");
    // The name is the same as before, so only the columns from modification() can change the row.
    // The old date and Synced 1 were inserted so that both changes show; the first row of a new
    // table has Id 1.
    await mettreAJour(base, "Client", { NomClient: "Awa", ...ecriture.modification() }, "Id = ?", [1]);
    const client = await base.premiere("SELECT UpdatedAt, Synced FROM Client");
    expect(client?.Synced).toBe(0);
    expect(client?.UpdatedAt).not.toBe("2000-01-01 00:00:00");
  });

  it("takes the company from the session, else from the file, else empty", async () => {
    await neuf();
    const session = new Session();
    const ecriture = new DepotEcriture(appareil, session);
    // The sources are tried from the weakest to the strongest on one object, so the company has to
    // be looked up at each call and not kept from the first.
    expect(await ecriture.entrepriseId()).toBe("");
    // The surrounding spaces are there to be trimmed: the value read back is "e-fichier".
    await new DepotSyncInfo(appareil).definirEntreprise(" e-fichier ", "X");
    expect(await ecriture.entrepriseId()).toBe("e-fichier");
    session.ouvrir({ entrepriseId: "e-session", motDePasse: null, nomComplet: "Awa Diop", role: "Admin", utilisateur: "awa" });
    expect(await ecriture.entrepriseId()).toBe("e-session");
  });

  it("writes journal lines, inside the caller's transaction when given", async () => {
    await neuf();
    const base = await appareil.base.ouvrir();
    await new DepotHistorique(appareil, new Session()).enregistrer("Action", "sans utilisateur");
    await base
      .transaction(async (tx) => {
        // Passing `tx` makes the journal line part of the transaction, so the error thrown next
        // removes it too and only the first line is left to read.
        await new DepotHistorique(appareil, new Session()).enregistrer("Annulée", "", tx);
        throw new Error("échec");
      })
      .catch(() => undefined);
    // Comparing the two dates inside SQL gives 1 when they are equal, which avoids depending on
    // the current time. With no user in the session, the line takes the "Utilisateur inconnu" name
    // and an empty company.
    const lignes = await base.lire("SELECT EntrepriseId, Utilisateur, Action, DateAction = UpdatedAt AS meme, IsDeleted, Synced FROM Historique");
    expect(lignes).toEqual([{ EntrepriseId: "", Utilisateur: "Utilisateur inconnu", Action: "Action", meme: 1, IsDeleted: 0, Synced: 0 }]);
  });

  it("keeps one settings row per key", async () => {
    await neuf();
    expect(await Reglages.lire(appareil, "Jamais")).toBeNull();
    await Reglages.ecrire(appareil, "Cle", "1");
    await Reglages.ecrire(appareil, "Cle", "2");
    expect(await Reglages.lire(appareil, "Cle")).toBe("2");
    const base = await appareil.base.ouvrir();
    // Reading "2" back could also come from a second row, so the count shows that the second write
    // replaced the first.
    expect((await base.lire("SELECT * FROM AppSettings")).length).toBe(1);
  });

  it("serialises statements behind an open transaction and rolls back only it", async () => {
    const { dossier } = await neuf();
    const base = new ConnexionSqlite(piloteBetterSqlite(`${dossier}/serie.db`));
    await base.executer("CREATE TABLE t (x INTEGER)");
    const ordre: string[] = [];
    let liberer!: () => void;
    // The promise body runs at once, so `liberer` is set before it is used, which the `!` in its
    // declaration tells the type checker.
    const bloque = new Promise<void>((r) => (liberer = r));
    const transaction = base
      .transaction(async (tx) => {
        await tx.executer("INSERT INTO t VALUES (1)");
        // Holds the transaction open after its insert until the test calls liberer().
        await bloque;
        ordre.push("transaction");
        throw new Error("annulée");
      })
      .catch(() => ordre.push("annulée"));
    // Sent while the transaction is open. It has to wait in the queue: run at once on the same
    // connection, it would join the transaction and be rolled back with it.
    const dehors = base.executer("INSERT INTO t VALUES (2)").then(() => ordre.push("dehors"));
    // Leaves time for a statement that did not wait to finish, so the empty list below means it is
    // really being held back.
    await new Promise((r) => setTimeout(r, 20));
    expect(ordre).toEqual([]);
    liberer();
    await Promise.all([transaction, dehors]);
    expect(ordre).toEqual(["transaction", "annulée", "dehors"]);
    // The 1 was rolled back with its transaction and the 2 was kept, because it ran afterwards on
    // its own.
    expect(await base.lire("SELECT x FROM t")).toEqual([{ x: 2 }]);
    await base.fermer();
  });
});
