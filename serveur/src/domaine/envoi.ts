// The push: every row a device sends, applied in one transaction under the
// company's lock. The token decides the company; the body's identifiers are
// never trusted.
import { MEMBRES_ENVOI } from "@divarerovod/commun/tables_synchro";
import type { Base } from "../stockage/base.ts";
import { ControleEnvoi, type LigneRefusee } from "./droits_envoi.ts";
import { appliquerEntreprise, appliquerUtilisateur, entrepriseChangee } from "./envoi_comptes.ts";
import { ApplicationEnvoi, MEMBRES_LIGNES } from "./envoi_lignes.ts";
import type { Identite } from "./jetons.ts";
import { sousVerrouEntreprise } from "./numerotation.ts";

export type CorpsEnvoi = Record<string, unknown>;

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function lignesDe(corps: CorpsEnvoi, membre: string): Record<string, unknown>[] {
  const valeur = corps[membre];
  return Array.isArray(valeur) ? valeur.filter(estObjet) : [];
}

export interface ResultatEnvoi {
  /** Rows received, refused ones included. */
  recues: number;
  /** Rows the token's role may not send, left as the cloud holds them. */
  refusees: LigneRefusee[];
}

/** Applies a push; every row goes through the role rules first. */
export async function appliquerEnvoi(base: Base, qui: Identite, corps: CorpsEnvoi): Promise<ResultatEnvoi> {
  return sousVerrouEntreprise(base, qui.entrepriseId, async (tx, numeros) => {
    const controle = new ControleEnvoi(tx, qui, numeros);
    let recues = 0;
    const entreprise = corps.Entreprise;
    if (estObjet(entreprise)) {
      recues++;
      if (await controle.entreprise((stockee) => entrepriseChangee(stockee, entreprise))) {
        await appliquerEntreprise(tx, qui, numeros, entreprise);
      }
    }
    const membreUsers = MEMBRES_ENVOI.find((m) => m.table === "User");
    const users = membreUsers ? lignesDe(corps, membreUsers.membre) : [];
    recues += users.length;
    for (const recu of await controle.comptesAdmis(membreUsers?.membre ?? "Users", users)) {
      await appliquerUtilisateur(tx, qui, numeros, recu);
    }
    const application = new ApplicationEnvoi(tx, qui.entrepriseId, numeros);
    for (const membre of MEMBRES_LIGNES) {
      const lignes = lignesDe(corps, membre.membre);
      recues += lignes.length;
      await application.appliquerMembre(membre, await controle.lignesAdmises(membre, lignes));
    }
    await application.recalculer();
    return { recues, refusees: controle.refusees };
  });
}
