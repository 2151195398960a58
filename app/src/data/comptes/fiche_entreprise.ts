import { Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import { DepotEntreprise } from "../depot_sync_info.ts";
import {
  CHAMP_OBLIGATOIRE,
  aDesErreurs,
  enregistrerEtape,
  lireDecimalSaisi,
  refusChamps,
  refusLigne,
  type ErreursChamps,
  type ResultatEtape,
} from "../gestion/saisie.ts";
import { methodesOffertes, texteMethodesOffertes } from "../../core/methodes_paiement.ts";
import { DepotConfiguration } from "./depot_configuration.ts";
import type { Appareil } from "../appareil.ts";

export const DEVISE_PAR_DEFAUT = "FCFA";
export const NOMBRE_ATTENDU = "Nombre attendu (ex : 18).";
export const TAUX_HORS_LIMITES = "Le taux de TVA doit être compris entre 0 et 100.";
export const ENTREPRISE_RESERVEE = "Seul le SuperAdmin peut modifier ces informations.";

/** The company page's fields. */
export interface FicheEntreprise {
  nomEntreprise: string;
  typeActivite: string;
  adresse: string;
  telephone: string;
  email: string;
  devise: string;
  tva: string;
  approCommeDepense: boolean;
  /** The payment methods offered at the till (cash always among them). */
  methodesPaiement: string[];
}

export type ChampFicheEntreprise = "nomEntreprise" | "tva";

/** The fields as the page opens: currency "FCFA" when empty, the rate as stored (18,5), so that saving keeps it. */
export async function chargerFicheEntreprise(appareil: Appareil): Promise<FicheEntreprise> {
  const ligne = await new DepotEntreprise(appareil).entreprise();
  return {
    nomEntreprise: Val.texte(ligne.NomEntreprise),
    typeActivite: Val.texte(ligne.TypeActivite),
    adresse: Val.texte(ligne.Adresse),
    telephone: Val.texte(ligne.Telephone),
    email: Val.texte(ligne.Email),
    devise: Val.texte(ligne.Devise) || DEVISE_PAR_DEFAUT,
    tva: String(Val.decimal(ligne.TVA)).replace(".", ","),
    approCommeDepense: Val.entier(ligne.ApproCommeDepense) === 1,
    methodesPaiement: methodesOffertes(ligne.MethodesPaiement),
  };
}

/** A typed rate: comma read as a point, surrounding spaces ignored; null when it is not a number. */
function lireTaux(texte: string): number | null {
  const propre = texte.trim();
  return propre.includes(" ") ? null : lireDecimalSaisi(propre);
}

export function verifierFicheEntreprise(fiche: FicheEntreprise): ErreursChamps<ChampFicheEntreprise> {
  const erreurs: ErreursChamps<ChampFicheEntreprise> = {};
  if (!fiche.nomEntreprise.trim()) erreurs.nomEntreprise = CHAMP_OBLIGATOIRE;
  const taux = lireTaux(fiche.tva);
  if (taux === null) erreurs.tva = NOMBRE_ATTENDU;
  else if (taux < 0 || taux > 100) erreurs.tva = TAUX_HORS_LIMITES;
  return erreurs;
}

/** "Enregistrer les modifications": SuperAdmin only, then the row is marked for the next push. */
export async function enregistrerFicheEntreprise(
  appareil: Appareil,
  session: Session,
  fiche: FicheEntreprise,
): Promise<ResultatEtape<ChampFicheEntreprise>> {
  if (!session.estSuperAdmin) return refusLigne(ENTREPRISE_RESERVEE);
  const erreurs = verifierFicheEntreprise(fiche);
  if (aDesErreurs(erreurs)) return refusChamps(erreurs);
  return enregistrerEtape(() =>
    new DepotConfiguration(appareil).enregistrerEntreprise({
      NomEntreprise: fiche.nomEntreprise.trim(),
      TypeActivite: fiche.typeActivite.trim(),
      Adresse: fiche.adresse.trim(),
      Telephone: fiche.telephone.trim(),
      Email: fiche.email.trim(),
      Devise: fiche.devise.trim() || DEVISE_PAR_DEFAUT,
      TVA: lireTaux(fiche.tva) ?? 0,
      ApproCommeDepense: fiche.approCommeDepense ? 1 : 0,
      MethodesPaiement: texteMethodesOffertes(fiche.methodesPaiement),
    }),
  );
}
