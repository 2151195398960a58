import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { ecouterChangements, ecouterNoyau, type LancementNoyau, type Noyau } from "../noyau/facade.ts";
import type { EtatNoyau, ResultatDemarrage } from "../noyau/types.ts";
import { adresseCloudApplication } from "./synchro/adresse_cloud.ts";

// The facade, the state the worker announces (session, engine, what waits to
// be sent) as React state, and the tables changed by each committed write.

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
  attente: { total: 0, texte: "Rien en attente d'envoi.", horsLigne: false },
};

/** How the screens start the core: once, the later calls getting the first outcome. */
export interface DemarrageNoyau {
  demarrer(): Promise<ResultatDemarrage>;
  /** Waits for the core to be started; a failed start throws its message. */
  exiger(): Promise<void>;
  /** True when this browser has never stored a company. */
  premiereVisite(): Promise<boolean>;
}

// Settings of this device and the exchange's own bookkeeping: no list shows them.
const TABLES_TECHNIQUES: readonly string[] = ["AppSettings", "SyncInfo"];

type EcouteurTables = (tables: readonly string[]) => void;

const ContexteFacade = createContext<Noyau | null>(null);
const ContexteDemarrage = createContext<DemarrageNoyau | null>(null);
const ContexteEtat = createContext<EtatNoyau>(ETAT_INITIAL);
const ContexteChangements = createContext<Set<EcouteurTables>>(new Set());

export function FournisseurNoyau({ lancement, children }: { lancement: LancementNoyau; children: ReactNode }) {
  const { noyau } = lancement;
  const [etat, definirEtat] = useState<EtatNoyau>(ETAT_INITIAL);
  const demarrage = useMemo<DemarrageNoyau>(
    () => {
      const demarrer = () => lancement.demarrer({ adresseCloud: adresseCloudApplication(), enLigne: navigator.onLine });
      return {
        demarrer,
        async exiger() {
          const resultat = await demarrer();
          if (resultat.etat !== "pret") throw new Error(resultat.message);
        },
        premiereVisite: () => lancement.premiereVisite(),
      };
    },
    [lancement],
  );
  const ecouteurs = useMemo(() => new Set<EcouteurTables>(), []);
  useEffect(() => {
    let actif = true;
    ecouterNoyau(noyau, (nouveau) => {
      if (actif) definirEtat(nouveau);
    });
    ecouterChangements(noyau, (changement) => {
      if (!actif) return;
      for (const ecouteur of [...ecouteurs]) ecouteur(changement.tables);
    });
    return () => {
      actif = false;
    };
  }, [noyau, ecouteurs]);
  return (
    <ContexteFacade.Provider value={noyau}>
      <ContexteDemarrage.Provider value={demarrage}>
        <ContexteChangements.Provider value={ecouteurs}>
          <ContexteEtat.Provider value={etat}>{children}</ContexteEtat.Provider>
        </ContexteChangements.Provider>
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

/**
 * A number that grows each time a committed write changes one of `tables`
 * (any table of the shop's data when none is given): a screen puts it among the keys of the
 * queries it loads, which then reload in place, keeping what the user holds.
 */
export function useRechargement(tables?: readonly string[]): number {
  const ecouteurs = useContext(ContexteChangements);
  const [version, definirVersion] = useState(0);
  const cle = tables ? tables.join(",") : "";
  useEffect(() => {
    const suivies = cle ? cle.split(",") : null;
    const ecouteur: EcouteurTables = (changees) => {
      const touchee = suivies ? changees.some((t) => suivies.includes(t)) : changees.some((t) => !TABLES_TECHNIQUES.includes(t));
      if (touchee) definirVersion((n) => n + 1);
    };
    ecouteurs.add(ecouteur);
    return () => {
      ecouteurs.delete(ecouteur);
    };
  }, [ecouteurs, cle]);
  return version;
}
