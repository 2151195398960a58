import { Format } from "../core/format.ts";
import type { Session } from "../core/session.ts";
import type { Executeur } from "../plateforme/index.ts";
import { DepotHistorique } from "./historique.ts";
import { DepotSyncInfo } from "./depot_sync_info.ts";
import { Ids } from "./ids.ts";
import { expressionCopie } from "./schema.ts";
import { identifiant } from "./sql.ts";

/**
 * Marks a row made from another row (with an identity derived from it) as
 * already the cloud's: when another phone made the same row first, the push
 * changes nothing of it; when none did, the cloud takes it whole.
 */
export async function ligneDerivee(tx: Executeur, table: string, syncId: string): Promise<void> {
  await tx.executer(`UPDATE ${identifiant(table)} SET CopieCloud = ${expressionCopie(table, "")} WHERE SyncId = ?`, [syncId]);
}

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
