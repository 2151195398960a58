import { existsSync } from "node:fs";
import { join } from "node:path";
import { MotDePasse } from "@divarerovod/app/core/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GIF, JPEG, PNG, WEBP } from "./images.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, nouvelId, pull, push, MOTEURS, type Cloud, type Corps } from "./outils.ts";

describe.each(MOTEURS)("logos ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  async function envoyer(jeton: string | undefined, octets: Uint8Array, champ = "logo") {
    const formulaire = new FormData();
    formulaire.append("EntrepriseId", "ignore");
    formulaire.append(champ, new Blob([octets as BlobPart], { type: "application/octet-stream" }), "logo_123.png");
    const reponse = await cloud.brut("divarerovod-api/upload_logo.php", {
      method: "POST",
      body: formulaire,
      headers: jeton ? { "X-DivareRovod-Token": jeton } : {},
    });
    return { statut: reponse.status, corps: (await reponse.json()) as Corps };
  }

  it.each([
    ["PNG", PNG, "png", "image/png"],
    ["JPEG", JPEG, "jpg", "image/jpeg"],
    ["GIF", GIF, "gif", "image/gif"],
    ["WebP", WEBP, "webp", "image/webp"],
  ])("accepte un %s, le sert avec son type et en fait le logo de l'entreprise", async (_nom, octets, extension, type) => {
    const e = await enregistrerEntreprise(cloud);
    const depart = Number((await pull(cloud, e.jeton)).corps.curseur);
    const r = await envoyer(e.jeton, octets);
    expect(r.corps.success).toBe(true);
    const logo = String(r.corps.logo);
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
    expect((await cloud.brut(`divarerovod-api/${ancien}`)).status).toBe(404);
    expect(existsSync(join(cloud.dossier, "logos", ancien.slice("uploads/logos/".length)))).toBe(false);
    expect(((await pull(cloud, e.jeton)).corps.entreprise as Corps).Logo).toBe(nouveau);
  });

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
    expect(((await pull(cloud, e.jeton)).corps.entreprise as Corps).Logo).toBe("");
  });

  it("refuse un envoi sans la partie « logo », sans jeton, ou d'un autre que le SuperAdmin", async () => {
    const e = await enregistrerEntreprise(cloud);
    expect((await envoyer(e.jeton, PNG, "image")).corps).toMatchObject({ success: false });
    expect((await envoyer(undefined, PNG)).corps).toMatchObject({ success: false, code: "AUTH" });
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: "vendeuse", Name: "V", LastName: "W", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("abcd") }],
    });
    const vendeuse = String((await connecter(cloud, e.entrepriseId, "vendeuse", "abcd")).corps.Token);
    expect((await envoyer(vendeuse, PNG)).corps).toMatchObject({ success: false, message: "Seul le SuperAdmin peut modifier le logo." });
  });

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
