// The company rows of the cloud: one per tenant, with its change number.
import { premiere, type Executeur, type Valeur } from "../stockage/base.ts";

export interface Entreprise {
  [colonne: string]: Valeur;
  EntrepriseId: string;
  NomEntreprise: string;
  TypeActivite: string | null;
  Adresse: string | null;
  Telephone: string | null;
  Email: string | null;
  Devise: string | null;
  TVA: number | null;
  ApproCommeDepense: number;
  /** The payment methods the company offers, as the devices write them (a JSON list); null before any choice. */
  MethodesPaiement: string | null;
  Logo: string;
  DateCreation: string | null;
  IsDeleted: number;
  Numero: number;
}

/** The columns a SuperAdmin's device may change through the push (the logo comes only from an upload). */
export const COLONNES_MODIFIABLES = [
  "NomEntreprise", "TypeActivite", "Adresse", "Telephone", "Email", "Devise", "TVA", "ApproCommeDepense", "MethodesPaiement",
] as const;

export const NOM_PAR_DEFAUT = "DivareRovod Store";

const COLONNES = `"EntrepriseId", "NomEntreprise", "TypeActivite", "Adresse", "Telephone", "Email", "Devise", "TVA",
  "ApproCommeDepense", "Logo", "DateCreation", "IsDeleted", "Numero", "MethodesPaiement"`;

export function lireEntreprise(tx: Executeur, entrepriseId: string): Promise<Entreprise | null> {
  return premiere<Entreprise>(tx, `SELECT ${COLONNES} FROM "Entreprise" WHERE "EntrepriseId" = ?`, [entrepriseId]);
}

export async function empreinteTokenSync(tx: Executeur, entrepriseId: string): Promise<string | null> {
  const ligne = await premiere<{ TokenSyncEmpreinte: string }>(
    tx,
    `SELECT "TokenSyncEmpreinte" FROM "Entreprise" WHERE "EntrepriseId" = ?`,
    [entrepriseId],
  );
  return ligne?.TokenSyncEmpreinte ?? null;
}

/** Creates the company with its counter; false when it exists already. */
export async function creerEntreprise(tx: Executeur, e: Entreprise, tokenSyncEmpreinte: string, enregistreeLe: string): Promise<boolean> {
  const ajoutees = await tx.executer(
    `INSERT INTO "Entreprise" (${COLONNES}, "TokenSyncEmpreinte", "EnregistreeLe")
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT ("EntrepriseId") DO NOTHING`,
    [e.EntrepriseId, e.NomEntreprise, e.TypeActivite, e.Adresse, e.Telephone, e.Email, e.Devise, e.TVA,
      e.ApproCommeDepense, e.Logo, e.DateCreation, e.IsDeleted, e.Numero, e.MethodesPaiement, tokenSyncEmpreinte, enregistreeLe],
  );
  if (ajoutees === 0) return false;
  await tx.executer(`INSERT INTO "Compteur" ("EntrepriseId", "Dernier") VALUES (?, ?)`, [e.EntrepriseId, e.Numero]);
  return true;
}

export async function mettreAJourEntreprise(tx: Executeur, e: Entreprise): Promise<void> {
  await tx.executer(
    `UPDATE "Entreprise" SET "NomEntreprise" = ?, "TypeActivite" = ?, "Adresse" = ?, "Telephone" = ?, "Email" = ?,
       "Devise" = ?, "TVA" = ?, "ApproCommeDepense" = ?, "Logo" = ?, "Numero" = ?, "MethodesPaiement" = ?
     WHERE "EntrepriseId" = ?`,
    [e.NomEntreprise, e.TypeActivite, e.Adresse, e.Telephone, e.Email, e.Devise, e.TVA, e.ApproCommeDepense, e.Logo,
      e.Numero, e.MethodesPaiement, e.EntrepriseId],
  );
}

/** The company row as the pull hands it to the devices. */
export function vueEntreprise(e: Entreprise): Record<string, Valeur> {
  return {
    EntrepriseId: e.EntrepriseId,
    NomEntreprise: e.NomEntreprise,
    TypeActivite: e.TypeActivite,
    Adresse: e.Adresse,
    Telephone: e.Telephone,
    Email: e.Email,
    Devise: e.Devise,
    TVA: e.TVA,
    ApproCommeDepense: e.ApproCommeDepense,
    MethodesPaiement: e.MethodesPaiement,
    DateCreation: e.DateCreation,
    Logo: e.Logo,
    IsDeleted: e.IsDeleted,
  };
}
