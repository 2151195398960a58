/*
 * Loads, checks and saves the signed-in user's own profile. A save runs in a fixed order: the
 * typed fields are validated, the cloud is asked, its answer is written to the local database in
 * one transaction, the company registry is told the new username, and the session is reopened with
 * the new identity. The old username is the key that finds the local rows, so it is read from the
 * session before anything changes. Outcomes come back as a `ResultatProfil`, with errors either
 * per field or as one general text.
 */
import { Val } from "@divarerovod/commun/format";
import { MotDePasse } from "@divarerovod/commun/securite";
import type { Session } from "../core/session.ts";
import { modification } from "../data/ecriture.ts";
import { AU_MOINS_3, AU_MOINS_4, MOTS_DE_PASSE_DIFFERENTS, longueur } from "../data/comptes/creation_entreprise.ts";
import { aDesErreurs, texteErreur, type ErreursChamps } from "../data/gestion/saisie.ts";
import { renommerPanier } from "../data/ventes/panier_session.ts";
import { mettreAJour } from "../data/sql.ts";
import { AuthCloud } from "./auth_cloud.ts";
import { ClientApi, ErreurReseau, type ReponseCloud } from "./client_api.ts";
import { appelerAvecRenouvellement } from "./renouvellement.ts";
import type { Appareil } from "../data/appareil.ts";

/** The profile page's fields, as typed. */
export interface SaisieProfil {
  utilisateur: string;
  prenom: string;
  nom: string;
  nouveauMotDePasse: string;
  confirmation: string;
  motDePasseActuel: string;
}

/**
 * First and last name are absent because `verifierProfil` puts no condition on them; both may be
 * left empty.
 */
export type ChampProfil = "utilisateur" | "nouveauMotDePasse" | "confirmation" | "motDePasseActuel";

export type ResultatProfil =
  | { ok: true; message: string }
  | { ok: false; champs: ErreursChamps<ChampProfil>; erreur: string | null };

export const PROFIL_ENREGISTRE = "Profil enregistré.";
export const PROFIL_ENREGISTRE_MOT_DE_PASSE =
  "Profil enregistré. Vos autres appareils vous demanderont le nouveau mot de passe.";

/** The fields the page opens with: the signed-in user's row. */
export async function chargerProfil(appareil: Appareil, session: Session): Promise<{ utilisateur: string; prenom: string; nom: string }> {
  const base = await appareil.base.ouvrir();
  // If several rows share the username, the one with the lowest Id is shown; if none matches, the
  // session's username is used with the names read from no row.
  const ligne = await base.premiere("SELECT Username, Name, LastName FROM User WHERE Username = ? ORDER BY Id LIMIT 1", [
    session.utilisateur ?? "",
  ]);
  return {
    utilisateur: ligne ? Val.texte(ligne.Username) : (session.utilisateur ?? ""),
    prenom: Val.texte(ligne?.Name),
    nom: Val.texte(ligne?.LastName),
  };
}

/** The web page where a user asks for the deletion of their account. */
export function adresseSuppressionCompte(appareil: Appareil): string {
  return `${appareil.adresseCloud}suppression-compte.php`;
}

/**
 * Returns an entry only for a field in error, so an empty object means the input can be sent. The
 * username is measured after trimming, as it will be sent; the passwords are taken exactly as
 * typed.
 */
export function verifierProfil(saisie: SaisieProfil): ErreursChamps<ChampProfil> {
  const erreurs: ErreursChamps<ChampProfil> = {};
  const utilisateur = saisie.utilisateur.trim();
  if (longueur(utilisateur) < 3) erreurs.utilisateur = AU_MOINS_3;
  else if (/\s/.test(utilisateur)) erreurs.utilisateur = "Pas d'espace.";
  // An empty new password means the current one is kept, so the minimum length applies only once
  // something is typed.
  if (saisie.nouveauMotDePasse !== "" && longueur(saisie.nouveauMotDePasse) < 4) erreurs.nouveauMotDePasse = AU_MOINS_4;
  // Compared even when the new password is empty: a confirmation typed alone is refused.
  if (saisie.confirmation !== saisie.nouveauMotDePasse) erreurs.confirmation = MOTS_DE_PASSE_DIFFERENTS;
  if (saisie.motDePasseActuel === "") erreurs.motDePasseActuel = "Obligatoire pour enregistrer.";
  return erreurs;
}

/**
 * A refusal that belongs to no single field, with the text shown for the whole form.
 */
const refus = (erreur: string): ResultatProfil => ({ ok: false, champs: {}, erreur });

/**
 * Saves the user's own account: the cloud first, then, only when it accepted,
 * the local row, the seller name on sales and payments, the kept cart and the session.
 */
