// A user's own account: names, user name and password, changed through the
// cloud first. The current password is checked; a new one is hashed here in
// the devices' format.
import { MotDePasse } from "@divarerovod/commun/securite";
import type { Base } from "../stockage/base.ts";
import { noterConnexion } from "./appareils.ts";
import { RefusCloud, refus } from "./erreurs.ts";
import { creerJeton, revoquerJeton, revoquerJetonsUtilisateur, type Identite } from "./jetons.ts";
import { sousVerrouEntreprise } from "./numerotation.ts";
import * as Utilisateurs from "./utilisateurs.ts";
import type { Utilisateur } from "./utilisateurs.ts";

/**
 * Changes a user's own account in one pass. The fields and the current password are checked, and a
 * new password is hashed, before the company lock is taken. Under the lock the account is read
 * again, the user name is checked for a clash and the row is written with the next change number.
 * The caller's old token then gives way to a new one, returned with the stored names and the
 * password's version tag.
 */
export interface DemandeProfil {
  MotDePasseActuel: string;
  Username: string;
  Name: string;
  LastName: string;
  /**
   * Empty keeps the present password.
   */
  NouveauMotDePasse: string;
}

export interface ProfilModifie {
  Username: string;
  Name: string;
  LastName: string;
  MotDePasseVersion: string;
  Token: string;
}

export const CODE_MOT_DE_PASSE = "MOT_DE_PASSE";

function verifierChamps(d: DemandeProfil): void {
  // Lengths are counted without outer spaces: "ab " counts as 2 and is refused. The password is
  // not trimmed, since its spaces are part of it.
  const username = d.Username.trim();
  if (username.length < 3) throw refus.requete("Le nom d'utilisateur doit compter au moins 3 caractères.");
  if (/\s/.test(username)) throw refus.requete("Le nom d'utilisateur ne doit pas contenir d'espace.");
  if (d.NouveauMotDePasse && d.NouveauMotDePasse.length < 4) {
    throw refus.requete("Le nouveau mot de passe doit compter au moins 4 caractères.");
  }
}

/** Whether the current password is right; a refusal counts against the account. */
export async function verifierMotDePasseActuel(qui: Identite, saisi: string): Promise<void> {
  if (!(await MotDePasse.verifier(saisi, qui.utilisateur.Password))) {
    throw new RefusCloud(401, "Mot de passe actuel incorrect.", CODE_MOT_DE_PASSE);
  }
}

export async function modifierProfil(base: Base, qui: Identite, demande: DemandeProfil): Promise<ProfilModifie> {
  verifierChamps(demande);
  await verifierMotDePasseActuel(qui, demande.MotDePasseActuel);
  const username = demande.Username.trim();
  // Hashed before the lock, so the company's other changes do not wait for it. The empty text
  // means no new password and steers the three choices made below.
  const nouveauHache = demande.NouveauMotDePasse ? await MotDePasse.hacher(demande.NouveauMotDePasse) : "";
  const entrepriseId = qui.entrepriseId;

  return sousVerrouEntreprise(base, entrepriseId, async (tx, numeros) => {
    // Read again under the lock, since the row may have changed after the token was identified.
    const actuel = await Utilisateurs.parSyncId(tx, entrepriseId, qui.utilisateur.SyncId);
    if (!actuel) throw refus.auth("Session Cloud expirée ou révoquée : reconnectez-vous.");
    if (username !== actuel.Username) {
      const homonyme = await Utilisateurs.parUsername(tx, entrepriseId, username);
      if (homonyme && homonyme.SyncId !== actuel.SyncId) {
        throw refus.conflit("Ce nom d'utilisateur est déjà pris dans l'entreprise.", "USERNAME_PRIS");
      }
    }
    const password = nouveauHache || actuel.Password;
    // The spread keeps Role, IsActive and IsDeleted as stored. The new Numero is what makes the
    // next pulls pick the row up.
    const modifie: Utilisateur = {
      ...actuel,
      Username: username,
      Name: demande.Name.trim(),
      LastName: demande.LastName.trim(),
      Password: password,
      MotDePasseVersion: nouveauHache ? await Utilisateurs.versionDe(password) : actuel.MotDePasseVersion,
      Numero: numeros.suivant(),
    };
    await Utilisateurs.mettreAJour(tx, modifie);
    // A new password signs the user's other devices out; this one gets a fresh token.
    if (nouveauHache) await revoquerJetonsUtilisateur(tx, entrepriseId, actuel.SyncId);
    else await revoquerJeton(tx, qui.empreinteJeton);
    await noterConnexion(tx, entrepriseId, qui.poste, username);
    // Comes after the revocations, which must not take the new token with the old ones.
    const Token = await creerJeton(tx, entrepriseId, actuel.SyncId, qui.poste);
    return {
      Username: modifie.Username,
      Name: modifie.Name ?? "",
      LastName: modifie.LastName ?? "",
      MotDePasseVersion: modifie.MotDePasseVersion,
      Token,
    };
  });
}
