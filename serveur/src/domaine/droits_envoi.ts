// Who may change what through the push. Every pushed row of every table is
// held to the role rules the phones apply; a refused row is named in the
// answer and renumbered, so that its devices receive the cloud's version again
// with their next pull (phones that ignore the refusals included).
import { COLONNES_DERIVEES, COLONNES_FIXEES, TYPE_INVENTAIRE, type MembreEnvoi } from "@divarerovod/commun/tables_synchro";
import type { Executeur, Valeur } from "../stockage/base.ts";
import { oublierTotalDuMouvement } from "./cumuls.ts";
import type { Entreprise } from "./entreprises.ts";
import { lireEntreprise, mettreAJourEntreprise } from "./entreprises.ts";
import { colonnesModifiees } from "./envoi_lignes.ts";
import type { Identite } from "./jetons.ts";
import { lignesParLien, lignesParSyncId, lireDonnees, type Donnees } from "./lignes.ts";
import type { Numeros } from "./numerotation.ts";
import * as Utilisateurs from "./utilisateurs.ts";
import { ROLE_SUPER_ADMIN, type Utilisateur } from "./utilisateurs.ts";
import { drapeau, texteOuNul, Val, valeurStockee } from "./valeurs.ts";

type Recu = Record<string, unknown>;

/** The lowest role that may make a change. */
export const VENDEUR = 0;
export const ADMIN = 1;
export const SUPER_ADMIN = 2;
export type Niveau = typeof VENDEUR | typeof ADMIN | typeof SUPER_ADMIN;

export function niveauDuRole(role: string | null | undefined): Niveau {
  if (role === ROLE_SUPER_ADMIN) return SUPER_ADMIN;
  if (role === "Admin") return ADMIN;
  return VENDEUR;
}

/**
 * Why a row was refused: "ROLE" (the role may not make it: the device takes
 * the cloud's version back), "SUPERADMIN" (only the SuperAdmin sends it: the
 * device keeps it for the SuperAdmin's next exchange), "ADMIN" (a row new to
 * the cloud that only an Admin sends: with no version to give back, the device
 * keeps it for an Admin's exchange), "DERNIER_SUPERADMIN" (it would leave the
 * company without an active SuperAdmin).
 */
export type Motif = "ROLE" | "SUPERADMIN" | "ADMIN" | "DERNIER_SUPERADMIN";

export interface LigneRefusee {
  membre: string;
  SyncId: string;
  motif: Motif;
  message: string;
}

export const MESSAGES_REFUS: Readonly<Record<Motif, string>> = {
  ROLE: "Votre rôle ne permet pas cette modification : la version du Cloud est rétablie.",
  SUPERADMIN: "Réservé au SuperAdmin : envoyé lors de sa prochaine synchronisation.",
  ADMIN: "Réservé à un Admin : envoyé lors de la prochaine synchronisation d'un Admin ou du SuperAdmin.",
  DERNIER_SUPERADMIN: "L'entreprise doit garder au moins un SuperAdmin actif.",
};

/** One pushed row against the cloud's version of it. */
export interface Changement {
  /** The pushed columns, as the cloud stores them. */
  recue: Donnees;
  /** The cloud's version; null for a row new to the cloud. */
  stockee: Donnees | null;
  /** The columns whose value the row changes on the cloud's version. */
  changees: readonly string[];
  /** The names the token's user signs his journal lines with. */
  noms: readonly string[];
}

export type Regle = (c: Changement) => Niveau;

const nouvelle = (c: Changement) => c.stockee === null;
const coche = (v: Valeur | undefined) => drapeau(v) === 1;
const rempli = (v: Valeur | undefined) => Val.texte(v).trim() !== "";

/**
 * Recorded once, never altered nor deleted afterwards except by the SuperAdmin;
 * an Admin may change `retour` alone (a cancellation, articles taken back).
 */
const enregistrement =
  (creation: Regle, retour: readonly string[] = []): Regle =>
  (c) => {
    if (nouvelle(c)) return creation(c);
    return retour.length > 0 && c.changees.every((col) => retour.includes(col)) ? ADMIN : SUPER_ADMIN;
  };

/**
 * Rules of the generic tables, by table. A table without a rule is the
 * SuperAdmin's alone. Only rows that change the cloud's version are judged:
 * a row pushed again as the cloud holds it is always accepted.
 */
