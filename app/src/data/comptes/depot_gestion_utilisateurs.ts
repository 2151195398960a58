/*
 * Lists, adds, edits, disables and deletes rows of the User table. The writing methods start with
 * exigerSuperAdmin, which throws instead of returning a refusal, so callers have to turn the
 * exception into a message. Deletion only flags the row, and liste leaves flagged rows out.
 */
import { MotDePasse } from "@divarerovod/commun/securite";
import type { Ligne } from "../../plateforme/index.ts";
import { DepotEcriture } from "../ecriture.ts";
import { inserer, mettreAJour } from "../sql.ts";

export const GESTION_RESERVEE = "Seul le SuperAdmin peut gérer les utilisateurs.";

/** The company's user accounts, managed by its SuperAdmin. */
export class DepotGestionUtilisateurs extends DepotEcriture {
  /** Live accounts: SuperAdmin first, then Admin, then the others; by user name within a rank. */
  async liste(): Promise<Ligne[]> {
    const base = await this.appareil.base.ouvrir();
    // A null IsDeleted counts as live. Id settles ties between names that differ only by case,
    // which keeps the order stable.
    return base.lire(
      `SELECT * FROM User WHERE IFNULL(IsDeleted, 0) = 0
       ORDER BY CASE Role WHEN 'SuperAdmin' THEN 0 WHEN 'Admin' THEN 1 ELSE 2 END, Username COLLATE NOCASE, Id`,
    );
  }

  /**
   * All five parameters are strings, with the family name before the first name, so the type
   * checker will not notice swapped arguments.
   */
  async ajouter(motDePasse: string, nom: string, prenom: string, role: string, utilisateur: string): Promise<void> {
    this.exigerSuperAdmin();
    // The password columns and company id are awaited before the transaction opens, which keeps
    // slow hashing from holding it.
    const colonnes = await MotDePasse.colonnes(motDePasse);
    const entrepriseId = await this.entrepriseId();
    const base = await this.appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      await inserer(tx, "User", {
        EntrepriseId: entrepriseId,
        Username: utilisateur,
        ...colonnes,
        Name: prenom,
        LastName: nom,
        Role: role,
        IsActive: 1,
        ...this.nouvelleLigne(),
      });
      // Passing tx ties the history entry to the new account: if either write fails, neither is
      // kept.
      await this.historique("Utilisateur créé", `Utilisateur : ${utilisateur} | Rôle : ${role}`, tx);
    });
  }

  /** Names and role; the password only when one is given. The user name never changes here. */
  async modifier(id: number, motDePasse: string, nom: string, prenom: string, role: string): Promise<void> {
    this.exigerSuperAdmin();
    // An empty password gives an empty object, so the spread below adds no password column and the
    // stored one stays.
    const colonnes = motDePasse ? await MotDePasse.colonnes(motDePasse) : {};
    const base = await this.appareil.base.ouvrir();
    await mettreAJour(base, "User", { Name: prenom, LastName: nom, Role: role, ...colonnes, ...this.modification() }, "Id = ?", [
      id,
    ]);
  }

  async activer(id: number, actif: boolean): Promise<void> {
    this.exigerSuperAdmin();
    const base = await this.appareil.base.ouvrir();
    await mettreAJour(base, "User", { IsActive: actif ? 1 : 0, ...this.modification() }, "Id = ?", [id]);
  }

  async supprimer(id: number): Promise<void> {
    this.exigerSuperAdmin();
    const base = await this.appareil.base.ouvrir();
    // The row survives with its user name, which usernameExiste still counts, so a deleted
    // account's name cannot be reused for a new one.
    await mettreAJour(base, "User", { IsDeleted: 1, IsActive: 0, ...this.modification() }, "Id = ?", [id]);
  }

  private exigerSuperAdmin(): void {
    if (!this.session.estSuperAdmin) throw new Error(GESTION_RESERVEE);
  }
}
