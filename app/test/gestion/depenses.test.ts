/*
 * Exercises the saving, editing, listing and soft deletion of expenses against a real local
 * database. Before a test, a new device is opened on a shared clock set back to 08:00 on 1 January
 * 2025, and tests move that clock to see which time gets stored. Input goes through the form shape
 * built by `champsInitiauxDepense`, then `enregistrerDepense`, and the outcome is read back with
 * plain SQL. Refused input comes back as field messages or one general error, not as an exception.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DepotDepenses,
  carteDepense,
  champsInitiauxDepense,
  enregistrerDepense,
  supprimerDepense,
  type ChampsDepense,
} from "../../src/data/gestion/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { horlogeFixe, insererLigne, lire, premiere, sessionDe } from "./outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);

/**
 * Months count from zero in `Date`, so this is 1 January.
 */
const horloge = horlogeFixe(new Date(2025, 0, 1, 8, 0, 0));
// The clock outlives a single test and some tests move it, so it must be set back before the new
// device is opened on it.
beforeEach(async () => {
  horloge.regler(new Date(2025, 0, 1, 8, 0, 0));
  ({ appareil } = await appareilNeuf({ horloge }));
});

/**
 * A form that saves as it stands; overrides are spread last so they win. It reads `appareil` when
 * called, so it works only once the setup has run.
 */
const saisie = (valeurs: Partial<ChampsDepense> = {}): ChampsDepense => ({ ...champsInitiauxDepense(appareil), libelle: "Taxi", montant: "1500", ...valeurs });
/**
 * There is no ORDER BY, so this is meaningful only while the table holds a single expense.
 */
const stockee = () => premiere(appareil, "SELECT * FROM Depense");

