/*
 * Exercises customer and supplier records from database row to displayed card: searching and
 * suggesting names, saving through the form, deleting, and building the card's texts. The same
 * functions serve both tables, and the configuration passed in decides which table and columns
 * they work on. A new device and a reset clock precede each test, so rows and timestamps never
 * carry over. The saving tests follow the form's own path: initial values from a row, a save, then
 * a direct SQL read of what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CONFIG_CLIENTS,
  CONFIG_FOURNISSEURS,
  DepotTiers,
  carteTiers,
  enregistrerTiers,
  supprimerTiers,
  titreFicheTiers,
  valeursInitialesTiers,
} from "../../src/data/gestion/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { horlogeFixe, insererLigne, premiere, sessionDe } from "./outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);

/**
 * Months count from 0, so 4 is May and the stored text reads "2025-05-01 09:00:00". The clock is
 * set again before each test because the supplier test moves it forward by a day.
 */
const horloge = horlogeFixe(new Date(2025, 4, 1, 9, 0, 0));
beforeEach(async () => {
  horloge.regler(new Date(2025, 4, 1, 9, 0, 0));
  ({ appareil } = await appareilNeuf({ horloge }));
});

/**
 * A function rather than a constant: `appareil` is replaced before each test, and a repository
 * built once would keep the first value it saw.
 */
const clients = () => new DepotTiers(appareil, sessionDe(), "Client");
const noms = (lignes: { NomClient?: unknown }[]) => lignes.map((l) => l.NomClient);

describe("DepotTiers", () => {
  beforeEach(async () => {
    await insererLigne(appareil, "Client", { NomClient: "zeynab", Telephone: "77 123 45 67" });
    await insererLigne(appareil, "Client", { NomClient: "Abdou", Telephone: null, Email: "a@b.sn" });
    await insererLigne(appareil, "Client", { NomClient: "Moussa 100%", Telephone: "70 000 00 00" });
    // Deleted rows stay in the table with IsDeleted at 1. This one has a phone number starting
    // with 77, so the "77" search below would list it if the filter on deleted rows were lost.
    await insererLigne(appareil, "Client", { NomClient: "Ancien", Telephone: "77 999", IsDeleted: 1 });
  });

  // The search looks at the phone as well as the name, and ignores case and surrounding spaces.
  // "%" and "_" must be taken literally: as SQL LIKE wildcards they would match every name,
  // whereas here "%" finds just "Moussa 100%" and "_" finds nothing.
  it.each([
    ["", ["Abdou", "Moussa 100%", "zeynab"]],
    ["77", ["zeynab"]],
    ["  ZEY  ", ["zeynab"]],
    ["%", ["Moussa 100%"]],
    ["_", []],
  ])("search %j lists %j", async (recherche, attendus) => {
    expect(noms(await clients().liste(recherche))).toEqual(attendus);
  });

  it("gives live names for suggestions, leaving empty ones out", async () => {
    await insererLigne(appareil, "Client", { NomClient: "" });
    expect(await clients().noms()).toEqual(["Abdou", "Moussa 100%", "zeynab"]);
  });

  it("refuses columns the card form does not edit", async () => {
    await expect(clients().enregistrer({ NomClient: "X", Solde: "-500" })).rejects.toThrow("Champ inconnu : Solde");
    await expect(new DepotTiers(appareil, sessionDe(), "Fournisseur").enregistrer({ NomFournisseur: "X", IsDeleted: "1" })).rejects.toThrow();
  });
});

describe("card form", () => {
  it("saves a new supplier with the row rules, then again keeping its SyncId", async () => {
    const valeurs = { ...valeursInitialesTiers(CONFIG_FOURNISSEURS), NomFournisseur: " Sotiba ", Notes: "Livre le lundi " };
    expect(await enregistrerTiers(appareil, sessionDe(), CONFIG_FOURNISSEURS, valeurs)).toEqual({ ok: true });
    const premier = await premiere(appareil, "SELECT * FROM Fournisseur");
    expect(premier).toMatchObject({ EntrepriseId: "ENT-1", NomFournisseur: "Sotiba", Contact: "", Notes: "Livre le lundi", UpdatedAt: "2025-05-01 09:00:00", IsDeleted: 0, Synced: 0 });
    if (!premier) throw new Error("fiche absente");
    // Marks the row as already sent, so that the 0 read after the second save can come only from
    // that save.
    await (await appareil.base.ouvrir()).executer("UPDATE Fournisseur SET Synced = 1");
    horloge.regler(new Date(2025, 4, 2, 10, 0, 0));
    // Passing the existing row as the last argument turns the save into an update: SyncId stays,
    // while UpdatedAt takes the new time and Synced returns to 0.
    expect(await enregistrerTiers(appareil, sessionDe(), CONFIG_FOURNISSEURS, valeursInitialesTiers(CONFIG_FOURNISSEURS, premier), premier)).toEqual({ ok: true });
    expect(await premiere(appareil, "SELECT SyncId, UpdatedAt, Synced FROM Fournisseur")).toEqual({ SyncId: premier.SyncId, UpdatedAt: "2025-05-02 10:00:00", Synced: 0 });
  });

  it("stores an emptied e-mail as empty text and refuses a blank name", async () => {
    const id = await insererLigne(appareil, "Client", { NomClient: "Awa", Email: "awa@x.sn", Telephone: null });
    const ligne = await premiere(appareil, "SELECT * FROM Client WHERE Id = ?", [id]);
    if (!ligne) throw new Error("fiche absente");
    const valeurs = valeursInitialesTiers(CONFIG_CLIENTS, ligne);
    expect(valeurs).toEqual({ NomClient: "Awa", Telephone: "", Email: "awa@x.sn", Adresse: "" });
    expect(titreFicheTiers(CONFIG_CLIENTS, ligne)).toBe("Awa");
    // A name made of spaces counts as empty. The refusal comes back as a value with a message per
    // field, not as an exception, so a form can show it beside the input.
    expect(await enregistrerTiers(appareil, sessionDe(), CONFIG_CLIENTS, { ...valeurs, NomClient: "   " }, ligne)).toEqual({
      ok: false, champs: { NomClient: "Champ obligatoire." }, erreur: null,
    });
    expect(await enregistrerTiers(appareil, sessionDe(), CONFIG_CLIENTS, { ...valeurs, Email: " " }, ligne)).toEqual({ ok: true });
    // Telephone was null in the row but "" in the form's values, so saving the form also turns the
    // null into empty text.
    expect(await premiere(appareil, "SELECT Email, Telephone FROM Client")).toEqual({ Email: "", Telephone: "" });
    await supprimerTiers(appareil, sessionDe(), CONFIG_CLIENTS, ligne);
    expect(await clients().noms()).toEqual([]);
  });

  it("shows a balance only for clients whose balance is not 0", () => {
    expect(carteTiers(CONFIG_CLIENTS, { NomClient: "A", Telephone: "77", Email: "", Solde: 5000 })).toEqual({
      nom: "A", sousTitre: "77", solde: { texte: "5 000 FCFA", positif: true },
    });
    expect(carteTiers(CONFIG_CLIENTS, { NomClient: "A", Telephone: "77", Email: "a@b", Solde: 0 }).solde).toBeNull();
    // A supplier gets no balance even with a non-zero Solde: the configuration decides this, not
    // the amount alone.
    expect(carteTiers(CONFIG_FOURNISSEURS, { NomFournisseur: "F", Solde: -10 })).toEqual({ nom: "F", sousTitre: "", solde: null });
  });
});
