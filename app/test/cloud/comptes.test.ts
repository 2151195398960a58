/*
 * Runs the client's account functions against a real local cloud: registering a company, signing
 * in, joining from another phone, inviting, managing devices and editing the profile. A test
 * usually creates a company on phone A, synchronises so that the cloud knows it, then lets phone B
 * join with an invitation code. Each phone has its own files, session, connectivity and recorded
 * requests, and they share data through the cloud alone. An exchange returns null when it succeeds
 * and otherwise the message to show, and the order matters: what A has not yet sent cannot be
 * found by B.
 */
import { describe, expect, it } from "vitest";
import { AppareilsCloud } from "../../src/cloud/appareils.ts";
import { AuthCloud } from "../../src/cloud/auth_cloud.ts";
import { ClientApi, ErreurReseau } from "../../src/cloud/client_api.ts";
import { chargerProfil, enregistrerProfil } from "../../src/cloud/profil.ts";
import { DepotGestionUtilisateurs, Reglages } from "../../src/data/index.ts";
import { AppareilTest, cloudParTest, MOT_DE_PASSE, corpsJson, demarrerCloud, inviter } from "./outils.ts";

/**
 * The holder is kept rather than the server itself, because a test below stops the server and puts
 * another in its place.
 */
const cloud = cloudParTest();

describe("the envelope of real answers", () => {
  it("reads a refusal, and falls back on a page that is not JSON", async () => {
    const appareil = await new AppareilTest().demarrer();
    const api = new ClientApi(appareil.appareil, appareil.session);
    const refus = await api.post("auth_login.php", {});
    expect(refus.succes).toBe(false);
    expect(refus.message).not.toBe("");
    // The API address ends in divarerovod-api/, so this path climbs to a page of the site beside
    // it. It answers 200 with HTML, which must not pass for a success.
    const page = await api.get("../confidentialite.php");
    expect([page.succes, page.message]).toEqual([false, "Réponse du Cloud invalide (HTTP 200)."]);
  });

  it("reports a stopped cloud as unreachable", async () => {
    const appareil = await new AppareilTest().demarrer();
    await cloud.serveur.arreter();
    const echec = await new ClientApi(appareil.appareil, appareil.session).get("appareils.php").catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurReseau);
    // How a refused connection is classified depends on the error the platform raises, so either
    // network message is accepted.
    expect((echec as ErreurReseau).message).toMatch(/^(Pas de connexion internet\.|Le Cloud DivareRovod est injoignable\.)$/);
    // Puts a running server back in the shared holder, as this test stopped the one it held.
    cloud.serveur = await demarrerCloud();
  });
});

