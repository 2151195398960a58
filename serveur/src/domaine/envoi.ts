// The push: every row a device sends, applied in one transaction under the
// company's lock. The token decides the company; the body's identifiers are
// never trusted.
import { MEMBRES_ENVOI } from "@divarerovod/app/core/tables_synchro";
import type { Base } from "../stockage/base.ts";
import { appliquerEntreprise, appliquerUtilisateur } from "./envoi_comptes.ts";
import { ApplicationEnvoi, MEMBRES_LIGNES } from "./envoi_lignes.ts";
import type { Identite } from "./jetons.ts";
import { sousVerrouEntreprise } from "./numerotation.ts";

export type CorpsEnvoi = Record<string, unknown>;

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function lignesDe(corps: CorpsEnvoi, membre: string): Record<string, unknown>[] {
  const valeur = corps[membre];
  return Array.isArray(valeur) ? valeur.filter(estObjet) : [];
}

/** Applies a push; answers the number of rows received. */
export async function appliquerEnvoi(base: Base, qui: Identite, corps: CorpsEnvoi): Promise<number> {
  return sousVerrouEntreprise(base, qui.entrepriseId, async (tx, numeros) => {
    let recues = 0;
    if (estObjet(corps.Entreprise)) {
      recues++;
      await appliquerEntreprise(tx, qui, numeros, corps.Entreprise);
    }
    const membreUsers = MEMBRES_ENVOI.find((m) => m.table === "User");
    for (const recu of membreUsers ? lignesDe(corps, membreUsers.membre) : []) {
      recues++;
      await appliquerUtilisateur(tx, qui, numeros, recu);
    }
    const application = new ApplicationEnvoi(tx, qui.entrepriseId, numeros);
    for (const membre of MEMBRES_LIGNES) {
      const lignes = lignesDe(corps, membre.membre);
      recues += lignes.length;
      await application.appliquerMembre(membre, lignes);
    }
    await application.recalculer();
    return recues;
  });
}
