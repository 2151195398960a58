import { refusLigne, texteErreur, type ResultatEtape } from "../gestion/saisie.ts";

/**
 * Runs a save that may stop itself with a message of its own (returned), while any failure
 * becomes the "Erreur : …" line.
 */
export async function etapeAvecRefus<C extends string>(travail: () => Promise<string | null>): Promise<ResultatEtape<C>> {
  try {
    const refus = await travail();
    return refus === null ? { ok: true } : refusLigne(refus);
  } catch (erreur) {
    return refusLigne(`Erreur : ${texteErreur(erreur)}`);
  }
}
