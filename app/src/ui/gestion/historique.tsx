/*
 * Shows the journal of recorded actions with a search field, and offers a super administrator a
 * button that erases it. The search text and a reload version feed the list hook, whose result
 * drives the loading state, the empty message or the rows. Erasing goes through a confirmed
 * action, which is also given the parent's callback to run as its follow-up.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { busOutline, cardOutline, cubeOutline, personOutline, storefrontOutline, timeOutline, trashBinOutline, trashOutline, trendingDownOutline } from "ionicons/icons";
import { useCallback, useState } from "react";
import type { IconeAction } from "../../data/gestion/journal.ts";
import { ChampRecherche, PageGestion, SansCoupure } from "../controles/index.ts";
import { useActionConfirmee } from "../etapes_reglage.tsx";
import { useEtatNoyau, useNoyau, useRechargement } from "../noyau_contexte.tsx";
import { EtatChargement, useListe } from "../catalogue/produits_liste.tsx";

/**
 * The Record type demands one icon for each IconeAction, so the lookup in the rows cannot miss a
 * declared name.
 */
const ICONES: Record<IconeAction, string> = {
  caisse: storefrontOutline,
  paiements: cardOutline,
  camion: busOutline,
  inventaire: cubeOutline,
  depense: trendingDownOutline,
  personne: personOutline,
  suppression: trashOutline,
  historique: timeOutline,
};

/** The action journal, searchable; the SuperAdmin clears it on every device. */
export function PageHistorique({ apresEcriture }: { apresEcriture: () => void }) {
  const noyau = useNoyau();
  const actions = useActionConfirmee();
  // Decides whether the erase button is shown at all; other users get no action in the page
  // header.
  const superAdmin = useEtatNoyau().session.estSuperAdmin;
  const [recherche, definirRecherche] = useState("");
  const version = useRechargement(["Historique"]);
  // useCallback keeps the same loader function until the core changes. Without it each render
  // would hand useListe a new function, even when neither the search nor the version had moved.
  const liste = useListe(useCallback((texte: string) => noyau.pagesGestion.journal.lister(texte), [noyau]), recherche, version);

  // Passes the question, the warning, the work and the follow-up to lancer in that order. The
  // button is disabled while actions.occupe is true, which prevents a second start in the
  // meantime.
  const reinitialiser = () =>
    void actions.lancer(
      "Réinitialiser l'historique ?",
      "Toutes les actions enregistrées seront effacées sur tous les appareils. Cette opération est irréversible.",
      () => noyau.gestion.reinitialiserHistorique(),
      () => {
        apresEcriture();
      },
    );

  // A null list means no result yet and an empty array means a known empty result, so the message
  // about no actions appears for the second case alone. With null the list container is rendered
  // without rows, next to whatever EtatChargement shows.
  return (
    <PageGestion
      titre="Historique"
      actions={
        superAdmin ? (
          <IonButton onClick={reinitialiser} disabled={actions.occupe} title="Réinitialiser l'historique" aria-label="Réinitialiser l'historique">
            <IonIcon slot="icon-only" icon={trashBinOutline} aria-hidden="true" />
          </IonButton>
        ) : undefined
      }
    >
      <ChampRecherche indice="Rechercher (action, détail, utilisateur)" changer={definirRecherche} />
      <EtatChargement etat={liste} />
      {liste.elements !== null && liste.elements.length === 0 ? (
        <p className="texte-attenue texte-centre vide-centre">Aucune action enregistrée.</p>
      ) : (
        <div role="list" aria-label="Historique" className="liste-journal">
          {(liste.elements ?? []).map((e) => (
            <div role="listitem" key={e.cle} className="carte ligne-reglage">
              <span className="disque-ligne disque-journal" aria-hidden="true">
                <IonIcon icon={ICONES[e.icone]} />
              </span>
              <span className="entree-textes">
                <span className="entree-titre gras">
                  <SansCoupure texte={e.titre} />
                </span>
                {e.details ? (
                  <span className="entree-sous-titre details-journal">
                    <SansCoupure texte={e.details} />
                  </span>
                ) : null}
                <span className="entree-sous-titre">{e.pied}</span>
              </span>
            </div>
          ))}
        </div>
      )}
    </PageGestion>
  );
}
