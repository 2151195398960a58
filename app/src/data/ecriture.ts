import type { Session } from "../core/session.ts";
import type { Executeur } from "../plateforme/index.ts";
import { DepotHistorique } from "./historique.ts";
import { DepotSyncInfo } from "./depot_sync_info.ts";
import { Ids } from "./ids.ts";
import { expressionCopie } from "./schema.ts";
import { identifiant } from "./sql.ts";
import type { Appareil } from "./appareil.ts";

/**
 * Marks a row made from another row (with an identity derived from it) as
 * already the cloud's: when another phone made the same row first, the push
 * changes nothing of it; when none did, the cloud takes it whole.
 */
export async function ligneDerivee(tx: Executeur, table: string, syncId: string): Promise<void> {
  await tx.executer(`UPDATE ${identifiant(table)} SET CopieCloud = ${expressionCopie(table, "")} WHERE SyncId = ?`, [syncId]);
}

/** The sync columns of a new row. */
export function nouvelleLigne(maintenant: string): { SyncId: string; UpdatedAt: string; IsDeleted: number; Synced: number } {
  return { SyncId: Ids.nouveau(), UpdatedAt: maintenant, IsDeleted: 0, Synced: 0 };
}

/** The sync columns of a changed row. */
export function modification(maintenant: string): { UpdatedAt: string; Synced: number } {
  return { UpdatedAt: maintenant, Synced: 0 };
}

/** The row rules shared by the data-access classes that write synchronised rows. */
export class DepotEcriture {
  constructor(
    protected readonly appareil: Appareil,
    protected readonly session: Session,
  ) {}

  nouvelleLigne() {
    return nouvelleLigne(this.appareil.maintenant());
  }

  modification() {
    return modification(this.appareil.maintenant());
  }

  /** The session's company, else the file's, else "". */
  async entrepriseId(): Promise<string> {
    return this.session.entrepriseId ?? (await new DepotSyncInfo(this.appareil).entrepriseId()) ?? "";
  }

  historique(action: string, details: string, executeur?: Executeur): Promise<void> {
    return new DepotHistorique(this.appareil, this.session).enregistrer(action, details, executeur);
  }
}
