/*
 * Covers the activity journal: searching it, capping its length, clearing it and turning entries
 * into cards. Rows are mostly inserted directly, so that dates, deletion and sync flags can be
 * chosen, then read through `DepotJournal`. Clearing is tried both through the repository and
 * through `reinitialiserJournal`, which turns the outcome into a message. A new device is opened
 * before a test, on a clock set back to a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DepotJournal, carteJournal, iconeAction, reinitialiserJournal } from "../../src/data/gestion/index.ts";
import { DepotHistorique } from "../../src/data/historique.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { horlogeFixe, insererLigne, lire, sessionDe } from "./outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);

const horloge = horlogeFixe(new Date(2025, 1, 1, 10, 0, 0));
beforeEach(async () => {
  horloge.regler(new Date(2025, 1, 1, 10, 0, 0));
  ({ appareil } = await appareilNeuf({ horloge }));
});

/**
 * Uses a SuperAdmin session because the reset is refused to an Admin.
 */
const journal = () => new DepotJournal(appareil, sessionDe("SuperAdmin"));

describe("DepotJournal", () => {
  it("finds entries by user in any case of unaccented letters, by details, with %, _ taken literally", async () => {
    await insererLigne(appareil, "Historique", { DateAction: "2025-01-01 10:00:00", Utilisateur: "AWA DIOP", Action: "Vente validée", Details: "Facture 12" });
    await insererLigne(appareil, "Historique", { DateAction: "2025-01-02 10:00:00", Utilisateur: "Ibou", Action: "Dépense ajoutée", Details: "Remise 10%" });
    // Empty columns must neither match a search nor hide the entry from the full list.
    await insererLigne(appareil, "Historique", { DateAction: "2025-01-03 10:00:00", Utilisateur: null, Action: null, Details: null });
    // This row would match "awa" by its user, so its absence below shows that deleted entries are
    // filtered out.
    await insererLigne(appareil, "Historique", { DateAction: "2025-01-04 10:00:00", Utilisateur: "awa", Action: "Effacée", IsDeleted: 1 });
    const actions = async (recherche: string) => (await journal().liste(recherche)).map((l) => l.Action);
    expect(await actions("awa")).toEqual(["Vente validée"]);
    expect(await actions(" facture ")).toEqual(["Vente validée"]);
    expect(await actions("10%")).toEqual(["Dépense ajoutée"]);
    // As a LIKE wildcard, an underscore would match any entry holding at least one character.
    expect(await actions("_")).toEqual([]);
    // An empty search applies no filter and gives the live entries newest first, the one with null
    // columns included.
    expect(await actions("")).toEqual([null, "Dépense ajoutée", "Vente validée"]);
    expect(Object.keys((await journal().liste())[0]).sort()).toEqual(["Action", "DateAction", "Details", "Id", "Utilisateur"]);
  });

  it("lists the 1 000 newest of 1 500 entries", async () => {
    const historique = new DepotHistorique(appareil, sessionDe());
    // The test clock stands still during the loop, so the dates cannot tell these entries apart;
    // the order expected below, 1499 down to 500, is that of insertion.
    for (let i = 0; i < 1500; i++) await historique.enregistrer("Action", String(i));
    const liste = await journal().liste();
    expect(liste).toHaveLength(1000);
    expect(liste[0].Details).toBe("1499");
    expect(liste[999].Details).toBe("500");
  });

  it("clears every entry for every device and leaves the reset entry alone", async () => {
    await insererLigne(appareil, "Historique", { DateAction: "2025-01-01 10:00:00", Action: "A", Synced: 1 });
    // Already deleted and synced, so the reset has nothing to change here.
    await insererLigne(appareil, "Historique", { DateAction: "2025-01-01 10:00:00", Action: "B", IsDeleted: 1, Synced: 1 });
    expect(await reinitialiserJournal(appareil, sessionDe("SuperAdmin"))).toEqual({ ok: true, message: "Historique réinitialisé (1 action(s) effacée(s))." });
    // Entry A becomes deleted and goes back to Synced 0, so that the deletion is sent on to other
    // devices. B keeps Synced 1 and is left out of the count, hence one cleared entry. The entry
    // that records the reset has to stay live, or the journal would lose its only trace of it.
    expect(await lire(appareil, "SELECT Action, IsDeleted, Synced FROM Historique ORDER BY Id")).toEqual([
      { Action: "A", IsDeleted: 1, Synced: 0 },
      { Action: "B", IsDeleted: 1, Synced: 1 },
      { Action: "Historique réinitialisé", IsDeleted: 0, Synced: 0 },
    ]);
    expect((await journal().liste()).map((l) => l.Details)).toEqual(["1 action(s) effacée(s)"]);
  });

  it("resets an empty journal and refuses anyone but the SuperAdmin", async () => {
    expect(await journal().reinitialiser()).toBe(0);
    expect(await reinitialiserJournal(appareil, sessionDe("Admin"))).toEqual({ ok: false, message: "Action réservée au SuperAdmin." });
    // The single row comes from the repository call above, which records a reset even when it
    // clears nothing. The refused Admin call added no row.
    expect(await lire(appareil, "SELECT Details FROM Historique")).toEqual([{ Details: "0 action(s) effacée(s)" }]);
  });
});

describe("journal display", () => {
  // The subject of an action outranks its verb: "Produit supprimé" gets the stock icon, while
  // "Compte supprimé" gets the deletion icon.
  it.each([
    ["Vente validée", "caisse"],
    ["Mise à jour facture", "caisse"],
    ["Paiement reçu", "paiements"],
    ["Approvisionnement", "camion"],
    ["Produit supprimé", "inventaire"],
    ["Import Excel produits", "inventaire"],
    ["Dépense ajoutée", "depense"],
    ["Utilisateur créé", "personne"],
    ["Compte supprimé", "suppression"],
    ["Historique réinitialisé", "historique"],
  ])("%s gets the %s icon", (action, icone) => {
    expect(iconeAction(action)).toBe(icone);
  });

  it("shows the details line only when there are details", () => {
    // Empty details become null, an action without an icon of its own falls back to "historique",
    // and the footer drops the seconds.
    expect(carteJournal({ Action: "Logo modifié", Details: "", DateAction: "2025-01-02 08:05:00", Utilisateur: "Awa" })).toEqual({
      icone: "historique", titre: "Logo modifié", details: null, pied: "02/01/2025 08:05 · Awa",
    });
  });
});
