/*
 * Shows the outcome of the last synchronisation, what waits to be sent, and a button to start an
 * exchange by hand. The live part (running, waiting, offline) comes from useEtatNoyau, while the
 * detailed state is read through noyau.synchro.etat() each time the live part changes. During an
 * exchange the button gets a null action, so a second one cannot be started from here.
 */
import { syncOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { Format } from "@divarerovod/commun/format";
import { BoutonVert, CarteFormulaire, PageParametre, Pastille } from "../controles/index.ts";
import { useEtatNoyau, useNoyau } from "../noyau_contexte.tsx";
import { Couleurs } from "../theme.ts";

interface EtatSyncInfo {
  statut: string;
  derniereSync: string;
  message: string;
  /** What the cloud refused, or keeps waiting for the SuperAdmin or for an Admin. */
  refus: string[];
}

/** The state of the last exchange, read again whenever the engine announces a change, and what waits to be sent. */
export function PageSynchronisation() {
  const noyau = useNoyau();
  const { synchro, attente } = useEtatNoyau();
  // null until the first read ends. During later reads the previous state stays on screen.
  const [etat, definirEtat] = useState<EtatSyncInfo | null>(null);

  useEffect(() => {
    let actif = true;
    void noyau.synchro
      .etat()
      .then((lu) => actif && definirEtat(lu))
      .catch(() => actif && definirEtat({ statut: "", derniereSync: "", message: "", refus: [] }));
    // Runs before each new read as well as at unmount, so a slow older answer cannot overwrite a
    // newer one.
    return () => {
      actif = false;
    };
  }, [noyau, synchro.derniereSynchro, synchro.derniereErreur, synchro.enCours]);

  const statut = etat?.statut ?? "";
  // Only the exact status "SUCCES" gives the green pill; any other text is shown on red.
  return (
    <PageParametre titre="Synchronisation">
      <CarteFormulaire>
        <div className="statut-synchro">
          <Pastille texte={statut || "Jamais synchronisé"} couleur={statut === "SUCCES" ? Couleurs.vertFond : Couleurs.rouge} />
        </div>
        <p className="ligne-synchro">{`Dernière synchro réussie : ${Format.date(etat?.derniereSync ?? "")}`}</p>
        {etat?.message ? <p className="texte-attenue ligne-synchro">{etat.message}</p> : null}
        <p className="ligne-synchro attente-envoi" role="status">
          {attente.horsLigne ? `Hors ligne. ${attente.texte}` : attente.texte}
        </p>
        {etat?.refus.map((ligne) => (
          <p key={ligne} className="ligne-synchro">
            {ligne}
          </p>
        ))}
        <p className="ligne-synchro">
          La synchronisation est automatique : toutes les minutes, au retour du réseau et quelques secondes après chaque vente. Hors ligne,
          l'application continue de fonctionner.
        </p>
        <BoutonVert
          libelle={synchro.enCours ? "Synchronisation..." : "Synchroniser maintenant"}
          icone={syncOutline}
          action={synchro.enCours ? null : () => void noyau.synchro.synchroniser()}
        />
      </CarteFormulaire>
    </PageParametre>
  );
}
