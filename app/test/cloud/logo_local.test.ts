/*
 * Covers what happens to the logo on the device itself: telling cloud references from local paths,
 * choosing the stored extension, and keeping one copy under logos/. The HTTP double is cut from
 * the start, so an upload attempt fails and the tests can look at what remains on the phone. The
 * controlled clock makes the generated file names predictable.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LogoEntreprise, estCheminCloud, extensionImage } from "../../src/cloud/logo_entreprise.ts";
import { Session } from "../../src/core/session.ts";
import { DepotSyncInfo, Reglages } from "../../src/data/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { HorlogeControlee, HttpControle } from "./outils.ts";

afterEach(nettoyer);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

describe("logo references and file names", () => {
  it.each([
    ["uploads/logos/e1.png", true],
    ["  UPLOADS/LOGOS/e1.png", true],
    ["https://cdn.exemple.test/l.png", true],
    ["HTTP://cdn.exemple.test/l", true],
    ["/data/user/0/logos/logo_1.png", false],
    ["", false],
    ["ftp://x/l.png", false],
  ])("%s is a cloud reference: %s", (chemin, attendu) => {
    // Only the start of the text counts, ignoring case and leading spaces. That is why a local
    // path with logos/ in its middle is not a cloud reference.
    expect(estCheminCloud(chemin)).toBe(attendu);
  });

  it.each([
    ["photo.HEIC", ".jpg"],
    ["LOGO.PNG", ".png"],
    ["image.webp", ".webp"],
    ["sans_extension", ".jpg"],
    ["piege.png.sh", ".jpg"],
  ])("a picked %s is stored as %s", (nom, attendu) => {
    // Only the last extension counts: piege.png.sh ends in .sh, which is not an accepted picture
    // type, so the fallback .jpg is used.
    expect(extensionImage(nom, ".jpg")).toBe(attendu);
  });
});

describe("the local copy", () => {
  async function preparer(role = "SuperAdmin") {
    const http = new HttpControle();
    http.coupure = "socket";
    const { plateforme, appareil } = await appareilNeuf({
      http,
      horloge: new HorlogeControlee(new Date(1_715_000_000_000)),
      adresseCloud: "https://cloud.exemple.test/",
    });
    await new DepotSyncInfo(appareil).definirEntreprise("e1", "Chez Awa");
    const session = new Session();
    session.ouvrir({ entrepriseId: "e1", motDePasse: "secret1", nomComplet: "Awa Diop", role, utilisateur: "awa" });
    return { appareil, plateforme, http, session, logo: new LogoEntreprise(appareil, session) };
  }

  it("keeps only the newest file under logos/", async () => {
    const { plateforme, logo } = await preparer();
    const premier = await logo._copierDansApplication(PNG, ".png");
    expect(premier).toBe(plateforme.documents.chemin("logos/logo_1715000000000.png"));
    const second = await logo._copierDansApplication(PNG, ".exe");
    // The .exe is replaced by .png, and as the clock has not moved the second copy gets the same
    // name as the first. Removing older files must therefore spare the one just written.
    expect(second).toBe(plateforme.documents.chemin("logos/logo_1715000000000.png"));
    expect(await logo.fichier()).toEqual({ nom: "logos/logo_1715000000000.png", chemin: second });
    expect(await logo.octets()).toEqual(PNG);
  });

  it("ignores a stored path outside the logos folder or not written by this device", async () => {
    const { appareil, plateforme, logo } = await preparer();
    await plateforme.documents.ecrire("autre.png", PNG);
    // autre.png really exists, so a null result comes from its place and not from a missing file.
    // The third path begins with the logos folder and then climbs out, which a plain prefix test
    // would accept.
    for (const chemin of [plateforme.documents.chemin("autre.png"), "/etc/passwd", `${plateforme.documents.chemin("logos")}/../autre.png`]) {
      await Reglages.ecrire(appareil, "LogoLocal", chemin);
      expect(await logo.fichier()).toBeNull();
    }
  });

  it("stores a chosen logo with its journal entry even when the upload cannot leave the phone", async () => {
    const { appareil, logo } = await preparer();
    expect(await logo.choisir(null, null)).toBe("Aucune image choisie.");
    // One message reports both results: the local copy succeeded and the upload failed. The flag
    // checked below keeps that upload owed.
    expect(await logo.choisir(PNG, "IMG_0001.HEIC")).toBe("Logo enregistré sur ce téléphone. Envoi au Cloud : Pas de connexion internet.");
    expect((await logo.fichier())?.nom).toMatch(/^logos\/logo_\d+\.jpg$/);
    expect(await Reglages.lire(appareil, "LogoAEnvoyer")).toBe("1");
    const base = await appareil.base.ouvrir();
    // A single entry also proves that the earlier call without a picture wrote nothing to the
    // journal.
    expect(await base.lire("SELECT Action, Details, Utilisateur FROM Historique")).toEqual([
      { Action: "Logo modifié", Details: "Nouveau logo de l'entreprise", Utilisateur: "Awa Diop" },
    ]);
  });

  it("refuses to send without a logo or for a user who is not the SuperAdmin", async () => {
    const sansLogo = await preparer();
    expect(await sansLogo.logo.envoyer()).toBe("Aucun logo à envoyer.");
    const { logo: deLAdmin, http } = await preparer("Admin");
    // The file is put in place directly, so the refusal below can only come from the role and not
    // from a lacking logo.
    await deLAdmin._copierDansApplication(PNG, ".png");
    expect(await deLAdmin.envoyer()).toBe("Seul le SuperAdmin peut modifier le logo.");
    // The role is checked before the network is used, so no request is even attempted.
    expect(http.requetes).toEqual([]);
  });
});
