/*
 * Runs the logo exchange and the update check between simulated devices and a test cloud, reading
 * the requests that each device recorded. Choosing a logo uploads it and stores the cloud's path
 * in Entreprise.Logo; synchronisation carries that path to the other devices, which then fetch the
 * picture. Two settings hold the state between calls: LogoAEnvoyer marks an upload still owed, and
 * LogoCloudTelecharge the reference already held. The update check keeps the day of its last
 * success in a setting too.
 */
import { describe, expect, it } from "vitest";
import { LogoEntreprise } from "../../src/cloud/logo_entreprise.ts";
import { MiseAJour } from "../../src/cloud/mise_a_jour.ts";
import { Reglages, type Appareil } from "../../src/data/index.ts";
import { AppareilTest, cloudParTest, HorlogeControlee, inviter } from "./outils.ts";

const cloud = cloudParTest();

// The smallest bytes the cloud accepts as a PNG picture.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]);

const logoDe = async (appareil: AppareilTest) => Reglages.lire(appareil.appareil, "LogoLocal");
/**
 * Uploads go to upload_logo.php, so this counts downloads only, over the whole life of the device.
 */
const telechargements = (appareil: AppareilTest) => appareil.http.vers("uploads/logos/").length;

describe("the company logo through the cloud", () => {
  it("uploads a chosen logo, and the other devices download it once", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await a.synchro.synchroniser();
    const b = new AppareilTest();
    await b.rejoindre(await inviter(a), "awa");

    const logo = new LogoEntreprise(a.appareil, a.session);
    expect(await logo.choisir(PNG, "Logo.PNG")).toBeNull();
    const envoi = a.http.vers("upload_logo.php")[0];
    // The token is the only header expected. A Content-Type set by hand would lack the boundary
    // that a FormData body needs.
    expect(envoi.entetes).toEqual({ "X-DivareRovod-Token": a.session.jeton });
    const formulaire = envoi.corps as FormData;
    expect(formulaire.get("EntrepriseId")).toBe(a.session.entrepriseId);
    // The picked name is not sent: Logo.PNG becomes a generated name with a lower-case extension.
    expect((formulaire.get("logo") as File).name).toMatch(/^logo_\d+\.png$/);
    const base = await a.appareil.base.ouvrir();
    const chemin = String((await base.premiere("SELECT Logo FROM Entreprise"))?.Logo);
    expect(chemin).toMatch(/^uploads\/logos\//);
    // The sender records its own path as already downloaded, so it does not fetch back the picture
    // it has just sent.
    expect([await Reglages.lire(a.appareil, "LogoAEnvoyer"), await Reglages.lire(a.appareil, "LogoCloudTelecharge")]).toEqual(["0", chemin]);

    expect(await b.synchro.synchroniser()).toBeNull();
    // The path stored in the company row is relative and is resolved against the API address, not
    // the site's root.
    expect(b.http.vers("uploads/logos/")[0].url).toBe(b.appareil.adresseApi + chemin);
    const copie = await new LogoEntreprise(b.appareil, b.session).fichier();
    expect(copie?.nom).toMatch(/^logos\/logo_\d+\.png$/);
    expect(await new LogoEntreprise(b.appareil, b.session).octets()).toEqual(PNG);
    expect(await b.synchro.synchroniser()).toBeNull();
    // The second synchronisation meets the same path as the recorded one, so the count stays at 1.
    expect(telechargements(b)).toBe(1);
  });

  it("downloads on a phone that is not the SuperAdmin's even with a logo waiting there", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await new LogoEntreprise(a.appareil, a.session).choisir(PNG, "logo.png");
    await a.synchro.synchroniser();
    const b = new AppareilTest();
    await b.rejoindre(await inviter(a), "awa");
    b.session.role = "Vendeur";
    // An upload is marked as owed on a phone whose role may not send one. The flag must neither
    // cause an upload nor block the download.
    await Reglages.ecrire(b.appareil, "LogoAEnvoyer", "1");
    await new LogoEntreprise(b.appareil, b.session).synchroniser();
    expect(b.http.vers("upload_logo.php")).toEqual([]);
    expect(telechargements(b)).toBe(1);
  });

  it.each([
    ["an absolute address, used unchanged", (chemin: string, appareil: Appareil) => appareil.adresseApi + chemin, /\.png$/],
    ["a page that is no picture name", (_chemin: string, appareil: Appareil) => `${appareil.adresseCloud}confidentialite.php`, /\.png$/],
    ["a path climbing out of the logos", () => "uploads/logos/../../../confidentialite.php?x=/../../a.sh", /\.png$/],
  ])("stores the download of %s inside the logos folder with an image extension", async (_cas, reference, extension) => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    expect(await new LogoEntreprise(a.appareil, a.session).choisir(PNG, "logo.png")).toBeNull();
    const base = await a.appareil.base.ouvrir();
    const chemin = String((await base.premiere("SELECT Logo FROM Entreprise"))?.Logo);
    const b = new AppareilTest();
    await b.rejoindre(await inviter(a), "awa");
    const adresse = reference(chemin, b.appareil);
    // The reference is written straight into b's row, so the odd forms are tried without having to
    // pass through the cloud.
    await (await b.appareil.base.ouvrir()).executer("UPDATE Entreprise SET Logo = ?", [adresse]);
    // Emptying the record makes the reference count as not yet downloaded; otherwise the call
    // could find nothing to do.
    await Reglages.ecrire(b.appareil, "LogoCloudTelecharge", "");
    await new LogoEntreprise(b.appareil, b.session).synchroniser();
    // The reference is requested as written, even with its climbing segments. Only an absolute one
    // goes without the API prefix.
    expect(b.http.requetes.at(-1)?.url).toBe(adresse.startsWith("http") ? adresse : b.appareil.adresseApi + adresse);
    const fichier = await new LogoEntreprise(b.appareil, b.session).fichier();
    // The local name is generated and not taken from the reference. In the third case neither the
    // climb nor the .sh ending reaches the disk: the file is still logos/logo_ plus digits and
    // .png.
    expect(fichier?.nom).toMatch(new RegExp(`^logos/logo_\\d+${extension.source}`));
    expect(await logoDe(b)).toBe(b.plateforme.documents.chemin(fichier?.nom ?? ""));
    // What is recorded is the raw reference, in the same form as Entreprise.Logo, so the two can
    // be compared later.
    expect(await Reglages.lire(b.appareil, "LogoCloudTelecharge")).toBe(adresse);
  });

  it("returns a refused token's message without retrying, and drops it", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await a.synchro.synchroniser();
    a.session.jeton = "jeton-perime";
    const message = await new LogoEntreprise(a.appareil, a.session).choisir(PNG, "logo.png");
    expect(message).toMatch(/^Logo enregistré sur ce téléphone\. Envoi au Cloud : ./);
    // A single request shows that the refusal was not retried with the same token.
    expect(a.http.vers("upload_logo.php")).toHaveLength(1);
    expect(a.session.jeton).toBeNull();
    // The flag stays at 1, so the upload is still owed. The next synchronisation starts from a
    // null token and completes it.
    expect(await Reglages.lire(a.appareil, "LogoAEnvoyer")).toBe("1");
    expect(await a.synchro.synchroniser()).toBeNull();
    expect(await Reglages.lire(a.appareil, "LogoAEnvoyer")).toBe("0");
  });
});

