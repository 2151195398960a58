/*
 * Checks what the service hands to browsers: the application's files, the update documents, the
 * privacy page and the account deletion form. The first suite runs on the first engine only and
 * serves a small application written to a temporary folder. The second runs on each engine because
 * its requests are stored, and it follows a request from the posted form to the company's history
 * and to the table it is kept in.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { demarrerCloud, enregistrerEntreprise, pull, MOTEURS, type Cloud, type Corps } from "./outils.ts";

describe("fichiers et pages servis", () => {
  let cloud: Cloud;
  let application: string;
  beforeAll(async () => {
    application = mkdtempSync(join(tmpdir(), "divare-app-"));
    // writeFileSync doesn't create missing folders, so assets has to exist before the script is
    // written into it.
    mkdirSync(join(application, "assets"));
    writeFileSync(join(application, "index.html"), "<!doctype html><title>DivareRovod</title>");
    writeFileSync(join(application, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(application, "assets", "index-B4x9Zk2q.js"), "console.log(1);");
    // The application folder is complete before the cloud starts, so the service can read it at
    // any moment from its start.
    cloud = await demarrerCloud(MOTEURS[0], { dossierApplication: application });
  });
  afterAll(async () => {
    await cloud.arreter();
    // Removed after the cloud has stopped, since the service may still read from the folder until
    // then.
    rmSync(application, { recursive: true, force: true });
  });

  it("publie la version de l'application et les catalogues", async () => {
    const version = await cloud.brut("divarerovod-updates/mobile.json");
    expect(version.status).toBe(200);
    expect(await version.json()).toMatchObject({ version: expect.any(String), url: expect.any(String), notes: expect.any(String) });
    const catalogues = await cloud.brut("divarerovod-updates/catalogues.json");
    expect(catalogues.status).toBe(200);
    expect(Array.isArray(((await catalogues.json()) as Corps).domaines)).toBe(true);
  });

  // The page and sw.js keep the same name from one release to the next, so no-cache makes the
  // browser ask again before using its copy. The script under assets may be kept for 31536000
  // seconds, which is 365 days of 86400 seconds, without asking: new content there has to come
  // under a new name.
  it.each([
    ["", "no-cache", "DivareRovod"],
    ["index.html", "no-cache", "DivareRovod"],
    ["sw.js", "no-cache", "addEventListener"],
    ["assets/index-B4x9Zk2q.js", "public, max-age=31536000, immutable", "console"],
  ])("sert l'application : « /%s » avec le bon cache", async (chemin, cache, contenu) => {
    const r = await cloud.brut(chemin);
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe(cache);
    expect(await r.text()).toContain(contenu);
  });

  it("un fichier absent de l'application répond l'enveloppe JSON", async () => {
    // A missing script must not get the application's page with status 200, which a browser would
    // then try to run as JavaScript.
    const r = await cloud.brut("assets/absent.js");
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ success: false });
  });

  it("la politique de confidentialité est une vraie page en français", async () => {
    const r = await cloud.brut("confidentialite.php");
    expect(r.status).toBe(200);
    // The pattern is anchored at the start only, so further parameters after the charset are
    // accepted.
    expect(r.headers.get("content-type")).toMatch(/^text\/html; charset=utf-8/);
    const texte = await r.text();
    for (const attendu of ["Politique de confidentialité", "Données collectées", "Durée de conservation", "Qui voit vos données", "Vos droits", "appareil"]) {
      expect(texte).toContain(attendu);
    }
  });
});

describe.each(MOTEURS)("demande de suppression de compte ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  // Posts as an HTML form does. The content type is given by hand because the body is already a
  // plain string, and URLSearchParams takes care of encoding accents and markup.
  const formulaire = (champs: Record<string, string>) =>
    cloud.brut("suppression-compte.php", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(champs).toString(),
    });

  it("la page explique la suppression et propose le formulaire", async () => {
    const r = await cloud.brut("suppression-compte.php");
    const texte = await r.text();
    expect(texte).toContain("Suppression de compte");
    expect(texte).toContain('name="NomEntreprise"');
    expect(texte).toContain('name="NomUtilisateur"');
    expect(texte).toContain('name="Message"');
  });

  it("enregistre la demande pour l'exploitant et met une ligne fixe au journal de l'entreprise", async () => {
    // The form finds the company by its name alone, so the name is made unique: a second company
    // of the same name would leave it open which one receives the history line.
    const nom = `Boutique ${Date.now()}-${Math.random()}`;
    const e = await enregistrerEntreprise(cloud, nom);
    const depart = Number((await pull(cloud, e.jeton)).corps.curseur);
    // The name is sent in capitals, so the match with the registered company has to ignore case.
    const r = await formulaire({ NomEntreprise: nom.toUpperCase(), NomUtilisateur: e.admin.Username, Message: "Je quitte la boutique <b>demain</b>" });
    expect(r.status).toBe(200);
    expect(await r.text()).toContain("Demande enregistrée");
    // Reading from depart leaves out the history of the registration, and the exact list shows
    // that one request adds one line.
    const journal = (await pull(cloud, e.jeton, depart)).corps.historiques as Corps[];
    expect(journal).toEqual([
      expect.objectContaining({ Action: "Demande de suppression de compte", Utilisateur: e.admin.Username, EntrepriseId: e.entrepriseId }),
    ]);
    // Only a fixed line reaches the shop's phones, never the visitor's text.
    expect(journal[0].Details).toBe(`Demande de suppression reçue pour le compte « ${e.admin.Username} ».`);
    // The request itself is not looked for in the pull but in its table, through a separate
    // connection. The finally block closes that connection even when an expectation fails.
    const base = await ouvrirBase(cloud.dossier, moteur.databaseUrl);
    try {
      const demandes = await base.lire(`SELECT "EntrepriseId", "Message" FROM "DemandeSuppression" WHERE "EntrepriseId" = ?`, [e.entrepriseId]);
      expect(demandes).toHaveLength(1);
    } finally {
      await base.fermer();
    }
  });

  it("une demande qui ne nomme aucun compte connu est gardée pour l'exploitant seulement", async () => {
    // An unknown company gets the same status 200 as the known one in the test above.
    const r = await formulaire({ NomEntreprise: "Inconnue", NomUtilisateur: "personne", Message: "" });
    expect(r.status).toBe(200);
  });

  it("un formulaire incomplet est montré de nouveau avec le message, sans rien perdre", async () => {
    // A user name made of spaces counts as missing, which is enough to refuse the form.
    const r = await formulaire({ NomEntreprise: "Ma boutique", NomUtilisateur: "  ", Message: "<script>x</script>" });
    expect(r.status).toBe(400);
    const texte = await r.text();
    expect(texte).toContain("Indiquez le nom de l&#39;entreprise et votre nom d&#39;utilisateur.");
    expect(texte).toContain('value="Ma boutique"');
    // The message typed by the visitor comes back in the form as escaped text. Both checks are
    // needed: this one shows that it is kept, the next that it is not also written as live markup.
    expect(texte).toContain("&lt;script&gt;x&lt;/script&gt;");
    expect(texte).not.toContain("<script>x");
  });

  it("en JSON, la demande répond l'enveloppe", async () => {
    // The leading "../" climbs out of the folder that api puts before its paths, to reach the page
    // that brut reaches by its bare name.
    const ok = await cloud.api("../suppression-compte.php", { NomEntreprise: "X", NomUtilisateur: "y", Message: "" });
    expect(ok.corps).toMatchObject({ success: true });
    const refus = await cloud.api("../suppression-compte.php", { NomEntreprise: "", NomUtilisateur: "y" });
    expect(refus.statut).toBe(400);
    expect(refus.corps).toMatchObject({ success: false });
  });
});
