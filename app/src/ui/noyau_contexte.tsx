import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { ecouterNoyau, type LancementNoyau, type Noyau } from "../noyau/facade.ts";
import type { EtatNoyau, ResultatDemarrage } from "../noyau/types.ts";
import { adresseCloudApplication } from "./adresse_cloud.ts";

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
  synchro: { enCours: false, derniereErreur: null, derniereSynchro: null, derniereReception: null },
};

/** How the screens start the core: once, the later calls getting the first outcome. */
export interface DemarrageNoyau {
  demarrer(): Promise<ResultatDemarrage>;
  /** True when this browser has never stored a company. */
  premiereVisite(): Promise<boolean>;
}

const ContexteFacade = createContext<Noyau | null>(null);
const ContexteDemarrage = createContext<DemarrageNoyau | null>(null);
const ContexteEtat = createContext<EtatNoyau>(ETAT_INITIAL);

export function FournisseurNoyau({ lancement, children }: { lancement: LancementNoyau; children: ReactNode }) {
  const { noyau } = lancement;
  const [etat, definirEtat] = useState<EtatNoyau>(ETAT_INITIAL);
  const demarrage = useMemo<DemarrageNoyau>(
    () => ({
      demarrer: () => lancement.demarrer({ adresseCloud: adresseCloudApplication(), enLigne: navigator.onLine }),
      premiereVisite: () => lancement.premiereVisite(),
    }),
    [lancement],
  );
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
      <ContexteDemarrage.Provider value={demarrage}>
        <ContexteEtat.Provider value={etat}>{children}</ContexteEtat.Provider>
      </ContexteDemarrage.Provider>
    </ContexteFacade.Provider>
  );
}

/** The typed facade of the core. */
export function useNoyau(): Noyau {
  const noyau = useContext(ContexteFacade);
  if (!noyau) throw new Error("FournisseurNoyau manquant.");
  return noyau;
}

/** The start of the core, shared by the screens that need it started. */
export function useDemarrage(): DemarrageNoyau {
  const demarrage = useContext(ContexteDemarrage);
  if (!demarrage) throw new Error("FournisseurNoyau manquant.");
  return demarrage;
}

/** The session and engine state, redrawn on every change. */
export function useEtatNoyau(): EtatNoyau {
  return useContext(ContexteEtat);
}
