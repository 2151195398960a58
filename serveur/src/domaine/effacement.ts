// The operator's erasure, once a deletion request is confirmed: a user's
// personal data, or a whole company with its rows, tokens, devices and logos.
// What the phones keep of a user comes back to them anonymised with their
// next pull.
import type { Base, Executeur } from "../stockage/base.ts";
import { hexAleatoire } from "./aleatoire.ts";
import { oublierTotalDuMouvement } from "./cumuls.ts";
import { refus } from "./erreurs.ts";
import { revoquerJetonsUtilisateur } from "./jetons.ts";
import { lireDonnees, texteDonnees, type LigneStockee } from "./lignes.ts";
import { sousVerrouEntreprise } from "./numerotation.ts";
import * as Utilisateurs from "./utilisateurs.ts";
import { ROLE_SUPER_ADMIN } from "./utilisateurs.ts";

/**
 * Two erasures share this code, and each does all its work inside one locked callback. Erasing a
 * user keeps the rows: the account is overwritten under a new number, its tokens and its places in
 * the device lists go, then the rows carrying its names are rewritten one by one, each under a
 * number of its own. Erasing a company counts first and then deletes table by table. The list of
 * requests is a plain read that takes no lock.
 */
export interface DemandeEnregistree {
  Id: string;
  EntrepriseId: string | null;
  NomEntreprise: string;
  NomUtilisateur: string;
  Message: string;
  RecueLe: string;
}

export const NOM_EFFACE = "Compte supprimé";

/** The columns of the company's rows that name a user. */
const COLONNES_NOMS: Readonly<Record<string, readonly string[]>> = {
  Vente: ["Vendeur"],
  PaiementVente: ["Vendeur"],
  Depense: ["Utilisateur"],
  Approvisionnement: ["Utilisateur"],
  MouvementStock: ["Utilisateur"],
  Historique: ["Utilisateur"],
};

/** Every table keyed by the company, children first. */
const TABLES_ENTREPRISE = ["Ligne", "Cumul", "AliasProduit", "Jeton", "Appareil", "Invitation", "Logo", "Utilisateur", "DemandeSuppression", "Compteur", "Poste", "PlaceReception", "Entreprise"];

/**
 * Oldest request first; the Id settles the order of requests received at the same moment.
 */
export function listerDemandes(base: Base): Promise<DemandeEnregistree[]> {
  return base.lire<DemandeEnregistree & Record<string, string | null>>(
    `SELECT "Id", "EntrepriseId", "NomEntreprise", "NomUtilisateur", "Message", "RecueLe" FROM "DemandeSuppression" ORDER BY "RecueLe", "Id"`,
  );
}

/**
 * For a user, `lignes` counts the rows rewritten; for a company, every row it held, those marked
 * deleted included.
 */
export interface BilanEffacement {
  comptes: number;
  lignes: number;
}

