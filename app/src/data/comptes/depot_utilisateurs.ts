import { Val } from "@divarerovod/commun/format";
import { MotDePasse } from "@divarerovod/commun/securite";
import type { Ligne } from "../../plateforme/index.ts";
import { mettreAJour } from "../sql.ts";
import type { Appareil } from "../appareil.ts";

/** The local check of a user's credentials on the active company file. */
export class DepotUtilisateurs {
  constructor(private readonly appareil: Appareil) {}

  /** The live user row with that exact name, or null. */
  async ligne(utilisateur: string): Promise<Ligne | null> {
    const base = await this.appareil.base.ouvrir();
    return base.premiere("SELECT * FROM User WHERE Username = ? AND IFNULL(IsDeleted, 0) = 0 ORDER BY Id LIMIT 1", [utilisateur]);
  }

  /** The live user row with that exact name and password, or null. */
  async authentifier(utilisateur: string, motDePasse: string): Promise<Ligne | null> {
    const ligne = await this.ligne(utilisateur);
    if (!ligne) return null;
    return (await MotDePasse.verifier(motDePasse, Val.texte(ligne.Password))) ? ligne : null;
  }

  /**
   * Keeps a local hash of a password the cloud accepted, so the next sign-in works offline.
   * A password set on this phone and not yet sent is left alone; the row is not marked for sending.
   */
  async memoriserMotDePasse(utilisateur: string, motDePasse: string, version?: string | null): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    const valeurs: Record<string, string> = { Password: await MotDePasse.hacher(motDePasse) };
    if (version !== null && version !== undefined) valeurs.MotDePasseVersion = version;
    await mettreAJour(base, "User", valeurs, "Username = ? AND IFNULL(MotDePasseAEnvoyer, 0) = 0", [utilisateur]);
  }
}