describe("expense sheet", () => {
  it("opens on today with the category Autre", () => {
    expect(champsInitiauxDepense(appareil)).toEqual({ libelle: "", montant: "", categorie: "Autre", jour: new Date(2025, 0, 1) });
  });

  it("creates an expense at the chosen day and the time of saving, with the seller and a journal entry", async () => {
    horloge.regler(new Date(2025, 0, 3, 16, 45, 12));
    // The comma is read as a decimal mark: "12,5" becomes 12.5 and is stored as 13. The blank
    // category falls back to Autre, and the stored date joins 2 January from the form with
    // 16:45:12 from the clock.
    expect(await enregistrerDepense(appareil, sessionDe(), saisie({ montant: "12,5", categorie: "   ", jour: new Date(2025, 0, 2) }))).toEqual({ ok: true });
    // Kept to the smallest unit of the company's currency, FCFA here.
    expect(await stockee()).toMatchObject({
      EntrepriseId: "ENT-1", Libelle: "Taxi", Montant: 13, Categorie: "Autre", DateDepense: "2025-01-02 16:45:12", Utilisateur: "Awa Diop", IsDeleted: 0, Synced: 0,
    });
    expect(await premiere(appareil, "SELECT Action, Details FROM Historique")).toEqual({ Action: "Dépense ajoutée", Details: "Taxi | 13 FCFA | Autre" });
  });

  it("keeps the cents of an expense in a currency that has them", async () => {
    // The currency comes from this company row, so it must exist before the expense is saved;
    // without it the other tests get FCFA.
    await insererLigne(appareil, "Entreprise", { NomEntreprise: "Boutique", Devise: "EUR" });
    expect(await enregistrerDepense(appareil, sessionDe(), saisie({ montant: "12,505" }))).toEqual({ ok: true });
    expect((await stockee())?.Montant).toBe(12.51);
    // The amount returns to the form as text with a decimal comma, ready to be typed over and
    // parsed again.
    expect(champsInitiauxDepense(appareil, await stockee(), "EUR").montant).toBe("12,51");
  });

  it("keeps the day but moves the time of an edited expense, never its user, without a journal entry", async () => {
    await enregistrerDepense(appareil, sessionDe(), saisie({ categorie: "Transport" }));
    const depense = await stockee();
    if (!depense) throw new Error("dépense absente");
    horloge.regler(new Date(2025, 2, 5, 14, 2, 10));
    const champs = champsInitiauxDepense(appareil, depense);
    // The form carries only the day, at midnight, which is why saving has to supply a time again.
    expect(champs).toEqual({ libelle: "Taxi", montant: "1500", categorie: "Transport", jour: new Date(2025, 0, 1) });
    expect(await enregistrerDepense(appareil, sessionDe("Admin", "Autre Personne"), { ...champs, libelle: " Bus " }, depense)).toEqual({ ok: true });
    // Another person's session made the edit, yet the first user stays. The label " Bus " is
    // stored trimmed, and the time is now 14:02:10 on the original day.
    expect(await stockee()).toMatchObject({ Libelle: "Bus", DateDepense: "2025-01-01 14:02:10", Utilisateur: "Awa Diop", Synced: 0 });
    // The one entry dates from the creation, so the edit added none.
    expect(await lire(appareil, "SELECT * FROM Historique")).toHaveLength(1);
  });

  // Zero, text and an empty amount get the same message. The second case has two bad fields and
  // expects both messages at once, so checking does not stop at the first error.
  it.each([
    [{ montant: "0" }, { montant: "Montant invalide." }],
    [{ montant: "abc", libelle: "  " }, { montant: "Montant invalide.", libelle: "Champ obligatoire." }],
    [{ montant: "" }, { montant: "Montant invalide." }],
  ])("refuses %j", async (valeurs, champs) => {
    expect(await enregistrerDepense(appareil, sessionDe(), saisie(valeurs))).toEqual({ ok: false, champs, erreur: null });
    expect(await stockee()).toBeNull();
  });

  it("lists supply expenses, finds them, but does not let them be edited or deleted here", async () => {
    // The category is what sets this row apart from an ordinary expense.
    await insererLigne(appareil, "Depense", { Libelle: "Achat Riz x2", Categorie: "Approvisionnement", Montant: 200, DateDepense: "2025-01-01 09:00:00", Utilisateur: "awa" });
    const [depense] = await new DepotDepenses(appareil, sessionDe()).liste("appro");
    expect(carteDepense(depense)).toEqual({ titre: "Achat Riz x2", sousTitre: "01/01/2025 · Approvisionnement · awa", montant: "200 FCFA", appro: true });
    const refus = { ok: false, champs: {}, erreur: "Cette dépense vient d'un approvisionnement : gérez-la depuis la caisse." };
    expect(await enregistrerDepense(appareil, sessionDe(), saisie(), depense)).toEqual(refus);
    expect(await supprimerDepense(appareil, sessionDe(), depense)).toEqual(refus);
  });

  it("lists live expenses newest first, by label or category, 500 at most, and deletes softly", async () => {
    for (let i = 0; i < 502; i++) {
      // Days cycle from 1 to 28, so 28 December falls on i = 27, 55 and so on up to 475. These
      // rows share one date, and the latest inserted must come first, hence "Loyer 475" at the
      // head of the list.
      await insererLigne(appareil, "Depense", { Libelle: `Loyer ${i}`, Categorie: "Loyer", Montant: 1, DateDepense: `2024-12-${String((i % 28) + 1).padStart(2, "0")} 10:00:00` });
    }
    const depot = new DepotDepenses(appareil, sessionDe());
    const liste = await depot.liste("loyer");
    expect(liste).toHaveLength(500);
    expect(liste[0]).toMatchObject({ Libelle: "Loyer 475", DateDepense: "2024-12-28 10:00:00" });
    // Taken as a wildcard, the % would let this match "Loyer 100".
    expect(await depot.liste("100%")).toEqual([]);
    expect(await supprimerDepense(appareil, sessionDe(), liste[0])).toEqual({ ok: true });
    expect((await depot.liste("Loyer 475 "))).toEqual([]);
  });
});
