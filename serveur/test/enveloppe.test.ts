/*
 * Starts real clouds and checks how they refuse requests: the HTTP status, a JSON envelope with
 * success false and a code, and a message in French. The first suite runs for the engines in
 * MOTEURS and shares one cloud and one company token between its cases. The second starts a new
 * cloud in each case, since each sets its own limits and attempts counted in one must not use up
 * the allowance of another. Requests whose headers and body must be exact go through cloud.brut,
 * the rest through cloud.api.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerCloud, enregistrerEntreprise, MOTEURS, type Cloud } from "./outils.ts";

/**
 * One request to send. Without methode it is a POST; type counts only when corps is present and
 * falls back to application/json; jeton asks for the shared company's token to be added.
 */
type Envoi = { chemin: string; corps?: string; type?: string; methode?: string; jeton?: boolean };

describe.each(MOTEURS)("réponses aux requêtes malformées ($nom)", (moteur) => {
  let cloud: Cloud;
  let jeton: string;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
    jeton = (await enregistrerEntreprise(cloud)).jeton;
  });
  afterAll(() => cloud.arreter());

  // 2 × 1024 × 1024 = 2,097,152 one-byte characters, so the body passes 2 MiB once wrapped in
  // JSON. It must be refused for its size (413), unlike the 500-character EntrepriseId, which is a
  // field error (400).
  const grand = "x".repeat(2 * 1024 * 1024);

  // The rows are built while tests are collected, before beforeAll has run, so they carry a jeton
  // flag: the token itself does not exist yet. Cases with the flag get past authentication, and
  // their 400 therefore comes from the content; "envoi sans jeton" has a well-formed body and
  // stops at 401.
  it.each<[string, Envoi, number]>([
    ["JSON illisible", { chemin: "auth_login.php", corps: "{\"EntrepriseId\": " }, 400],
    ["corps vide annoncé JSON", { chemin: "auth_login.php", corps: "" }, 400],
    ["liste au lieu d'un objet", { chemin: "auth_login.php", corps: "[1,2]" }, 400],
    ["mauvais type", { chemin: "auth_login.php", corps: JSON.stringify({ EntrepriseId: 12, Username: "a", Password: "b" }) }, 400],
    ["champ manquant", { chemin: "auth_login.php", corps: JSON.stringify({ EntrepriseId: "abc", Username: "a" }) }, 400],
    ["valeur trop longue", { chemin: "auth_login.php", corps: JSON.stringify({ EntrepriseId: "a".repeat(500), Username: "a", Password: "b" }) }, 400],
    ["corps trop volumineux", { chemin: "auth_login.php", corps: JSON.stringify({ EntrepriseId: "a", Username: grand, Password: "b" }) }, 413],
    ["type de contenu inconnu", { chemin: "auth_login.php", corps: "<EntrepriseId/>", type: "application/xml" }, 415],
    ["texte brut au lieu de JSON", { chemin: "auth_login.php", corps: "EntrepriseId=a", type: "text/plain" }, 400],
    ["adresse inconnue", { chemin: "rien.php", methode: "GET" }, 404],
    ["méthode absente", { chemin: "auth_login.php", methode: "DELETE" }, 404],
    ["envoi sans jeton", { chemin: "sync/v2/push.php", corps: "{}" }, 401],
    ["envoi avec un membre qui n'est pas une liste", { chemin: "sync/v2/push.php", corps: JSON.stringify({ Clients: { a: 1 } }), jeton: true }, 400],
    ["envoi avec une valeur objet", { chemin: "sync/v2/push.php", corps: JSON.stringify({ Clients: [{ SyncId: { $ne: 1 } }] }), jeton: true }, 400],
    ["identifiant de ligne démesuré", { chemin: "sync/v2/push.php", corps: JSON.stringify({ Clients: [{ SyncId: "a".repeat(5000), NomClient: "Z" }] }), jeton: true }, 400],
    ["code produit démesuré", { chemin: "sync/v2/push.php", corps: JSON.stringify({ Produits: [{ SyncId: "p1", CodeProduit: "C".repeat(5000) }] }), jeton: true }, 400],
    ["curseur qui n'est pas un nombre", { chemin: "sync/v2/pull.php?depuis=1%20OR%201=1&mdp=2", methode: "GET", jeton: true }, 400],
    ["curseur démesuré", { chemin: "sync/v2/pull.php?depuis=99999999999999999999999&mdp=2", methode: "GET", jeton: true }, 400],
  ])("%s : enveloppe JSON en échec, message en français", async (_cas, envoi, statut) => {
    const enTetes: Record<string, string> = {};
    // The test is against undefined, not for truthiness: an empty string must still announce JSON,
    // which is the whole point of the "corps vide annoncé JSON" case. The requests without corps
    // send no Content-Type.
    if (envoi.corps !== undefined) enTetes["Content-Type"] = envoi.type ?? "application/json";
    if (envoi.jeton) enTetes["X-DivareRovod-Token"] = jeton;
    const reponse = await cloud.brut(`divarerovod-api/${envoi.chemin}`, {
      method: envoi.methode ?? "POST",
      headers: enTetes,
      body: envoi.corps,
    });
    expect(reponse.status).toBe(statut);
    // Checked for the 404, 413 and 415 cases as well: a phone parses every answer as JSON, so an
    // HTML or plain text error page would break it.
    expect(reponse.headers.get("content-type")).toMatch(/^application\/json/);
    const corps = (await reponse.json()) as Record<string, unknown>;
    expect(corps.success).toBe(false);
    expect(typeof corps.code).toBe("string");
    expect(String(corps.message)).toMatch(/[a-zé]/);
    // These words are typical of English parser and schema validator messages. Finding one means a
    // library's text reached the user instead of a French sentence.
    expect(String(corps.message)).not.toMatch(/\b(must|should|Unexpected|body|required property)\b/);
  });

  it.each([
    ["jeton absent", undefined],
    ["jeton forgé", "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["jeton vide", ""],
  ])("%s : code AUTH sur chaque opération protégée", async (_cas, faux) => {
    // "as const" keeps each entry a pair, so that chemin and corps get their own types when
    // destructured. Each path is tried with the same wrong token, and the refusal must be the same
    // on all of them, whatever the body holds.
    for (const [chemin, corps] of [
      ["sync/v2/pull.php?depuis=-1&mdp=2", undefined],
      ["sync/v2/push.php", {}],
      ["generate_invitation.php", {}],
      ["appareils.php", undefined],
      ["profil_modifier.php", { MotDePasseActuel: "x", Username: "abc" }],
    ] as const) {
      const r = await cloud.api(chemin, corps, faux);
      expect(r.statut).toBe(401);
      expect(r.corps).toMatchObject({ success: false, code: "AUTH" });
    }
  });

  it("les membres inconnus sont ignorés, le jeton n'est lu que dans son en-tête", async () => {
    // The valid token is in the body only and no header token is given, so the answer must be AUTH
    // even though the token itself is good.
    const r = await cloud.api("sync/v2/push.php", { Inconnu: [1, 2], Clients: [], Token: jeton });
    expect(r.corps.code).toBe("AUTH");
    const ok = await cloud.api("sync/v2/push.php", { Inconnu: [1, 2], Clients: [{ SyncId: "a1", NomClient: "Z", Autre: "ignoré" }] }, jeton);
    expect(ok.corps).toMatchObject({ success: true });
    const recu = await cloud.api(`sync/v2/pull.php?depuis=-1&mdp=2&jeton=${jeton}`, undefined, jeton);
    // toEqual on a one-element array also demands exactly one client. The company is shared with
    // the cases above, so this fails too if one of their refused pushes had stored a client.
    expect(recu.corps.clients).toEqual([expect.not.objectContaining({ Autre: expect.anything() })]);
  });

  it("un GET portant l'en-tête JSON sans corps est accepté, comme l'appareil l'envoie", async () => {
    const r = await cloud.api("sync/v2/pull.php?depuis=-1&mdp=2", undefined, jeton, { "Content-Type": "application/json" });
    expect(r.corps.success).toBe(true);
  });
});