describe("cloud sign-in and registration", () => {
  it("registers a company created on this phone at its first exchange, once", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    const nomPoste = await Reglages.lire(a.appareil, "NomPosteMobile");
    expect(await a.synchro.synchroniser()).toBeNull();
    expect(a.session.jeton).toBeTruthy();
    // The first exchange tries an ordinary sign-in and also sends the registration, so both
    // requests are there to inspect.
    const [connexion, enregistrement] = [a.http.vers("auth_login.php")[0], a.http.vers("register_entreprise.php")[0]];
    expect(Object.keys(corpsJson(connexion))).toEqual(["EntrepriseId", "Username", "Password", "NomPoste"]);
    const corps = corpsJson(enregistrement);
    expect(Object.keys(corps)).toEqual(["EntrepriseId", "TokenSync", "Entreprise", "SuperAdmin", "PlainPassword", "NomPoste"]);
    expect(corps.Entreprise).toMatchObject({ NomEntreprise: "Chez Awa", Devise: "FCFA", TVA: 0 });
    expect(Object.keys(corps.SuperAdmin as object)).toEqual(["Username", "Password", "Name", "LastName", "SyncId"]);
    // The generated suffix leaves out i, l, o, 0 and 1, which are easily mistaken for one another.
    expect(corps.NomPoste).toMatch(/^Mobile-[a-hj-km-np-z2-9]{6}$/);
    expect(corps.NomPoste).toBe(nomPoste ?? corps.NomPoste);
    const base = await a.appareil.base.ouvrir();
    // UNION ALL keeps both rows; a plain UNION would merge the two identical results into one and
    // hide whether each table was marked.
    expect(await base.lire("SELECT Synced FROM Entreprise UNION ALL SELECT Synced FROM User")).toEqual([{ Synced: 1 }, { Synced: 1 }]);

    // Without a token the next exchange has to sign in again. The company is known by now, so the
    // number of registrations must stay at 1.
    a.session.jeton = null;
    expect(await a.synchro.synchroniser()).toBeNull();
    expect(a.http.vers("register_entreprise.php")).toHaveLength(1);
  });

  it("lets only the SuperAdmin register the company", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await new DepotGestionUtilisateurs(a.appareil, a.session).ajouter(MOT_DE_PASSE, "Kane", "Ali", "Admin", "ali");
    // No exchange has run yet, so the cloud does not know the company. An Admin with a correct
    // password is still turned away, and the check below shows that no registration was even
    // attempted.
    const resultat = await new AuthCloud(a.appareil, a.session).connecter("ali", MOT_DE_PASSE);
    expect(resultat).toEqual({
      ok: false,
      message: "L'entreprise n'est pas encore enregistrée dans le Cloud. Le SuperAdmin doit se connecter et synchroniser en premier.",
      motDePasseVersion: null,
    });
    expect(a.http.vers("register_entreprise.php")).toEqual([]);
  });

  it.each([
    ["kept when it begins with Mobile-", "Mobile-abc234", "Mobile-abc234"],
    ["replaced otherwise", "PC-1", /^Mobile-[a-hj-km-np-z2-9]{6}$/],
    ["replaced when empty", "", /^Mobile-[a-hj-km-np-z2-9]{6}$/],
  ])("a stored device name is %s", async (_cas, stocke, attendu) => {
    const a = await new AppareilTest().demarrer();
    await Reglages.ecrire(a.appareil, "NomPosteMobile", stocke);
    const nom = await new AuthCloud(a.appareil, a.session).nomPoste();
    expect(nom).toEqual(typeof attendu === "string" ? attendu : expect.stringMatching(attendu));
    // The name returned must also be the one stored, otherwise a replaced name would differ at
    // each call and the cloud would see a new device every time.
    expect(await Reglages.lire(a.appareil, "NomPosteMobile")).toBe(nom);
  });

  it("asks nothing when a token is held, and asks to sign in again without credentials", async () => {
    const a = await new AppareilTest().demarrer();
    a.session.jeton = "jeton";
    expect((await new AuthCloud(a.appareil, a.session).assurerJeton()).ok).toBe(true);
    a.session.jeton = null;
    expect((await new AuthCloud(a.appareil, a.session).assurerJeton()).message).toBe("Reconnectez-vous pour synchroniser avec le Cloud.");
    // Covers both calls above: a held token is taken as it is without asking the cloud, and
    // missing credentials are noticed before any request leaves.
    expect(a.http.requetes).toEqual([]);
  });

  it("drops a refused token and signs in again within the same exchange, without a message", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    expect(await a.synchro.synchroniser()).toBeNull();
    a.session.jeton = "jeton-perime";
    // Counted after the first exchange, so that the single extra sign-in caused by the stale token
    // can be measured. It works because the session still holds the user's password.
    const connexions = a.http.vers("auth_login.php").length;
    expect(await a.synchro.synchroniser()).toBeNull();
    expect(a.synchro.derniereErreur).toBeNull();
    expect(a.session.jeton).toBeTruthy();
    expect(a.session.jeton).not.toBe("jeton-perime");
    expect(a.http.vers("auth_login.php")).toHaveLength(connexions + 1);
  });
});

