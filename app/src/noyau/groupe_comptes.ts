// What the user accounts page shows: the cards and what the account form opens
// with. The writes are the steps of the "comptes" group (groupes.ts).
import { Val } from "@divarerovod/commun/format";
import { Roles, type Session } from "../core/session.ts";
import {
  DepotGestionUtilisateurs,
  descriptionRole,
  estActif,
  estPropreCompte,
  sousTitreCompte,
  titreConfirmation,
  type SaisieCompte,
} from "../data/comptes/index.ts";
import type { Ligne } from "../plateforme/index.ts";
import type { Appareil } from "../data/appareil.ts";

export const ROLES_COMPTE = [Roles.VENDEUR, Roles.ADMIN, Roles.SUPER_ADMIN] as const;

/** One card of the accounts list. */
export interface CompteAffiche {
  compte: Ligne;
  initiale: string;
  titre: string;
  sousTitre: string;
  role: string;
}

/** What the account form opens with. */
export interface OuvertureCompte {
  titre: string;
  saisie: SaisieCompte;
  /** The signed-in user's own account: role fixed, neither disabled nor deleted here. */
  propre: boolean;
  actif: boolean;
  /** The line under the role choice, by role. */
  descriptions: Record<string, string>;
}

function initialeCompte(compte: Ligne): string {
  const prenom = Val.texte(compte.Name).trim();
  return prenom ? Array.from(prenom)[0].toUpperCase() : "?";
}

export function groupePagesComptes(appareil: () => Appareil, session: () => Session) {
  return {
    utilisateurs: {
      async lister(): Promise<CompteAffiche[]> {
        const comptes = await new DepotGestionUtilisateurs(appareil(), session()).liste();
        return comptes.map((compte) => ({
          compte,
          initiale: initialeCompte(compte),
          titre: `${Val.texte(compte.Name)} ${Val.texte(compte.LastName)}`,
          sousTitre: sousTitreCompte(compte),
          role: Val.texte(compte.Role),
        }));
      },

      formulaire(compte: Ligne | null): OuvertureCompte {
        const descriptions: Record<string, string> = {};
        for (const role of ROLES_COMPTE) descriptions[role] = descriptionRole(role);
        const role = Val.texte(compte?.Role);
        return {
          titre: compte ? `Modifier ${Val.texte(compte.Username)}` : "Nouvel utilisateur",
          saisie: {
            prenom: Val.texte(compte?.Name),
            nom: Val.texte(compte?.LastName),
            utilisateur: Val.texte(compte?.Username),
            motDePasse: "",
            role: (ROLES_COMPTE as readonly string[]).includes(role) ? role : Roles.VENDEUR,
          },
          propre: estPropreCompte(session(), compte),
          actif: compte ? estActif(compte) : true,
          descriptions,
        };
      },

      titreConfirmation: (compte: Ligne, suppression: boolean): string => titreConfirmation(compte, suppression),
    },
  };
}
