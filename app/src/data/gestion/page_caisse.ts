/*
 * Turns the state of the cash register into what its page shows, and runs the page's three
 * actions. Figures, tones and buttons are computed from the loaded state and the session without
 * touching the database. The actions take the page's filter, check the role again and pass the
 * work to the cash register store, then return a short message whether they succeed, fail or are
 * refused. They do not return a new state, so the figures already computed stay as they were.
 */
import { Format, Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import { methodeDe } from "../../core/methodes_paiement.ts";
import { DepotCaisse, especesAttendues, netCaisse, type EtatCaisse } from "./caisse.ts";
import type { FiltreCaisse } from "./filtre_caisse.ts";
import { actionAutorisee, RESERVE_ADMIN, RESERVE_SUPER_ADMIN, type ResultatAction } from "./saisie.ts";
import type { Ligne } from "../../plateforme/index.ts";
import type { Appareil } from "../appareil.ts";

/**
 * Names a meaning for the screen to colour; no actual colour value is set here.
 */
export type Ton = "vert" | "ambre" | "rose" | "neutre" | "rouge";

export interface Chiffre {
  libelle: string;
  valeur: string;
  ton: Ton;
}

/** The figure cards, in the page's order ("Dépenses appro" only when supplies count as expenses). */
export function chiffresCaisse(etat: EtatCaisse): Chiffre[] {
  // The order of the pushes is the order on the page, so the optional supply card has to be added
  // before the next group to sit beside "Dépenses". The overpayment test rounds first: an excess
  // of 0.4 adds no card, one of 0.5 does.
  const chiffres: Chiffre[] = [
    { libelle: "Encaissé", valeur: Format.montant(etat.encaisse, etat.devise), ton: "vert" },
    { libelle: "Non validé", valeur: Format.montant(etat.nonValide, etat.devise), ton: "ambre" },
    { libelle: "Dépenses", valeur: Format.montant(etat.depenses, etat.devise), ton: "rose" },
  ];
  if (etat.approCommeDepense) chiffres.push({ libelle: "Dépenses appro", valeur: Format.montant(etat.depensesAppro, etat.devise), ton: "rose" });
  chiffres.push(
    { libelle: "Reste à encaisser", valeur: Format.montant(etat.resteAEncaisser, etat.devise), ton: "neutre" },
    { libelle: "Ventes payées", valeur: `${etat.nbVentesPayees} / ${etat.nbVentes}`, ton: "neutre" },
  );
  // Only when some invoice was paid beyond its amount: the excess is owed back.
  if (Math.round(etat.tropPercu) > 0) chiffres.push({ libelle: "Trop-perçu", valeur: Format.montant(etat.tropPercu), ton: "rouge" });
  // Between five and seven cards come out, depending on the two optional ones.
  return chiffres;
}

export function chiffreNet(etat: EtatCaisse): Chiffre {
  // A net of exactly 0 counts as good and stays green; only a negative one turns red.
  const net = netCaisse(etat);
  return { libelle: "NET CAISSE", valeur: Format.montant(net, etat.devise), ton: net >= 0 ? "vert" : "rouge" };
}

/** One card per payment method that brought something over the period (refunds deducted). */
export function chiffresMethodes(etat: EtatCaisse): Chiffre[] {
  // Refunds can exceed takings for a method, which makes its amount negative and its card red.
  return etat.parMethode.map((t) => ({ libelle: t.methode, valeur: Format.montant(t.montant), ton: t.montant < 0 ? "rouge" : "neutre" }));
}

/** What the cash drawer should hold, apart from the takings by mobile money, card, transfer or cheque. */
export function chiffreEspeces(etat: EtatCaisse): Chiffre {
  const especes = especesAttendues(etat);
  return { libelle: "Espèces attendues en caisse", valeur: Format.montant(especes), ton: especes >= 0 ? "vert" : "rouge" };
}

export interface BoutonCaisse {
  libelle: string;
  actif: boolean;
  confirmation: { titre: string; message: string };
}

/** The action buttons the user may see, enabled or not, with their confirmation texts. */
export function boutonsCaisse(
  session: Session,
  etat: EtatCaisse,
  occupe: boolean,
): { valider: BoutonCaisse | null; approsEnDepense: BoutonCaisse | null; annuler: BoutonCaisse | null } {
  // Both supply buttons need the admin role and the setting that counts supplies as expenses;
  // without either one, both are hidden.
  const appros = session.estAdminOuPlus && etat.approCommeDepense;
  // Null means the button is not shown at all, while `actif` false means it is shown but cannot be
  // used, as happens to all of them while `occupe` is true. Validation compares with 0 instead of
  // testing for a positive sum, so a negative total left by refunds can still be validated. With 3
  // supplies waiting, the second button reads "Appros → dépense (3)"; with none it is shown but
  // inactive. Cancelling has no count to test, so it depends on `occupe` alone.
  return {
    valider: session.estSuperAdmin
      ? {
          libelle: "Valider les comptes",
          actif: !occupe && etat.nonValide !== 0,
          confirmation: { titre: "Validation des comptes", message: `Valider les encaissements affichés (${Format.montant(etat.nonValide, etat.devise)}) ?` },
        }
      : null,
    approsEnDepense: appros
      ? {
          libelle: `Appros → dépense (${etat.approsEnAttente})`,
          actif: !occupe && etat.approsEnAttente > 0,
          confirmation: {
            titre: "Approvisionnements en dépense",
            message: `${etat.approsEnAttente} approvisionnement(s) seront enregistrés comme dépense.`,
          },
        }
      : null,
    annuler: appros
      ? {
          libelle: "Annuler les appros en dépense",
          actif: !occupe,
          confirmation: {
            titre: "Annuler appros en dépense",
            message: "Les dépenses créées depuis les approvisionnements de la période seront supprimées.",
          },
        }
      : null,
  };
}

/**
 * The role is tested here as well as in boutonsCaisse, so hiding the button is not what the rule
 * rests on.
 */
export function validerCaisse(appareil: Appareil, session: Session, filtre: FiltreCaisse): Promise<ResultatAction> {
  return actionAutorisee(session.estSuperAdmin, RESERVE_SUPER_ADMIN, async () => {
    // The store is created inside the callback, so a refused user causes no access to it, and an
    // exception becomes the "Erreur : …" message.
    const n = await new DepotCaisse(appareil, session).validerComptes(filtre);
    return `${n} encaissement(s) validé(s).`;
  });
}

/**
 * Needs the admin role, but not the setting that boutonsCaisse also tests; the filter decides
 * which supplies are handed over.
 */
export function convertirApprosCaisse(appareil: Appareil, session: Session, filtre: FiltreCaisse): Promise<ResultatAction> {
  return actionAutorisee(session.estAdminOuPlus, RESERVE_ADMIN, async () => {
    const { nombre, total } = await new DepotCaisse(appareil, session).approsEnDepense(filtre);
    return `${nombre} approvisionnement(s) enregistrés comme dépense (${Format.montant(total)}).`;
  });
}

export function annulerApprosCaisse(appareil: Appareil, session: Session, filtre: FiltreCaisse): Promise<ResultatAction> {
  return actionAutorisee(session.estAdminOuPlus, RESERVE_ADMIN, async () => {
    // The message reports the count the store returns, which may be 0; that still counts as a
    // success.
    const n = await new DepotCaisse(appareil, session).annulerApprosEnDepense(filtre);
    return `${n} annulation(s) effectuée(s).`;
  });
}

/** One line of "Encaissements"; `valide` chooses the check mark over the clock. */
export function cartePaiement(paiement: Ligne, devise = "FCFA"): { valide: boolean; titre: string; sousTitre: string; montant: string } {
  // A payment shows as validated only when its flag is exactly 1. The reference is added to the
  // subtitle only when there is one, so no bare "Réf." appears.
  return {
    valide: Val.entier(paiement.ValideCaisse) === 1,
    titre: `${Val.texte(paiement.Client, "Client")} · ${Val.texte(paiement.TypePaiement)} · ${methodeDe(paiement.MethodePaiement)}`,
    sousTitre:
      `${Format.date(paiement.DatePaiement)} · ${Val.texte(paiement.Vendeur)}` +
      (Val.texte(paiement.ReferencePaiement) ? ` · Réf. ${Val.texte(paiement.ReferencePaiement)}` : ""),
    montant: Format.montant(Val.decimal(paiement.Montant), devise),
  };
}