/** Anonymises one account and the rows that name it; its tokens die. The company keeps its books. */
export async function effacerUtilisateur(base: Base, entrepriseId: string, username: string): Promise<BilanEffacement> {
  // Both refusals are thrown before the first write, so a refused erasure has changed nothing.
  return sousVerrouEntreprise(base, entrepriseId, async (tx, numeros) => {
    const compte = await Utilisateurs.parUsername(tx, entrepriseId, username);
    if (!compte) throw refus.introuvable(`Aucun compte « ${username} » dans cette entreprise.`);
    if (compte.Role === ROLE_SUPER_ADMIN && Number(compte.IsActive) === 1 && Number(compte.IsDeleted) === 0) {
      const autres = await tx.lire(
        `SELECT 1 FROM "Utilisateur" WHERE "EntrepriseId" = ? AND "SyncId" <> ? AND "Role" = ? AND "IsActive" = 1 AND "IsDeleted" = 0`,
        [entrepriseId, compte.SyncId, ROLE_SUPER_ADMIN],
      );
      if (autres.length === 0) {
        throw refus.conflit("C'est le seul SuperAdmin actif de l'entreprise : effacez l'entreprise entière, ou qu'il nomme d'abord un autre SuperAdmin.");
      }
    }
    // Rows may carry either the username or the full name: username "ana1" with Name "Ana" and no
    // LastName gives "ana1" and "Ana". Dropping the empty string matters, or an account without a
    // name would match every row whose name is blank.
    const noms = new Set([compte.Username, `${compte.Name ?? ""} ${compte.LastName ?? ""}`.trim()].filter(Boolean));
    // The row stays under its SyncId, and the new number is what makes the next pull carry it.
    // `compte` itself is not modified, so the steps below can still use the old username.
    await Utilisateurs.mettreAJour(tx, {
      ...compte,
      Username: `supprime-${hexAleatoire(4)}`,
      Password: "",
      MotDePasseVersion: "",
      Name: "Compte",
      LastName: "supprimé",
      IsActive: 0,
      IsDeleted: 1,
      Numero: numeros.suivant(),
    });
    await revoquerJetonsUtilisateur(tx, entrepriseId, compte.SyncId);
    await retirerDesAppareils(tx, entrepriseId, compte.Username);
    let lignes = 0;
    for (const [table, colonnes] of Object.entries(COLONNES_NOMS)) {
      // The names sit inside the `Donnees` text, so each table is read whole and filtered here,
      // deleted rows included.
      const stockees = await tx.lire<LigneStockee & Record<string, string | number | null>>(
        `SELECT "SyncId", "Donnees", "Lien", "Valeur", "Supprime" FROM "Ligne" WHERE "EntrepriseId" = ? AND "NomTable" = ?`,
        [entrepriseId, table],
      );
      for (const ligne of stockees) {
        const donnees = lireDonnees(ligne);
        // The match is exact apart from surrounding spaces, and case counts.
        const visees = colonnes.filter((c) => typeof donnees[c] === "string" && noms.has(String(donnees[c]).trim()));
        if (visees.length === 0) continue;
        for (const c of visees) donnees[c] = NOM_EFFACE;
        const { texte, forme } = texteDonnees(table, ligne.SyncId, donnees);
        await tx.executer(
          `UPDATE "Ligne" SET "Donnees" = ?, "Forme" = ?, "Numero" = ? WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "SyncId" = ?`,
          [texte, forme, numeros.suivant(), entrepriseId, table, ligne.SyncId],
        );
        // The new number can change which side of a count a movement falls on: with a count
        // numbered 10 in the same second, a movement going from 9 to 50 now comes after it, and
        // the stored total would be stale.
        await oublierTotalDuMouvement(tx, entrepriseId, table, ligne.SyncId);
        lignes++;
      }
    }
    await tx.executer(`DELETE FROM "DemandeSuppression" WHERE "EntrepriseId" = ? AND "NomUtilisateur" = ?`, [entrepriseId, compte.Username]);
    return { comptes: 1, lignes };
  });
}

async function retirerDesAppareils(tx: Executeur, entrepriseId: string, username: string): Promise<void> {
  const appareils = await tx.lire<{ Poste: string; Utilisateurs: string }>(
    `SELECT "Poste", "Utilisateurs" FROM "Appareil" WHERE "EntrepriseId" = ?`,
    [entrepriseId],
  );
  for (const a of appareils) {
    let liste: unknown;
    try {
      liste = JSON.parse(a.Utilisateurs);
    } catch {
      // An unreadable list is treated as empty, so that device's row is left as it is and the
      // erasure goes on.
      liste = [];
    }
    if (!Array.isArray(liste) || !liste.includes(username)) continue;
    await tx.executer(`UPDATE "Appareil" SET "Utilisateurs" = ? WHERE "EntrepriseId" = ? AND "Poste" = ?`, [
      JSON.stringify(liste.filter((u) => u !== username)), entrepriseId, a.Poste,
    ]);
  }
}

/** Erases the company and everything it left in the cloud. */
export async function effacerEntreprise(base: Base, entrepriseId: string): Promise<BilanEffacement> {
  return base.transactionExclusive(`entreprise:${entrepriseId}`, async (tx) => {
    const compter = async (table: string) =>
      Number((await tx.lire<{ N: number }>(`SELECT COUNT(*) AS "N" FROM "${table}" WHERE "EntrepriseId" = ?`, [entrepriseId]))[0]?.N ?? 0);
    // Both counts must precede the deletions, or they would return 0.
    const comptes = await compter("Utilisateur");
    const lignes = await compter("Ligne");
    for (const table of TABLES_ENTREPRISE) await tx.executer(`DELETE FROM "${table}" WHERE "EntrepriseId" = ?`, [entrepriseId]);
    // The attempt counters name the company in their keys.
    await tx.executer(`DELETE FROM "Limite" WHERE "Cle" LIKE ?`, [`%:${entrepriseId}:%`]);
    return { comptes, lignes };
  });
}
