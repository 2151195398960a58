import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { push, type Cloud, type EntrepriseTest } from "../../../serveur/test/outils.ts";
import { mouvement, produit } from "../../../serveur/test/lignes.ts";
import { dossierTemporaire, nettoyer } from "../aide.ts";
import { lireTicket } from "../documents/lecture_ticket.ts";
import { imageEan13 } from "../images_code_barres.ts";
import {
  bouton,
  capturer,
  demarrerCloudApplication,
  ecran,
  nomEntrepriseAffiche,
  ouvrirTelephone,
  seConnecter,
  type Page,
  type Telephone,
} from "./outils.ts";
import {
  boutiqueAvecComptes,
  capturerPartages,
  codeInvitation,
  feuille,
  fichierPartage,
  message,
  onglet,
  ongletChoisi,
  rejoindreEtConnecter,
  synchroniser,
  type CompteTest,
  type FichierPartage,
} from "./vente_outils.ts";

const NOM_BOUTIQUE = "Quincaillerie Ndèye";
const CODE_RIZ = "6111245312347";

/** A camera file for Chromium's fake capture device: the barcode on white, a few frames. */
function videoCodeBarres(code: string): string {
  const largeur = 640;
  const hauteur = 480;
  const image = imageEan13(code, largeur, hauteur, 4);
  const y = Buffer.alloc(largeur * hauteur);
  for (let i = 0; i < y.length; i++) y[i] = image.data[i * 4];
  const chroma = Buffer.alloc((largeur / 2) * (hauteur / 2), 128);
  const trame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma, chroma]);
  const chemin = join(dossierTemporaire("divare-camera-"), "code.y4m");
  writeFileSync(chemin, Buffer.concat([Buffer.from(`YUV4MPEG2 W${largeur} H${hauteur} F10:1 Ip A1:1 C420jpeg\n`), trame, trame, trame]));
  return chemin;
}

/** A serial printer in the page: what the receipt writes lands in `__ticket`. */
function imprimanteSerie(): void {
  const octets: number[] = [];
  (window as unknown as { __ticket: number[] }).__ticket = octets;
  const port = {
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
    open: async () => undefined,
    close: async () => undefined,
    writable: new WritableStream<Uint8Array>({
      write(morceau) {
        octets.push(...morceau);
      },
    }),
  };
  Object.defineProperty(Navigator.prototype, "serial", {
    configurable: true,
    get: () => ({ requestPort: async () => port, getPorts: async () => [port] }),
  });
}

const panier = (page: Page) => ongletChoisi(page).locator("ion-button", { hasText: /^Panier \(\d+\)$/ });

/** A sale of one article from the sale screen, paid in full. */
async function vendreUnRiz(page: Page): Promise<void> {
  await onglet(page, "Vendre");
  await ongletChoisi(page).getByText("Riz brisé 5 kg").click();
  await panier(page).click();
  const feuillePanier = page.locator("ion-modal", { hasText: "Valider la vente" });
  await feuillePanier.locator("ion-button", { hasText: "Valider la vente" }).click();
  await message(page, "Vente validée avec succès.").waitFor();
}

