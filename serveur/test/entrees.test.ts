// Bad input and abuse, route by route, on both engines: texts holding U+0000,
// client mistakes Node or the multipart reader meet, tokens checked before
// bodies, headers, CORS, the request log and the data folder's modes.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MotDePasse } from "@divarerovod/commun/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JournalFichier } from "../src/http/journal_fichier.ts";
import { LimiteSimultanee } from "../src/http/limites.ts";
import { client, produit } from "./lignes.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, nouvelId, pull, push, MOTEURS, type Cloud, type Corps, type EntrepriseTest } from "./outils.ts";

/**
 * U+FFFD, the Unicode replacement character, which is expected wherever the text sent held U+0000.
 */
const R = "\uFFFD";
const lignes = (corps: Corps, membre: string) => (corps[membre] ?? []) as Corps[];

/** Raw bytes on a socket, for what no HTTP client sends; the answer as text. */
function brut(adresse: string, octets: string): Promise<string> {
  const { hostname, port } = new URL(adresse);
  return new Promise((resolu, rejete) => {
    // The bytes are written as they are once the connection is open, with no client library to
    // correct or reject them first.
    const socket = connect(Number(port), hostname, () => socket.write(octets));
    let recu = "";
    socket.on("data", (d) => (recu += d.toString()));
    // The answer is complete when the server closes its side. This helper therefore suits requests
    // after which the server hangs up; on a connection kept open, the promise would stay pending
    // until the test times out.
    socket.on("end", () => resolu(recu));
    socket.on("error", rejete);
  });
}

/**
 * The body begins after the first blank line, whose four characters are skipped: with the
 * separator at index 120, the JSON starts at 124. The body must be sent in one piece, since chunk
 * sizes would not parse as JSON.
 */
const corpsDe = (reponse: string) => JSON.parse(reponse.slice(reponse.indexOf("\r\n\r\n") + 4)) as Corps;

