import { describe, expect, it } from "vitest";
import { adresseApi, adresseCloud, definirAdresseCloud } from "../../src/cloud/adresse.ts";
import { LogoEntreprise } from "../../src/cloud/logo_entreprise.ts";
import { MiseAJour } from "../../src/cloud/mise_a_jour.ts";
import { BaseLocale, Reglages } from "../../src/data/index.ts";
import { AppareilTest, cloudParTest, HorlogeControlee, inviter } from "./outils.ts";

const cloud = cloudParTest();

// The smallest bytes the cloud accepts as a PNG picture.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3, 4]);

const logoDe = async () => Reglages.lire("LogoLocal");
const telechargements = (appareil: AppareilTest) => appareil.http.vers("uploads/logos/").length;

describe("the company logo through the cloud", () => {
  it("uploads a chosen logo, and the other devices download it once", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await a.synchro.synchroniser();
    const b = new AppareilTest();
    await b.rejoindre(await inviter(a), "awa");

    await a.activer();
    const logo = new LogoEntreprise(a.session);
    expect(await logo.choisir(PNG, "Logo.PNG")).toBeNull();
    const envoi = a.http.vers("upload_logo.php")[0];
    expect(envoi.entetes).toEqual({ "X-DivareRovod-Token": a.session.jeton });
    const formulaire = envoi.corps as FormData;
    expect(formulaire.get("EntrepriseId")).toBe(a.session.entrepriseId);
    expect((formulaire.get("logo") as File).name).toMatch(/^logo_\d+\.png$/);
    const base = await BaseLocale.ouvrir();
    const chemin = String((await base.premiere("SELECT Logo FROM Entreprise"))?.Logo);
    expect(chemin).toMatch(/^uploads\/logos\//);
    expect([await Reglages.lire("LogoAEnvoyer"), await Reglages.lire("LogoCloudTelecharge")]).toEqual(["0", chemin]);

    await b.activer();
    expect(await b.synchro.synchroniser()).toBeNull();
    expect(b.http.vers("uploads/logos/")[0].url).toBe(adresseApi() + chemin);
    const copie = await new LogoEntreprise(b.session).fichier();
    expect(copie?.nom).toMatch(/^logos\/logo_\d+\.png$/);
    expect(await new LogoEntreprise(b.session).octets()).toEqual(PNG);
    expect(await b.synchro.synchroniser()).toBeNull();
    expect(telechargements(b)).toBe(1);
  });

  it("downloads on a phone that is not the SuperAdmin's even with a logo waiting there", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await new LogoEntreprise(a.session).choisir(PNG, "logo.png");
    await a.synchro.synchroniser();
    const b = new AppareilTest();
    await b.rejoindre(await inviter(a), "awa");
    b.session.role = "Vendeur";
    await Reglages.ecrire("LogoAEnvoyer", "1");
    await new LogoEntreprise(b.session).synchroniser();
    expect(b.http.vers("upload_logo.php")).toEqual([]);
    expect(telechargements(b)).toBe(1);
  });

  it.each([
    ["an absolute address, used unchanged", (chemin: string) => adresseApi() + chemin, /\.png$/],
    ["a page that is no picture name", () => `${adresseCloud()}confidentialite.php`, /\.png$/],
    ["a path climbing out of the logos", () => "uploads/logos/../../../confidentialite.php?x=/../../a.sh", /\.png$/],
  ])("stores the download of %s inside the logos folder with an image extension", async (_cas, reference, extension) => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    expect(await new LogoEntreprise(a.session).choisir(PNG, "logo.png")).toBeNull();
    const base = await BaseLocale.ouvrir();
    const chemin = String((await base.premiere("SELECT Logo FROM Entreprise"))?.Logo);
    const b = new AppareilTest();
    await b.rejoindre(await inviter(a), "awa");
    const adresse = reference(chemin);
    await (await BaseLocale.ouvrir()).executer("UPDATE Entreprise SET Logo = ?", [adresse]);
    await Reglages.ecrire("LogoCloudTelecharge", "");
    await new LogoEntreprise(b.session).synchroniser();
    expect(b.http.requetes.at(-1)?.url).toBe(adresse.startsWith("http") ? adresse : adresseApi() + adresse);
    const fichier = await new LogoEntreprise(b.session).fichier();
    expect(fichier?.nom).toMatch(new RegExp(`^logos/logo_\\d+${extension.source}`));
    expect(await logoDe()).toBe(b.plateforme.documents.chemin(fichier?.nom ?? ""));
    expect(await Reglages.lire("LogoCloudTelecharge")).toBe(adresse);
  });

  it("returns a refused token's message without retrying, and drops it", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await a.synchro.synchroniser();
    a.session.jeton = "jeton-perime";
    const message = await new LogoEntreprise(a.session).choisir(PNG, "logo.png");
    expect(message).toMatch(/^Logo enregistré sur ce téléphone\. Envoi au Cloud : ./);
    expect(a.http.vers("upload_logo.php")).toHaveLength(1);
    expect(a.session.jeton).toBeNull();
    expect(await Reglages.lire("LogoAEnvoyer")).toBe("1");
    expect(await a.synchro.synchroniser()).toBeNull();
    expect(await Reglages.lire("LogoAEnvoyer")).toBe("0");
  });
});

describe("the update check", () => {
  it("asks once a day when silent, and answers on demand", async () => {
    const horloge = new HorlogeControlee();
    const a = await new AppareilTest(horloge).activer();
    const manifestes = () => a.http.vers("divarerovod-updates/mobile.json");
    expect(await MiseAJour.verifier(true)).toBeNull();
    expect(await MiseAJour.verifier(true)).toBeNull();
    expect(manifestes()).toHaveLength(1);
    expect(manifestes()[0]).toMatchObject({ methode: "GET", url: `${adresseCloud()}divarerovod-updates/mobile.json`, delaiMs: 20_000 });
    expect(manifestes()[0].entetes).toBeUndefined();
    expect(await Reglages.lire("DerniereVerificationMiseAJour")).toBe("2024-05-10");
    expect(await MiseAJour.verifier()).toBeNull();
    horloge.avancer(24 * 3600_000);
    expect(await MiseAJour.verifier(true)).toBeNull();
    expect(manifestes()).toHaveLength(3);
  });

  it("fails on demand with the status of a missing manifest, and stores nothing when silent", async () => {
    const a = await new AppareilTest().activer();
    definirAdresseCloud(`${cloud.serveur.adresse}absent/`);
    await expect(MiseAJour.verifier()).rejects.toThrow("Serveur de mises à jour indisponible (HTTP 404).");
    expect(await MiseAJour.verifier(true)).toBeNull();
    expect(await MiseAJour.verifier(true)).toBeNull();
    expect(a.http.requetes).toHaveLength(3);
    expect(await Reglages.lire("DerniereVerificationMiseAJour")).toBeNull();
    a.http.coupure = "socket";
    expect(await MiseAJour.verifier(true)).toBeNull();
    await expect(MiseAJour.verifier()).rejects.toThrow("Pas de connexion internet.");
  });
});