export async function enregistrerProfil(appareil: Appareil, session: Session, saisie: SaisieProfil): Promise<ResultatProfil> {
  const champs = verifierProfil(saisie);
  if (aDesErreurs(champs)) return { ok: false, champs, erreur: null };
  // Read before `session.ouvrir` replaces it: the local update, the sales and the registry are all
  // looked up by this old name.
  const ancien = session.utilisateur ?? "";
  const utilisateur = saisie.utilisateur.trim();
  const prenom = saisie.prenom.trim();
  const nom = saisie.nom.trim();
  const nouveau = saisie.nouveauMotDePasse;
  try {
    const api = new ClientApi(appareil, session);
    const corps = {
      MotDePasseActuel: saisie.motDePasseActuel,
      Username: utilisateur,
      Name: prenom,
      LastName: nom,
      NouveauMotDePasse: nouveau,
      NomPoste: await new AuthCloud(appareil, session).nomPoste(),
    };
    const resultat = await appelerAvecRenouvellement(appareil, session, () => api.post("profil_modifier.php", corps));
    if ("erreur" in resultat) return refus(resultat.erreur);
    const reponse = resultat.reponse;
    if (!reponse.succes) return refus(reponse.message);

    // From here on the names the cloud answered with are used, not the typed ones, so the phone
    // stores what the cloud kept.
    const retenu = lireReponse(reponse, utilisateur);
    await appliquerLocalement(appareil, ancien, retenu, nouveau);
    await appareil.entreprises.renommerUtilisateur(ancien, retenu.utilisateur);
    const jeton = reponse.lire("Token");
    // An answer without a Token leaves the session's current one untouched here.
    if (jeton !== null && jeton !== undefined) session.jeton = Val.texte(jeton);
    // The session needs the password that is now valid: the new one if given, else the current one
    // just typed, which the cloud has accepted. Trimming the full name drops the stray space when
    // either name is empty.
    session.ouvrir({
      entrepriseId: session.entrepriseId ?? "",
      motDePasse: nouveau !== "" ? nouveau : saisie.motDePasseActuel,
      nomComplet: `${retenu.prenom} ${retenu.nom}`.trim(),
      role: session.role ?? "",
      utilisateur: retenu.utilisateur,
    });
    return { ok: true, message: nouveau !== "" ? PROFIL_ENREGISTRE_MOT_DE_PASSE : PROFIL_ENREGISTRE };
  } catch (erreur) {
    // Network errors already carry a message fit for display; anything else caught here gets the
    // "Erreur" prefix.
    return refus(erreur instanceof ErreurReseau ? erreur.message : `Erreur : ${texteErreur(erreur)}`);
  }
}

interface ProfilRetenu {
  utilisateur: string;
  prenom: string;
  nom: string;
  version: string;
}

/**
 * Only the username falls back to the typed value when the answer lacks it, since the local rows
 * and the session are keyed by it.
 */
function lireReponse(reponse: ReponseCloud, utilisateurSaisi: string): ProfilRetenu {
  const utilisateur = reponse.lire("Username");
  return {
    utilisateur: utilisateur === null || utilisateur === undefined ? utilisateurSaisi : Val.texte(utilisateur),
    prenom: Val.texte(reponse.lire("Name")),
    nom: Val.texte(reponse.lire("LastName")),
    version: Val.texte(reponse.lire("MotDePasseVersion")),
  };
}

async function appliquerLocalement(appareil: Appareil, ancien: string, retenu: ProfilRetenu, nouveauMotDePasse: string): Promise<void> {
  // Hashed before the transaction opens, which keeps that work out of it. Without a new password
  // the object is empty, and spreading it below leaves the stored Password column as it is.
  const motDePasse: Record<string, string> = nouveauMotDePasse !== "" ? { Password: await MotDePasse.hacher(nouveauMotDePasse) } : {};
  const base = await appareil.base.ouvrir();
  await base.transaction(async (tx) => {
    // The cloud already holds this change: the row is not sent again.
    await mettreAJour(
      tx,
      "User",
      {
        Username: retenu.utilisateur,
        Name: retenu.prenom,
        LastName: retenu.nom,
        MotDePasseVersion: retenu.version,
        MotDePasseAEnvoyer: 0,
        Synced: 1,
        ...motDePasse,
      },
      "Username = ?",
      [ancien],
    );
    // Sales, payments and the cart refer to the seller by username, so a change of first or last
    // name alone needs nothing more.
    if (retenu.utilisateur === ancien) return;
    for (const table of ["Vente", "PaiementVente"]) {
      // Unlike the User row, marked as synced above, these rows also take the columns
      // `modification` returns for the current time.
      await mettreAJour(tx, table, { Vendeur: retenu.utilisateur, ...modification(appareil.maintenant()) }, "Vendeur = ?", [ancien]);
    }
    // Given the same `tx`, so the cart is renamed alongside the rows above.
    await renommerPanier(appareil, ancien, retenu.utilisateur, tx);
  });
}