describe("joining and signing in through the cloud", () => {
  it("joins with a typed code, signs a new user in through the cloud, then offline", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await new DepotGestionUtilisateurs(a.appareil, a.session).ajouter("motdepasse-ali", "Kane", "Ali", "Vendeur", "ali");
    expect(await a.synchro.synchroniser()).toBeNull();
    const code = await inviter(a);

    const b = new AppareilTest();
    b.connectivite.definir(["none"]);
    // This phone has no company and no network, so a correct password gets the same message as a
    // wrong one.
    expect(await b.connecter("ali", "motdepasse-ali")).toEqual({ ok: false, message: "Nom d'utilisateur ou mot de passe incorrect." });
    b.connectivite.definir(["wifi"]);
    // The code is typed in lower case with spaces around it; the request must carry it trimmed and
    // in capitals.
    expect(await b.rejoindre(`  ${code.toLowerCase()} `, "ali", "motdepasse-ali")).toEqual({ ok: true, utilisateur: "ali" });
    expect(corpsJson(b.http.vers("join_by_code.php")[0])).toEqual({ CodeInvitation: code.toUpperCase(), ClientVersion: 2 });
    expect(b.appareil.entreprises.active?.nom).toBe("Chez Awa");
    const base = await b.appareil.base.ouvrir();
    const ali = await base.premiere("SELECT Password, MotDePasseVersion, MotDePasseAEnvoyer, Synced FROM User WHERE Username = 'ali'");
    // The password came from the cloud, so the row must not be queued to send it back.
    expect(ali).toMatchObject({ MotDePasseAEnvoyer: 0, Synced: 1 });
    expect(ali?.MotDePasseVersion).toMatch(/^[0-9a-f]{16}$/);

    await b.redemarrer();
    b.connectivite.definir(["none"]);
    // After a restart with no network, the sign-in can rest on nothing but what the first one
    // stored on this phone. The wrong password that follows proves the stored value is really
    // compared.
    expect(await b.connecter("ali", "motdepasse-ali")).toEqual({ ok: true, utilisateur: "ali" });
    expect(await b.connecter("ali", "mauvais")).toEqual({ ok: false, message: "Nom d'utilisateur ou mot de passe incorrect." });
  });

  it("returns to the copy already on this phone when the same company is joined again", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await a.synchro.synchroniser();
    const code = await inviter(a);
    const b = new AppareilTest();
    await b.rejoindre(code, "awa");
    // Makes a new, still empty company file active. Its name is kept in order to check later that
    // the file is gone.
    await b.appareil.entreprises.preparerNouvelle();
    const nouveau = b.appareil.entreprises.fichierActif;
    expect((await new AuthCloud(b.appareil, b.session).rejoindreEntreprise(code)).ok).toBe(true);
    // True means the company was found on this phone already: the earlier file becomes active
    // again, and the one just prepared is removed from both the list and the disk.
    expect(await b.appareil.entreprises.finaliserNouvelle()).toBe(true);
    expect(b.appareil.entreprises.fichierActif).toBe("divarerovod.db");
    expect(b.appareil.entreprises.liste.map((e) => e.fichier)).toEqual(["divarerovod.db"]);
    expect(await b.plateforme.bases.existe(nouveau)).toBe(false);
  });

  it("reports a refused pull after an accepted cloud sign-in, and keeps no token", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await a.synchro.synchroniser();
    const code = await inviter(a);
    const b = await new AppareilTest().demarrer();
    expect((await new AuthCloud(b.appareil, b.session).rejoindreEntreprise(code)).ok).toBe(true);
    // The SuperAdmin signs this new device out between its sign-in and its pull.
    b.http.prevoir("sync/v2/pull.php", {
      genre: "prealable",
      // The action runs when the pull is requested, so B already holds a token by then. The device
      // name comes from B's stored settings, and that is the name the cloud knows it by.
      action: async () => void (await new AppareilsCloud(a.appareil, a.session).deconnecter(await new AuthCloud(b.appareil, b.session).nomPoste())),
    });
    const resultat = await b.connecter("awa");
    // The final dot in the pattern requires some reason after the colon, whatever its wording.
    expect(resultat).toMatchObject({ ok: false, message: expect.stringMatching(/^Connexion réussie, mais impossible de récupérer les données : ./) });
    expect(b.session.jeton).toBeNull();
  });

  it("refuses an unknown code with the cloud's message and changes nothing", async () => {
    const b = await new AppareilTest().demarrer();
    const resultat = await new AuthCloud(b.appareil, b.session).rejoindreEntreprise("DIVARE-INCONNU");
    expect(resultat.ok).toBe(false);
    expect(resultat.message).not.toBe("");
    // A refused code must leave no company identity behind, or the phone would look half joined.
    expect(await b.appareil.base.ouvrir().then((base) => base.lire("SELECT * FROM SyncInfo"))).toEqual([]);
  });

  it("follows a password changed on another device", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    const gestion = new DepotGestionUtilisateurs(a.appareil, a.session);
    await gestion.ajouter("ancien-mdp", "Kane", "Ali", "Vendeur", "ali");
    await a.synchro.synchroniser();
    const b = new AppareilTest();
    await b.rejoindre(await inviter(a), "ali", "ancien-mdp");
    // Awa takes over the session on B, so the next exchange runs under an account whose password
    // has not changed and can bring in Ali's new state.
    expect(await b.connecter("awa")).toMatchObject({ ok: true });

    const base = await a.appareil.base.ouvrir();
    const id = Number((await base.premiere("SELECT Id FROM User WHERE Username = 'ali'"))?.Id);
    await gestion.modifier(id, "nouveau-mdp", "Kane", "Ali", "Vendeur");
    expect(await a.synchro.synchroniser()).toBeNull();

    expect(await b.synchro.synchroniser()).toBeNull();
    const baseB = await b.appareil.base.ouvrir();
    // The old local password is emptied, not kept: nothing typed offline can match it any more,
    // and Ali has to go through the cloud, which refuses the old password and accepts the new one.
    expect(await baseB.premiere("SELECT Password FROM User WHERE Username = 'ali'")).toEqual({ Password: "" });
    await b.redemarrer();
    expect(await b.connecter("ali", "ancien-mdp")).toMatchObject({ ok: false });
    expect(await b.connecter("ali", "nouveau-mdp")).toEqual({ ok: true, utilisateur: "ali" });
  });
});

