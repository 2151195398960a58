// Sign-in and company registration. Plain passwords received here are only
// compared with the stored hash: never stored, never logged.
import { timingSafeEqual } from "node:crypto";
import { MotDePasse } from "@divarerovod/commun/securite";
import type { Base } from "../stockage/base.ts";
import { sha256Hex } from "./aleatoire.ts";
import { noterConnexion, verifierAppareilAutorise } from "./appareils.ts";
import { creerEntreprise, empreinteTokenSync, lireEntreprise, NOM_PAR_DEFAUT, type Entreprise } from "./entreprises.ts";
import { refus, RefusCloud } from "./erreurs.ts";
import { creerJeton, purgerJetonsExpires } from "./jetons.ts";
import { noterPosteCreateur, numeroPoste } from "./numeros_facture.ts";
import { MESSAGE_ENTREPRISE_INCONNUE, sousVerrouEntreprise } from "./numerotation.ts";
import * as Utilisateurs from "./utilisateurs.ts";
import { estActif, ROLE_SUPER_ADMIN, type Utilisateur } from "./utilisateurs.ts";
import { drapeau, maintenant, texteOuNul, Val } from "./valeurs.ts";

export interface Session {
  Token: string;
  MotDePasseVersion: string;
  Username: string;
  Role: string;
  NomEntreprise: string;
  /** The phone's number in the company, the first part of its invoice numbers; null when no phone is named. */
  NumeroPoste: number | null;
}

export const MESSAGE_IDENTIFIANTS = "Nom d'utilisateur ou mot de passe incorrect.";
export const CODE_IDENTIFIANTS = "IDENTIFIANTS";
export const MESSAGE_COMPTE_DESACTIVE = "Ce compte est désactivé. Contactez le SuperAdmin de l'entreprise.";
export const CODE_COMPTE_DESACTIVE = "COMPTE_DESACTIVE";
export const MESSAGE_COMPTE_SUPPRIME = "Ce compte a été supprimé. Contactez le SuperAdmin de l'entreprise.";
export const CODE_COMPTE_SUPPRIME = "COMPTE_SUPPRIME";

const identifiantsRefuses = () => new RefusCloud(401, MESSAGE_IDENTIFIANTS, CODE_IDENTIFIANTS);

// Compared against when the user is unknown, so that an unknown name costs the time of a wrong password.
const HACHE_LEURRE = "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";

/** Company identifiers name folders and keys: plain letters, digits, "-" and "_". */
export const FORME_ENTREPRISE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function verifierEntrepriseId(entrepriseId: string): void {
  if (!FORME_ENTREPRISE_ID.test(entrepriseId)) throw refus.requete("Identifiant d'entreprise invalide.");
}

function nomDePoste(poste: string): string {
  return poste.trim().slice(0, 100) || "Appareil";
}

/** The phone named by the request, "" when it names none (it then gets no invoice number). */
const posteNomme = (poste: string) => (poste.trim() ? nomDePoste(poste) : "");

/** Signs `utilisateur` in on `poste`: the device is recorded and a new token handed out. */
async function ouvrirSession(base: Base, entreprise: Entreprise, utilisateur: Utilisateur, nomPoste: string): Promise<Session> {
  const poste = nomDePoste(nomPoste);
  const Token = await base.transaction(async (tx) => {
    await verifierAppareilAutorise(tx, entreprise.EntrepriseId, poste);
    await purgerJetonsExpires(tx, entreprise.EntrepriseId);
    await noterConnexion(tx, entreprise.EntrepriseId, poste, utilisateur.Username);
    return creerJeton(tx, entreprise.EntrepriseId, utilisateur.SyncId, poste);
  });
  return {
    Token,
    MotDePasseVersion: utilisateur.MotDePasseVersion,
    Username: utilisateur.Username,
    Role: utilisateur.Role ?? "Vendeur",
    NomEntreprise: entreprise.NomEntreprise,
    NumeroPoste: await numeroPoste(base, entreprise.EntrepriseId, posteNomme(nomPoste)),
  };
}

/** The account, when `motDePasse` is its password; the refusal otherwise. */
async function compteVerifie(base: Base, entrepriseId: string, username: string, motDePasse: string): Promise<Utilisateur> {
  const utilisateur = await Utilisateurs.parUsername(base, entrepriseId, username);
  const valide = await MotDePasse.verifier(motDePasse, utilisateur?.Password ?? HACHE_LEURRE);
  if (!utilisateur || !valide) throw identifiantsRefuses();
  // Told only to whom knows the password: the phone then marks the account so and signs its user out.
  if (Number(utilisateur.IsDeleted) !== 0) throw new RefusCloud(403, MESSAGE_COMPTE_SUPPRIME, CODE_COMPTE_SUPPRIME);
  if (!estActif(utilisateur)) throw new RefusCloud(403, MESSAGE_COMPTE_DESACTIVE, CODE_COMPTE_DESACTIVE);
  return utilisateur;
}

