import { Format } from "../core/format.ts";
import type { Session } from "../core/session.ts";
import type { Executeur } from "../plateforme/index.ts";
import { DepotHistorique } from "./historique.ts";
import { DepotSyncInfo } from "./depot_sync_info.ts";
import { Ids } from "./ids.ts";

/** The sync columns of a new row. */
export function nouvelleLigne(): { SyncId: string; UpdatedAt: string; IsDeleted: number; Synced: number } {
  return { SyncId: Ids.nouveau(), UpdatedAt: Format.maintenant(), IsDeleted: 0, Synced: 0 };
}

/** The sync columns of a changed row. */
export function modification(): { UpdatedAt: string; Synced: number } {
  return { UpdatedAt: Format.maintenant(), Synced: 0 };
}

/** The row rules shared by the data-access classes that write synchronised rows. */
export class DepotEcriture {
  constructor(protected readonly session: Session) {}

  nouvelleLigne() {
    return nouvelleLigne();
  }

  modification() {
    return modification();
  }

  /** The session's company, else the file's, else "". */
  async entrepriseId(): Promise<string> {
    return this.session.entrepriseId ?? (await new DepotSyncInfo().entrepriseId()) ?? "";
  }

  historique(action: string, details: string, executeur?: Executeur): Promise<void> {
    return new DepotHistorique(this.session).enregistrer(action, details, executeur);
  }
}
