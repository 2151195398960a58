/*
 * Covers the SuperAdmin's management of user accounts on a phone that already has a company.
 * enregistrerCompte creates an account when given null and changes one when given its row;
 * basculerActivation and supprimerCompte also take the row, so tests read it again between steps.
 * These functions answer with a result object, while DepotGestionUtilisateurs underneath throws
 * when the session's role does not allow the change. Synced and MotDePasseAEnvoyer are followed
 * separately, because a changed row does not always carry a new password.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session } from "../../src/core/session.ts";
import { MotDePasse } from "@divarerovod/commun/securite";
import {
  DepotGestionUtilisateurs,
  DepotSyncInfo,
  GESTION_RESERVEE,
  PROPRE_COMPTE,
  basculerActivation,
  enregistrerCompte,
  sousTitreCompte,
  supprimerCompte,
  verifierCompte,
  type SaisieCompte,
} from "../../src/data/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { entrepriseCreee, sessionSuperAdmin, utilisateur } from "./fixtures.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
  await entrepriseCreee(appareil);
});

/**
 * A valid form; the values passed in come last and replace the defaults.
 */
const saisie = (s: Partial<SaisieCompte> = {}): SaisieCompte => ({
  prenom: "Alain",
  nom: "Faye",
  utilisateur: "alain",
  motDePasse: "1234",
  role: "Vendeur",
  ...s,
});

