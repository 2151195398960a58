import { IonContent, IonModal } from "@ionic/react";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { useConfirmer } from "./controles/index.ts";
import { texteEchec, useMessage } from "./messages.ts";
import { useFeuilleAuClavier } from "./catalogue/produits_saisie.tsx";
import { useRetour } from "./retour.tsx";

// What the forms and actions of the settings pages share: running a step of
// the core with its busy flag and messages, the confirmed actions, and the
// bottom sheet that holds a form.

/** What a form step of the core answers: done, or the field messages and the error line to show. */
export type IssueEtape<C extends string> = { ok: true } | { ok: false; champs: Partial<Record<C, string>>; erreur: string | null };

/** A form's busy flag, field messages and error line, and the run of one of its steps at a time. */
export function useEtapes<C extends string>() {
  const [occupe, definirOccupe] = useState(false);
  const [erreurs, definirErreurs] = useState<Partial<Record<C, string>>>({});
  const [erreur, definirErreur] = useState<string | null>(null);
  const enCours = useRef(false);

  const executer = useCallback(async (etape: () => Promise<IssueEtape<C>>, reussite: () => void) => {
    if (enCours.current) return;
    enCours.current = true;
    definirOccupe(true);
    definirErreur(null);
    definirErreurs({});
    try {
      const issue = await etape();
      if (issue.ok) reussite();
      else {
        definirErreurs(issue.champs);
        definirErreur(issue.erreur);
      }
    } catch (e) {
      definirErreur(`Erreur : ${texteEchec(e)}`);
    } finally {
      enCours.current = false;
      definirOccupe(false);
    }
  }, []);

  /** A field being typed in again loses its message. */
  const effacer = useCallback((champ: C) => definirErreurs((avant) => (avant[champ] === undefined ? avant : { ...avant, [champ]: undefined })), []);

  return { occupe, erreurs, erreur, definirErreur, executer, effacer };
}

/**
 * An action asked for confirmation first: busy while it runs, its message shown
 * in a snack-bar message, `reussite` run only when it succeeded.
 */
export function useActionConfirmee() {
  const confirmer = useConfirmer();
  const afficherMessage = useMessage();
  const [occupe, definirOccupe] = useState(false);
  const enCours = useRef(false);

  const lancer = useCallback(
    async (titre: string, texte: string, action: () => Promise<{ ok: boolean; message: string }>, reussite: () => void) => {
      if (enCours.current || !(await confirmer(titre, texte))) return;
      enCours.current = true;
      definirOccupe(true);
      try {
        const resultat = await action();
        afficherMessage(resultat.message);
        if (resultat.ok) reussite();
      } catch (e) {
        afficherMessage(`Erreur : ${texteEchec(e)}`);
      } finally {
        enCours.current = false;
        definirOccupe(false);
      }
    },
    [confirmer, afficherMessage],
  );

  return { occupe, lancer };
}

/** The open state of a sheet and how it closed; the back action closes it. */
export function useFeuille() {
  const [ouvert, definirOuvert] = useState(true);
  const reussie = useRef(false);
  useRetour(ouvert, () => definirOuvert(false));
  const fermer = useCallback((succes = false) => {
    if (succes) reussie.current = true;
    definirOuvert(false);
  }, []);
  return { ouvert, fermer, reussie };
}

interface PropsFeuilleReglage {
  feuille: ReturnType<typeof useFeuille>;
  /** Called once the sheet is gone, with whether it closed after a change. */
  surFermeture: (succes: boolean) => void;
  titre: string;
  /** The sheet's name for screen readers, known when it opens (Ionic reads it once); the title by default. */
  nom?: string;
  classeTitre?: string;
  surEnvoi: () => void;
  children: ReactNode;
}

/** A form in a sheet sliding up over the page, raised with the on-screen keyboard. */
export function FeuilleReglage({ feuille, surFermeture, titre, nom = titre, classeTitre = "titre-feuille-reglage", surEnvoi, children }: PropsFeuilleReglage) {
  const modale = useRef<HTMLIonModalElement>(null);
  const clavier = useFeuilleAuClavier(modale, feuille.ouvert, 1);
  return (
    <IonModal
      ref={modale}
      isOpen={feuille.ouvert}
      className="feuille-reglage"
      aria-label={nom}
      breakpoints={[0, 0.9, 1]}
      initialBreakpoint={0.9}
      onDidDismiss={() => surFermeture(feuille.reussie.current)}
    >
      <IonContent className="feuille">
        <form
          className="contenu-feuille"
          style={{ paddingBottom: clavier + 24 }}
          onSubmit={(e) => {
            e.preventDefault();
            surEnvoi();
          }}
        >
          <h2 className={classeTitre}>{titre}</h2>
          {children}
        </form>
      </IonContent>
    </IonModal>
  );
}
