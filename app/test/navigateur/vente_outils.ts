// Fixtures of the selling tests: a company set up on the cloud with its
// accounts, phones that join it, and the share sheet replaced by a function
// that hands every shared file back to the test.
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { MotDePasse } from "@divarerovod/commun/securite";
import { enregistrerEntreprise, nouvelId, push, type Cloud, type EntrepriseTest } from "../../../serveur/test/outils.ts";
import { bouton, ecran, nomEntrepriseAffiche, remplir, seConnecter } from "./outils.ts";

export interface FichierPartage {
  nom: string;
  type: string;
  octets: Uint8Array;
}

export interface CompteTest {
  utilisateur: string;
  motDePasse: string;
}

/** A company registered on the cloud by its SuperAdmin, with an Admin and a seller. */
export async function boutiqueAvecComptes(cloud: Cloud, nom: string): Promise<{ entreprise: EntrepriseTest; admin: CompteTest; vendeur: CompteTest }> {
  const entreprise = await enregistrerEntreprise(cloud, nom);
  const admin = { utilisateur: "fatou", motDePasse: "admin123" };
  const vendeur = { utilisateur: "moussa", motDePasse: "vente123" };
  const reponse = await push(cloud, entreprise.jeton, {
    Users: [
      { SyncId: nouvelId(), Username: admin.utilisateur, Name: "Fatou", LastName: "Ndiaye", Role: "Admin", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher(admin.motDePasse) },
      { SyncId: nouvelId(), Username: vendeur.utilisateur, Name: "Moussa", LastName: "Kane", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher(vendeur.motDePasse) },
    ],
  });
  if (reponse.corps.success !== true) throw new Error(`Comptes refusés : ${JSON.stringify(reponse.corps)}`);
  return { entreprise, admin, vendeur };
}

export async function codeInvitation(cloud: Cloud, entreprise: EntrepriseTest): Promise<string> {
  const invitation = await cloud.api("generate_invitation.php", {}, entreprise.jeton);
  return String(invitation.corps.codeInvitation);
}

/**
 * Replaces the share sheet of every page of the phone: the files it is given
 * come back to the test, and `canShare` says files can be shared, as on an
 * Android phone.
 */
export async function capturerPartages(contexte: BrowserContext): Promise<FichierPartage[]> {
  const partages: FichierPartage[] = [];
  await contexte.exposeFunction("__fichierPartage", (nom: string, type: string, base64: string) => {
    partages.push({ nom, type, octets: new Uint8Array(Buffer.from(base64, "base64")) });
  });
  await contexte.addInitScript(() => {
    const envoyer = (window as unknown as { __fichierPartage: (nom: string, type: string, base64: string) => Promise<void> }).__fichierPartage;
    const base64 = async (fichier: File) => {
      const octets = new Uint8Array(await fichier.arrayBuffer());
      let binaire = "";
      for (let i = 0; i < octets.length; i += 0x8000) binaire += String.fromCharCode(...octets.subarray(i, i + 0x8000));
      return btoa(binaire);
    };
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      value: (donnees?: ShareData) => Array.isArray(donnees?.files) && donnees.files.length > 0,
    });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (donnees: ShareData) => {
        const page = window as unknown as { __refuserPartage?: boolean };
        if (page.__refuserPartage) {
          // As a browser does when the tap that started the work is too old.
          page.__refuserPartage = false;
          throw new DOMException("Partage sans geste récent.", "NotAllowedError");
        }
        for (const fichier of donnees.files ?? []) await envoyer(fichier.name, fichier.type, await base64(fichier));
      },
    });
  });
  return partages;
}

/** Records, instead of opening them, the addresses the phone opens in another window (WhatsApp's chats). */
export async function capturerOuvertures(contexte: BrowserContext): Promise<string[]> {
  const ouvertures: string[] = [];
  await contexte.exposeFunction("__adresseOuverte", (adresse: string) => {
    ouvertures.push(adresse);
  });
  await contexte.addInitScript(() => {
    const noter = (window as unknown as { __adresseOuverte: (adresse: string) => Promise<void> }).__adresseOuverte;
    window.open = (adresse?: string | URL) => {
      void noter(String(adresse ?? ""));
      return null;
    };
  });
  return ouvertures;
}

/**
 * Replaces the print dialog in every frame of the phone (headless Chromium
 * cannot print a PDF frame): each call records the address of the document
 * it was asked for in the top page's `__impressions`.
 */
export async function capturerImpressions(contexte: BrowserContext): Promise<void> {
  await contexte.addInitScript(() => {
    window.print = () => {
      const haut = window.top as unknown as { __impressions?: string[] };
      (haut.__impressions ??= []).push(location.href);
    };
  });
}

/** The documents the print dialog was opened on. */
export const impressions = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __impressions?: string[] }).__impressions ?? []);

/** The next share is refused as for a tap that is too old. */
export const refuserProchainPartage = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as { __refuserPartage?: boolean }).__refuserPartage = true;
  });

/** Waits for the next file shared after `avant` files. */
export async function fichierPartage(partages: FichierPartage[], avant: number): Promise<FichierPartage> {
  await expect.poll(() => partages.length, { timeout: 30_000 }).toBeGreaterThan(avant);
  return partages[avant];
}

/** From the welcome screen: joins with the code, then signs in through the cloud and skips the tour. */
export async function rejoindreEtConnecter(page: Page, adresse: string, code: string, compte: CompteTest, nomEntreprise: string): Promise<void> {
  await page.goto(adresse);
  await bouton(page, "Rejoindre une entreprise").click();
  await remplir(page, "Code d'invitation", code);
  await bouton(page, "Rejoindre").click();
  await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
  await seConnecter(page, compte.motDePasse, compte.utilisateur);
  const visite = page.locator("ion-modal.visite-guidee");
  await visite.getByText("Bienvenue sur DivareRovod").waitFor({ timeout: 30_000 });
  await visite.locator("ion-button", { hasText: "Passer" }).click();
  await visite.waitFor({ state: "hidden" });
  await expect.poll(() => nomEntrepriseAffiche(page).textContent()).toBe(nomEntreprise);
}

/** Chooses a tab of the main screen's navigation bar. */
export async function onglet(page: Page, libelle: string): Promise<void> {
  await page.locator(".barre-navigation .destination", { hasText: libelle }).click();
}

/** The tab shown. */
export const ongletChoisi = (page: Page) => page.locator(".corps-onglets > .onglet.choisi");

export const boutonSynchro = (page: Page) => page.locator("ion-button.bouton-synchro");

/**
 * The synchronisation button, then its success message. An exchange lasts as
 * long as its rows need: the wait is on the engine, bounded only by the case.
 */
export async function synchroniser(page: Page): Promise<void> {
  await boutonSynchro(page).click();
  await page.locator("ion-toast", { hasText: "Synchronisation réussie." }).waitFor({ timeout: 0 });
  await page.locator("ion-toast", { hasText: "Synchronisation réussie." }).waitFor({ state: "detached" });
}

/**
 * Waits until the engine has sent everything: no exchange running, nothing
 * left waiting. As long as the rows need, bounded only by the case.
 */
export async function toutEnvoye(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const b = document.querySelector("ion-button.bouton-synchro");
      return b?.getAttribute("data-attente") === "0" && !(b as HTMLIonButtonElement).disabled;
    },
    undefined,
    { timeout: 0 },
  );
}

/** The sheet or dialog shown over the screens, by its class. */
export const feuille = (page: Page, classe: string) => page.locator(`ion-modal.${classe}`);

/** A floating message. */
export const message = (page: Page, texte: string) => page.locator("ion-toast", { hasText: texte });