export const REGLES: Readonly<Record<string, Regle>> = {
  Client: () => VENDEUR,
  Fournisseur: () => VENDEUR,
  Produit: () => ADMIN,
  Approvisionnement: () => ADMIN,
  // Expenses are everyone's, except those a supply became (the cash register's supply buttons).
  Depense: (c) => (rempli(c.recue.ApprovisionnementSyncId) || rempli(c.stockee?.ApprovisionnementSyncId) ? ADMIN : VENDEUR),
  // A sale takes stock out; putting stock in, an opening stock or a count is a supply's or a product's.
  MouvementStock: (c) =>
    nouvelle(c) && Val.decimal(c.recue.Quantite) <= 0 && !["INITIAL", TYPE_INVENTAIRE].includes(Val.texte(c.recue.Type)) ? VENDEUR : ADMIN,
  // The cash validation is the SuperAdmin's; cancelling a sale, taking articles back and refunding an Admin's.
  // A sale or line that reaches the cloud already cancelled or partly taken back was undone by an Admin too.
  Vente: enregistrement(
    (c) => (coche(c.recue.ValideCaisse) ? SUPER_ADMIN : coche(c.recue.Annulee) || Val.decimal(c.recue.MontantRetourne) > 0 ? ADMIN : VENDEUR),
    ["Montant", "MontantRetourne", "Annulee", "MotifAnnulation"],
  ),
  LigneVente: enregistrement((c) => (Val.entier(c.recue.QuantiteRetournee) > 0 ? ADMIN : VENDEUR), ["QuantiteRetournee"]),
  PaiementVente: enregistrement((c) => (coche(c.recue.ValideCaisse) ? SUPER_ADMIN : Val.decimal(c.recue.Montant) < 0 ? ADMIN : VENDEUR)),
  // Everyone writes his own lines; other names, changes and the reset are the SuperAdmin's.
  Historique: enregistrement((c) => (c.noms.includes(Val.texte(c.recue.Utilisateur)) ? VENDEUR : SUPER_ADMIN)),
};

function donneesRecues(membre: MembreEnvoi, recu: Recu): Donnees {
  const donnees: Donnees = {};
  for (const colonne of membre.colonnes) donnees[colonne] = valeurStockee(recu[colonne]);
  return donnees;
}

// A device stores an empty text where the cloud has none: the same value.
const memeValeur = (a: Valeur | undefined, b: Valeur | undefined) => (a ?? "") === (b ?? "");

/**
 * The columns whose pushed value would change the cloud's version: only those
 * the row says its phone changed, when it says so; never the columns the cloud
 * derives itself or keeps as first given.
 */
export function colonnesChangees(membre: MembreEnvoi, recu: Recu, recue: Donnees, stockee: Donnees): string[] {
  const ignorees = [...(COLONNES_DERIVEES[membre.table] ?? []), ...(COLONNES_FIXEES[membre.table] ?? [])];
  const modifiees = colonnesModifiees(recu);
  return membre.colonnes.filter(
    (c) =>
      c !== "EntrepriseId" && c !== "SyncId" && !ignorees.includes(c) && (!modifiees || modifiees.has(c)) && !memeValeur(recue[c], stockee[c]),
  );
}

/** A row the cloud holds goes back to the cloud's version; one it does not hold waits for the role that may send it. */
function motifDe(requis: Niveau, connue: boolean): Motif {
  if (requis === SUPER_ADMIN) return "SUPERADMIN";
  return connue ? "ROLE" : "ADMIN";
}

const estSuperAdminActif = (u: Pick<Utilisateur, "Role" | "IsActive" | "IsDeleted">) =>
  u.Role === ROLE_SUPER_ADMIN && Number(u.IsActive) === 1 && Number(u.IsDeleted) === 0;

/** The checks of one push, within the company's lock; collects the refused rows. */
export class ControleEnvoi {
  readonly refusees: LigneRefusee[] = [];
  private readonly niveau: Niveau;
  private readonly noms: string[];

  constructor(
    private readonly tx: Executeur,
    private readonly qui: Identite,
    private readonly numeros: Numeros,
  ) {
    this.niveau = niveauDuRole(qui.utilisateur.Role);
    const u = qui.utilisateur;
    this.noms = [`${u.Name ?? ""} ${u.LastName ?? ""}`.trim(), u.Username].filter(Boolean);
  }

  private refuser(membre: string, syncId: string, motif: Motif): void {
    this.refusees.push({ membre, SyncId: syncId, motif, message: MESSAGES_REFUS[motif] });
  }

  /** Whether the pushed company row may be applied; `changerait` tells whether it changes the cloud's. */
  async entreprise(changerait: (stockee: Entreprise) => boolean): Promise<boolean> {
    if (this.niveau === SUPER_ADMIN) return true;
    const stockee = await lireEntreprise(this.tx, this.qui.entrepriseId);
    if (!stockee || !changerait(stockee)) return true;
    this.refuser("Entreprise", "", "SUPERADMIN");
    await mettreAJourEntreprise(this.tx, { ...stockee, Numero: this.numeros.suivant() });
    return false;
  }

