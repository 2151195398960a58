// The owner's backup of the company, and its restore on a phone. The checked
// backup waits here between the look at it and the user's answer, so that the
// file crosses from the screen once.
import { transfer } from "comlink";
import { _quitterEntrepriseActive, type ContexteEntreprise } from "../cloud/entreprises_appareil.ts";
import { RESERVE_SUPER_ADMIN } from "../data/gestion/saisie.ts";
import {
  creerSauvegarde,
  ErreurSauvegarde,
  examinerSauvegarde,
  restaurerSauvegarde,
  type SauvegardeExaminee,
} from "../data/sauvegarde.ts";
import { Format } from "@divarerovod/commun/format";

export interface FichierSauvegarde {
  octets: Uint8Array;
  nomFichier: string;
  type: string;
}

/** What the screen shows of a backup before it is restored. */
export type ApercuSauvegarde =
  | { ok: false; message: string }
  | { ok: true; nomEntreprise: string; date: string; remplace: boolean; message: string };

export const TYPE_SAUVEGARDE = "application/zip";

function apercu(examen: SauvegardeExaminee): ApercuSauvegarde {
  const { manifeste, existante, nonEnvoyeesExistante } = examen;
  const date = Format.date(manifeste.date);
  if (!existante) {
    return { ok: true, nomEntreprise: manifeste.nomEntreprise, date, remplace: false, message: `Restaurer « ${manifeste.nomEntreprise} » sauvegardée le ${date} ?` };
  }
  const pertes =
    nonEnvoyeesExistante > 0
      ? ` Les ${nonEnvoyeesExistante} modifications de ce téléphone pas encore envoyées au Cloud seront perdues.`
      : "";
  return {
    ok: true,
    nomEntreprise: manifeste.nomEntreprise,
    date,
    remplace: true,
    message: `L'entreprise « ${manifeste.nomEntreprise} » est déjà sur ce téléphone. La remplacer par la sauvegarde du ${date} ?${pertes}`,
  };
}

export function groupeSauvegarde(contexte: () => ContexteEntreprise) {
  let examinee: SauvegardeExaminee | null = null;

  return {
    /** "Sauvegarder l'entreprise": the owner's file of the whole books. */
    async sauvegarder(): Promise<FichierSauvegarde> {
      if (!contexte().session.estSuperAdmin) throw new Error(RESERVE_SUPER_ADMIN);
      const { octets, nomFichier } = await creerSauvegarde(contexte().appareil);
      return transfer({ octets, nomFichier, type: TYPE_SAUVEGARDE }, [octets.buffer as ArrayBuffer]);
    },

    /** Checks a chosen file; the answer says what restoring it would do, or why it cannot be. */
    async examiner(octets: Uint8Array): Promise<ApercuSauvegarde> {
      examinee = null;
      try {
        examinee = await examinerSauvegarde(contexte().appareil, octets);
      } catch (erreur) {
        if (erreur instanceof ErreurSauvegarde) return { ok: false, message: erreur.message };
        throw erreur;
      }
      return apercu(examinee);
    },

    /**
     * Restores the file last checked, as the active company; whoever was signed
     * in leaves first, after a last exchange. The sign-in screen follows.
     */
    async restaurer(remplacer: boolean): Promise<{ ok: boolean; message: string }> {
      if (!examinee) return { ok: false, message: "Choisissez d'abord le fichier de sauvegarde." };
      const examen = examinee;
      const ctx = contexte();
      if (ctx.session.utilisateur) {
        if (!ctx.session.estSuperAdmin) return { ok: false, message: RESERVE_SUPER_ADMIN };
        await _quitterEntrepriseActive(ctx);
        ctx.session.fermer();
      }
      try {
        const entree = await restaurerSauvegarde(ctx.appareil, examen, remplacer);
        examinee = null;
        return { ok: true, message: `Entreprise « ${entree.nom} » restaurée. Connectez-vous avec un compte de cette entreprise.` };
      } catch (erreur) {
        if (erreur instanceof ErreurSauvegarde) return { ok: false, message: erreur.message };
        throw erreur;
      }
    },
  };
}