describe("user accounts", () => {
  it("creates an account in the file's company, with its journal line", async () => {
    // The null in third place is what makes this a creation. Spaces around the names are removed
    // before saving.
    expect(await enregistrerCompte(appareil, sessionSuperAdmin(), null, saisie({ prenom: " Alain ", utilisateur: " alain " }))).toEqual({ ok: true });
    const alain = await utilisateur(appareil, "alain");
    expect(alain).toMatchObject({
      EntrepriseId: await new DepotSyncInfo(appareil).entrepriseId(),
      Name: "Alain",
      Role: "Vendeur",
      IsActive: 1,
      IsDeleted: 0,
      Synced: 0,
      MotDePasseAEnvoyer: 1,
    });
    expect(await MotDePasse.verifier("1234", String(alain?.Password))).toBe(true);
    const base = await appareil.base.ouvrir();
    // The journal names the author by the session's full name, not by the login.
    expect(await base.premiere("SELECT Action, Details, Utilisateur FROM Historique")).toEqual({
      Action: "Utilisateur créé",
      Details: "Utilisateur : alain | Rôle : Vendeur",
      Utilisateur: "Awa Diop",
    });
  });

  it("lists live accounts by role rank, then by name ignoring case", async () => {
    const session = sessionSuperAdmin();
    const depot = new DepotGestionUtilisateurs(appareil, session);
    // The arguments run password, last name, first name, role, login. All are strings, so swapping
    // two of them would raise no type error.
    await depot.ajouter("1234", "A", "Alain", "Vendeur", "Alain");
    await depot.ajouter("1234", "Z", "Zoé", "Admin", "zoé");
    await depot.ajouter("1234", "B", "Bob", "Admin", "Bob");
    await depot.ajouter("1234", "C", "Cheikh", "Caissier", "cheikh");
    await depot.ajouter("1234", "D", "Dame", "Vendeur", "dame");
    await depot.supprimer(Number((await utilisateur(appareil, "dame"))?.Id));
    // The SuperAdmin comes first, then the two Admins, then the others. dame was deleted just
    // before and is left out, though her row is still in the table.
    expect((await depot.liste()).map((u) => u.Username)).toEqual(["awa", "Bob", "zoé", "Alain", "cheikh"]);
  });

  // A new account must have a password, while a change may leave it blank to keep the old one.
  // Once something is typed the minimum of four characters applies to both, as "abc" shows.
  it.each([
    ["a new account", true, saisie({ motDePasse: "" }), { motDePasse: "Au moins 4 caractères." }],
    ["a new account", true, saisie({ motDePasse: "abc", utilisateur: " al ", prenom: " " }), {
      motDePasse: "Au moins 4 caractères.",
      utilisateur: "Au moins 3 caractères.",
      prenom: "Champ obligatoire.",
    }],
    ["a change", false, saisie({ motDePasse: "abc" }), { motDePasse: "Au moins 4 caractères." }],
    ["a change", false, saisie({ motDePasse: "", nom: "" }), { nom: "Champ obligatoire." }],
  ])("checks the fields of %s", (_cas, nouveau, champs, erreurs) => {
    expect(verifierCompte(champs, nouveau)).toEqual(erreurs);
  });

  it("refuses a taken name in any letter case", async () => {
    // "AWA" clashes with awa from the fixture. The clash comes back as the general error and not
    // under the field, since it takes a look at the database to find it.
    expect(await enregistrerCompte(appareil, sessionSuperAdmin(), null, saisie({ utilisateur: "AWA" }))).toEqual({
      ok: false,
      champs: {},
      erreur: "Ce nom d'utilisateur existe déjà.",
    });
  });

  it("keeps the password when the field is empty and marks a new one for sending", async () => {
    const session = sessionSuperAdmin();
    await enregistrerCompte(appareil, session, null, saisie());
    const base = await appareil.base.ouvrir();
    // Puts the row in the state it would have after an exchange, so that any flag seen later was
    // set by the change under test.
    await base.executer("UPDATE User SET Synced = 1, MotDePasseAEnvoyer = 0 WHERE Username = 'alain'");
    const avant = await utilisateur(appareil, "alain");
    expect(await enregistrerCompte(appareil, session, avant, saisie({ motDePasse: "", nom: "Ndiaye", role: "Admin" }))).toEqual({ ok: true });
    const apres = await utilisateur(appareil, "alain");
    // The row itself must be sent, hence Synced = 0, but the password was not touched: same hash,
    // same version, and no flag to send it.
    expect(apres).toMatchObject({ LastName: "Ndiaye", Role: "Admin", Synced: 0, MotDePasseAEnvoyer: 0, Password: avant?.Password });
    expect(apres?.MotDePasseVersion).toBe(avant?.MotDePasseVersion);
    // The subtitle starts with the login and adds a part for each state worth showing; "à
    // synchroniser" follows from Synced = 0.
    expect(sousTitreCompte(apres ?? {})).toBe("alain · à synchroniser");

    await enregistrerCompte(appareil, session, apres, saisie({ motDePasse: "nouveau" }));
    const change = await utilisateur(appareil, "alain");
    expect(change?.MotDePasseAEnvoyer).toBe(1);
    expect(await MotDePasse.verifier("nouveau", String(change?.Password))).toBe(true);
  });

  it("keeps the signed-in SuperAdmin's own role and refuses to disable or delete it", async () => {
    const session = sessionSuperAdmin();
    const propre = await utilisateur(appareil, "awa");
    // The save succeeds and the requested role is quietly ignored, so a SuperAdmin cannot demote
    // the account in use. The form also carries the login "alain", yet the row is still found
    // under "awa": a change does not rename the login.
    expect(await enregistrerCompte(appareil, session, propre, saisie({ motDePasse: "", role: "Vendeur" }))).toEqual({ ok: true });
    expect((await utilisateur(appareil, "awa"))?.Role).toBe("SuperAdmin");
    // Both actions must refuse with the same message and leave the row alone, otherwise the
    // company could be left with no SuperAdmin able to sign in.
    for (const action of [basculerActivation, supprimerCompte]) {
      expect(await action(appareil, session, propre ?? {})).toEqual({ ok: false, champs: {}, erreur: PROPRE_COMPTE });
    }
    expect(await utilisateur(appareil, "awa")).toMatchObject({ IsActive: 1, IsDeleted: 0 });
  });

  it("disables, re-enables and deletes an account", async () => {
    const session = sessionSuperAdmin();
    await enregistrerCompte(appareil, session, null, saisie());
    // One function serves both ways, turning IsActive from 1 to 0 here and back to 1 below.
    await basculerActivation(appareil, session, (await utilisateur(appareil, "alain")) ?? {});
    const desactive = await utilisateur(appareil, "alain");
    expect(desactive?.IsActive).toBe(0);
    // Two states at once: disabled comes first, then the change still to be sent.
    expect(sousTitreCompte(desactive ?? {})).toBe("alain · désactivé · à synchroniser");
    await basculerActivation(appareil, session, desactive ?? {});
    expect((await utilisateur(appareil, "alain"))?.IsActive).toBe(1);
    await supprimerCompte(appareil, session, (await utilisateur(appareil, "alain")) ?? {});
    // Deleting keeps the row and marks it deleted and inactive. With Synced = 0 the deletion
    // itself can then be sent to the other phones.
    expect(await utilisateur(appareil, "alain")).toMatchObject({ IsDeleted: 1, IsActive: 0, Synced: 0 });
  });

  it("lets no one but the SuperAdmin change accounts", async () => {
    const admin = new Session();
    // An Admin, the next rank down, is enough to show the limit. The form asks for a SuperAdmin
    // account, which would otherwise be a way to gain that role.
    admin.ouvrir({ entrepriseId: null, motDePasse: null, nomComplet: "Bob", role: "Admin", utilisateur: "bob" });
    expect(await enregistrerCompte(appareil, admin, null, saisie({ role: "SuperAdmin" }))).toEqual({
      ok: false,
      champs: {},
      erreur: `Erreur : ${GESTION_RESERVEE}`,
    });
    // The repository enforces the rule by throwing, whichever screen calls it; enregistrerCompte
    // turns the same error into a result with "Erreur : " in front.
    await expect(new DepotGestionUtilisateurs(appareil, admin).supprimer(1)).rejects.toThrow(GESTION_RESERVEE);
    expect(await utilisateur(appareil, "alain")).toBeNull();
  });
});
