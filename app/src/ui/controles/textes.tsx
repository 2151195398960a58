import { IonIcon } from "@ionic/react";
import type { ReactNode } from "react";

/** The error line: nothing at all when there is no message. */
export function MessageErreur({ message }: { message?: string | null }) {
  if (!message) return null;
  return (
    <p className="message-erreur" role="alert">
      {message}
    </p>
  );
}

/** A section title: the icon in its colour, the title in capitals. */
export function TitreSection({ titre, icone, couleur }: { titre: string; icone: string; couleur: string }) {
  return (
    <div className="titre-section">
      <IonIcon icon={icone} style={{ color: couleur }} aria-hidden="true" />
      <h2>{titre}</h2>
    </div>
  );
}

/** A small pill in a colour, with an optional white icon. */
export function Pastille({ texte, couleur, icone }: { texte: string; couleur: string; icone?: string }) {
  return (
    <span className="pastille" style={{ backgroundColor: couleur }}>
      {icone ? <IonIcon icon={icone} aria-hidden="true" /> : null}
      {texte}
    </span>
  );
}

/** A card holding controls one under the other, stretched to its width. */
export function CarteFormulaire({ children }: { children: ReactNode }) {
  return <div className="carte carte-formulaire">{children}</div>;
}
