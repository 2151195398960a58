// Test fixtures: the real service on a loopback port, on SQLite and, when a
// server is given, on PostgreSQL; a small client; a registered company.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MotDePasse } from "@divarerovod/commun/securite";
import { demarrerServeur, type OptionsServeur } from "../src/app.ts";

/**
 * One database to run a suite on. Without databaseUrl the service and ouvrirBase are given only a
 * data folder, which is the SQLite case.
 */
export interface Moteur {
  nom: string;
  databaseUrl?: string;
}

/**
 * DIVARE_TEST_PG_URL wins when both variables are set, so tests can be pointed at a database other
 * than the one in DATABASE_URL.
 */
const adressePostgres = process.env.DIVARE_TEST_PG_URL || process.env.DATABASE_URL || "";

/** SQLite always; PostgreSQL when DIVARE_TEST_PG_URL (or DATABASE_URL) names a server. */
export const MOTEURS: Moteur[] = [
  { nom: "SQLite" },
  ...(adressePostgres ? [{ nom: "PostgreSQL", databaseUrl: adressePostgres }] : []),
];

/**
 * Ceilings high enough that suites sharing one loopback address do not run into them.
 */
export const LIMITES_LARGES = {
  connexionParAdresse: 10_000,
  enregistrementParAdresse: 10_000,
  rejoindreParAdresse: 10_000,
  profilParAdresse: 10_000,
  suppressionParAdresse: 10_000,
  logoParAdresse: 10_000,
};

export type Corps = Record<string, unknown>;

export interface Reponse {
  statut: number;
  corps: Corps;
  enTetes: Headers;
}

export interface Cloud {
  adresse: string;
  dossier: string;
  /**
   * Sends a GET when corps is undefined and a POST otherwise. A string body goes out as it is,
   * which lets a test send malformed JSON; anything else is serialised.
   */
  api(chemin: string, corps?: Corps | string, jeton?: string, enTetes?: Record<string, string>): Promise<Reponse>;
  /**
   * Gives the untouched fetch response, for files and for requests that are not JSON.
   */
  brut(chemin: string, init?: RequestInit): Promise<Response>;
  arreter(): Promise<void>;
}

/**
 * Each call works in its own temporary folder, so services started side by side on SQLite share no
 * data. The caller must call arreter, which also deletes that folder.
 */
export async function demarrerCloud(moteur: Moteur, options: OptionsServeur = {}): Promise<Cloud> {
  const dossier = mkdtempSync(join(tmpdir(), "divare-cloud-"));
  const serveur = await demarrerServeur({
    dossierDonnees: dossier,
    databaseUrl: moteur.databaseUrl,
    ...options,
    // Tests sign in far more often than a shop: the limits have their own tests.
    limites: { ...LIMITES_LARGES, ...options.limites },
  });
  // The server is stopped first, because it may still use files in the folder until then.
  return clientCloud(serveur.adresse, dossier, async () => {
    await serveur.arreter();
    rmSync(dossier, { recursive: true, force: true });
  });
}

/** A small client of the service at `adresse`; `enTetesParDefaut` go with every request. */
export function clientCloud(adresse: string, dossier: string, arreter: () => Promise<void>, enTetesParDefaut: Record<string, string> = {}): Cloud {
  const brut = (chemin: string, init?: RequestInit) => {
    const enTetes = new Headers(init?.headers);
    // Defaults only fill gaps: a header given by the request itself is kept, whatever its letter
    // case, since Headers compares names without regard to case.
    for (const [nom, valeur] of Object.entries(enTetesParDefaut)) if (!enTetes.has(nom)) enTetes.set(nom, valeur);
    return fetch(new URL(chemin, adresse), { ...init, headers: enTetes });
  };
  return {
    adresse,
    dossier,
    brut,
    async api(chemin, corps, jeton, enTetes = {}) {
      // Later spreads win, so a call's own headers replace the client's defaults, and the token
      // set below replaces both.
      const enTetesRequete: Record<string, string> = { Accept: "application/json", ...enTetesParDefaut, ...enTetes };
      if (corps !== undefined) enTetesRequete["Content-Type"] ??= "application/json";
      if (jeton !== undefined) enTetesRequete["X-DivareRovod-Token"] = jeton;
      const reponse = await brut(`divarerovod-api/${chemin}`, {
        method: corps === undefined ? "GET" : "POST",
        headers: enTetesRequete,
        body: corps === undefined ? undefined : typeof corps === "string" ? corps : JSON.stringify(corps),
      });
      // A body that is not JSON makes JSON.parse throw, so a test fails at once instead of
      // comparing with an empty result.
      const texte = await reponse.text();
      return { statut: reponse.status, corps: JSON.parse(texte) as Corps, enTetes: reponse.headers };
    },
    arreter,
  };
}

