/*
 * Finds out whether a newer app version is published. A check fetches a JSON manifest from the
 * cloud, compares its version with the installed one part by part, and hands back the published
 * version only when it is higher. The day of the last answered check is kept in the settings,
 * where silent checks look before using the network. Failures are thrown from the inner function
 * and turned into null at the entry point for silent checks.
 */
import { Val, jourIso } from "@divarerovod/commun/format";
import { Reglages } from "../data/reglages.ts";
import { envoyerHttp, estObjetJson } from "./client_api.ts";
import type { Appareil } from "../data/appareil.ts";

export const VERSION_INSTALLEE = "1.0.3";
const DELAI_MANIFESTE_MS = 20_000;
const CLE_DERNIERE_VERIFICATION = "DerniereVerificationMiseAJour";

/** A version published in the update manifest. */
export interface VersionPubliee {
  version: string;
  url: string;
  notes: string;
}

/**
 * Keeps the digits of at most four dot-separated parts; a part without digits counts as 0, so
 * "v1.4.x" gives [1, 4, 0].
 */
function parties(version: string): number[] {
  return version
    .trim()
    .split(".")
    .slice(0, 4)
    .map((partie) => {
      const chiffres = partie.replace(/[^0-9]/g, "");
      return chiffres ? Number.parseInt(chiffres, 10) : 0;
    });
}

/**
 * With `fatal`, malformed UTF-8 throws instead of yielding replacement characters, so it ends in
 * the same error as invalid JSON.
 */
const decodeur = new TextDecoder("utf-8", { fatal: true });

export const MiseAJour = {
  /** Positive when `publiee` is newer than the installed version, 0 when the same, negative when older. */
  comparer(publiee: string): number {
    const a = parties(publiee);
    const b = parties(VERSION_INSTALLEE);
    for (let i = 0; i < 4; i++) {
      // Missing parts count as 0, and the first difference decides: "1.1" against "1.0.3" gives 0,
      // then 1, so the result is 1.
      const difference = (a[i] ?? 0) - (b[i] ?? 0);
      if (difference !== 0) return Math.sign(difference);
    }
    return 0;
  },

  /** The published version when newer; silent checks ask once a day and never fail. */
  async verifier(appareil: Appareil, silencieux = false): Promise<VersionPubliee | null> {
    try {
      return await verifierManifeste(appareil, silencieux);
    } catch (erreur) {
      if (silencieux) return null;
      throw erreur;
    }
  },
};

async function verifierManifeste(appareil: Appareil, silencieux: boolean): Promise<VersionPubliee | null> {
  const aujourdhui = jourIso(appareil.horloge.maintenant());
  // A check the user asks for skips this test and goes to the network even when today's date is
  // already stored.
  if (silencieux && (await Reglages.lire(appareil, CLE_DERNIERE_VERIFICATION)) === aujourdhui) return null;
  const reponse = await envoyerHttp(appareil, {
    methode: "GET",
    url: `${appareil.adresseCloud}divarerovod-updates/mobile.json`,
    delaiMs: DELAI_MANIFESTE_MS,
  });
  if (reponse.statut !== 200) {
    if (silencieux) return null;
    throw new Error(`Serveur de mises à jour indisponible (HTTP ${reponse.statut}).`);
  }
  // Written only after a 200, so a failed request can be retried the same day; written before
  // parsing, so an unreadable manifest still uses up the day's silent check.
  await Reglages.ecrire(appareil, CLE_DERNIERE_VERIFICATION, aujourdhui);
  let manifeste: unknown;
  try {
    manifeste = JSON.parse(decodeur.decode(reponse.corps));
  } catch {
    throw new Error("Fichier de mise à jour illisible.");
  }
  if (!estObjetJson(manifeste)) return null;
  const publiee: VersionPubliee = {
    version: Val.texte(manifeste.version),
    url: Val.texte(manifeste.url),
    notes: Val.texte(manifeste.notes),
  };
  // An empty version text reads as [0], compares below the installed version and gives null.
  return MiseAJour.comparer(publiee.version) >= 1 ? publiee : null;
}