describe.each(MOTEURS)("entrées ($nom)", (moteur) => {
  let cloud: Cloud;
  let e: EntrepriseTest;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur, { confianceProxy: true });
    e = await enregistrerEntreprise(cloud);
  });
  afterAll(() => cloud.arreter());

  describe("un texte avec U+0000 ne bloque jamais un échange : il est gardé avec le caractère remplacé", () => {
    // Each entry holds a title, a function and the value that function should return. They are
    // functions because cloud and e are assigned in beforeAll, after this table has been built.
    it.each([
      ["le code d'un produit", async () => {
        const p = produit("BO\u0000EAU", 3);
        expect((await push(cloud, e.jeton, { Produits: [p] })).corps.success).toBe(true);
        // Looked up by SyncId, because the code is the very field whose text has changed.
        return lignes((await pull(cloud, e.jeton)).corps, "produits").find((l) => l.SyncId === p.SyncId)?.CodeProduit;
      }, `BO${R}EAU`],
      ["le nom d'un client", async () => {
        const c = client("Fa\u0000tou");
        expect((await push(cloud, e.jeton, { Clients: [c] })).corps.success).toBe(true);
        return lignes((await pull(cloud, e.jeton)).corps, "clients").find((l) => l.SyncId === c.SyncId)?.NomClient;
      }, `Fa${R}tou`],
      ["un nom d'utilisateur", async () => {
        const u = { SyncId: nouvelId(), Username: "ali\u0000ce", Name: "A", LastName: "B", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("alice1") };
        expect((await push(cloud, e.jeton, { Users: [u] })).corps.success).toBe(true);
        // Signing in with the replaced character shows that the account is usable under the name
        // as stored, and not merely that it was accepted.
        expect((await connecter(cloud, e.entrepriseId, `ali${R}ce`, "alice1")).corps.success).toBe(true);
        return lignes((await pull(cloud, e.jeton)).corps, "users").find((l) => l.SyncId === u.SyncId)?.Username;
      }, `ali${R}ce`],
      ["le nom d'un appareil", async () => {
        expect((await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse, "Caisse\u0000Bureau")).corps.success).toBe(true);
        const appareils = (await cloud.api("appareils.php", undefined, e.jeton)).corps.appareils as Corps[];
        // Matches on the part before the replaced character, so the device is found whatever took
        // its place, and the comparison then shows the exact text.
        return appareils.find((a) => String(a.Poste).startsWith("Caisse"))?.Poste;
      }, `Caisse${R}Bureau`],
      ["le profil", async () => {
        // A company of its own, since changing the profile alters the SuperAdmin's account and may
        // replace its token, both of which the other cases use through e.
        const f = await enregistrerEntreprise(cloud);
        const r = await cloud.api("profil_modifier.php", { MotDePasseActuel: f.admin.motDePasse, Username: f.admin.Username, Name: "Awa\u0000", LastName: "Diallo", NouveauMotDePasse: "", NomPoste: "Mobile-abc234" }, f.jeton);
        expect(r.corps.success).toBe(true);
        // Uses the new token if the answer carries one, otherwise the old one. The first account
        // is the right one because this company has no other.
        return lignes((await pull(cloud, String(r.corps.Token ?? f.jeton))).corps, "users")[0]?.Name;
      }, `Awa${R}`],
      ["le formulaire de suppression", async () => {
        // From an address of its own: the form's limit per address is shared with its other tests.
        const r = await cloud.api("../suppression-compte.php", { NomEntreprise: "Boutique\u0000Test", NomUtilisateur: "x\u0000", Message: "\u0000" }, undefined, {
          "X-Forwarded-For": `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.7`,
        });
        // The form gives nothing to read back here, so the check is that the three texts, one of
        // them made of U+0000 alone, don't make the request fail.
        return r.corps.success;
      }, true],
    ] as const)("%s", async (_cas, essai, attendu) => {
      expect(await essai()).toBe(attendu);
    });
  });

  describe("les erreurs du client répondent l'enveloppe avec un statut 4xx", () => {
    // Sends a valid token, so a refusal of these bodies comes from reading the form and not from
    // the token check. The cases with an invented token call cloud.brut themselves.
    const logo = (corps: string, type: string) =>
      cloud.brut("divarerovod-api/upload_logo.php", { method: "POST", headers: { "Content-Type": type, "X-DivareRovod-Token": e.jeton }, body: corps });

    // The first form declares no boundary in its content type; the second declares one but stops
    // in the middle of the file, before the closing line. The last two pair an invented token with
    // a body that couldn't be read anyway.
    it.each([
      ["un formulaire multipart sans séparateur", () => logo("--x\r\nContent-Disposition: form-data; name=\"logo\"\r\n\r\nabc\r\n--x--\r\n", "multipart/form-data")],
      ["un formulaire multipart coupé", () => logo("--x\r\nContent-Disposition: form-data; name=\"logo\"; filename=\"a.png\"\r\nContent-Type: image/png\r\n\r\n\u0089PNG", "multipart/form-data; boundary=x")],
      ["un envoi au jeton inventé, avant même de lire son corps illisible", () =>
        cloud.brut("divarerovod-api/sync/v2/push.php", { method: "POST", headers: { "Content-Type": "application/json", "X-DivareRovod-Token": "invente" }, body: "{pas du json" })],
      ["un logo au jeton inventé", () =>
        cloud.brut("divarerovod-api/upload_logo.php", { method: "POST", headers: { "Content-Type": "multipart/form-data", "X-DivareRovod-Token": "invente" }, body: "x" })],
    ])("%s", async (_cas, envoyer) => {
      const r = await envoyer();
      // The range matters more than the exact status: a client's mistake must not be reported as a
      // server error, which a phone could take for a passing failure and send again.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
      expect(r.headers.get("content-type")).toContain("application/json");
      // The pattern asks for at least one visible character, so an empty or blank message or code
      // fails.
      expect(await r.json()).toMatchObject({ success: false, message: expect.stringMatching(/\S/), code: expect.stringMatching(/\S/) });
    });

    it("le jeton est vérifié avant le corps : un jeton inventé reçoit « AUTH », pas une erreur de JSON", async () => {
      const r = await cloud.brut("divarerovod-api/sync/v2/push.php", {
        method: "POST", headers: { "Content-Type": "application/json", "X-DivareRovod-Token": "invente" }, body: "{pas du json",
      });
      // The body isn't valid JSON either, so the status shows which check ran first. Reading the
      // body first would give a JSON error, and would let a caller without an account make the
      // server read it.
      expect(r.status).toBe(401);
      expect(await r.json()).toMatchObject({ code: "AUTH" });
    });

    // Node's parser rejects both before any route is chosen: 20 × 1024 = 20,480 bytes of header
    // exceed its default limit of 16 KiB, and the second text isn't a request line. The enveloppe
    // must therefore be written straight to the socket, which is why the test reads raw bytes.
    it.each([
      ["des en-têtes de 20 Ko", `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${"a".repeat(20 * 1024)}\r\n\r\n`, 431],
      ["une ligne de requête cassée", "N'IMPORTE QUOI\r\n\r\n", 400],
    ])("%s : refusés par Node, avec l'enveloppe", async (_cas, octets, statut) => {
      const reponse = await brut(cloud.adresse, octets);
      expect(reponse.startsWith(`HTTP/1.1 ${statut} `)).toBe(true);
      expect(corpsDe(reponse)).toMatchObject({ success: false, code: "REQUETE" });
    });
  });

  it("les pages portent leurs en-têtes de sécurité", async () => {
    for (const chemin of ["confidentialite.php", "suppression-compte.php"]) {
      const r = await cloud.brut(chemin);
      // Reads the body to its end although it isn't used, so that the connection is released
      // before the next request.
      await r.text();
      expect(r.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
    }
    // An address that matches no route carries the header too, so it can't be set by the
    // individual pages alone.
    const inconnue = await cloud.brut("divarerovod-api/inconnu.php");
    await inconnue.text();
    expect(inconnue.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

// These tests don't depend on the engine: they start their own servers on SQLite, or use a class
// directly with no server at all. They share one temporary folder, so their file names must
// differ.
describe("le service et son dossier", () => {
  let dossier: string;
  beforeAll(() => {
    dossier = mkdtempSync(join(tmpdir(), "divare-entrees-"));
  });
  afterAll(() => rmSync(dossier, { recursive: true, force: true }));

  it("l'application à la racine porte la politique de sécurité, et le dossier des données n'est lisible que par le service", async () => {
    const application = join(dossier, "application");
    const { mkdirSync } = await import("node:fs");
    mkdirSync(application);
    writeFileSync(join(application, "index.html"), "<!doctype html><title>DivareRovod</title>");
    const donnees = join(dossier, "donnees");
    // The data folder is named but not created by the test. The service creates it, so the modes
    // checked below are the ones it sets.
    const cloud = await demarrerCloud({ nom: "SQLite" }, { dossierApplication: application, dossierDonnees: donnees });
    try {
      const r = await cloud.brut("");
      await r.text();
      expect(r.status).toBe(200);
      const politique = r.headers.get("content-security-policy") ?? "";
      expect(politique).toContain("frame-ancestors 'none'");
      expect(politique).toContain("default-src 'self'");
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      // The mask keeps the permission bits and drops the file type: a folder's mode 0o40700
      // becomes 0o700, which gives access to the owner and nobody else.
      expect(statSync(donnees).mode & 0o777).toBe(0o700);
      // The database file is checked on its own, with 0o600, since a file's mode isn't inherited
      // from the folder around it.
      expect(statSync(join(donnees, "divarerovod-cloud.db")).mode & 0o777).toBe(0o600);
    } finally {
      await cloud.arreter();
    }
  });

  it("CORS : répondu pour les origines de ORIGINES seulement, aucune par défaut", async () => {
    const ouvert = await demarrerCloud({ nom: "SQLite" }, { origines: ["https://caisse.example.com"] });
    const ferme = await demarrerCloud({ nom: "SQLite" });
    try {
      // Sends what a browser sends before a cross-origin POST with a JSON body and the token
      // header; the server must allow that header by name or the browser won't send the real
      // request.
      const preflight = (cloud: Cloud, origine: string) =>
        cloud.brut("divarerovod-api/sync/v2/push.php", {
          method: "OPTIONS",
          headers: { Origin: origine, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type, x-divarerovod-token" },
        });
      const permis = await preflight(ouvert, "https://caisse.example.com");
      await permis.text();
      expect(permis.status).toBe(204);
      expect(permis.headers.get("access-control-allow-origin")).toBe("https://caisse.example.com");
      expect(permis.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("x-divarerovod-token");
      // Two different refusals: an origin missing from the list of a server that has one, and an
      // origin that would be allowed elsewhere on a server started without a list.
      for (const [cloud, origine] of [[ouvert, "https://ailleurs.example.com"], [ferme, "https://caisse.example.com"]] as const) {
        const refuse = await preflight(cloud, origine);
        await refuse.text();
        // The refusal is the missing header: without it, the browser keeps the answer from the
        // calling page.
        expect(refuse.headers.get("access-control-allow-origin")).toBeNull();
      }
      // The real request needs the header as well as the preflight, even when it is refused.
      // Without it, the application in the browser couldn't read the code AUTH and ask the user to
      // sign in.
      const appel = await ouvert.brut("divarerovod-api/sync/v2/pull.php?depuis=-1", { headers: { Origin: "https://caisse.example.com" } });
      expect(appel.headers.get("access-control-allow-origin")).toBe("https://caisse.example.com");
      expect(await appel.json()).toMatchObject({ code: "AUTH" });
    } finally {
      await ouvert.arreter();
      await ferme.arreter();
    }
  });

  it("une ligne de journal par requête : méthode, chemin sans la requête, statut et durée ; jamais le jeton", async () => {
    const fichier = join(dossier, "requetes.log");
    const cloud = await demarrerCloud({ nom: "SQLite" }, { journal: true, fichierJournal: fichier });
    try {
      // The word "secret" is placed both in the query and in the token, so the single search at
      // the end covers the two leaks at once.
      await cloud.api("sync/v2/pull.php?depuis=5&secret=abc", undefined, "jeton-secret");
      await cloud.api("confidentialite.php");
    } finally {
      // The server is stopped before the file is read, so the lines of both requests are expected
      // to be there.
      await cloud.arreter();
    }
    // The file holds one JSON object per line. Keeping those whose msg is "requête" leaves out
    // whatever else the service logs when it starts or stops.
    const ecrites = readFileSync(fichier, "utf8").trim().split("\n").map((l) => JSON.parse(l) as Corps).filter((l) => l.msg === "requête");
    // The second path is a 404 because that page lives beside the API folder, not in it: failed
    // requests are logged like the others.
    expect(ecrites.map((l) => [l.methode, l.chemin, l.statut])).toEqual([
      ["GET", "/divarerovod-api/sync/v2/pull.php", 401],
      ["GET", "/divarerovod-api/confidentialite.php", 404],
    ]);
    expect(typeof ecrites[0].ms).toBe("number");
    expect(readFileSync(fichier, "utf8")).not.toContain("secret");
    expect(statSync(fichier).mode & 0o777).toBe(0o600);
  });

  it("le fichier du journal tourne à sa taille limite", () => {
    const fichier = join(dossier, "tournant.log");
    const journal = new JournalFichier(fichier, 100);
    // Each line takes 9 bytes, newline included. Eleven lines make 99 and fit under the limit of
    // 100; the twelfth would make 108, so the file has to turn at least once.
    for (let i = 0; i < 12; i++) journal.write(`ligne ${String(i).padStart(2, "0")}\n`);
    journal.fermer();
    expect(existsSync(`${fichier}.1`)).toBe(true);
    expect(statSync(fichier).size).toBeLessThanOrEqual(100);
    // The newest line must be in the current file and not in the one set aside, so reading the
    // current file shows the latest entries.
    expect(readFileSync(fichier, "utf8").trim().split("\n").at(-1)).toBe("ligne 11");
  });

  it("deux récupérations à la fois par jeton dans un processus : les suivantes attendent leur tour, au-delà de la file elles sont refusées", async () => {
    // Two tasks may run at once for a token and one more may wait. The test fills both places and
    // the queue, sees the fourth call refused, then frees the places one by one.
    const limite = new LimiteSimultanee(null, 2, 1, "occupé");
    const liberations: Array<() => void> = [];
    const commencees: string[] = [];
    // Starts a task that notes its name when it begins and stays unfinished until its entry in
    // liberations is called. Entries are added as tasks begin, so the third one has no entry while
    // it is waiting.
    const tenue = (nom: string) =>
      limite.executer("ent", "jeton", () => {
        commencees.push(nom);
        return new Promise<string>((fin) => liberations.push(() => fin(nom)));
      });
    const premieres = [tenue("1"), tenue("2")];
    const troisieme = tenue("3");
    await expect(limite.executer("ent", "jeton", async () => "quatre")).rejects.toMatchObject({ statut: 429, code: "LIMITE" });
    // Another token of the same company passes at once, although the first has its places and its
    // queue full: the count is kept per token.
    expect(await limite.executer("ent", "autre", async () => "autre jeton")).toBe("autre jeton");
    // The third call was accepted but must not have begun, which is what separates waiting from
    // running.
    expect(commencees).toEqual(["1", "2"]);
    liberations[0]();
    expect(await premieres[0]).toBe("1");
    // Freeing a place starts the waiting task a little later, hence the polling. This also has to
    // come before liberations[2] is called, since that entry exists only once the third task has
    // begun.
    await expect.poll(() => commencees).toEqual(["1", "2", "3"]);
    liberations[1]();
    liberations[2]();
    expect(await Promise.all([premieres[1], troisieme])).toEqual(["2", "3"]);
  });
});
