import { Format } from "../core/format.ts";
import { BaseLocale } from "./base_locale.ts";

/** Key and value settings of the open company file; never synchronised. */
export const Reglages = {
  async lire(cle: string): Promise<string | null> {
    const base = await BaseLocale.ouvrir();
    const ligne = await base.premiere("SELECT Valeur FROM AppSettings WHERE Cle = ? LIMIT 1", [cle]);
    if (!ligne) return null;
    return ligne.Valeur === null ? null : String(ligne.Valeur);
  },

  async ecrire(cle: string, valeur: string): Promise<void> {
    const base = await BaseLocale.ouvrir();
    await base.executer("INSERT OR REPLACE INTO AppSettings (Cle, Valeur, UpdatedAt) VALUES (?, ?, ?)", [
      cle,
      valeur,
      Format.maintenant(),
    ]);
  },
};