describe("limites de fréquence", () => {
  it("refuse en français au-delà des connexions permises par adresse, puis par compte", async () => {
    // The two limits are set so that they trip one after the other: attempts 1 and 2 fail with 401
    // and use up the account's 2 failures, attempt 3 meets the account limit, and attempt 4
    // exceeds the 3 sign-ins allowed per address.
    const cloud = await demarrerCloud(MOTEURS[0], { limites: { connexionParAdresse: 3, echecsParCompte: { max: 2, dureeMs: 60_000 } } });
    try {
      const e = await enregistrerEntreprise(cloud);
      const essai = (motDePasse: string) =>
        cloud.api("auth_login.php", { EntrepriseId: e.entrepriseId, Username: e.admin.Username, Password: motDePasse, NomPoste: "Mobile-abc234" });
      expect((await essai("faux1")).statut).toBe(401);
      expect((await essai("faux2")).statut).toBe(401);
      // The password is right from here on, so the 429 can only come from the earlier failures.
      // Both limits answer with the code LIMITE; the message is what tells them apart.
      const compte = await essai(e.admin.motDePasse);
      expect(compte.statut).toBe(429);
      expect(compte.corps).toMatchObject({ success: false, code: "LIMITE" });
      expect(String(compte.corps.message)).toMatch(/Trop de tentatives/);
      const adresse = await essai(e.admin.motDePasse);
      expect(adresse.statut).toBe(429);
      expect(adresse.corps).toMatchObject({ success: false, code: "LIMITE" });
      expect(String(adresse.corps.message)).toMatch(/^Trop de requêtes/);
    } finally {
      await cloud.arreter();
    }
  });

  it("un compte ne se ferme jamais depuis une adresse : celle qui devine attend, les autres entrent avec le bon mot de passe", async () => {
    // With confianceProxy on, the X-Forwarded-For header decides which address an attempt is
    // counted under, which lets a single test process play many phones.
    const cloud = await demarrerCloud(MOTEURS[0], { confianceProxy: true, limites: { echecsParCompte: { max: 2, dureeMs: 60_000 } } });
    try {
      const e = await enregistrerEntreprise(cloud);
      const essai = (adresse: string, motDePasse: string) =>
        cloud.api("auth_login.php", { EntrepriseId: e.entrepriseId, Username: e.admin.Username, Password: motDePasse, NomPoste: "Mobile-abc234" }, undefined, { "X-Forwarded-For": adresse });
      await essai("10.0.0.1", "faux1");
      await essai("10.0.0.1", "faux2");
      expect((await essai("10.0.0.1", e.admin.motDePasse)).corps).toMatchObject({ success: false, code: "LIMITE" });
      // Same account and same password as the refused attempt just before; only the address
      // differs.
      expect((await essai("10.0.0.2", e.admin.motDePasse)).corps.success).toBe(true);
      // Guesses spread over many addresses: those that took part wait; an address that never failed still enters.
      for (let i = 10; i < 20; i++) for (const faux of ["faux1", "faux2"]) await essai(`10.0.1.${i}`, faux);
      await essai("10.0.2.1", "faux1");
      expect((await essai("10.0.2.1", e.admin.motDePasse)).corps).toMatchObject({ success: false, code: "LIMITE" });
      expect((await essai("10.0.2.2", e.admin.motDePasse)).corps.success).toBe(true);
    } finally {
      await cloud.arreter();
    }
  });

  it.each([
    ["rejoindre", "join_by_code.php", { CodeInvitation: "DIVARE-ABCDEFGH" }, { rejoindreParAdresse: 2 }],
    ["enregistrement", "register_entreprise.php", { EntrepriseId: "x" }, { enregistrementParAdresse: 2 }],
    ["profil", "profil_modifier.php", { MotDePasseActuel: "x", Username: "abc" }, { profilParAdresse: 2 }],
    ["logo", "upload_logo.php", { EntrepriseId: "x" }, { logoParAdresse: 2 }],
  ])("%s : limité par adresse", async (_cas, chemin, corps, limites) => {
    const cloud = await demarrerCloud(MOTEURS[0], { limites });
    try {
      // The first two answers are not checked: these requests carry no token or valid company and
      // may be refused for other reasons. They count towards the limit of 2 all the same, so the
      // third must get 429.
      await cloud.api(chemin, corps);
      await cloud.api(chemin, corps);
      const r = await cloud.api(chemin, corps);
      expect(r.statut).toBe(429);
      expect(r.corps).toMatchObject({ success: false, code: "LIMITE" });
    } finally {
      await cloud.arreter();
    }
  });
});
