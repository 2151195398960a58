import { IonButton, IonHeader, IonIcon, IonSpinner, IonToolbar } from "@ionic/react";
import { cloudOfflineOutline, sync } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import type { EtatAttente, EtatSynchro } from "../noyau/types.ts";
import { useAffiche } from "./affiche.ts";
import { LogoDivare } from "./controles/index.ts";
import { EcranBienvenue } from "./comptes/ecran_bienvenue.tsx";
import { EcranConnexion } from "./comptes/ecran_connexion.tsx";
import { useMessage } from "./messages.ts";
import { useDemandeMotDePasse } from "./comptes/mot_de_passe_cloud.tsx";
import { useNavigation } from "./navigation.tsx";
import { useEtatNoyau, useNoyau, useRechargement } from "./noyau_contexte.tsx";
import { ONGLETS, type PropsOnglet } from "./onglets.tsx";
import { useVerifierMiseAJour } from "./synchro/mise_a_jour.tsx";
import { useOuvrirProfil } from "./comptes/profil.tsx";
import { useVisiteGuidee } from "./visite_guidee.tsx";
import "./ecran_principal.css";

/**
 * The synchronisation button of the title bar: green, red after a failure, a
 * spinner while busy; offline it says so, and it counts the changes waiting.
 */
function BoutonSynchro({ synchro, attente, action }: { synchro: EtatSynchro; attente: EtatAttente; action: () => void }) {
  const compte = attente.total > 0 ? ` (${attente.total})` : "";
  const libelle = synchro.enCours ? "Sync..." : attente.horsLigne ? `Hors ligne${compte}` : `Synchroniser${compte}`;
  const couleur = synchro.derniereErreur ? "rouge" : attente.horsLigne ? "medium" : "vert";
  return (
    <IonButton
      className="bouton-synchro"
      size="small"
      color={couleur}
      disabled={synchro.enCours}
      onClick={action}
      aria-label={attente.total > 0 ? `${libelle} : ${attente.texte}` : libelle}
      data-attente={attente.total}
    >
      {synchro.enCours ? (
        <IonSpinner name="crescent" className="petit-spinner" />
      ) : (
        <IonIcon slot="start" icon={attente.horsLigne ? cloudOfflineOutline : sync} aria-hidden="true" />
      )}
      {libelle}
    </IonButton>
  );
}

/**
 * The screen a signed-in user works in: five tabs kept alive side by side.
 * Each tab reloads its own lists when a committed write changes what they
 * read, so nothing here rebuilds them and what the user holds survives.
 */
export function EcranPrincipal() {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const visite = useVisiteGuidee();
  const afficherMessage = useMessage();
  const [verifierMiseAJour, dialogueMiseAJour] = useVerifierMiseAJour();
  const ouvrirProfil = useOuvrirProfil();
  const verifierMiseAJourCourant = useRef(verifierMiseAJour);
  verifierMiseAJourCourant.current = verifierMiseAJour;
  const { session, synchro, attente } = useEtatNoyau();
  const [onglet, definirOnglet] = useState(0);
  const [nomEntreprise, definirNomEntreprise] = useState("DivareRovod");
  // Once the guided tour was offered (or not needed) and closed.
  const [visiteVue, definirVisiteVue] = useState(false);
  const versionEntreprise = useRechargement(["Entreprise"]);
  const affiche = useAffiche();
  useDemandeMotDePasse(synchro.motDePasseDemande);

  const _charger = useCallback(async () => {
    try {
      const nom = await noyau.entreprise.nom();
      if (nom && affiche.current) definirNomEntreprise(nom);
    } catch {
      // The previous name stays.
    }
  }, [noyau, affiche]);

  const apresEcriture = useCallback(() => {
    void noyau.synchro.apresEcriture();
  }, [noyau]);

  const _synchroniser = async () => {
    const resultat = await noyau.synchro.synchroniser();
    if (!affiche.current) return;
    afficherMessage(resultat ?? "Synchronisation réussie.");
  };

  const _deconnecter = useCallback(async () => {
    await noyau.connexion.deconnecter();
    navigation.remplacerTout(<EcranConnexion />);
  }, [noyau, navigation]);

  // Signed out by the cloud (account disabled or deleted, device signed out): back to the sign-in, with its message.
  const connecte = session.utilisateur !== null;
  useEffect(() => {
    if (connecte) return;
    void (async () => {
      const motif = await noyau.connexion.motifFinSession();
      if (!motif || !affiche.current) return;
      await noyau.connexion.deconnecter();
      // The company erased from this phone may leave none: the welcome screen, with the cloud's message.
      if ((await noyau.entreprises.entrepriseIdActive()) === null) {
        afficherMessage(motif);
        navigation.remplacerTout(<EcranBienvenue />);
        return;
      }
      navigation.remplacerTout(<EcranConnexion messageInitial={motif} />);
    })();
  }, [connecte, noyau, navigation, affiche, afficherMessage]);

  useEffect(() => {
    void _charger();
    // After the first frame: the guided tour once per company file, then the silent update check.
    const image = requestAnimationFrame(() => {
      void (async () => {
        await visite.afficherSiPremiereFois(() => affiche.current);
        if (affiche.current) definirVisiteVue(true);
        if (affiche.current) await verifierMiseAJourCourant.current(true, () => affiche.current);
      })();
    });
    return () => {
      cancelAnimationFrame(image);
    };
  }, [_charger, visite, affiche]);

  // The company name, written here or received from another device.
  useEffect(() => {
    if (versionEntreprise > 0) void _charger();
  }, [versionEntreprise, _charger]);

  const propsOnglet: PropsOnglet = { apresEcriture, deconnecter: () => void _deconnecter() };
  const initiale = session.initiale;

  return (
    <div className="ecran-principal" data-visite={visiteVue ? "vue" : "attente"}>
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
            <BoutonSynchro synchro={synchro} attente={attente} action={() => void _synchroniser()} />
            <button
              type="button"
              className="disque-initiale"
              onClick={() => ouvrirProfil(() => void _charger())}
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
        {ONGLETS.map((o, index) => (
          // The tab scrolls as a whole: it takes the focus so that a keyboard can scroll it too.
          <section
            key={o.identite}
            className={`onglet${index === onglet ? " choisi" : ""}`}
            aria-hidden={index !== onglet}
            aria-label={o.libelle}
            tabIndex={index === onglet ? 0 : -1}
            data-identite={o.identite}
          >
            {o.ecran(propsOnglet)}
          </section>
        ))}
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
