/*
 * Exercises the profile change of a signed-in user over HTTP, once for each entry of MOTEURS, with
 * one cloud shared by the tests of that entry. The tests that need an account register a fresh
 * company, so they don't disturb one another's users. They post a request built by demande, then
 * judge the effect from outside: pull shows the stored rows and whether a token still works, and
 * connecter shows which password opens the account.
 */
import { MotDePasse } from "@divarerovod/commun/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connecter, demarrerCloud, enregistrerEntreprise, nouvelId, pull, push, MOTEURS, type Cloud, type Corps } from "./outils.ts";

describe.each(MOTEURS)("profil ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  // Starts from a complete request and spreads autres last, so a test names just the members it
  // wants to differ.
  const demande = (actuel: string, autres: Corps = {}) => ({
    MotDePasseActuel: actuel, Username: "nouveau", Name: "Awa", LastName: "Sow", NouveauMotDePasse: "", NomPoste: "Mobile-abc234", ...autres,
  });

  it("change les noms et le nom d'utilisateur, répond un jeton neuf et garde le mot de passe", async () => {
    const e = await enregistrerEntreprise(cloud);
    // The cursor is read before the change, so the later pull from depart holds what the change
    // wrote and not the rows of the registration.
    const depart = Number((await pull(cloud, e.jeton)).corps.curseur);
    const r = await cloud.api("profil_modifier.php", demande(e.admin.motDePasse, { Username: "  awa.sow  " }), e.jeton);
    expect(r.corps).toMatchObject({ success: true, Username: "awa.sow", Name: "Awa", LastName: "Sow", MotDePasseVersion: e.version });
    const jeton = String(r.corps.Token);
    expect(jeton).not.toBe(e.jeton);
    // A successful change replaces the token: the one that made the request is refused from then
    // on, and the caller has to carry on with the Token of the answer.
    expect((await pull(cloud, e.jeton)).corps.code).toBe("AUTH");
    const recu = (await pull(cloud, jeton, depart)).corps;
    expect(recu.users).toEqual([expect.objectContaining({ SyncId: e.admin.SyncId, Username: "awa.sow", LastName: "Sow" })]);
    expect((await connecter(cloud, e.entrepriseId, "awa.sow", e.admin.motDePasse)).corps.success).toBe(true);
  });

  it("un nouveau mot de passe est haché, change la version et déconnecte les autres appareils", async () => {
    const e = await enregistrerEntreprise(cloud);
    // The second device signs in before the change, otherwise its refusal further down would prove
    // nothing about tokens that were already open.
    const autre = String((await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse, "Mobile-zzz999")).corps.Token);
    const r = await cloud.api("profil_modifier.php", demande(e.admin.motDePasse, { Username: e.admin.Username, NouveauMotDePasse: "neuf2024" }), e.jeton);
    expect(r.corps.success).toBe(true);
    expect(r.corps.MotDePasseVersion).not.toBe(e.version);
    expect(String(r.corps.MotDePasseVersion)).toMatch(/^[0-9a-f]{16}$/);
    expect((await pull(cloud, autre)).corps.code).toBe("AUTH");
    expect((await pull(cloud, String(r.corps.Token))).corps.success).toBe(true);
    expect((await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse)).corps.success).toBe(false);
    const connexion = await connecter(cloud, e.entrepriseId, e.admin.Username, "neuf2024");
    expect(connexion.corps).toMatchObject({ success: true, MotDePasseVersion: r.corps.MotDePasseVersion });
  });

  // Each builder receives the real password and spoils one thing, so the status and message belong
  // to that rule alone.
  it.each([
    ["un mot de passe actuel faux", (m: string) => demande(`${m}x`), 401, "Mot de passe actuel incorrect."],
    ["un nom d'utilisateur trop court", (m: string) => demande(m, { Username: "ab" }), 400, "Le nom d'utilisateur doit compter au moins 3 caractères."],
    ["un nom d'utilisateur avec une espace", (m: string) => demande(m, { Username: "awa sow" }), 400, "Le nom d'utilisateur ne doit pas contenir d'espace."],
    ["un nouveau mot de passe trop court", (m: string) => demande(m, { NouveauMotDePasse: "abc" }), 400, "Le nouveau mot de passe doit compter au moins 4 caractères."],
    ["un nom d'utilisateur déjà pris", (m: string) => demande(m, { Username: "pris" }), 409, "Ce nom d'utilisateur est déjà pris dans l'entreprise."],
  ])("refuse %s sans rien changer", async (_cas, corps, statut, message) => {
    const e = await enregistrerEntreprise(cloud);
    // The account holding "pris" is pushed as deleted, yet the last case still expects 409: a
    // deleted user keeps its name reserved.
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: "pris", Name: "P", LastName: "R", Role: "Vendeur", IsActive: 1, IsDeleted: 1, Password: await MotDePasse.hacher("pris1") }],
    });
    const r = await cloud.api("profil_modifier.php", corps(e.admin.motDePasse), e.jeton);
    expect(r.statut).toBe(statut);
    expect(r.corps).toMatchObject({ success: false, message });
    // This pull uses the token from before the request, so it also shows that a refused change
    // leaves the session open.
    const users = (await pull(cloud, e.jeton)).corps.users as Corps[];
    expect(users.find((u) => u.SyncId === e.admin.SyncId)).toMatchObject({ Username: e.admin.Username, MotDePasseVersion: e.version });
  });

  it("exige un jeton", async () => {
    const r = await cloud.api("profil_modifier.php", demande("x"));
    expect(r.corps).toMatchObject({ success: false, code: "AUTH" });
  });
});
