import { describe, expect, it } from "vitest";
import { enregistrerEntreprise, push } from "../../../serveur/test/outils.ts";
import { produit } from "../../../serveur/test/lignes.ts";
import { bouton, capturer, cloudEtTelephone, ecran, remplir, seConnecter, type Page } from "./outils.ts";
import { codeInvitation, onglet, ongletChoisi, rejoindreEtConnecter } from "./vente_outils.ts";

const NOM_BOUTIQUE = "Boutique Médina";

/**
 * With the application closed, overwrites the start of a company file inside
 * the SQLite pool of the origin private file system: the file is no longer a
 * database. Runs in a page of the same origin that holds no database.
 */
async function abimerFichier(page: Page, fichier: string): Promise<boolean> {
  return page.evaluate(async (cible) => {
    const racine = await navigator.storage.getDirectory();
    const opaque = await (await racine.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
    for await (const poignee of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const tete = new Uint8Array(await (await poignee.getFile()).slice(0, 512).arrayBuffer());
      const nom = new TextDecoder().decode(tete.subarray(0, tete.indexOf(0)));
      if (nom !== `/${cible}`) continue;
      const ecriture = await poignee.createWritable({ keepExistingData: true });
      await ecriture.write({ type: "write", position: 4096, data: new TextEncoder().encode("plus une base ".repeat(600)) });
      await ecriture.close();
      return true;
    }
    return false;
  }, fichier);
}

/** The names of the plain files the application keeps beside the pool. */
const fichiersGardes = (page: Page) =>
  page.evaluate(async () => {
    const noms: string[] = [];
    const parcourir = async (dossier: FileSystemDirectoryHandle) => {
      for await (const [nom, poignee] of (dossier as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (poignee.kind === "directory") await parcourir(poignee as FileSystemDirectoryHandle);
        else noms.push(nom);
      }
    };
    await parcourir(await navigator.storage.getDirectory());
    return noms;
  });

describe("Un fichier d'entreprise illisible au démarrage", () => {
  let entreprise: Awaited<ReturnType<typeof enregistrerEntreprise>>;
  const suite = cloudEtTelephone(async (cloud) => {
    entreprise = await enregistrerEntreprise(cloud, NOM_BOUTIQUE);
    const r = await push(cloud, entreprise.jeton, { Produits: [produit("BOCOC", 0, { NomProduit: "Coca-Cola 33cl", PrixVente: 500 })] });
    if (r.corps.success !== true) throw new Error(`Produit refusé : ${JSON.stringify(r.corps)}`);
  });

  it("n'est pas une impasse : le fichier est mis de côté, jamais effacé, et l'entreprise est rejointe à nouveau", async () => {
    const { contexte } = suite.telephone;
    const compte = { utilisateur: entreprise.admin.Username, motDePasse: entreprise.admin.motDePasse };
    let page = suite.telephone.page;
    await rejoindreEtConnecter(page, suite.cloud.adresse, await codeInvitation(suite.cloud, entreprise), compte, NOM_BOUTIQUE);

    // The application closes; its file is damaged meanwhile.
    await page.close();
    page = await contexte.newPage();
    await page.goto(`${suite.cloud.adresse}confidentialite.php`);
    expect(await abimerFichier(page, "divarerovod.db")).toBe(true);

    await page.goto(suite.cloud.adresse);
    await ecran(page).getByText(`Les données de « ${NOM_BOUTIQUE} » sur ce téléphone sont endommagées et ne peuvent pas être ouvertes.`).waitFor();
    await capturer(page, "fichier-illisible");
    await bouton(page, "Rejoindre à nouveau cette entreprise").click();
    await remplir(page, "Code d'invitation", await codeInvitation(suite.cloud, entreprise));
    await bouton(page, "Rejoindre").click();
    await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
    await seConnecter(page, compte.motDePasse, compte.utilisateur);
    const visite = page.locator("ion-modal.visite-guidee");
    await visite.locator("ion-button", { hasText: "Passer" }).click();
    await onglet(page, "Produits");
    await ongletChoisi(page).locator(".ligne-produit", { hasText: "Coca-Cola 33cl" }).waitFor();

    expect((await fichiersGardes(page)).filter((nom) => /^divarerovod\.db\.illisible-\d+$/.test(nom))).toHaveLength(1);
  });
});
