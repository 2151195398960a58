import { IonButton, IonHeader, IonIcon, IonSpinner, IonToolbar } from "@ionic/react";
import { sync } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import type { EtatSynchro } from "../noyau/types.ts";
import { useAffiche } from "./affiche.ts";
import { LogoDivare } from "./controles/index.ts";
import { EcranConnexion } from "./ecran_connexion.tsx";
import { useMessage } from "./messages.ts";
import { useDemandeMotDePasse } from "./mot_de_passe_cloud.tsx";
import { useNavigation } from "./navigation.tsx";
import { useEtatNoyau, useNoyau } from "./noyau_contexte.tsx";
import { ONGLETS, type PropsOnglet } from "./onglets.tsx";
import { useVerifierMiseAJour } from "./mise_a_jour.tsx";
import { useOuvrirProfil } from "./profil.tsx";
import { useVisiteGuidee } from "./visite_guidee.tsx";
import "./ecran_principal.css";

/** The synchronisation button of the title bar: green, red after a failure, a spinner while busy. */
function BoutonSynchro({ synchro, action }: { synchro: EtatSynchro; action: () => void }) {
  return (
    <IonButton
      className="bouton-synchro"
      size="small"
      color={synchro.derniereErreur ? "rouge" : "vert"}
      disabled={synchro.enCours}
      onClick={action}
    >
      {synchro.enCours ? <IonSpinner name="crescent" className="petit-spinner" /> : <IonIcon slot="start" icon={sync} aria-hidden="true" />}
      {synchro.enCours ? "Sync..." : "Synchroniser"}
    </IonButton>
  );
}

/** The screen a signed-in user works in: five tabs kept alive side by side. */
export function EcranPrincipal() {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const visite = useVisiteGuidee();
  const afficherMessage = useMessage();
  const [verifierMiseAJour, dialogueMiseAJour] = useVerifierMiseAJour();
  const ouvrirProfil = useOuvrirProfil();
  const verifierMiseAJourCourant = useRef(verifierMiseAJour);
  verifierMiseAJourCourant.current = verifierMiseAJour;
  const { session, synchro } = useEtatNoyau();
  const [onglet, definirOnglet] = useState(0);
  const [nomEntreprise, definirNomEntreprise] = useState("DivareRovod");
  const [compteurQuatre, definirCompteurQuatre] = useState(0);
  const [compteurVente, definirCompteurVente] = useState(0);
  const derniereReussiteVue = useRef<number | null>(null);
  const derniereReceptionVue = useRef<number | null>(null);
  const affiche = useAffiche();
  useDemandeMotDePasse(synchro.motDePasseDemande);

  const _charger = useCallback(async () => {
    try {
      const nom = await noyau.entreprise.nom();
      if (nom && affiche.current) definirNomEntreprise(nom);
    } catch {
      // The previous name stays.
    }
  }, [noyau]);

  const _rafraichir = useCallback(() => {
    definirCompteurQuatre((n) => n + 1);
    definirCompteurVente((n) => n + 1);
    void _charger();
  }, [_charger]);

  const apresEcriture = useCallback(() => {
    void noyau.synchro.apresEcriture();
    _rafraichir();
  }, [noyau, _rafraichir]);

  const _synchroniser = async () => {
    const resultat = await noyau.synchro.synchroniser();
    if (!affiche.current) return;
    afficherMessage(resultat ?? "Synchronisation réussie.");
    if (resultat === null) _rafraichir();
  };

  const _deconnecter = useCallback(async () => {
    await noyau.connexion.deconnecter();
    navigation.remplacerTout(<EcranConnexion />);
  }, [noyau, navigation]);

  useEffect(() => {
    void _charger();
    // After the first frame: the guided tour once per company file, then the silent update check.
    const image = requestAnimationFrame(() => {
      void (async () => {
        await visite.afficherSiPremiereFois(() => affiche.current);
        if (affiche.current) await verifierMiseAJourCourant.current(true, () => affiche.current);
      })();
    });
    return () => {
      cancelAnimationFrame(image);
    };
  }, [_charger, visite]);

  // A success may bring the company name from another device; rows received rebuild four tabs.
  useEffect(() => {
    if (synchro.derniereSynchro !== null && synchro.derniereSynchro !== derniereReussiteVue.current) {
      derniereReussiteVue.current = synchro.derniereSynchro;
      void _charger();
    }
    if (synchro.derniereReception !== null && synchro.derniereReception !== derniereReceptionVue.current) {
      derniereReceptionVue.current = synchro.derniereReception;
      definirCompteurQuatre((n) => n + 1);
    }
  }, [synchro.derniereSynchro, synchro.derniereReception, _charger]);

  const propsOnglet: PropsOnglet = { apresEcriture, deconnecter: () => void _deconnecter() };
  const initiale = session.initiale;

  return (
    <div className="ecran-principal">
      <IonHeader className="ion-no-border">
        <IonToolbar className="barre-titre barre-principale">
          <div className="titre-principal" slot="start">
            <LogoDivare hauteur={32} />
            <div className="titre-lignes">
              <span className="titre-onglet">{ONGLETS[onglet].titre}</span>
              <span className="titre-entreprise">{nomEntreprise}</span>
            </div>
          </div>
          <div className="actions-principales" slot="end">
            <BoutonSynchro synchro={synchro} action={() => void _synchroniser()} />
            <button
              type="button"
              className="disque-initiale"
              onClick={() => ouvrirProfil(_rafraichir)}
              aria-label={`Mon profil : ${session.nomComplet || session.utilisateur || ""}`}
            >
              <span className="disque" aria-hidden="true">
                {initiale}
              </span>
            </button>
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="bande-erreur" role={synchro.derniereErreur ? "alert" : undefined}>
        {synchro.derniereErreur ? `Erreur sync : ${synchro.derniereErreur}` : ""}
      </div>
      <main className="corps-onglets">
        {ONGLETS.map((o, index) => {
          // A new identity discards the tab's screen and builds it again.
          const identite = `${o.identite}${o.compteur === "vente" ? compteurVente : compteurQuatre}`;
          return (
            // The tab scrolls as a whole: it takes the focus so that a keyboard can scroll it too.
            <section
              key={identite}
              className={`onglet${index === onglet ? " choisi" : ""}`}
              aria-hidden={index !== onglet}
              aria-label={o.libelle}
              tabIndex={index === onglet ? 0 : -1}
              data-identite={identite}
            >
              {o.ecran(propsOnglet)}
            </section>
          );
        })}
      </main>
      <nav className="barre-navigation" aria-label="Navigation">
        {ONGLETS.map((o, index) => {
          const choisi = index === onglet;
          return (
            <button
              key={o.identite}
              type="button"
              className={`destination${choisi ? " choisie" : ""}`}
              aria-current={choisi ? "page" : undefined}
              onClick={() => definirOnglet(index)}
              style={choisi ? { color: o.couleur } : undefined}
            >
              <IonIcon icon={choisi ? o.icone : o.iconeContour} aria-hidden="true" />
              <span>{o.libelle}</span>
            </button>
          );
        })}
      </nav>
      {dialogueMiseAJour}
    </div>
  );
}
