// What the dashboard and the management pages of the settings show: the
// figures and charts, and the lists of expenses, payments, clients and
// suppliers and journal entries as small display records with the row each
// card opens on. The writes are the steps of the "gestion" group (groupes.ts).
import { Format } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import {
  CATEGORIES_DEPENSE,
  DepotCaisse,
  DepotDepenses,
  DepotJournal,
  DepotTableauBord,
  DepotTiers,
  FiltreCaisse,
  jourLu,
  boutonsCaisse,
  carteDepense,
  cartePaiement,
  carteJournal,
  carteStockBas,
  texteJamaisApprovisionnes,
  carteTiers,
  champsInitiauxDepense,
  chiffreEspeces,
  chiffreNet,
  chiffresCaisse,
  chiffresMethodes,
  configurationTiers,
  depenseModifiable,
  titreFicheDepense,
  titreFicheTiers,
  valeursInitialesTiers,
  type BoutonCaisse,
  type ChampsDepense,
  type Chiffre,
  type ConfigurationTiers,
  type IconeAction,
  type TableTiers,
} from "../data/gestion/index.ts";
import { DepotEntreprise } from "../data/depot_sync_info.ts";
import type { Ligne } from "../plateforme/index.ts";
import { groupeGraphiques } from "./groupe_gestion_graphiques.ts";
import type { FiltreCaisseEcran } from "./groupes.ts";
import type { Appareil } from "../data/appareil.ts";

/** The dashboard figures, ready to show. */
export interface TableauBordAffiche {
  ventesJour: string;
  nombreVentesJour: string;
  ventesMois: string;
  creances: string;
  articlesEnStock: string;
  /**
   * The key joins the product code and the position in the list, so two rows with the same code
   * still get distinct keys.
   */
  stockBas: { cle: string; titre: string; sousTitre: string; stock: string }[];
  jamaisApprovisionnes: string | null;
}

/**
 * The raw row travels with its display texts because fiche needs it back to decide whether the
 * expense opens and to fill the fields.
 */
export interface DepenseAffichee {
  depense: Ligne;
  titre: string;
  sousTitre: string;
  montant: string;
  /** Made from a supply: shipping icon, not opened. */
  appro: boolean;
}

export interface OuvertureFicheDepense {
  titre: string;
  champs: ChampsDepense;
  categories: readonly string[];
}

export interface PaiementAffiche {
  /**
   * Payment id and position, as in "7-0" for id 7 in first place. It is unique within one load,
   * but the same payment may get another key after a reload, so it must not be used as a database
   * id.
   */
  cle: string;
  valide: boolean;
  titre: string;
  sousTitre: string;
  montant: string;
}

/** One load of the cash register page; buttons are those the user may see. */
export interface CaisseAffichee {
  chiffres: Chiffre[];
  net: Chiffre;
  /** The takings by payment method, then the cash the drawer should hold. */
  methodes: Chiffre[];
  especes: Chiffre;
  /**
   * This button and the next two are filled by spreading the result of boutonsCaisse, so their
   * names must match the ones it returns.
   */
  valider: BoutonCaisse | null;
  approsEnDepense: BoutonCaisse | null;
  annuler: BoutonCaisse | null;
  paiements: PaiementAffiche[];
}

export interface TiersAffiche {
  ligne: Ligne;
  nom: string;
  sousTitre: string;
  solde: { texte: string; positif: boolean } | null;
}

export interface OuvertureFicheTiers {
  titre: string;
  valeurs: Record<string, string>;
}

export interface EntreeJournalAffichee {
  cle: string;
  icone: IconeAction;
  titre: string;
  details: string | null;
  pied: string;
}

/**
 * Turns the screen's filter into the one DepotCaisse takes: the seller passes unchanged, while
 * both day bounds go through jourLu.
 */
const filtreDe = (f: FiltreCaisseEcran) => new FiltreCaisse(f.vendeur, jourLu(f.du), jourLu(f.au));

/**
 * Both parameters are functions, called again at each step rather than once here, so a step works
 * with the device and session current when it runs. The steps only read and format.
 */
