import type { Executeur } from "../plateforme/index.ts";
import type { Appareil } from "./appareil.ts";

/** Key and value settings of the open company file; never synchronised. */
export const Reglages = {
  /** `ex`: the caller's transaction, when the setting goes with its writes. */
  async lire(appareil: Appareil, cle: string, ex?: Executeur): Promise<string | null> {
    const base = ex ?? (await appareil.base.ouvrir());
    const ligne = await base.premiere("SELECT Valeur FROM AppSettings WHERE Cle = ? LIMIT 1", [cle]);
    if (!ligne) return null;
    return ligne.Valeur === null ? null : String(ligne.Valeur);
  },

  async ecrire(appareil: Appareil, cle: string, valeur: string, ex?: Executeur): Promise<void> {
    const base = ex ?? (await appareil.base.ouvrir());
    await base.executer("INSERT OR REPLACE INTO AppSettings (Cle, Valeur, UpdatedAt) VALUES (?, ?, ?)", [
      cle,
      valeur,
      appareil.maintenant(),
    ]);
  },

  async effacer(appareil: Appareil, cle: string, ex?: Executeur): Promise<void> {
    const base = ex ?? (await appareil.base.ouvrir());
    await base.executer("DELETE FROM AppSettings WHERE Cle = ?", [cle]);
  },
};