  /** The pushed rows of a generic table that may be applied. */
  async lignesAdmises(membre: MembreEnvoi, lignes: readonly Recu[]): Promise<Recu[]> {
    const syncIds = lignes.map((l) => Val.texte(l.SyncId).trim()).filter(Boolean);
    if (syncIds.length === 0) return [...lignes];
    const stockees = await lignesParSyncId(this.tx, this.qui.entrepriseId, membre.table, syncIds);
    // A product is known by its code too, as the devices match it.
    const parCode =
      membre.table === "Produit"
        ? await lignesParLien(
            this.tx,
            this.qui.entrepriseId,
            membre.table,
            lignes.filter((l) => !stockees.has(Val.texte(l.SyncId).trim())).map((l) => Val.texte(l.CodeProduit)).filter(Boolean),
          )
        : new Map();
    const regle = REGLES[membre.table] ?? (() => SUPER_ADMIN);
    const admises: Recu[] = [];
    for (const recu of lignes) {
      const syncId = Val.texte(recu.SyncId).trim();
      const ligneStockee = stockees.get(syncId) ?? parCode.get(Val.texte(recu.CodeProduit)) ?? null;
      const stockee = ligneStockee ? lireDonnees(ligneStockee) : null;
      const recue = donneesRecues(membre, recu);
      const changees = stockee ? colonnesChangees(membre, recu, recue, stockee) : membre.colonnes;
      const requis = stockee && changees.length === 0 ? VENDEUR : regle({ recue, stockee, changees, noms: this.noms });
      if (!syncId || requis <= this.niveau) {
        admises.push(recu);
        continue;
      }
      this.refuser(membre.membre, syncId, motifDe(requis, ligneStockee !== null));
      if (ligneStockee) await this.renumeroterLigne(membre.table, ligneStockee.SyncId);
    }
    return admises;
  }

  private async renumeroterLigne(table: string, syncId: string): Promise<void> {
    await this.tx.executer(`UPDATE "Ligne" SET "Numero" = ? WHERE "EntrepriseId" = ? AND "NomTable" = ? AND "SyncId" = ?`, [
      this.numeros.suivant(), this.qui.entrepriseId, table, syncId,
    ]);
    await oublierTotalDuMouvement(this.tx, this.qui.entrepriseId, table, syncId);
  }

  /**
   * The pushed accounts that may be applied: only the SuperAdmin changes
   * accounts, and never so that no active SuperAdmin remains.
   */
  async comptesAdmis(membre: string, lignes: readonly Recu[]): Promise<Recu[]> {
    const entrepriseId = this.qui.entrepriseId;
    const vises = new Map<Recu, Utilisateur | null>();
    for (const recu of lignes) {
      const syncId = Val.texte(recu.SyncId).trim();
      const username = Val.texte(recu.Username);
      vises.set(
        recu,
        syncId
          ? ((await Utilisateurs.parSyncId(this.tx, entrepriseId, syncId)) ?? (await Utilisateurs.parUsername(this.tx, entrepriseId, username)))
          : null,
      );
    }
    const admis: Recu[] = [];
    if (this.niveau !== SUPER_ADMIN) {
      for (const [recu, existant] of vises) {
        if (existant && !compteChange(existant, recu)) admis.push(recu);
        else await this.refuserCompte(membre, recu, existant, "SUPERADMIN");
      }
      return admis;
    }
    // The accounts the push leaves as active SuperAdmins.
    const restants = new Set(
      (
        await this.tx.lire<{ SyncId: string }>(
          `SELECT "SyncId" FROM "Utilisateur" WHERE "EntrepriseId" = ? AND "Role" = ? AND "IsActive" = 1 AND "IsDeleted" = 0`,
          [entrepriseId, ROLE_SUPER_ADMIN],
        )
      ).map((u) => u.SyncId),
    );
    const retraits: Recu[] = [];
    for (const [recu, existant] of vises) {
      const cle = existant?.SyncId ?? Val.texte(recu.SyncId).trim();
      if (estSuperAdminActif(compteApres(recu))) restants.add(cle);
      else if (restants.delete(cle)) retraits.push(recu);
    }
    for (const recu of lignes) {
      if (restants.size === 0 && retraits.includes(recu)) await this.refuserCompte(membre, recu, vises.get(recu) ?? null, "DERNIER_SUPERADMIN");
      else admis.push(recu);
    }
    return admis;
  }

  private async refuserCompte(membre: string, recu: Recu, existant: Utilisateur | null, motif: Motif): Promise<void> {
    this.refuser(membre, Val.texte(recu.SyncId).trim(), motif);
    if (existant) await Utilisateurs.renumeroter(this.tx, this.qui.entrepriseId, existant.SyncId, this.numeros.suivant());
  }
}

/** The account as a pushed row would leave it, for the columns that decide its role. */
function compteApres(recu: Recu): Pick<Utilisateur, "Role" | "IsActive" | "IsDeleted"> {
  return { Role: texteOuNul(recu.Role) ?? "Vendeur", IsActive: drapeau(recu.IsActive, 1), IsDeleted: drapeau(recu.IsDeleted) };
}

function compteChange(existant: Utilisateur, recu: Recu): boolean {
  const motDePasse = Val.texte(recu.Password);
  return (
    existant.Username !== Val.texte(recu.Username) ||
    (existant.Name ?? "") !== Val.texte(recu.Name) ||
    (existant.LastName ?? "") !== Val.texte(recu.LastName) ||
    (existant.Role ?? "Vendeur") !== (texteOuNul(recu.Role) ?? "Vendeur") ||
    Number(existant.IsActive) !== drapeau(recu.IsActive, 1) ||
    Number(existant.IsDeleted) !== drapeau(recu.IsDeleted) ||
    (motDePasse !== "" && motDePasse !== existant.Password)
  );
}