describe("the update check", () => {
  it("asks once a day when silent, and answers on demand", async () => {
    const horloge = new HorlogeControlee();
    const a = await new AppareilTest({ horloge }).demarrer();
    const manifestes = () => a.http.vers("divarerovod-updates/mobile.json");
    expect(await MiseAJour.verifier(a.appareil, true)).toBeNull();
    expect(await MiseAJour.verifier(a.appareil, true)).toBeNull();
    expect(manifestes()).toHaveLength(1);
    expect(manifestes()[0]).toMatchObject({ methode: "GET", url: `${a.appareil.adresseCloud}divarerovod-updates/mobile.json`, delaiMs: 20_000 });
    expect(manifestes()[0].entetes).toBeUndefined();
    expect(await Reglages.lire(a.appareil, "DerniereVerificationMiseAJour")).toBe("2024-05-10");
    expect(await MiseAJour.verifier(a.appareil)).toBeNull();
    // Only the day is stored, so a full 24 hours moves the clock to 2024-05-11 and makes a silent
    // check due again.
    horloge.avancer(24 * 3600_000);
    expect(await MiseAJour.verifier(a.appareil, true)).toBeNull();
    // Of the four checks, three sent a request: the first silent one, the one on demand, and the
    // silent one of the next day.
    expect(manifestes()).toHaveLength(3);
  });

  it("fails on demand with the status of a missing manifest, and stores nothing when silent", async () => {
    // The address points to a folder the server does not have, which gives a real 404 for the
    // manifest.
    const a = await new AppareilTest({ adresseCloud: `${cloud.serveur.adresse}absent/` }).demarrer();
    await expect(MiseAJour.verifier(a.appareil)).rejects.toThrow("Serveur de mises à jour indisponible (HTTP 404).");
    expect(await MiseAJour.verifier(a.appareil, true)).toBeNull();
    expect(await MiseAJour.verifier(a.appareil, true)).toBeNull();
    // One request on demand and two silent ones. A failed silent check records no day, so the
    // second asks again instead of waiting for tomorrow.
    expect(a.http.requetes).toHaveLength(3);
    expect(await Reglages.lire(a.appareil, "DerniereVerificationMiseAJour")).toBeNull();
    a.http.coupure = "socket";
    expect(await MiseAJour.verifier(a.appareil, true)).toBeNull();
    await expect(MiseAJour.verifier(a.appareil)).rejects.toThrow("Pas de connexion internet.");
  });
});
