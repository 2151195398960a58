/*
 * Holds the rules behind the account list and form: what a card displays, which fields are valid,
 * and which actions the signed-in user may take on an account. A null row means creation and an
 * existing row means editing, and that choice drives both validation and saving. Writes go through
 * DepotGestionUtilisateurs, whose role check throws; the step wrappers turn that into a result the
 * screen can show.
 */
import { Val } from "@divarerovod/commun/format";
import { Roles, type Session } from "../../core/session.ts";
import type { Ligne } from "../../plateforme/index.ts";
import {
  CHAMP_OBLIGATOIRE,
  aDesErreurs,
  enregistrerEtape,
  refusChamps,
  refusLigne,
  type ErreursChamps,
  type ResultatEtape,
} from "../gestion/saisie.ts";
import { AU_MOINS_3, AU_MOINS_4, NOM_UTILISATEUR_PRIS, longueur } from "./creation_entreprise.ts";
import { DepotConfiguration } from "./depot_configuration.ts";
import { DepotGestionUtilisateurs } from "./depot_gestion_utilisateurs.ts";
import { etapeAvecRefus } from "./etapes.ts";
import type { Appareil } from "../appareil.ts";

export const PROPRE_COMPTE = "Vous ne pouvez pas désactiver ni supprimer votre propre compte.";

/** The account form's fields, as typed. */
export interface SaisieCompte {
  prenom: string;
  nom: string;
  utilisateur: string;
  /**
   * Left empty while editing, it means "keep the current password".
   */
  motDePasse: string;
  /**
   * Ignored when the signed-in user edits their own account.
   */
  role: string;
}

export type ChampCompte = "prenom" | "nom" | "utilisateur" | "motDePasse";

/** The signed-in user's own account: its role cannot change, nor can it be disabled or deleted. */
export function estPropreCompte(session: Session, compte: Ligne | null): boolean {
  // A null row is an account still being created, so it is never the user's own. The comparison is
  // exact, case included.
  return compte !== null && session.utilisateur !== null && Val.texte(compte.Username) === session.utilisateur;
}

export function estActif(compte: Ligne): boolean {
  // The fallback of 1 treats a row with no IsActive value as active, the same reading that sign-in
  // uses.
  return Val.entier(compte.IsActive, 1) !== 0;
}

/** The line under the role choice. */
export function descriptionRole(role: string): string {
  if (Roles.estSuperAdmin(role)) return "Accès complet : utilisateurs, caisse et paramètres.";
  if (role === Roles.ADMIN) return "Produits et approvisionnements, en plus des ventes.";
  return "Ventes, factures et clients.";
}

/** The card's subtitle: user name, then whether it is disabled and waiting for the cloud. */
export function sousTitreCompte(compte: Ligne): string {
  let texte = Val.texte(compte.Username);
  if (!estActif(compte)) texte += " · désactivé";
  // Synced is 0 while a local change waits to be sent. A disabled, unsent account named "caisse1"
  // reads "caisse1 · désactivé · à synchroniser".
  if (Val.entier(compte.Synced) === 0) texte += " · à synchroniser";
  return texte;
}

/** The user name is checked only for a new account: an existing one keeps its name. */
export function verifierCompte(saisie: SaisieCompte, nouveau: boolean): ErreursChamps<ChampCompte> {
  const erreurs: ErreursChamps<ChampCompte> = {};
  if (!saisie.prenom.trim()) erreurs.prenom = CHAMP_OBLIGATOIRE;
  if (!saisie.nom.trim()) erreurs.nom = CHAMP_OBLIGATOIRE;
  // A blank name has length 0, so it gets the minimum-length message here, not the required-field
  // one used by the company creation form.
  if (nouveau && longueur(saisie.utilisateur.trim()) < 3) erreurs.utilisateur = AU_MOINS_3;
  const taille = longueur(saisie.motDePasse);
  // When editing, length 0 passes and means no change, but 1 to 3 characters are refused. A new
  // account needs at least 4 in every case.
  if ((nouveau || taille > 0) && taille < 4) erreurs.motDePasse = AU_MOINS_4;
  return erreurs;
}

/** "Créer le compte" (no row) or "Enregistrer" (the row being edited). */
export async function enregistrerCompte(
  appareil: Appareil,
  session: Session,
  compte: Ligne | null,
  saisie: SaisieCompte,
): Promise<ResultatEtape<ChampCompte>> {
  const erreurs = verifierCompte(saisie, compte === null);
  if (aDesErreurs(erreurs)) return refusChamps(erreurs);
  const depot = new DepotGestionUtilisateurs(appareil, session);
  const prenom = saisie.prenom.trim();
  const nom = saisie.nom.trim();
  return etapeAvecRefus(async () => {
    if (compte === null) {
      const utilisateur = saisie.utilisateur.trim();
      // Checked before adding so that a taken name returns its own message, without the "Erreur :
      // " prefix given to exceptions. Deleted accounts count as well.
      if (await new DepotConfiguration(appareil).usernameExiste(utilisateur)) return NOM_UTILISATEUR_PRIS;
      await depot.ajouter(saisie.motDePasse, nom, prenom, saisie.role, utilisateur);
    } else {
      // modifier only lets a SuperAdmin through, so writing that constant on the user's own row
      // keeps their role whatever the form sent.
      const role = estPropreCompte(session, compte) ? Roles.SUPER_ADMIN : saisie.role;
      await depot.modifier(Val.entier(compte.Id), saisie.motDePasse, nom, prenom, role);
    }
    return null;
  });
}

/** The confirmation dialog's title. */
export function titreConfirmation(compte: Ligne, suppression: boolean): string {
  const nom = Val.texte(compte.Username);
  return suppression ? `Supprimer ${nom} ?` : `Désactiver / réactiver ${nom} ?`;
}

/** After confirmation: disables an active account, re-enables a disabled one. */
export async function basculerActivation(appareil: Appareil, session: Session, compte: Ligne): Promise<ResultatEtape<ChampCompte>> {
  // Refused before any write, so a SuperAdmin cannot lock themselves out from this screen.
  if (estPropreCompte(session, compte)) return refusLigne(PROPRE_COMPTE);
  // The new state is derived from the row passed in, not from a fresh read: IsActive 1 leads to
  // activer(id, false), which stores 0.
  return enregistrerEtape(() => new DepotGestionUtilisateurs(appareil, session).activer(Val.entier(compte.Id), !estActif(compte)));
}

export async function supprimerCompte(appareil: Appareil, session: Session, compte: Ligne): Promise<ResultatEtape<ChampCompte>> {
  if (estPropreCompte(session, compte)) return refusLigne(PROPRE_COMPTE);
  return enregistrerEtape(() => new DepotGestionUtilisateurs(appareil, session).supprimer(Val.entier(compte.Id)));
}
