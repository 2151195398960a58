import type { Resultat } from "./mesure.ts";
import { venteEtRecherches } from "./section_ventes.ts";

export interface Section {
  nom: string;
  titre: string;
  executer(): Promise<Resultat[]>;
}

export const SECTIONS: Section[] = [
  { nom: "ventes", titre: "Vente, recherches, caisse et tableau de bord (20 000 produits, 100 000 ventes)", executer: venteEtRecherches },
];
