import { Format, Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import type { Ligne } from "../../plateforme/index.ts";
import { DepotEcriture } from "../ecriture.ts";
import { motifContient } from "../sql.ts";
import { actionAutorisee, RESERVE_SUPER_ADMIN, type ResultatAction } from "./saisie.ts";
import type { Appareil } from "../appareil.ts";

/** The action journal as the history screen shows and clears it. */
export class DepotJournal extends DepotEcriture {
  /** The 1 000 newest live entries whose action, details or user contains the text. */
  async liste(recherche = ""): Promise<Ligne[]> {
    const base = await this.appareil.base.ouvrir();
    const motif = motifContient(recherche.trim());
    return base.lire(
      `SELECT Id, DateAction, Utilisateur, Action, Details FROM Historique
       WHERE IFNULL(IsDeleted, 0) = 0
         AND (IFNULL(Action, '') LIKE ? ESCAPE '\\' OR IFNULL(Details, '') LIKE ? ESCAPE '\\'
              OR IFNULL(Utilisateur, '') LIKE ? ESCAPE '\\')
       ORDER BY DateAction DESC, Id DESC
       LIMIT 1000`,
      [motif, motif, motif],
    );
  }

  /** Clears every entry on every device (the cleared rows travel with the next push); returns how many. */
  async reinitialiser(): Promise<number> {
    const base = await this.appareil.base.ouvrir();
    return base.transaction(async (tx) => {
      const { changements } = await tx.executer(
        "UPDATE Historique SET IsDeleted = 1, UpdatedAt = ?, Synced = 0 WHERE IFNULL(IsDeleted, 0) = 0",
        [this.appareil.maintenant()],
      );
      await this.historique("Historique réinitialisé", `${changements} action(s) effacée(s)`, tx);
      return changements;
    });
  }
}

export type IconeAction = "caisse" | "paiements" | "camion" | "inventaire" | "depense" | "personne" | "suppression" | "historique";

const REGLES: readonly [readonly string[], IconeAction][] = [
  [["vente", "facture"], "caisse"],
  [["paiement"], "paiements"],
  [["appro"], "camion"],
  [["produit", "excel"], "inventaire"],
  [["dépense", "depense"], "depense"],
  [["utilisateur", "connexion"], "personne"],
  [["supprim"], "suppression"],
];

/** The icon of an entry, by the first rule its action text matches. */
export function iconeAction(action: string): IconeAction {
  const texte = action.toLowerCase();
  return REGLES.find(([mots]) => mots.some((m) => texte.includes(m)))?.[1] ?? "historique";
}

/** The card of an entry: details on their own line only when there are some. */
export function carteJournal(entree: Ligne): { icone: IconeAction; titre: string; details: string | null; pied: string } {
  const action = Val.texte(entree.Action);
  const details = Val.texte(entree.Details);
  return {
    icone: iconeAction(action),
    titre: action,
    details: details === "" ? null : details,
    pied: `${Format.date(entree.DateAction)} · ${Val.texte(entree.Utilisateur)}`,
  };
}

/** The SuperAdmin's reset, with its snack-bar message. */
export function reinitialiserJournal(appareil: Appareil, session: Session): Promise<ResultatAction> {
  return actionAutorisee(session.estSuperAdmin, RESERVE_SUPER_ADMIN, async () => {
    const n = await new DepotJournal(appareil, session).reinitialiser();
    return `Historique réinitialisé (${n} action(s) effacée(s)).`;
  });
}