/**
 * Gives 16 random bytes as 32 lowercase hexadecimal characters.
 */
export const nouvelId = () => randomBytes(16).toString("hex");

/**
 * What a test needs to act as the new company. In admin, Password and hache are the same hash,
 * while motDePasse is the plain text to sign in with.
 */
export interface EntrepriseTest {
  entrepriseId: string;
  tokenSync: string;
  jeton: string;
  version: string;
  admin: { Username: string; Password: string; SyncId: string; motDePasse: string; hache: string };
}

/** Registers a fresh company with its SuperAdmin, as the phone that created it does. */
export async function enregistrerEntreprise(
  cloud: Cloud,
  nom = "Boutique Test",
  poste = "Mobile-abc234",
  devise = "FCFA",
): Promise<EntrepriseTest> {
  const entrepriseId = nouvelId();
  // Two ids end to end make a 64-character value.
  const tokenSync = nouvelId() + nouvelId();
  const motDePasse = "secret123";
  const hache = await MotDePasse.hacher(motDePasse);
  const admin = { Username: `admin${entrepriseId.slice(0, 6)}`, Password: hache, SyncId: nouvelId(), motDePasse, hache };
  const r = await cloud.api("register_entreprise.php", {
    EntrepriseId: entrepriseId,
    TokenSync: tokenSync,
    Entreprise: { NomEntreprise: nom, TypeActivite: "Alimentation", Adresse: "", Telephone: "", Email: "", Devise: devise, TVA: 18, DateCreation: "2024-01-01 10:00:00" },
    SuperAdmin: { Username: admin.Username, Password: hache, Name: "Awa", LastName: "Diallo", SyncId: admin.SyncId },
    PlainPassword: motDePasse,
    NomPoste: poste,
  });
  // A failed setup stops here with the service's own answer, rather than later as a puzzling
  // refusal of the token "undefined".
  if (r.corps.success !== true) throw new Error(`Enregistrement refusé : ${JSON.stringify(r.corps)}`);
  return { entrepriseId, tokenSync, jeton: String(r.corps.Token), version: String(r.corps.MotDePasseVersion), admin };
}

/**
 * Unlike the registration helper this does not throw on refusal, so tests can check refused
 * sign-ins; the token is in corps.Token on success.
 */
export async function connecter(cloud: Cloud, entrepriseId: string, username: string, motDePasse: string, poste = "Mobile-xyz789") {
  return cloud.api("auth_login.php", { EntrepriseId: entrepriseId, Username: username, Password: motDePasse, NomPoste: poste });
}

/**
 * A reader with no cursor yet starts at -1; passing back the curseur of an earlier answer
 * continues from there.
 */
export const pull = (cloud: Cloud, jeton: string, depuis = -1) => cloud.api(`sync/v2/pull.php?depuis=${depuis}&mdp=2`, undefined, jeton);
export const push = (cloud: Cloud, jeton: string, corps: Corps) => cloud.api("sync/v2/push.php", corps, jeton);

/** The logo upload as the phone sends it: a multipart form with the file part "logo". */
export async function envoyerLogo(cloud: Cloud, jeton: string | undefined, octets: Uint8Array, champ = "logo") {
  const formulaire = new FormData();
  formulaire.append("EntrepriseId", "ignore");
  formulaire.append(champ, new Blob([octets as BlobPart], { type: "application/octet-stream" }), "logo_123.png");
  // No Content-Type is set, because fetch has to write it itself with the boundary of the form.
  const reponse = await cloud.brut("divarerovod-api/upload_logo.php", {
    method: "POST",
    body: formulaire,
    headers: jeton ? { "X-DivareRovod-Token": jeton } : {},
  });
  return { statut: reponse.status, corps: (await reponse.json()) as Corps };
}
