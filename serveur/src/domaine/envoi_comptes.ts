// The pushed user accounts and company row. Only a SuperAdmin's token changes
// them; the rows another token tried to change get a new change number, so
// that its device receives the cloud's version with its next pull.
import type { Executeur } from "../stockage/base.ts";
import {
  COLONNES_MODIFIABLES, lireEntreprise, mettreAJourEntreprise, NOM_PAR_DEFAUT, type Entreprise,
} from "./entreprises.ts";
import type { Identite } from "./jetons.ts";
import { revoquerJetonsUtilisateur } from "./jetons.ts";
import type { Numeros } from "./numerotation.ts";
import * as Utilisateurs from "./utilisateurs.ts";
import { ROLE_SUPER_ADMIN, type Utilisateur } from "./utilisateurs.ts";
import { drapeau, texteOuNul, Val } from "./valeurs.ts";

/**
 * Merges pushed company and account rows into the stored ones inside the caller's transaction. The
 * company path reads the stored row, overlays the received columns and writes when a modifiable
 * column differs. The account path finds the account first, then either renumbers it for an
 * ordinary role or builds a full replacement for a SuperAdmin. Change numbers come from the shared
 * counter, drawn just before the write that carries them.
 */
type Recu = Record<string, unknown>;

/**
 * Overlays the received columns on the stored row. A column missing from the push keeps its stored
 * value, while one present but null clears it, except that an empty name falls back to
 * NOM_PAR_DEFAUT and a null currency to "FCFA".
 */
function entrepriseRecue(stockee: Entreprise, recue: Recu): Entreprise {
  const texte = (cle: string, actuel: string | null) => (cle in recue ? texteOuNul(recue[cle]) : actuel);
  return {
    ...stockee,
    NomEntreprise: texte("NomEntreprise", stockee.NomEntreprise) || NOM_PAR_DEFAUT,
    TypeActivite: texte("TypeActivite", stockee.TypeActivite),
    Adresse: texte("Adresse", stockee.Adresse),
    Telephone: texte("Telephone", stockee.Telephone),
    Email: texte("Email", stockee.Email),
    Devise: texte("Devise", stockee.Devise) ?? "FCFA",
    TVA: "TVA" in recue ? Val.decimal(recue.TVA) : stockee.TVA,
    ApproCommeDepense: "ApproCommeDepense" in recue ? drapeau(recue.ApproCommeDepense) : stockee.ApproCommeDepense,
    MethodesPaiement: texte("MethodesPaiement", stockee.MethodesPaiement),
  };
}

/**
 * Strict equality: the merge has to yield the stored types, since 1 against "1" would count as a
 * change.
 */
const memesColonnes = (a: Entreprise, b: Entreprise) => COLONNES_MODIFIABLES.every((c) => a[c] === b[c]);

/** Whether the pushed company row would change the cloud's. */
export const entrepriseChangee = (stockee: Entreprise, recue: Recu) => !memesColonnes(stockee, entrepriseRecue(stockee, recue));

export async function appliquerEntreprise(tx: Executeur, qui: Identite, numeros: Numeros, recue: Recu): Promise<void> {
  const stockee = await lireEntreprise(tx, qui.entrepriseId);
  if (!stockee) return;
  const nouvelle = entrepriseRecue(stockee, recue);
  // An identical row uses no change number, so devices have nothing to pull again.
  if (memesColonnes(stockee, nouvelle)) return;
  if (qui.utilisateur.Role === ROLE_SUPER_ADMIN) {
    await mettreAJourEntreprise(tx, { ...nouvelle, Numero: numeros.suivant() });
  } else {
    await mettreAJourEntreprise(tx, { ...stockee, Numero: numeros.suivant() });
  }
}

/**
 * MotDePasseVersion and Numero are left out: the first moves only with Password, and the second is
 * still 0 in the candidate row.
 */
function memeCompte(a: Utilisateur, b: Utilisateur): boolean {
  return (
    a.SyncId === b.SyncId && a.Username === b.Username && a.Password === b.Password && a.Name === b.Name &&
    a.LastName === b.LastName && a.Role === b.Role && a.IsActive === b.IsActive && a.IsDeleted === b.IsDeleted
  );
}

/** The account a pushed row names: by SyncId, else by user name as the devices match it. */
async function compteVise(tx: Executeur, entrepriseId: string, syncId: string, username: string) {
  // SyncId goes first so that a renamed account is still found under its old identity.
  return (await Utilisateurs.parSyncId(tx, entrepriseId, syncId)) ?? (await Utilisateurs.parUsername(tx, entrepriseId, username));
}

export async function appliquerUtilisateur(tx: Executeur, qui: Identite, numeros: Numeros, recu: Recu): Promise<void> {
  const entrepriseId = qui.entrepriseId;
  const syncId = Val.texte(recu.SyncId).trim();
  const username = Val.texte(recu.Username);
  if (!syncId || !username.trim()) return;
  const existant = await compteVise(tx, entrepriseId, syncId, username);
  const motDePasseRecu = Val.texte(recu.Password);

  if (qui.utilisateur.Role !== ROLE_SUPER_ADMIN) {
    // Renumbered even when the row matches the stored one; a row naming no known account is
    // dropped.
    if (existant) await Utilisateurs.renumeroter(tx, entrepriseId, existant.SyncId, numeros.suivant());
    return;
  }

  let password = existant?.Password ?? "";
  let version = existant?.MotDePasseVersion ?? "";
  // An empty password, or one equal to the stored form, means unchanged: converting the stored
  // form again would alter the password and revoke tokens for nothing.
  if (motDePasseRecu && motDePasseRecu !== password) {
    password = await Utilisateurs.motDePasseStockable(motDePasseRecu);
    version = await Utilisateurs.versionDe(password);
  }
  const nouveau: Utilisateur = {
    EntrepriseId: entrepriseId,
    // The cloud keeps the identity it knows; the devices take it over on their next pull.
    SyncId: existant?.SyncId ?? syncId,
    Username: username,
    Password: password,
    MotDePasseVersion: version,
    Name: texteOuNul(recu.Name),
    LastName: texteOuNul(recu.LastName),
    Role: texteOuNul(recu.Role) ?? "Vendeur",
    IsActive: drapeau(recu.IsActive, 1),
    IsDeleted: drapeau(recu.IsDeleted),
    Numero: 0,
  };

  // With A "ali" and B "bob", pushing A as "bob" drops the whole row, its other changes included.
  if (existant && existant.Username !== username) {
    const homonyme = await Utilisateurs.parUsername(tx, entrepriseId, username);
    if (homonyme && homonyme.SyncId !== existant.SyncId) {
      // Two accounts may not share a user name: the rename is refused.
      await Utilisateurs.renumeroter(tx, entrepriseId, existant.SyncId, numeros.suivant());
      return;
    }
  }
  // An account matched by user name under another SyncId is written even when equal, so its new
  // number brings the cloud's SyncId to the device.
  if (existant && memeCompte(existant, nouveau) && existant.SyncId === syncId) return;

  nouveau.Numero = numeros.suivant();
  if (existant) await Utilisateurs.mettreAJour(tx, nouveau);
  else await Utilisateurs.inserer(tx, nouveau);
  // Compares stored forms, after the update; a new account has no earlier password to revoke
  // tokens for.
  if (existant && existant.Password !== nouveau.Password) {
    await revoquerJetonsUtilisateur(tx, entrepriseId, nouveau.SyncId, qui.empreinteJeton);
  }
}
