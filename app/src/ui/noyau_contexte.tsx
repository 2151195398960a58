import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { ecouterNoyau, type Noyau } from "../noyau/facade.ts";
import type { EtatNoyau } from "../noyau/types.ts";

// The facade and the state the worker announces (session, engine), as React state.

const ETAT_INITIAL: EtatNoyau = {
  session: {
    utilisateur: null,
    nomComplet: null,
    role: null,
    entrepriseId: null,
    initiale: "?",
    estSuperAdmin: false,
    estAdminOuPlus: false,
  },
  synchro: { enCours: false, derniereErreur: null, derniereSynchro: null, derniereReception: null, motDePasseDemande: false },
};

const ContexteFacade = createContext<Noyau | null>(null);
const ContexteEtat = createContext<EtatNoyau>(ETAT_INITIAL);

export function FournisseurNoyau({ noyau, children }: { noyau: Noyau; children: ReactNode }) {
  const [etat, definirEtat] = useState<EtatNoyau>(ETAT_INITIAL);
  useEffect(() => {
    let actif = true;
    ecouterNoyau(noyau, (nouveau) => {
      if (actif) definirEtat(nouveau);
    });
    return () => {
      actif = false;
    };
  }, [noyau]);
  return (
    <ContexteFacade.Provider value={noyau}>
      <ContexteEtat.Provider value={etat}>{children}</ContexteEtat.Provider>
    </ContexteFacade.Provider>
  );
}

/** The typed facade of the core. */
export function useNoyau(): Noyau {
  const noyau = useContext(ContexteFacade);
  if (!noyau) throw new Error("FournisseurNoyau manquant.");
  return noyau;
}

/** The session and engine state, redrawn on every change. */
export function useEtatNoyau(): EtatNoyau {
  return useContext(ContexteEtat);
}
