/*
 * Fills the product form from a stored row, checks its texts and saves or deletes the product. A
 * save goes through fixed steps: admin right, field checks, search for another holder of the
 * barcode, then an update or an insert. An update writes only what differs between two rows built
 * by the same conversion, one from the typed texts and one from the stored product. An insert
 * first needs a free code, typed or generated.
 */
import { saisieMontant, Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import type { Ligne } from "../../plateforme/index.ts";
import { FiltreCaisse } from "../gestion/filtre_caisse.ts";
import {
  aDesErreurs,
  CHAMP_OBLIGATOIRE,
  enregistrerEtape,
  jourLu,
  lireDecimalSaisi,
  lireEntierSaisi,
  refusChamps,
  refusLigne,
  RESERVE_ADMIN,
  type ErreursChamps,
  texteErreur,
  type ResultatEtape,
} from "../gestion/saisie.ts";
import { DepotProduits } from "./produits.ts";
import { DepotProduitsGestion, type LigneProduit } from "./produits_gestion.ts";
import type { Appareil } from "../appareil.ts";

/**
 * Neither this list nor the units below limit what is saved: verifierProduit only asks for a text
 * that is not blank.
 */
export const CATEGORIES_PRODUIT = [
  "Alimentation",
  "Boisson",
  "Cosmétique",
  "Quincaillerie",
  "Électronique",
  "Papeterie",
  "Pharmacie",
  "Vêtement",
  "Divers",
] as const;

export const UNITES_PRODUIT = ["Pièce", "Pack", "Carton", "Sac", "Kg", "Litre", "Boîte", "Paquet", "Rouleau"] as const;

export const CODE_INTROUVABLE = "Impossible de générer un code unique. Saisissez un code produit.";
const PRIX_INVALIDE = "Nombre positif attendu.";
export const CODE_BARRE_INVALIDE = "Code-barres invalide : chiffres, lettres, tirets ou points (64 au plus).";
// What the common symbologies (EAN, UPC, Code 128, Code 39) print under the bars.
const CODE_BARRE = /^[0-9A-Za-z .\-/+%$]{1,64}$/;

/** The texts of the product form, one per field, and the chosen expiry day. */
export interface ChampsProduit {
  /**
   * Read only on creation; a change to a stored product takes the code from its row.
   */
  CodeProduit: string;
  NomProduit: string;
  Categorie: string;
  SousCategorie: string;
  Marque: string;
  Fournisseur: string;
  Reference: string;
  Unite: string;
  Conditionnement: string;
  PrixAchat: string;
  PrixVente: string;
  QuantiteStock: string;
  StockMinimum: string;
  /**
   * Null means no expiry day and is stored as an empty string.
   */
  DateExpiration: Date | null;
  Description: string;
  CodeBarre: string;
}

export type ChampProduit = keyof ChampsProduit;

/** What the form shows when it opens, for a new product (no row) or a stored one. */
export function champsInitiauxProduit(produit: Ligne | null = null, devise = "FCFA"): ChampsProduit {
  const texte = (colonne: string) => (produit ? Val.texte(produit[colonne]) : "");
  // These values are also the baseline when a stored product is saved, so a default shown here,
  // such as 1 for a missing Conditionnement, does not count as a change.
  return {
    CodeProduit: texte("CodeProduit"),
    NomProduit: texte("NomProduit"),
    Categorie: texte("Categorie"),
    SousCategorie: texte("SousCategorie"),
    Marque: texte("Marque"),
    Fournisseur: texte("Fournisseur"),
    Reference: texte("Reference"),
    Unite: produit ? texte("Unite") : "Pièce",
    Conditionnement: String(produit ? Val.entier(produit.Conditionnement, 1) : 1),
    PrixAchat: produit ? saisieMontant(Val.decimal(produit.PrixAchat), devise) : "",
    PrixVente: produit ? saisieMontant(Val.decimal(produit.PrixVente), devise) : "",
    QuantiteStock: String(produit ? Val.entier(produit.QuantiteStock) : 0),
    StockMinimum: String(produit ? Val.entier(produit.StockMinimum) : 0),
    DateExpiration: produit ? jourLu(produit.DateExpiration) : null,
    Description: texte("Description"),
    CodeBarre: texte("CodeBarre"),
  };
}

/**
 * One message per faulty field; an empty object lets the save go on. The whole-number fields are
 * not checked here, since ligneProduit gives them a fallback.
 */
export function verifierProduit(champs: ChampsProduit): ErreursChamps<ChampProduit> {
  const erreurs: ErreursChamps<ChampProduit> = {};
  for (const champ of ["NomProduit", "Categorie", "Unite"] as const) {
    if (!champs[champ].trim()) erreurs[champ] = CHAMP_OBLIGATOIRE;
  }
  for (const champ of ["PrixAchat", "PrixVente"] as const) {
    const prix = lireDecimalSaisi(champs[champ]);
    // Zero passes: the product is saved and its catalogue subtitle then reads "Prix à définir".
    if (prix === null || prix < 0) erreurs[champ] = PRIX_INVALIDE;
  }
  const codeBarre = champs.CodeBarre.trim();
  if (codeBarre && !CODE_BARRE.test(codeBarre)) erreurs.CodeBarre = CODE_BARRE_INVALIDE;
  return erreurs;
}

/** The row written for the form's texts (fields already checked). */
export function ligneProduit(champs: ChampsProduit): LigneProduit {
  // A pack holds at least one unit: "12" gives 12, while 0, a negative number or an unreadable
  // text gives 1.
  const conditionnement = lireEntierSaisi(champs.Conditionnement) ?? 0;
  // CodeProduit is left out on purpose of the row: an insert adds it separately and an update uses
  // it only as the key.
  return {
    NomProduit: champs.NomProduit.trim(),
    Categorie: champs.Categorie.trim(),
    SousCategorie: champs.SousCategorie.trim(),
    Marque: champs.Marque.trim(),
    Fournisseur: champs.Fournisseur.trim(),
    Reference: champs.Reference.trim(),
    Unite: champs.Unite.trim(),
    Conditionnement: conditionnement > 0 ? conditionnement : 1,
    PrixAchat: lireDecimalSaisi(champs.PrixAchat) ?? 0,
    PrixVente: lireDecimalSaisi(champs.PrixVente) ?? 0,
    QuantiteStock: lireEntierSaisi(champs.QuantiteStock) ?? 0,
    StockMinimum: lireEntierSaisi(champs.StockMinimum) ?? 0,
    DateExpiration: champs.DateExpiration ? FiltreCaisse.jour(champs.DateExpiration) : "",
    Description: champs.Description.trim(),
    CodeBarre: champs.CodeBarre.trim(),
  };
}

/**
 * Saves the product form: creates a product (`existant` null) or changes the
 * stored one. A new product whose code is empty or taken silently gets a
 * generated one.
 */
export async function enregistrerProduit(
  appareil: Appareil,
  session: Session,
  champs: ChampsProduit,
  existant: Ligne | null = null,
): Promise<ResultatEtape<ChampProduit>> {
  if (!session.estAdminOuPlus) return refusLigne(RESERVE_ADMIN);
  const erreurs = verifierProduit(champs);
  if (aDesErreurs(erreurs)) return refusChamps(erreurs);
  const depot = new DepotProduitsGestion(appareil, session);
  const ligne = ligneProduit(champs);
  const codeBarre = champs.CodeBarre.trim();
  // On a change the product's own code is excluded, otherwise its unchanged barcode would count as
  // a duplicate. The search covers both UPC-A and EAN forms, so 123456789012 also finds
  // 0123456789012.
  const porteur = codeBarre ? await new DepotProduits(appareil).porteurCodeBarre(codeBarre, existant ? Val.texte(existant.CodeProduit) : null) : null;
  if (porteur) return refusChamps({ CodeBarre: `Ce code-barres est déjà celui du produit « ${Val.texte(porteur.NomProduit)} ».` });
  if (existant) {
    const code = Val.texte(existant.CodeProduit);
    // `existant` must be the row the form was filled from. If the form showed a stock of 10 and a
    // fresher row with 8 were passed, the untouched 10 would look typed and be written as a count.
    return enregistrerEtape(() => depot.modifier(code, champsChanges(ligne, ligneProduit(champsInitiauxProduit(existant)))));
  }
  let code: string | null;
  // These reads run outside enregistrerEtape, so their failures are turned into a refusal here.
  try {
    code = await codeNouveauProduit(depot, champs);
  } catch (erreur) {
    return refusLigne(`Erreur : ${texteErreur(erreur)}`);
  }
  if (code === null) return refusLigne(CODE_INTROUVABLE);
  const choisi = code;
  // ajouter looks for the code again inside its transaction and throws if it was taken since the
  // check above.
  return enregistrerEtape(() => depot.ajouter({ CodeProduit: choisi, ...ligne }));
}

/**
 * The fields the user changed in the form: those left as shown keep what is
 * stored when the form is saved (another phone's change received meanwhile,
 * the stock its sales left).
 */
export function champsChanges(ligne: LigneProduit, affichee: LigneProduit): LigneProduit {
  const changes: LigneProduit = {};
  for (const [colonne, valeur] of Object.entries(ligne) as [keyof LigneProduit, LigneProduit[keyof LigneProduit]][]) {
    // Strict comparison is enough because both rows hold trimmed texts and parsed numbers. A field
    // the user emptied differs from its stored text, so it is written as empty.
    if (valeur !== affichee[colonne]) changes[colonne] = valeur;
  }
  return changes;
}

/** The typed code in capitals, else a generated one; null when every candidate is taken. */
async function codeNouveauProduit(depot: DepotProduitsGestion, champs: ChampsProduit): Promise<string | null> {
  const tape = champs.CodeProduit.trim().toUpperCase();
  if (tape && !(await depot.codeExiste(tape))) return tape;
  // "Boisson" and "Coca" give BOCOC, then BOCO1, BOCO2 and so on up to BOCO99.
  const genere = await depot.genererCode(champs.Categorie, champs.NomProduit);
  return (await depot.codeExiste(genere)) ? null : genere;
}

/** The "Supprimer" of the detail sheet. */
export async function supprimerProduit(appareil: Appareil, session: Session, produit: Ligne): Promise<ResultatEtape<ChampProduit>> {
  if (!session.estAdminOuPlus) return refusLigne(RESERVE_ADMIN);
  // The row stays, marked deleted, so its code cannot be given to a new product, while its barcode
  // can. The name serves only the history entry.
  return enregistrerEtape(() =>
    new DepotProduitsGestion(appareil, session).supprimer(Val.texte(produit.CodeProduit), Val.texte(produit.NomProduit)),
  );
}
