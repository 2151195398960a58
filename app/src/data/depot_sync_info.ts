/*
 * Reads and updates the sync bookkeeping and company details held in the local database. Each
 * method opens the base through the shared Appareil and caches nothing, so a read reflects what is
 * stored at that moment. Binding a company replaces the SyncInfo row; the cursor and status
 * updates then modify it in place.
 */
import { Val } from "@divarerovod/commun/format";
import type { Ligne } from "../plateforme/index.ts";
import type { Appareil } from "./appareil.ts";

/** The single SyncInfo row: the company of the file, the last exchange, the pull cursor. */
export class DepotSyncInfo {
  constructor(private readonly appareil: Appareil) {}

  async lire(): Promise<Ligne | null> {
    const base = await this.appareil.base.ouvrir();
    return base.premiere("SELECT * FROM SyncInfo ORDER BY Id LIMIT 1");
  }

  /**
   * A blank id counts as unbound: "  " trims to "" and comes back as null.
   */
  async entrepriseId(): Promise<string | null> {
    const ligne = await this.lire();
    const id = Val.texte(ligne?.EntrepriseId).trim();
    return id || null;
  }

  /**
   * Falls back to -1, the same value definirEntreprise stores for a newly bound company.
   */
  async curseur(): Promise<number> {
    return Val.entier((await this.lire())?.CurseurSync, -1);
  }

  /**
   * An UPDATE without an insert: while SyncInfo is empty, the cursor is not stored.
   */
  async definirCurseur(n: number): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    await base.executer("UPDATE SyncInfo SET CurseurSync = ?", [n]);
  }

  async succes(): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    await base.executer(
      "UPDATE SyncInfo SET DerniereSync = ?, StatutDerniereSync = 'SUCCES', MessageDerniereSync = 'Synchronisation réussie.'",
      [this.appareil.maintenant()],
    );
  }

  /**
   * Leaves DerniereSync untouched, so the time of the last success survives later failures.
   */
  async erreur(message: string): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    await base.executer("UPDATE SyncInfo SET DerniereTentative = ?, StatutDerniereSync = 'ERREUR', MessageDerniereSync = ?", [
      this.appareil.maintenant(),
      message,
    ]);
  }

  /** Binds the file to a joined company. */
  async definirEntreprise(entrepriseId: string, nomEntreprise: string): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    // Delete and insert share one transaction, so a failed insert does not leave the file without
    // its previous binding.
    await base.transaction(async (tx) => {
      await tx.executer("DELETE FROM SyncInfo");
      await tx.executer(
        `INSERT INTO SyncInfo (EntrepriseId, NomEntreprise, TokenSync, DerniereTentative, StatutDerniereSync,
           MessageDerniereSync, VersionBase, CurseurSync)
         VALUES (?, ?, '', ?, 'SUCCES', 'Entreprise rejointe', '1.0', -1)`,
        [entrepriseId, nomEntreprise, this.appareil.maintenant()],
      );
    });
  }
}

/** The company's own row. */
export class DepotEntreprise {
  constructor(private readonly appareil: Appareil) {}

  /** The first Entreprise row, or an empty row when there is none. */
  async entreprise(): Promise<Ligne> {
    const base = await this.appareil.base.ouvrir();
    return (await base.premiere("SELECT * FROM Entreprise ORDER BY Id LIMIT 1")) ?? {};
  }

  /** The company's currency, "FCFA" when none is set. */
  async devise(): Promise<string> {
    return Val.texte((await this.entreprise()).Devise).trim() || "FCFA";
  }
}