export function groupePagesGestion(appareil: () => Appareil, session: () => Session) {
  return {
    tableauBord: {
      async charger(): Promise<TableauBordAffiche> {
        // The figures arrive as numbers and are formatted below: amounts with the company's
        // currency, counts without one.
        const t = await new DepotTableauBord(appareil()).charger();
        const devise = await new DepotEntreprise(appareil()).devise();
        return {
          ventesJour: Format.montant(t.ventesJour, devise),
          nombreVentesJour: Format.nombre(t.nombreVentesJour),
          ventesMois: Format.montant(t.ventesMois, devise),
          creances: Format.montant(t.creances, devise),
          articlesEnStock: Format.nombre(t.articlesEnStock),
          stockBas: t.stockBas.map((p, i) => ({ cle: `${String(p.CodeProduit)}-${i}`, ...carteStockBas(p) })),
          jamaisApprovisionnes: texteJamaisApprovisionnes(t.jamaisApprovisionnes),
        };
      },
    },

    graphiques: groupeGraphiques(appareil),

    depenses: {
      async lister(recherche: string): Promise<DepenseAffichee[]> {
        const lignes = await new DepotDepenses(appareil(), session()).liste(recherche);
        const devise = await new DepotEntreprise(appareil()).devise();
        // The card's fields are spread after the row, so a card field named "depense" would
        // replace the row the sheet opens on.
        return lignes.map((depense) => ({ depense, ...carteDepense(depense, devise) }));
      },

      /** The sheet's title and fields; null for an expense made from a supply, which is not opened. */
      async fiche(depense: Ligne | null): Promise<OuvertureFicheDepense | null> {
        // A null row means a new expense and passes this test. The caller must handle the null
        // returned for a row that cannot be modified.
        if (depense && !depenseModifiable(depense)) return null;
        const champs = champsInitiauxDepense(appareil(), depense, await new DepotEntreprise(appareil()).devise());
        return { titre: titreFicheDepense(depense), champs, categories: CATEGORIES_DEPENSE };
      },
    },

    caisse: {
      async charger(filtre: FiltreCaisseEcran): Promise<CaisseAffichee> {
        // Kept in a variable so that the register's state and the buttons are worked out for the
        // same session, even if the current one changes during the wait.
        const s = session();
        // The state carries its own currency, used for the payment cards below, so DepotEntreprise
        // is not read here as it is in the other lists.
        const etat = await new DepotCaisse(appareil(), s).charger(filtreDe(filtre));
        const boutons = boutonsCaisse(s, etat, false);
        return {
          chiffres: chiffresCaisse(etat),
          net: chiffreNet(etat),
          methodes: chiffresMethodes(etat),
          especes: chiffreEspeces(etat),
          ...boutons,
          paiements: etat.paiements.map((p, i) => ({ cle: `${String(p.Id)}-${i}`, ...cartePaiement(p, etat.devise) })),
        };
      },
    },

    tiers: {
      configuration: (table: TableTiers): ConfigurationTiers => configurationTiers(table),

      // The same table name selects both the configuration and the rows, which keeps each card's
      // layout in step with the records it draws.
      async lister(table: TableTiers, recherche: string): Promise<TiersAffiche[]> {
        const config = configurationTiers(table);
        const lignes = await new DepotTiers(appareil(), session(), table).liste(recherche);
        return lignes.map((ligne) => ({ ligne, ...carteTiers(config, ligne) }));
      },

      // Synchronous, unlike the expense sheet, because the values come from the row and the
      // configuration alone, with no currency to read. A null row is passed on to both helpers.
      fiche(table: TableTiers, ligne: Ligne | null): OuvertureFicheTiers {
        const config = configurationTiers(table);
        return { titre: titreFicheTiers(config, ligne), valeurs: valeursInitialesTiers(config, ligne) };
      },
    },

    journal: {
      async lister(recherche: string): Promise<EntreeJournalAffichee[]> {
        const lignes = await new DepotJournal(appareil(), session()).liste(recherche);
        // The entry's id serves as the key with no position added, so it stays the same when a
        // search changes the list.
        return lignes.map((entree) => ({ cle: String(entree.Id), ...carteJournal(entree) }));
      },
    },
  };
}