describe("invitations, devices and the profile", () => {
  it("generates invitation codes for the SuperAdmin and refuses without credentials", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    const invitation = await new AuthCloud(a.appareil, a.session).genererInvitation();
    expect(invitation.code).toBeTruthy();
    expect(typeof invitation.expiration).toBe("string");
    // Closing the session removes the credentials, so no token can be obtained; the answer then
    // has an error instead of a code.
    a.session.fermer();
    expect(await new AuthCloud(a.appareil, a.session).genererInvitation()).toEqual({ erreur: "Reconnectez-vous pour synchroniser avec le Cloud." });
  });

  it("lists the devices, renews an expired token once, and signs another device out", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await a.synchro.synchroniser();
    const b = new AppareilTest();
    await b.rejoindre(await inviter(a), "awa");
    const posteB = await new AuthCloud(b.appareil, b.session).nomPoste();

    a.session.jeton = "jeton-perime";
    const appareils = await new AppareilsCloud(a.appareil, a.session).lister();
    // One request was refused with the stale token and one repeated with the fresh token. A third
    // would mean that the retry has no limit.
    expect(a.http.vers("appareils.php")).toHaveLength(2);
    expect(appareils.find((x) => x.CetAppareil)?.Poste).toBe(await new AuthCloud(a.appareil, a.session).nomPoste());
    expect(appareils.map((x) => x.Poste)).toContain(posteB);

    const resultat = await new AppareilsCloud(a.appareil, a.session).deconnecter(posteB);
    expect(resultat.message).not.toBe("");
    expect(resultat.appareils.find((x) => x.Poste === posteB)).toMatchObject({ Deconnecte: true });

    // With a password in the session B could try to sign in again by itself. Without one, the
    // refusal has to end in a message and a dropped token.
    b.session.motDePasse = null;
    expect(await b.synchro.synchroniser()).not.toBeNull();
    expect(b.session.jeton).toBeNull();
  });

  it("raises the sign-in message when no token can be had", async () => {
    const a = await new AppareilTest().demarrer();
    await expect(new AppareilsCloud(a.appareil, a.session).lister()).rejects.toThrow(
      new ErreurReseau("Reconnectez-vous pour synchroniser avec le Cloud."),
    );
  });

  it("changes the user's name and password through the cloud, then here", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await a.synchro.synchroniser();
    const base = await a.appareil.base.ouvrir();
    // One sale carries the user name and the other the full name. The rename must follow the first
    // alone and set it back to unsent, 1 to 0, so that the cloud receives the new seller name; the
    // second stays as it was.
    await base.executer("INSERT INTO Vente (Vendeur, SyncId, Synced) VALUES ('awa', 'v1', 1), ('Awa Diop', 'v2', 1)");
    // Starts from the loaded profile. An empty new password with an empty confirmation leaves the
    // password as it is, while the current one is needed to authorise the change.
    const saisie = { ...(await chargerProfil(a.appareil, a.session)), nouveauMotDePasse: "", confirmation: "", motDePasseActuel: MOT_DE_PASSE };
    expect(saisie).toMatchObject({ utilisateur: "awa", prenom: "Awa", nom: "Diop" });

    // A form error is reported under its field, with the general error left null, so the screen
    // can show it in the right place.
    expect(await enregistrerProfil(a.appareil, a.session, { ...saisie, utilisateur: "awa sow" })).toEqual({
      ok: false,
      champs: { utilisateur: "Pas d'espace." },
      erreur: null,
    });
    // The form is valid here and the current password is wrong. The local name must not move
    // before the change has been accepted.
    const refus = await enregistrerProfil(a.appareil, a.session, { ...saisie, motDePasseActuel: "faux-mdp" });
    expect(refus.ok).toBe(false);
    expect(await base.premiere("SELECT Username FROM User")).toEqual({ Username: "awa" });

    // The cart kept for the user follows the new name; one left under that name by a past account goes.
    const panier = JSON.stringify([{ code: "P1", quantite: 2 }]);
    await Reglages.ecrire(a.appareil, "PanierEnCours:awa", panier);
    await Reglages.ecrire(a.appareil, "PanierEnCours:awa.sow", JSON.stringify([{ code: "P9", quantite: 1 }]));
    // The change must also survive an expired token, so the save has to renew it on the way.
    a.session.jeton = "jeton-perime";
    const resultat = await enregistrerProfil(a.appareil, a.session, {
      ...saisie,
      utilisateur: " awa.sow ",
      nom: "Sow",
      nouveauMotDePasse: "nouveau-mdp",
      confirmation: "nouveau-mdp",
    });
    expect(resultat).toEqual({ ok: true, message: "Profil enregistré. Vos autres appareils vous demanderont le nouveau mot de passe." });
    // The session takes the new credentials at once; otherwise the next sign-in to the cloud would
    // send the old name or password.
    expect([a.session.utilisateur, a.session.nomComplet, a.session.motDePasse]).toEqual(["awa.sow", "Awa Sow", "nouveau-mdp"]);
    // The next sign-in offers the new name.
    expect(a.appareil.entreprises.active?.dernierUtilisateur).toBe("awa.sow");
    expect([await Reglages.lire(a.appareil, "PanierEnCours:awa.sow"), await Reglages.lire(a.appareil, "PanierEnCours:awa")]).toEqual([panier, null]);
    // Both marks show nothing left to send: the cloud accepted the name and the password before
    // they were written here.
    expect(await base.premiere("SELECT Username, LastName, MotDePasseAEnvoyer, Synced FROM User")).toEqual({
      Username: "awa.sow",
      LastName: "Sow",
      MotDePasseAEnvoyer: 0,
      Synced: 1,
    });
    expect(await base.lire("SELECT Vendeur, Synced FROM Vente ORDER BY IdVente")).toEqual([
      { Vendeur: "awa.sow", Synced: 0 },
      { Vendeur: "Awa Diop", Synced: 1 },
    ]);

    await a.redemarrer();
    a.connectivite.definir(["none"]);
    // Offline after a restart, this proves that the local copy was updated with the new name and
    // password.
    expect(await a.connecter("awa.sow", "nouveau-mdp")).toEqual({ ok: true, utilisateur: "awa.sow" });
  });

  it("changes nothing here when the cloud cannot be reached", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    a.http.coupure = "socket";
    const saisie = { utilisateur: "awa2", prenom: "A", nom: "D", nouveauMotDePasse: "", confirmation: "", motDePasseActuel: MOT_DE_PASSE };
    // No field is at fault, so the network message goes in the general error and the local account
    // keeps its name.
    expect(await enregistrerProfil(a.appareil, a.session, saisie)).toEqual({ ok: false, champs: {}, erreur: "Pas de connexion internet." });
    const base = await a.appareil.base.ouvrir();
    expect(await base.premiere("SELECT Username FROM User")).toEqual({ Username: "awa" });
  });
});
