/*
 * Covers company registration and sign-in, once for each database engine. The checks go through
 * the API, except one that opens the server's database to see how a password and a token are
 * stored. Each test registers or attempts its own company, so account changes do not leak from one
 * case to another. Several refusals are followed by a second call showing that nothing was granted
 * or changed.
 */
import { MotDePasse } from "@divarerovod/commun/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, nouvelId, pull, push, MOTEURS, type Cloud } from "./outils.ts";

describe.each(MOTEURS)("comptes ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  it("enregistre l'entreprise et son SuperAdmin, puis connecte avec la version du mot de passe", async () => {
    const e = await enregistrerEntreprise(cloud);
    // The version is the fingerprint of the hash sent at registration, not of the clear password.
    // Sign-in must return the same value as long as that hash is unchanged.
    expect(e.version).toBe(await MotDePasse.empreinte(e.admin.hache));
    const r = await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse);
    expect(r.statut).toBe(200);
    expect(r.corps).toMatchObject({ success: true, MotDePasseVersion: e.version });
    // The token is exactly 43 characters of the URL-safe alphabet, the length 32 bytes take in
    // base64url without padding (256 bits / 6, rounded up).
    expect(String(r.corps.Token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Signing in issues a new token instead of handing back the one from the registration.
    expect(r.corps.Token).not.toBe(e.jeton);
    const recu = await pull(cloud, String(r.corps.Token));
    expect(recu.corps.success).toBe(true);
  });

  it("répond ENTREPRISE_INCONNUE pour une entreprise que le Cloud ne connaît pas", async () => {
    // The identifier is freshly generated and never registered. The answer is a 404 with its own
    // code, distinct from the 401 given for wrong credentials.
    const r = await connecter(cloud, nouvelId(), "admin", "secret");
    expect(r.corps).toMatchObject({ success: false, code: "ENTREPRISE_INCONNUE" });
    expect(r.statut).toBe(404);
  });

  // Each case holds a function because the admin's username is known only once the test has
  // registered its company.
  it.each([
    ["mauvais mot de passe", (u: string) => [u, "faux"]],
    ["utilisateur inconnu", () => ["personne", "secret123"]],
    ["casse différente du mot de passe", (u: string) => [u, "SECRET123"]],
  ])("refuse la connexion : %s", async (_cas, identifiants) => {
    const e = await enregistrerEntreprise(cloud);
    const [username, motDePasse] = identifiants(e.admin.Username);
    const r = await connecter(cloud, e.entrepriseId, username, motDePasse);
    expect(r.statut).toBe(401);
    // The three cases share one status, code and message, so the answer does not reveal whether
    // the username exists.
    expect(r.corps).toMatchObject({ success: false, code: "IDENTIFIANTS", message: "Nom d'utilisateur ou mot de passe incorrect." });
    expect(r.corps.Token).toBeUndefined();
  });

  it.each([
    ["désactivé", { IsActive: 0, IsDeleted: 0 }, 403, "COMPTE_DESACTIVE"],
    ["supprimé", { IsActive: 1, IsDeleted: 1 }, 403, "COMPTE_SUPPRIME"],
  ])("refuse un utilisateur %s en le disant à qui connaît son mot de passe, et son jeton cesse de valoir", async (_cas, etat, statut, code) => {
    const e = await enregistrerEntreprise(cloud);
    // The row is kept in a variable so that the later push reuses its SyncId and changes this user
    // instead of adding another.
    const vendeur = { SyncId: nouvelId(), Username: "vendeur1", Name: "Moussa", LastName: "Kane", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("vente1") };
    await push(cloud, e.jeton, { Users: [vendeur] });
    const avant = await connecter(cloud, e.entrepriseId, "vendeur1", "vente1");
    expect(avant.corps.success).toBe(true);
    // The spread of etat comes after vendeur, so its flags win: the first case sends IsActive 0
    // with IsDeleted 0, the second IsActive 1 with IsDeleted 1.
    await push(cloud, e.jeton, { Users: [{ ...vendeur, ...etat, Password: "" }] });
    const apres = await connecter(cloud, e.entrepriseId, "vendeur1", "vente1");
    // The account's state is disclosed only here, where the password is right.
    expect(apres.statut).toBe(statut);
    expect(apres.corps).toMatchObject({ success: false, code });
    // A wrong password learns nothing of the account.
    expect((await connecter(cloud, e.entrepriseId, "vendeur1", "faux11")).corps).toMatchObject({ code: "IDENTIFIANTS" });
    // This token was issued while the account was still valid. Its refusal shows that the
    // account's state counts at each use of a token, not just at sign-in.
    const recu = await pull(cloud, String(avant.corps.Token));
    expect(recu.corps).toMatchObject({ success: false, code: "AUTH" });
  });

  it("accepte un ancien mot de passe en clair venu d'un appareil, sans jamais le garder en clair", async () => {
    const e = await enregistrerEntreprise(cloud);
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: "ancien", Name: "A", LastName: "B", Role: "Admin", IsActive: 1, IsDeleted: 0, Password: "motclair" }],
    });
    const r = await connecter(cloud, e.entrepriseId, "ancien", "motclair");
    expect(r.corps.success).toBe(true);
    // A second connection to the server's own database, since no API answer shows the stored
    // columns.
    const base = await ouvrirBase(cloud.dossier, moteur.databaseUrl);
    try {
      const lignes = await base.lire<{ Password: string; MotDePasseVersion: string }>(
        `SELECT "Password", "MotDePasseVersion" FROM "Utilisateur" WHERE "EntrepriseId" = ? AND "Username" = ?`,
        [e.entrepriseId, "ancien"],
      );
      // Three things are tied together: the stored value does not contain the clear text, it
      // verifies against it, and the version returned at sign-in is the fingerprint of that stored
      // value. The hash has to be read back because the test never computed it.
      expect(lignes[0].Password).not.toContain("motclair");
      expect(await MotDePasse.verifier("motclair", lignes[0].Password)).toBe(true);
      expect(r.corps.MotDePasseVersion).toBe(await MotDePasse.empreinte(lignes[0].Password));
      // The table keeps a fingerprint for each token, so the token handed to the client must not
      // be found there as it stands.
      const jetons = await base.lire<{ Empreinte: string }>(`SELECT "Empreinte" FROM "Jeton" WHERE "EntrepriseId" = ?`, [e.entrepriseId]);
      expect(jetons.map((j) => j.Empreinte)).not.toContain(r.corps.Token);
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the connection open.
      await base.fermer();
    }
  });

  describe("enregistrement répété", () => {
    it("accepte le même TokenSync et répond un jeton", async () => {
      const e = await enregistrerEntreprise(cloud);
      // The TokenSync and credentials match the first registration and only the company name
      // differs, which lets the end of the test see whether that name was taken.
      const r = await cloud.api("register_entreprise.php", {
        EntrepriseId: e.entrepriseId,
        TokenSync: e.tokenSync,
        Entreprise: { NomEntreprise: "Autre nom" },
        SuperAdmin: { Username: e.admin.Username, Password: e.admin.hache, Name: "Awa", LastName: "Diallo", SyncId: e.admin.SyncId },
        PlainPassword: e.admin.motDePasse,
        NomPoste: "Mobile-abc234",
      });
      expect(r.corps).toMatchObject({ success: true, MotDePasseVersion: e.version });
      expect(typeof r.corps.Token).toBe("string");
      const recu = await pull(cloud, String(r.corps.Token));
      // The first name is still there: a repeated registration gives a new token but does not
      // overwrite the company.
      expect((recu.corps.entreprise as Record<string, unknown>).NomEntreprise).toBe("Boutique Test");
    });

    it("refuse un autre TokenSync pour une entreprise connue, sans rien changer", async () => {
      const e = await enregistrerEntreprise(cloud);
      // The hash matches the PlainPassword sent with it, so the 409 comes from the different
      // TokenSync and not from the credentials.
      const hache = await MotDePasse.hacher("pirate");
      const r = await cloud.api("register_entreprise.php", {
        EntrepriseId: e.entrepriseId,
        TokenSync: nouvelId() + nouvelId(),
        Entreprise: { NomEntreprise: "Usurpée" },
        SuperAdmin: { Username: "pirate", Password: hache, SyncId: nouvelId() },
        PlainPassword: "pirate",
      });
      expect(r.statut).toBe(409);
      expect(r.corps).toMatchObject({ success: false, code: "DEJA_ENREGISTREE" });
      // The account named in the refused request must not have been created.
      expect((await connecter(cloud, e.entrepriseId, "pirate", "pirate")).corps.success).toBe(false);
    });
  });

  it.each([
    ["un PlainPassword qui ne correspond pas au hachage", { PlainPassword: "autre" }, 401],
    ["un TokenSync vide (entreprise rejointe)", { TokenSync: "" }, 400],
    ["un identifiant d'entreprise qui n'est pas un nom de dossier", { EntrepriseId: "../../etc" }, 400],
  ])("refuse l'enregistrement avec %s", async (_cas, changement: Record<string, string>, statut) => {
    const hache = await MotDePasse.hacher("secret123");
    const entrepriseId = nouvelId();
    // The spread of changement comes last and replaces one field of an otherwise valid request, so
    // each case fails for a single reason.
    const r = await cloud.api("register_entreprise.php", {
      EntrepriseId: entrepriseId,
      TokenSync: nouvelId() + nouvelId(),
      Entreprise: { NomEntreprise: "X" },
      SuperAdmin: { Username: "chef", Password: hache, Name: "", LastName: "", SyncId: nouvelId() },
      PlainPassword: "secret123",
      NomPoste: "Mobile-abc234",
      ...changement,
    });
    expect(r.statut).toBe(statut);
    expect(r.corps.success).toBe(false);
    expect(typeof r.corps.message).toBe("string");
    // The sign-in uses the identifier that was actually sent: the case's own when it replaces
    // EntrepriseId, otherwise the generated one. It must fail, since a refused registration leaves
    // no usable account.
    expect((await connecter(cloud, String(changement.EntrepriseId ?? entrepriseId), "chef", "secret123")).corps.success).toBe(false);
  });
});
