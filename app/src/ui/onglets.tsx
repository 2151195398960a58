/*
 * Describes the application's tabs as data: identity, texts, filled and outline icons, colour, and
 * a function that draws the screen. What a screen needs from its host arrives through that
 * function's props, so the table holds no state and can be built once, when the module loads.
 */
import { cart, cartOutline, cube, cubeOutline, grid, gridOutline, receipt, receiptOutline, settings, settingsOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { FacturesEcran } from "./ventes/factures.tsx";
import { ParametresEcran } from "./parametres.tsx";
import { ProduitsEcran } from "./catalogue/produits.tsx";
import { TableauBordEcran } from "./gestion/tableau_bord.tsx";
import { VenteEcran } from "./ventes/vente.tsx";

/** What the main screen hands to its tabs. */
export interface PropsOnglet {
  /** To call after every write the user makes: schedules a synchronisation. */
  apresEcriture: () => void;
  /** The sign-out action, for the settings tab. */
  deconnecter: () => void;
}

export interface Onglet {
  /**
   * A closed set: adding a tab means extending this union as well as the table.
   */
  identite: "tb" | "p" | "v" | "f" | "s";
  titre: string;
  libelle: string;
  icone: string;
  iconeContour: string;
  couleur: string;
  /**
   * A function rather than a ready element, since the callbacks are known only when the host draws
   * the tab.
   */
  ecran: (props: PropsOnglet) => ReactNode;
}

export const ONGLETS: readonly Onglet[] = [
  {
    identite: "tb",
    titre: "Dashboard",
    libelle: "Accueil",
    icone: grid,
    iconeContour: gridOutline,
    couleur: "#4ADAEC",
    // The dashboard receives neither callback.
    ecran: () => <TableauBordEcran />,
  },
  {
    identite: "p",
    titre: "Produits",
    libelle: "Produits",
    icone: cube,
    iconeContour: cubeOutline,
    couleur: "#E285DE",
    ecran: ({ apresEcriture }) => <ProduitsEcran apresEcriture={apresEcriture} />,
  },
  {
    identite: "v",
    titre: "Facturation | Vente",
    libelle: "Vendre",
    icone: cart,
    iconeContour: cartOutline,
    couleur: "#FFC047",
    ecran: ({ apresEcriture }) => <VenteEcran apresEcriture={apresEcriture} />,
  },
  {
    identite: "f",
    titre: "Factures",
    libelle: "Factures",
    icone: receipt,
    iconeContour: receiptOutline,
    couleur: "#07F3C0",
    ecran: ({ apresEcriture }) => <FacturesEcran apresEcriture={apresEcriture} />,
  },
  {
    identite: "s",
    titre: "Paramètres",
    libelle: "Paramètres",
    icone: settings,
    iconeContour: settingsOutline,
    couleur: "#FB539B",
    // The only tab that is handed the sign-out action.
    ecran: ({ apresEcriture, deconnecter }) => <ParametresEcran apresEcriture={apresEcriture} deconnecter={deconnecter} />,
  },
];
