/*
 * Covers creating a company on a phone and changing its settings afterwards. Each test gets a new
 * phone; creation tests call creerMonEntreprise themselves, while settings tests start from
 * entrepriseCreee and go through the form functions. Outcomes come back as an object with ok,
 * messages by field and one general error, so wrong input is told apart from a refusal or a failed
 * write. Tests then read the tables directly to see what was stored or left alone, and whether
 * Synced went back to 0 so that the next exchange sends the row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session } from "../../src/core/session.ts";
import { MotDePasse } from "@divarerovod/commun/securite";
import {
  DepotConfiguration,
  ENTREPRISE_RESERVEE,
  chargerFicheEntreprise,
  creerMonEntreprise,
  enregistrerFicheEntreprise,
  verifierCreation,
  type FicheEntreprise,
} from "../../src/data/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { SAISIE, entrepriseCreee, sessionSuperAdmin, utilisateur } from "./fixtures.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
});

describe("company creation", () => {
  // Each row overrides a few fields of SAISIE, which is valid by itself. Names are trimmed before
  // they are measured, so " ab " counts as two characters. Passwords are taken as typed: four
  // spaces are long enough, and "secret " does not match "secret".
  it.each([
    [{ nomEntreprise: " ", prenom: "", nom: "" }, { nomEntreprise: "Champ obligatoire.", prenom: "Champ obligatoire.", nom: "Champ obligatoire." }],
    [{ utilisateur: "  " }, { utilisateur: "Champ obligatoire." }],
    [{ utilisateur: " ab " }, { utilisateur: "Au moins 3 caractères." }],
    [{ motDePasse: "abc", confirmation: "abc" }, { motDePasse: "Au moins 4 caractères." }],
    [{ motDePasse: "    ", confirmation: "    " }, {}],
    [{ confirmation: "secret " }, { confirmation: "Les mots de passe ne correspondent pas." }],
  ])("checks every field at once: %j", (champs, erreurs) => {
    expect(verifierCreation({ ...SAISIE, ...champs })).toEqual(erreurs);
  });

  it("writes the company, its SuperAdmin and binds the file, trimmed", async () => {
    const resultat = await creerMonEntreprise(appareil, { ...SAISIE, nomEntreprise: " Boutique Awa ", utilisateur: "  awa ", motDePasse: "se cret", confirmation: "se cret" });
    expect(resultat).toEqual({ ok: true });
    const base = await appareil.base.ouvrir();
    const syncInfo = await base.lire("SELECT * FROM SyncInfo");
    // The file describes one company, so SyncInfo must hold a single row after creation.
    expect(syncInfo).toHaveLength(1);
    expect(syncInfo[0]).toMatchObject({ NomEntreprise: "Boutique Awa", CurseurSync: -1, VersionBase: "1.0", DerniereSync: "" });
    expect(String(syncInfo[0].TokenSync)).toMatch(/^[0-9a-f]{64}$/);
    // The id generated at creation ties everything together: the same value is expected in
    // SyncInfo, in Entreprise, on the SuperAdmin's row and in the phone's active entry.
    const id = syncInfo[0].EntrepriseId;
    expect(await base.premiere("SELECT * FROM Entreprise")).toMatchObject({
      EntrepriseId: id,
      NomEntreprise: "Boutique Awa",
      TypeActivite: "Commerce général",
      Devise: "FCFA",
      TVA: 0,
      Email: "",
      Logo: "",
      Synced: 0,
    });
    const awa = await utilisateur(appareil, "awa");
    // The account is born on this phone, so its password is flagged as still to be sent.
    expect(awa).toMatchObject({ EntrepriseId: id, Role: "SuperAdmin", IsActive: 1, MotDePasseAEnvoyer: 1, Name: "Awa", LastName: "Diop" });
    expect(await MotDePasse.verifier("se cret", String(awa?.Password))).toBe(true);
    // The version is a fingerprint of the stored hash, not of the password itself.
    expect(awa?.MotDePasseVersion).toBe(await MotDePasse.empreinte(String(awa?.Password)));
    expect(appareil.entreprises.active).toMatchObject({ entrepriseId: id, nom: "Boutique Awa" });
    // Creating the company writes no journal line, unlike adding an account later.
    expect(await base.lire("SELECT * FROM Historique")).toEqual([]);
  });

  it.each(["AWA", "awa"])("refuses a taken name (%s), deleted accounts included", async (nom) => {
    await entrepriseCreee(appareil);
    const base = await appareil.base.ouvrir();
    // The only account is marked deleted, yet its name stays taken, in either letter case. The
    // refusal comes before anything is written, so there is still one company.
    await base.executer("UPDATE User SET IsDeleted = 1");
    expect(await creerMonEntreprise(appareil, { ...SAISIE, utilisateur: nom })).toEqual({ ok: false, champs: {}, erreur: "Ce nom d'utilisateur existe déjà." });
    expect(await base.lire("SELECT COUNT(*) AS n FROM Entreprise")).toEqual([{ n: 1 }]);
  });

  it("leaves the file as it was when a write fails", async () => {
    const base = await appareil.base.ouvrir();
    await base.executer("INSERT INTO SyncInfo (EntrepriseId) VALUES ('')");
    // The trigger makes the insert into User fail with a message that must come back after "Erreur
    // : ". Creation writes to several tables; the SyncInfo row and the empty Entreprise table
    // checked below show that the failure of one undoes the others.
    await base.executer("CREATE TRIGGER bloque BEFORE INSERT ON User BEGIN SELECT RAISE(ABORT, 'disque plein'); END");
    expect(await creerMonEntreprise(appareil, SAISIE)).toEqual({ ok: false, champs: {}, erreur: "Erreur : disque plein" });
    expect(await base.lire("SELECT EntrepriseId FROM SyncInfo")).toEqual([{ EntrepriseId: "" }]);
    expect(await base.lire("SELECT * FROM Entreprise")).toEqual([]);
  });
});

describe("company settings", () => {
  // A valid form with a few fields replaced. The rate is text because the form carries what the
  // user typed, not a number.
  const fiche = (f: Partial<FicheEntreprise>): FicheEntreprise => ({
    nomEntreprise: "Boutique Awa",
    typeActivite: "",
    adresse: "",
    telephone: "",
    email: "",
    devise: "",
    tva: "0",
    approCommeDepense: false,
    methodesPaiement: ["Espèces"],
    ...f,
  });

  it("loads, saves with a decimal comma and reloads rounded", async () => {
    await entrepriseCreee(appareil);
    const base = await appareil.base.ouvrir();
    // Synced is set to 1 as if the row had been sent, so that the 0 read after saving can only
    // come from the save.
    await base.executer("UPDATE Entreprise SET Devise = '', Synced = 1");
    expect(await chargerFicheEntreprise(appareil)).toEqual({
      nomEntreprise: "Boutique Awa",
      typeActivite: "Commerce général",
      adresse: "Dakar",
      telephone: "770000000",
      email: "",
      devise: "FCFA",
      tva: "0",
      approCommeDepense: false,
      // Nothing chosen yet: every method is offered.
      methodesPaiement: ["Espèces", "Orange Money", "Wave", "MTN MoMo", "Moov Money", "Free Money", "Carte bancaire", "Virement", "Chèque"],
    });
    const session = sessionSuperAdmin();
    // " 18,5 " is trimmed and its comma read as a decimal point, so the number 18.5 is stored. The
    // tick box becomes 1.
    expect(await enregistrerFicheEntreprise(appareil, session, fiche({ email: " a@b.sn ", tva: " 18,5 ", approCommeDepense: true }))).toEqual({ ok: true });
    expect(await base.premiere("SELECT Email, Devise, TVA, ApproCommeDepense, Synced FROM Entreprise")).toEqual({
      Email: "a@b.sn",
      Devise: "FCFA",
      TVA: 18.5,
      ApproCommeDepense: 1,
      Synced: 0,
    });
    // Reopened, the rate shows as stored, and saving without touching it keeps it.
    const rechargee = await chargerFicheEntreprise(appareil);
    // Loading turns 18.5 back into "18,5". The form must be able to read its own output, as saving
    // this same object again further down shows.
    expect(rechargee).toMatchObject({ tva: "18,5", approCommeDepense: true, methodesPaiement: ["Espèces"] });
    // Cash stays offered whatever is ticked; the choice keeps the methods' order.
    await enregistrerFicheEntreprise(appareil, session, fiche({ methodesPaiement: ["Wave", "Orange Money", "Inconnu"] }));
    // "Inconnu" is not a known method and is dropped, Espèces is added though it was not ticked,
    // and Orange Money comes before Wave as in the full list.
    expect((await base.premiere("SELECT MethodesPaiement FROM Entreprise"))?.MethodesPaiement).toBe('["Espèces","Orange Money","Wave"]');
    expect((await chargerFicheEntreprise(appareil)).methodesPaiement).toEqual(["Espèces", "Orange Money", "Wave"]);
    await enregistrerFicheEntreprise(appareil, session, rechargee);
    expect((await base.premiere("SELECT TVA FROM Entreprise"))?.TVA).toBe(18.5);
  });

  // The text must first be a number, then lie between 0 and 100. "1 8" fails the first check,
  // because an inner space is not removed to make 18. "100,5" is read as 100.5 and fails the
  // second. A bad name and a bad rate are reported together.
  it.each([
    [{ tva: "" }, { tva: "Nombre attendu (ex : 18)." }],
    [{ tva: "1 8" }, { tva: "Nombre attendu (ex : 18)." }],
    [{ nomEntreprise: "  ", tva: "dix" }, { nomEntreprise: "Champ obligatoire.", tva: "Nombre attendu (ex : 18)." }],
    [{ tva: "100,5" }, { tva: "Le taux de TVA doit être compris entre 0 et 100." }],
    [{ tva: "-1" }, { tva: "Le taux de TVA doit être compris entre 0 et 100." }],
    [{ tva: "1000" }, { tva: "Le taux de TVA doit être compris entre 0 et 100." }],
  ])("refuses %j", async (champs, erreurs) => {
    await entrepriseCreee(appareil);
    expect(await enregistrerFicheEntreprise(appareil, sessionSuperAdmin(), fiche(champs))).toEqual({ ok: false, champs: erreurs, erreur: null });
  });

  it("is read-only for anyone but the SuperAdmin", async () => {
    await entrepriseCreee(appareil);
    const vendeur = new Session();
    // Despite the variable's name the role is Admin: even that rank may not change the company.
    vendeur.ouvrir({ entrepriseId: null, motDePasse: null, nomComplet: "B", role: "Admin", utilisateur: "b" });
    expect(await enregistrerFicheEntreprise(appareil, vendeur, fiche({ nomEntreprise: "Piratée" }))).toEqual({ ok: false, champs: {}, erreur: ENTREPRISE_RESERVEE });
    expect((await chargerFicheEntreprise(appareil)).nomEntreprise).toBe("Boutique Awa");
  });

  it("marks the company row changed", async () => {
    await entrepriseCreee(appareil);
    const base = await appareil.base.ouvrir();
    // An old date makes the update visible. Dates are stored to the second, so a save made right
    // after creation could otherwise leave the same text.
    await base.executer("UPDATE Entreprise SET Synced = 1, UpdatedAt = '2000-01-01 00:00:00'");
    // A single column is given; the repository itself adds the new date and the 0 in Synced.
    await new DepotConfiguration(appareil).enregistrerEntreprise({ Telephone: "1" });
    const ligne = await base.premiere("SELECT Telephone, Synced, UpdatedAt FROM Entreprise");
    expect(ligne).toMatchObject({ Telephone: "1", Synced: 0 });
    expect(ligne?.UpdatedAt).not.toBe("2000-01-01 00:00:00");
  });
});
