// Account-deletion requests from the web page. Each is kept for the operator;
// when it names a company and one of its users, one fixed line also goes into
// that company's action journal, where its SuperAdmin sees it. The visitor's
// own text never reaches the journal: it would reach every phone of the shop.
import type { Base } from "../stockage/base.ts";
import { hexAleatoire } from "./aleatoire.ts";
import { refus } from "./erreurs.ts";
import { ecrireLigne } from "./lignes.ts";
import { sousVerrouEntreprise } from "./numerotation.ts";
import * as Utilisateurs from "./utilisateurs.ts";
import { maintenant } from "./valeurs.ts";

export interface DemandeSuppression {
  NomEntreprise: string;
  NomUtilisateur: string;
  Message: string;
}

export const LONGUEUR_MAX_MESSAGE = 2000;

export async function enregistrerDemandeSuppression(base: Base, demande: DemandeSuppression): Promise<void> {
  const nomEntreprise = demande.NomEntreprise.trim();
  const nomUtilisateur = demande.NomUtilisateur.trim();
  const message = demande.Message.trim();
  if (!nomEntreprise || !nomUtilisateur) throw refus.requete("Indiquez le nom de l'entreprise et votre nom d'utilisateur.");
  if (nomEntreprise.length > 200 || nomUtilisateur.length > 200 || message.length > LONGUEUR_MAX_MESSAGE) {
    throw refus.requete("Texte trop long.");
  }
  const recueLe = maintenant();
  const entreprises = await base.lire<{ EntrepriseId: string }>(
    `SELECT "EntrepriseId" FROM "Entreprise" WHERE LOWER("NomEntreprise") = LOWER(?) AND "IsDeleted" = 0 LIMIT 2`,
    [nomEntreprise],
  );
  let entrepriseId: string | null = null;
  let username = "";
  if (entreprises.length === 1) {
    const compte = await Utilisateurs.parUsername(base, entreprises[0].EntrepriseId, nomUtilisateur);
    if (compte && Number(compte.IsDeleted) === 0) {
      entrepriseId = entreprises[0].EntrepriseId;
      username = compte.Username;
    }
  }
  await base.executer(
    `INSERT INTO "DemandeSuppression" ("Id", "EntrepriseId", "NomEntreprise", "NomUtilisateur", "Message", "RecueLe")
     VALUES (?, ?, ?, ?, ?, ?)`,
    [hexAleatoire(16), entrepriseId, nomEntreprise, nomUtilisateur, message, recueLe],
  );
  if (!entrepriseId) return;
  const id = entrepriseId;
  await sousVerrouEntreprise(base, id, async (tx, numeros) => {
    const syncId = hexAleatoire(16);
    await ecrireLigne(tx, id, "Historique", {
      syncId,
      donnees: {
        EntrepriseId: id,
        DateAction: recueLe,
        Utilisateur: username,
        Action: "Demande de suppression de compte",
        Details: `Demande de suppression reçue pour le compte « ${username} ».`,
        IsDeleted: 0,
        SyncId: syncId,
      },
      lien: null,
      valeur: 0,
      supprime: 0,
    }, numeros.suivant());
  });
}
