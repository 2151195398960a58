// The browser tests' fixtures: the real cloud service serving the built
// application, and the machine's Chromium on a fresh profile at a phone's size.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject } from "vitest";

export type { Page };
import { demarrerCloud, MOTEURS, type Cloud } from "../../../serveur/test/outils.ts";

const RACINE = fileURLToPath(new URL("../../../", import.meta.url));
const DOSSIER_CAPTURES = join(RACINE, "captures");
export const TAILLE_TELEPHONE = { width: 412, height: 915 };

const DRAPEAUX = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The cloud service on a loopback port, serving the application built for this run at its root. */
export function demarrerCloudApplication(): Promise<Cloud> {
  return demarrerCloud(MOTEURS[0], { dossierApplication: inject("dossierApplication") });
}

export interface Telephone {
  contexte: BrowserContext;
  page: Page;
  fermer(): Promise<void>;
}

/**
 * A phone: Chromium on a profile of its own, so its stored companies are its own.
 * `drapeaux` adds Chromium switches (a fake camera, say).
 */
export async function ouvrirTelephone(drapeaux: readonly string[] = []): Promise<Telephone> {
  const profil = mkdtempSync(join(tmpdir(), "divare-profil-"));
  const contexte = await chromium.launchPersistentContext(profil, {
    executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
    args: [...DRAPEAUX, ...drapeaux],
    viewport: TAILLE_TELEPHONE,
    deviceScaleFactor: 1,
    locale: "fr-FR",
    serviceWorkers: "allow",
  });
  const page = contexte.pages()[0] ?? (await contexte.newPage());
  return {
    contexte,
    page,
    async fermer() {
      await contexte.close();
      rmSync(profil, { recursive: true, force: true });
    },
  };
}

export interface CloudEtTelephone {
  readonly cloud: Cloud;
  readonly telephone: Telephone;
}

/**
 * The fixtures of a suite: the cloud service started before its tests, then a phone, both
 * stopped after them. `preparer` runs in between, so what the phone finds is already there.
 */
export function cloudEtTelephone(preparer?: (cloud: Cloud) => Promise<void>): CloudEtTelephone {
  let cloud: Cloud | undefined;
  let telephone: Telephone | undefined;
  beforeAll(async () => {
    cloud = await demarrerCloudApplication();
    await preparer?.(cloud);
    telephone = await ouvrirTelephone();
  });
  afterAll(async () => {
    await telephone?.fermer();
    await cloud?.arreter();
  });
  return {
    get cloud() {
      if (!cloud) throw new Error("Le Cloud de test n'est pas démarré.");
      return cloud;
    },
    get telephone() {
      if (!telephone) throw new Error("Le téléphone de test n'est pas ouvert.");
      return telephone;
    },
  };
}

/** Waits until no transition runs, in the page and in its components' shadow roots. */
export async function attendreFinAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const racines: Array<Document | ShadowRoot> = [document];
    for (const element of document.querySelectorAll("*")) if (element.shadowRoot) racines.push(element.shadowRoot);
    return racines.every((r) => r.getAnimations().every((a) => a.playState !== "running"));
  });
}

/** A screenshot at the phone's size, into captures/ (ignored by git), once transitions have ended. */
export async function capturer(page: Page, nom: string): Promise<void> {
  mkdirSync(DOSSIER_CAPTURES, { recursive: true });
  await attendreFinAnimations(page);
  await page.screenshot({ path: join(DOSSIER_CAPTURES, `${nom}.png`) });
}

/** The visible page of the screen stack. */
export const ecran = (page: Page) => page.locator(".pile-ecrans > .ion-page:not(.cachee)");

export async function remplir(page: Page, libelle: string, valeur: string): Promise<void> {
  await ecran(page).getByLabel(libelle, { exact: true }).fill(valeur);
}

export function bouton(page: Page, nom: string) {
  return ecran(page).locator("ion-button", { hasText: nom });
}

export interface Compte {
  entreprise: string;
  prenom: string;
  nom: string;
  utilisateur: string;
  motDePasse: string;
}

/** From the welcome screen: creates a company and waits for the sign-in screen. */
export async function creerEntreprise(page: Page, compte: Compte): Promise<void> {
  await bouton(page, "Créer mon entreprise").click();
  await ecran(page).getByText("Votre compte (SuperAdmin)").waitFor();
  await remplir(page, "Nom de l'entreprise *", compte.entreprise);
  await remplir(page, "Prénom *", compte.prenom);
  await remplir(page, "Nom *", compte.nom);
  await remplir(page, "Nom d'utilisateur *", compte.utilisateur);
  await remplir(page, "Mot de passe *", compte.motDePasse);
  await remplir(page, "Confirmer le mot de passe *", compte.motDePasse);
  await bouton(page, "Créer mon entreprise").click();
  await ecran(page).getByText("Entrer nom d'utilisateur et mot de passe pour vous identifier").waitFor();
}

/** The "Rester connecté sur ce téléphone" box of the sign-in screen. */
export const caseResterConnecte = (page: Page) => ecran(page).locator("ion-checkbox.case-rester-connecte");

/**
 * On the sign-in screen: types the password (and the user name when given) and signs in,
 * without keeping the session on the phone unless `garder` (a reload then asks again).
 */
export async function seConnecter(page: Page, motDePasse: string, utilisateur?: string, garder = false): Promise<void> {
  if (utilisateur !== undefined) await remplir(page, "Nom d'utilisateur", utilisateur);
  await remplir(page, "Mot de passe", motDePasse);
  const caseCochee = () => caseResterConnecte(page).evaluate((c) => (c as HTMLIonCheckboxElement).checked);
  if ((await caseCochee()) !== garder) await caseResterConnecte(page).click();
  await expect.poll(caseCochee).toBe(garder);
  await bouton(page, "Se connecter").click();
}

/** The main screen's subtitle: the company name. */
export const nomEntrepriseAffiche = (page: Page) => page.locator(".titre-entreprise");

/** Waits until the offline copy of the application is installed and serves this page. */
export async function attendreHorsLigne(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const enregistrement = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((pret) => navigator.serviceWorker.addEventListener("controllerchange", () => pret(), { once: true }));
    }
    return enregistrement.active?.state;
  });
}

/**
 * The cases of a suite that tells one story on the same phone: each case is a
 * step, and running a case runs first the steps before it that have not run
 * yet, once each. So any case runs alone, or with any others left out.
 */
export function enChaine(): (etape: () => Promise<void>) => () => Promise<void> {
  const etapes: Array<() => Promise<void>> = [];
  const faites: Array<Promise<void> | undefined> = [];
  const jusqua = (i: number): Promise<void> => (faites[i] ??= (i > 0 ? jusqua(i - 1) : Promise.resolve()).then(etapes[i]));
  return (etape) => {
    const i = etapes.push(etape) - 1;
    return () => jusqua(i);
  };
}
