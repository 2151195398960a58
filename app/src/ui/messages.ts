import { useIonToast, type ToastButton } from "@ionic/react";
import { createContext, createElement, useCallback, useContext, useMemo, useRef, type ReactNode } from "react";

/** One floating message: its text, how long it stays, and its buttons if any. */
export interface Message {
  texte: string;
  dureeMs?: number;
  classes?: string[];
  boutons?: ToastButton[];
}

const DUREE_PAR_DEFAUT_MS = 3000;
interface FileMessages {
  afficher(message: Message): void;
  /** Takes the message shown away at once (the next one, if any, follows). */
  retirer(): void;
}

const Contexte = createContext<FileMessages | null>(null);

// The guided tour fills the screen with its button at the bottom: messages go to the top meanwhile.
const visiteOuverte = () => document.querySelector("ion-modal.visite-guidee.show-modal") !== null;

/**
 * The application's floating messages, one after the other: each stays its full
 * time before the next shows, so that none hides another. A text already shown or
 * waiting is not queued twice (a tap repeated on the same card).
 */
export function FournisseurMessages({ children }: { children: ReactNode }) {
  const [presenter, fermer] = useIonToast();
  const attente = useRef<Message[]>([]);
  const affiche = useRef<string | null>(null);

  const suivant = useCallback(() => {
    if (affiche.current !== null) return;
    const message = attente.current.shift();
    if (!message) return;
    affiche.current = message.texte;
    const fin = () => {
      affiche.current = null;
      suivant();
    };
    presenter({
      message: message.texte,
      duration: message.dureeMs ?? DUREE_PAR_DEFAUT_MS,
      position: visiteOuverte() ? "top" : "bottom",
      cssClass: ["message-flottant", ...(message.classes ?? [])],
      buttons: message.boutons,
      // Ionic frees its toast slot only after this callback: the next message goes just after.
      onDidDismiss: () => queueMicrotask(fin),
    }).catch(fin);
  }, [presenter]);

  const afficher = useCallback(
    (message: Message) => {
      if (affiche.current === message.texte || attente.current.some((m) => m.texte === message.texte)) return;
      attente.current.push(message);
      suivant();
    },
    [suivant],
  );

  const retirer = useCallback(() => {
    if (affiche.current !== null) void fermer();
  }, [fermer]);
  const file = useMemo<FileMessages>(() => ({ afficher, retirer }), [afficher, retirer]);

  return createElement(Contexte.Provider, { value: file }, children);
}

/** Queues a floating message with its own options (buttons, classes). */
export function useFileMessages(): FileMessages {
  const file = useContext(Contexte);
  if (!file) throw new Error("FournisseurMessages manquant.");
  return file;
}

/** The floating snack-bar message at the bottom of the screen, after those already waiting. */
export function useMessage(): (texte: string, dureeMs?: number) => void {
  const { afficher } = useFileMessages();
  return useCallback((texte, dureeMs) => afficher({ texte, dureeMs }), [afficher]);
}

/** The text of a failure crossing from the worker. */
export function texteEchec(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}