describe("Le matériel de la boutique : code-barres, ticket et sauvegarde", () => {
  let cloud: Cloud;
  let entreprise: EntrepriseTest;
  let vendeur: CompteTest;
  const ouverts: Telephone[] = [];
  const gerant = () => ({ utilisateur: entreprise.admin.Username, motDePasse: entreprise.admin.motDePasse });

  /** The SuperAdmin's phone, joined and signed in, with a camera that sees the rice's barcode and a serial printer. */
  async function telephoneDuGerant(): Promise<{ telephone: Telephone; partages: FichierPartage[] }> {
    const telephone = await ouvrirTelephone([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${videoCodeBarres(CODE_RIZ)}`,
    ]);
    ouverts.push(telephone);
    await telephone.contexte.grantPermissions(["camera"]);
    await telephone.contexte.addInitScript(imprimanteSerie);
    const partages = await capturerPartages(telephone.contexte);
    await rejoindreEtConnecter(telephone.page, cloud.adresse, await codeInvitation(cloud, entreprise), gerant(), NOM_BOUTIQUE);
    return { telephone, partages };
  }

  beforeAll(async () => {
    cloud = await demarrerCloudApplication();
    const boutique = await boutiqueAvecComptes(cloud, NOM_BOUTIQUE);
    entreprise = boutique.entreprise;
    vendeur = boutique.vendeur;
    const riz = produit("RIZ", 20, { NomProduit: "Riz brisé 5 kg", PrixVente: 3500, CodeBarre: CODE_RIZ, Unite: "Sac" });
    const reponse = await push(cloud, entreprise.jeton, {
      Produits: [riz],
      MouvementsStock: [mouvement(String(riz.SyncId), 20, { Type: "INITIAL" })],
    });
    if (reponse.corps.success !== true) throw new Error(`Produit refusé : ${JSON.stringify(reponse.corps)}`);
  });

  afterAll(async () => {
    for (const telephone of ouverts) await telephone.fermer();
    await cloud?.arreter();
    nettoyer();
  });

  it("la caméra lit le code-barres et met l'article au panier ; une douchette aussi, et un code inconnu propose le produit", async () => {
    const { page } = (await telephoneDuGerant()).telephone;
    await onglet(page, "Vendre");
    await ongletChoisi(page).getByText("Riz brisé 5 kg").waitFor();
    await ongletChoisi(page).getByRole("button", { name: "Scanner un code-barres" }).click();
    await feuille(page, "dialogue-scanner").getByText("Scanner un article").waitFor();
    await feuille(page, "dialogue-scanner").waitFor({ state: "detached", timeout: 30_000 });
    await expect.poll(() => panier(page).textContent()).toContain("Panier (1)");
    await capturer(page, "vente-apres-scan");

    // A keyboard-wedge scanner types the digits, then Enter.
    const recherche = ongletChoisi(page).getByRole("textbox", { name: "Rechercher un produit" });
    await recherche.fill(CODE_RIZ);
    await recherche.press("Enter");
    await expect.poll(() => panier(page).textContent()).toContain("Panier (2)");
    await expect.poll(() => recherche.inputValue()).toBe("");

    await recherche.fill("4006381333931");
    await recherche.press("Enter");
    const dialogue = page.locator("ion-alert", { hasText: "Code-barres inconnu" });
    await dialogue.getByText("Aucun produit n'a le code-barres 4006381333931. Créer le produit avec ce code-barres ?").waitFor();
    await dialogue.locator("button", { hasText: "Confirmer" }).click();
    await ecran(page).locator("ion-title", { hasText: "Nouveau produit" }).waitFor();
    await expect.poll(() => ecran(page).getByLabel("Code-barres", { exact: true }).inputValue()).toBe("4006381333931");
    await ecran(page).locator("ion-button[aria-label='Retour']").click();
    await expect.poll(() => panier(page).textContent()).toContain("Panier (2)");
  });

  it("imprime le ticket d'une facture sur l'imprimante série choisie, en 80 mm", async () => {
    const { page } = (await telephoneDuGerant()).telephone;
    await vendreUnRiz(page);

    await onglet(page, "Paramètres");
    await ongletChoisi(page).locator(".entree-menu", { hasText: "Imprimante de tickets" }).click();
    await ecran(page).locator("ion-title", { hasText: "Imprimante de tickets" }).waitFor();
    await ecran(page).locator("ion-segment-button", { hasText: "80 mm" }).click();
    await bouton(page, "Choisir une imprimante Port série").click();
    await ecran(page).getByText("Imprimante : Imprimante série (Port série)").waitFor();
    await capturer(page, "imprimante-tickets");
    await ecran(page).locator("ion-button[aria-label='Retour']").click();

    await onglet(page, "Factures");
    await ongletChoisi(page).locator(".carte-facture").first().click();
    await feuille(page, "feuille-actions").getByText("Imprimer le ticket").click();
    await message(page, "Ticket envoyé à l'imprimante.").waitFor();
    const ticket = () => page.evaluate(() => (window as unknown as { __ticket: number[] }).__ticket.length);
    const premier = await ticket();
    // Right after a sale, the ticket is offered with the printer chosen.
    await vendreUnRiz(page);
    await message(page, "Ticket de caisse de cette vente ?").locator("button", { hasText: "Imprimer le ticket" }).click();
    await expect.poll(ticket).toBeGreaterThan(premier);
    const { lignes } = lireTicket((await page.evaluate(() => (window as unknown as { __ticket: number[] }).__ticket)).slice(0, premier));
    expect(lignes[0].trim()).toBe(NOM_BOUTIQUE);
    expect(lignes.some((l) => /^Ticket N° \d+-\d+$/.test(l.trim()))).toBe(true);
    expect(lignes.some((l) => l.length === 48 && /^TOTAL +\d[\d ]* FCFA$/.test(l))).toBe(true);
    expect(lignes.map((l) => l.trim())).toContain("Merci pour votre confiance.");
  });

  it("sauvegarde l'entreprise puis la restaure sur un téléphone neuf, qui se synchronise sans rien doubler", async () => {
    const { telephone, partages } = await telephoneDuGerant();
    const { page } = telephone;
    await vendreUnRiz(page);
    await synchroniser(page);
    await onglet(page, "Factures");
    const factures = await ongletChoisi(page).locator(".carte-facture").count();
    await onglet(page, "Paramètres");
    await ongletChoisi(page).locator(".entree-menu", { hasText: "Sauvegarde" }).click();
    const avant = partages.length;
    await bouton(page, "Sauvegarder l'entreprise").click();
    const sauvegarde = await fichierPartage(partages, avant);
    expect(sauvegarde.nom).toMatch(/^sauvegarde-Quincaillerie-Ndeye-.*\.zip$/);

    const neuf = await ouvrirTelephone();
    ouverts.push(neuf);
    {
      const p = neuf.page;
      await p.goto(cloud.adresse);
      await bouton(p, "Restaurer une sauvegarde").waitFor();
      const selecteur = ecran(p).getByLabel("Fichier de sauvegarde à restaurer");
      await selecteur.setInputFiles({ name: "photo.zip", mimeType: "application/zip", buffer: Buffer.from("pas une sauvegarde") });
      await ecran(p).getByText("Ce fichier n'est pas une sauvegarde DivareRovod.").waitFor();
      await selecteur.setInputFiles({ name: sauvegarde.nom, mimeType: sauvegarde.type, buffer: Buffer.from(sauvegarde.octets) });
      const dialogue = p.locator("ion-alert", { hasText: "Restaurer une sauvegarde" });
      await dialogue.getByText(`Restaurer « ${NOM_BOUTIQUE} »`, { exact: false }).waitFor();
      await dialogue.locator("button", { hasText: "Confirmer" }).click();
      await ecran(p).getByText(`Entreprise « ${NOM_BOUTIQUE} » restaurée.`, { exact: false }).waitFor();
      await seConnecter(p, vendeur.motDePasse, vendeur.utilisateur);
      // The restored books remember that the guided tour was seen.
      await expect.poll(() => nomEntrepriseAffiche(p).textContent()).toBe(NOM_BOUTIQUE);
      await synchroniser(p);
      await onglet(p, "Factures");
      await expect.poll(() => ongletChoisi(p).locator(".carte-facture").count()).toBe(factures);
    }
  });
});
