/*
 * Inserts dated entries into the Historique table under the session's company and user, each with
 * a new SyncId and Synced at 0, the mark of a row not yet sent.
 */
import type { Session } from "../core/session.ts";
import type { Executeur } from "../plateforme/index.ts";
import { Ids } from "./ids.ts";
import { inserer } from "./sql.ts";
import type { Appareil } from "./appareil.ts";

/** Writes one line of the action journal. */
export class DepotHistorique {
  constructor(
    private readonly appareil: Appareil,
    private readonly session: Session,
  ) {}

  /** With `executeur`, the line shares the fate of the caller's transaction. */
  async enregistrer(action: string, details: string, executeur?: Executeur): Promise<void> {
    // A caller inside a transaction must pass its own executor to tie the entry to it.
    const ex = executeur ?? (await this.appareil.base.ouvrir());
    // Read once, so DateAction and UpdatedAt are equal.
    const maintenant = this.appareil.maintenant();
    await inserer(ex, "Historique", {
      EntrepriseId: this.session.entrepriseId ?? "",
      DateAction: maintenant,
      Utilisateur: this.session.nomComplet ?? "Utilisateur inconnu",
      Action: action,
      Details: details,
      SyncId: Ids.nouveau(),
      UpdatedAt: maintenant,
      IsDeleted: 0,
      Synced: 0,
    });
  }
}
