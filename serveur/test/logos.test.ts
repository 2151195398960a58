/*
 * Covers the life of a company logo over HTTP: upload, serving, replacement, refusal, and the move
 * of logos kept as files into the database. The first suite shares one service per engine and
 * registers a company for each case. The second starts and stops the service itself on a folder
 * that it keeps between starts, because what it checks happens at startup.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MotDePasse } from "@divarerovod/commun/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerServeur } from "../src/app.ts";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { GIF, JPEG, PNG, WEBP } from "./images.ts";
import {
  clientCloud, connecter, demarrerCloud, enregistrerEntreprise, envoyerLogo, LIMITES_LARGES, nouvelId, pull, push, MOTEURS, type Cloud, type Corps,
} from "./outils.ts";

describe.each(MOTEURS)("logos ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  // The token may be undefined and the field name changed, so that the refusal cases go through
  // the same upload as the accepted ones.
  const envoyer = (jeton: string | undefined, octets: Uint8Array, champ = "logo") => envoyerLogo(cloud, jeton, octets, champ);

  // The upload helper declares the same generic type and a .png file name for all four formats, so
  // the extension and the served type expected here have to come from the bytes.
  it.each([
    ["PNG", PNG, "png", "image/png"],
    ["JPEG", JPEG, "jpg", "image/jpeg"],
    ["GIF", GIF, "gif", "image/gif"],
    ["WebP", WEBP, "webp", "image/webp"],
  ])("accepte un %s, le sert avec son type et en fait le logo de l'entreprise", async (_nom, octets, extension, type) => {
    const e = await enregistrerEntreprise(cloud);
    // The cursor is taken before the upload, so that the last pull of this test proves the new
    // logo reaches a device that was already up to date.
    const depart = Number((await pull(cloud, e.jeton)).corps.curseur);
    const r = await envoyer(e.jeton, octets);
    expect(r.corps.success).toBe(true);
    const logo = String(r.corps.logo);
    // The path holds the company's id, then 32 hexadecimal digits, then the extension of the
    // detected format.
    expect(logo).toMatch(new RegExp(`^uploads/logos/${e.entrepriseId}/[a-f0-9]{32}\\.${extension}$`));
    const fichier = await cloud.brut(`divarerovod-api/${logo}`);
    expect(fichier.status).toBe(200);
    expect(fichier.headers.get("content-type")).toBe(type);
    expect(fichier.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await fichier.arrayBuffer())).toEqual(octets);
    expect((await pull(cloud, e.jeton, depart)).corps.entreprise).toMatchObject({ Logo: logo });
  });

  it("un nouveau logo remplace l'ancien, dont le fichier disparaît", async () => {
    const e = await enregistrerEntreprise(cloud);
    const ancien = String((await envoyer(e.jeton, PNG)).corps.logo);
    const nouveau = String((await envoyer(e.jeton, JPEG)).corps.logo);
    expect(nouveau).not.toBe(ancien);
    // The old address must stop answering as soon as the new logo is in place, not at some later
    // sweep.
    expect((await cloud.brut(`divarerovod-api/${ancien}`)).status).toBe(404);
    // Cutting the "uploads/logos/" prefix leaves the company folder and file name, which is the
    // layout used under "logos" in the data folder.
    expect(existsSync(join(cloud.dossier, "logos", ancien.slice("uploads/logos/".length)))).toBe(false);
    expect(((await pull(cloud, e.jeton)).corps.entreprise as Corps).Logo).toBe(nouveau);
  });

  // The last case is ten bytes over 2 * 1024 * 1024, that is 2,097,162 bytes. It must be answered
  // 413 for its size, while content that is no image, or no content at all, gets 400.
  it.each([
    ["un fichier qui n'est pas une image", new TextEncoder().encode("<svg onload=alert(1)></svg>"), 400],
    ["un fichier vide", new Uint8Array(0), 400],
    ["un fichier de plus de 2 Mo", new Uint8Array(2 * 1024 * 1024 + 10).fill(0xff), 413],
  ])("refuse %s", async (_cas, octets, statut) => {
    const e = await enregistrerEntreprise(cloud);
    const r = await envoyer(e.jeton, octets);
    expect(r.statut).toBe(statut);
    expect(r.corps.success).toBe(false);
    expect(typeof r.corps.message).toBe("string");
    // A refused upload must leave the company row as registration made it, with no logo.
    expect(((await pull(cloud, e.jeton)).corps.entreprise as Corps).Logo).toBe("");
  });

  it("refuse un envoi sans la partie « logo », sans jeton, ou d'un autre que le SuperAdmin", async () => {
    const e = await enregistrerEntreprise(cloud);
    expect((await envoyer(e.jeton, PNG, "image")).corps).toMatchObject({ success: false });
    expect((await envoyer(undefined, PNG)).corps).toMatchObject({ success: false, code: "AUTH" });
    // The seller is created as a device would do it, by a push carrying an already hashed
    // password; she then signs in with the plain one to get a token of her own.
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: "vendeuse", Name: "V", LastName: "W", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("abcd") }],
    });
    const vendeuse = String((await connecter(cloud, e.entrepriseId, "vendeuse", "abcd")).corps.Token);
    expect((await envoyer(vendeuse, PNG)).corps).toMatchObject({ success: false, message: "Seul le SuperAdmin peut modifier le logo." });
  });

  // The first path keeps its slashes encoded, so the URL parser leaves it alone and the service
  // receives it as written. In the second the parser resolves the dots before sending, so the
  // request asks for the database name directly under uploads/logos/.
  it.each(["..%2F..%2Fdivarerovod-cloud.db", "x/../../divarerovod-cloud.db", "abc.svg"])(
    "ne sert que des logos : %s",
    async (chemin) => {
      const e = await enregistrerEntreprise(cloud);
      const r = await cloud.brut(`divarerovod-api/uploads/logos/${e.entrepriseId}/${chemin}`);
      expect(r.status).toBe(404);
      expect(await r.json()).toMatchObject({ success: false });
    },
  );
});

describe.each(MOTEURS)("logos gardés en fichiers par une version précédente ($nom)", (moteur) => {
  it("passent dans la base au démarrage et restent servis à la même adresse", async () => {
    const dossier = mkdtempSync(join(tmpdir(), "divare-logos-"));
    // Every start reuses the same folder, and stopping only stops the server. demarrerCloud would
    // not do here, since it makes a new folder each time and deletes it on stop.
    const demarrer = async () => {
      const serveur = await demarrerServeur({ dossierDonnees: dossier, databaseUrl: moteur.databaseUrl, limites: LIMITES_LARGES });
      return clientCloud(serveur.adresse, dossier, () => serveur.arreter());
    };
    try {
      let cloud = await demarrer();
      const e = await enregistrerEntreprise(cloud);
      // The service is stopped before the old state is planted, so that the next start is the one
      // that finds it.
      await cloud.arreter();

      // What the previous version left: the company's logo file, an older one no row names, and the row.
      const fichier = `${"ab".repeat(16)}.png`;
      const oublie = `${"cd".repeat(16)}.png`;
      const chemin = `uploads/logos/${e.entrepriseId}/${fichier}`;
      mkdirSync(join(dossier, "logos", e.entrepriseId), { recursive: true });
      writeFileSync(join(dossier, "logos", e.entrepriseId, fichier), PNG);
      writeFileSync(join(dossier, "logos", e.entrepriseId, oublie), PNG);
      const base = await ouvrirBase(dossier, moteur.databaseUrl);
      // Only this file is named by the row; the other one lies beside it in the folder with
      // nothing pointing to it.
      await base.executer(`UPDATE "Entreprise" SET "Logo" = ? WHERE "EntrepriseId" = ?`, [chemin, e.entrepriseId]);
      await base.fermer();

      // The second round shows that starting again on the already converted data changes nothing:
      // same address, same bytes, same row.
      for (let demarrage = 0; demarrage < 2; demarrage++) {
        cloud = await demarrer();
        const servi = await cloud.brut(`divarerovod-api/${chemin}`);
        expect(servi.status).toBe(200);
        expect(servi.headers.get("content-type")).toBe("image/png");
        expect(new Uint8Array(await servi.arrayBuffer())).toEqual(PNG);
        // A file that no row names must not become reachable, even though it is a valid image in
        // the company's own folder.
        expect((await cloud.brut(`divarerovod-api/uploads/logos/${e.entrepriseId}/${oublie}`)).status).toBe(404);
        expect(((await pull(cloud, e.jeton)).corps.entreprise as Corps).Logo).toBe(chemin);
        await cloud.arreter();
      }
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
