/*
 * Renders the payment methods as a radio group, with a reference field under it for the methods
 * that avecReference accepts. It keeps no state of its own: the parent holds the choice, and each
 * tap or keystroke sends back a complete new one through changer.
 */
import { useId } from "react";
import { avecReference } from "../../core/methodes_paiement.ts";
import { ChampSaisie } from "../catalogue/produits_saisie.tsx";

export interface ChoixMethode {
  methode: string;
  reference: string;
}

interface PropsChoixReglement {
  /** The methods offered, cash first. */
  methodes: readonly string[];
  choix: ChoixMethode;
  changer: (choix: ChoixMethode) => void;
  libelle?: string;
  desactive?: boolean;
}

/** The payment method as one tap among the offered ones, then the reference where one exists. */
export function ChoixReglement({ methodes, choix, changer, libelle = "Mode de paiement", desactive }: PropsChoixReglement) {
  // A generated id links the group to its title without clashing when several of these pickers are
  // on the page.
  const titre = useId();
  // Tapping the method already chosen keeps the reference, while tapping another one empties it:
  // with "A12" typed, a change of method sends reference "", so a reference never follows the
  // wrong method.
  return (
    <div className="choix-reglement">
      <span className="choix-reglement-titre" id={titre}>
        {libelle}
      </span>
      <div role="radiogroup" aria-labelledby={titre} className="puces-reglement">
        {methodes.map((m) => (
          <button
            key={m}
            type="button"
            role="radio"
            aria-checked={choix.methode === m}
            disabled={desactive}
            className={`puce-reglement${choix.methode === m ? " choisie" : ""}`}
            onClick={() => changer({ methode: m, reference: m === choix.methode ? choix.reference : "" })}
          >
            {m}
          </button>
        ))}
      </div>
      {avecReference(choix.methode) ? (
        <ChampSaisie
          libelle="Référence (facultatif)"
          valeur={choix.reference}
          changer={(reference) => changer({ ...choix, reference })}
          autocapitalize="off"
          desactive={desactive}
        />
      ) : null}
    </div>
  );
}
