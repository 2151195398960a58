import { cart, cartOutline, cube, cubeOutline, grid, gridOutline, receipt, receiptOutline, settings, settingsOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { FacturesEcran } from "./factures.tsx";
import { ParametresEcran } from "./parametres.tsx";
import { ProduitsEcran } from "./produits.tsx";
import { TableauBordEcran } from "./tableau_bord.tsx";
import { VenteEcran } from "./vente.tsx";

/** What the main screen hands to its tabs. */
export interface PropsOnglet {
  /** To call after every write: schedules a synchronisation and rebuilds the tabs. */
  apresEcriture: () => void;
  /** The sign-out action, for the settings tab. */
  deconnecter: () => void;
}

export interface Onglet {
  /** Letters of the tab's identity, followed by its reload counter. */
  identite: "tb" | "p" | "v" | "f" | "s";
  /** The sale tab has its own counter, so a cart survives a background synchronisation. */
  compteur: "quatre" | "vente";
  titre: string;
  libelle: string;
  icone: string;
  iconeContour: string;
  couleur: string;
  ecran: (props: PropsOnglet) => ReactNode;
}

export const ONGLETS: readonly Onglet[] = [
  {
    identite: "tb",
    compteur: "quatre",
    titre: "Dashboard",
    libelle: "Accueil",
    icone: grid,
    iconeContour: gridOutline,
    couleur: "#4ADAEC",
    ecran: () => <TableauBordEcran />,
  },
  {
    identite: "p",
    compteur: "quatre",
    titre: "Produits",
    libelle: "Produits",
    icone: cube,
    iconeContour: cubeOutline,
    couleur: "#E285DE",
    ecran: ({ apresEcriture }) => <ProduitsEcran apresEcriture={apresEcriture} />,
  },
  {
    identite: "v",
    compteur: "vente",
    titre: "Facturation | Vente",
    libelle: "Vendre",
    icone: cart,
    iconeContour: cartOutline,
    couleur: "#FFC047",
    ecran: ({ apresEcriture }) => <VenteEcran apresEcriture={apresEcriture} />,
  },
  {
    identite: "f",
    compteur: "quatre",
    titre: "Factures",
    libelle: "Factures",
    icone: receipt,
    iconeContour: receiptOutline,
    couleur: "#07F3C0",
    ecran: ({ apresEcriture }) => <FacturesEcran apresEcriture={apresEcriture} />,
  },
  {
    identite: "s",
    compteur: "quatre",
    titre: "Paramètres",
    libelle: "Paramètres",
    icone: settings,
    iconeContour: settingsOutline,
    couleur: "#FB539B",
    ecran: ({ apresEcriture, deconnecter }) => <ParametresEcran apresEcriture={apresEcriture} deconnecter={deconnecter} />,
  },
];