/** A legacy plain value that matched is replaced by its hash, with a new version the devices pull. */
async function hacherSiAncien(base: Base, utilisateur: Utilisateur): Promise<Utilisateur> {
  const stocke = await Utilisateurs.motDePasseStockable(utilisateur.Password);
  if (stocke === utilisateur.Password) return utilisateur;
  return sousVerrouEntreprise(base, utilisateur.EntrepriseId, async (tx, numeros) => {
    const misAJour: Utilisateur = {
      ...utilisateur,
      Password: stocke,
      MotDePasseVersion: await Utilisateurs.versionDe(stocke),
      Numero: numeros.suivant(),
    };
    await Utilisateurs.mettreAJour(tx, misAJour);
    return misAJour;
  });
}

export interface DemandeConnexion {
  EntrepriseId: string;
  Username: string;
  Password: string;
  NomPoste: string;
}

export async function connecter(base: Base, demande: DemandeConnexion): Promise<Session> {
  const entreprise = await lireEntreprise(base, demande.EntrepriseId);
  if (!entreprise || Number(entreprise.IsDeleted) !== 0) {
    throw refus.introuvable(MESSAGE_ENTREPRISE_INCONNUE, "ENTREPRISE_INCONNUE");
  }
  const utilisateur = await compteVerifie(base, entreprise.EntrepriseId, demande.Username, demande.Password);
  return ouvrirSession(base, entreprise, await hacherSiAncien(base, utilisateur), demande.NomPoste);
}

export interface DemandeEnregistrement {
  EntrepriseId: string;
  TokenSync: string;
  Entreprise: Record<string, unknown>;
  SuperAdmin: Record<string, unknown>;
  PlainPassword: string;
  NomPoste: string;
}

function memeSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Creates the company and its SuperAdmin from the phone that created it. The
 * same phone may ask again (its answer was lost): the same TokenSync signs
 * the SuperAdmin in; any other TokenSync is refused.
 */
export async function enregistrer(base: Base, demande: DemandeEnregistrement): Promise<Session> {
  verifierEntrepriseId(demande.EntrepriseId);
  const tokenSync = demande.TokenSync.trim();
  if (tokenSync.length < 16) {
    throw refus.requete("Cette entreprise n'a pas été créée sur ce téléphone : rejoignez-la avec un code d'invitation.");
  }
  const admin = demande.SuperAdmin;
  const username = Val.texte(admin.Username);
  const syncId = Val.texte(admin.SyncId).trim();
  const hache = Val.texte(admin.Password);
  if (!username.trim() || !syncId || !hache) throw refus.requete("Compte SuperAdmin incomplet.");
  const poste = demande.NomPoste;

  const empreinte = sha256Hex(tokenSync);
  const connue = await empreinteTokenSync(base, demande.EntrepriseId);
  if (connue !== null) {
    if (!memeSecret(connue, empreinte)) {
      throw refus.conflit("Cette entreprise est déjà enregistrée dans le Cloud.", "DEJA_ENREGISTREE");
    }
    return connecter(base, { EntrepriseId: demande.EntrepriseId, Username: username, Password: demande.PlainPassword, NomPoste: poste });
  }

  if (!(await MotDePasse.verifier(demande.PlainPassword, hache))) throw identifiantsRefuses();
  const stocke = await Utilisateurs.motDePasseStockable(hache);
  const e = demande.Entreprise;
  const entreprise: Entreprise = {
    EntrepriseId: demande.EntrepriseId,
    NomEntreprise: Val.texte(e.NomEntreprise).trim() || NOM_PAR_DEFAUT,
    TypeActivite: texteOuNul(e.TypeActivite),
    Adresse: texteOuNul(e.Adresse),
    Telephone: texteOuNul(e.Telephone),
    Email: texteOuNul(e.Email),
    Devise: texteOuNul(e.Devise) || "FCFA",
    TVA: Val.decimal(e.TVA),
    ApproCommeDepense: drapeau(e.ApproCommeDepense),
    MethodesPaiement: texteOuNul(e.MethodesPaiement),
    Logo: "",
    DateCreation: texteOuNul(e.DateCreation),
    IsDeleted: 0,
    Numero: 2,
  };
  const superAdmin: Utilisateur = {
    EntrepriseId: demande.EntrepriseId,
    SyncId: syncId,
    Username: username,
    Password: stocke,
    MotDePasseVersion: await Utilisateurs.versionDe(stocke),
    Name: texteOuNul(admin.Name),
    LastName: texteOuNul(admin.LastName),
    Role: ROLE_SUPER_ADMIN,
    IsActive: 1,
    IsDeleted: 0,
    Numero: 1,
  };
  const creee = await base.transaction(async (tx) => {
    if (!(await creerEntreprise(tx, entreprise, empreinte, maintenant()))) return false;
    await Utilisateurs.inserer(tx, superAdmin);
    if (posteNomme(poste)) await noterPosteCreateur(tx, entreprise.EntrepriseId, posteNomme(poste));
    return true;
  });
  if (!creee) return enregistrer(base, demande);
  return ouvrirSession(base, entreprise, superAdmin, poste);
}
