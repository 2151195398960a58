import type { ReactNode } from "react";
import imageFond from "../../../assets/images/fond.jpg";
import imageLogo from "../../../assets/images/logo.png";
import "./controles.css";

/** The application background: the picture, the dark diagonal gradient over it, then the content. */
export function FondDivare({ children }: { children: ReactNode }) {
  return (
    <div className="fond-divare">
      <div className="fond-divare-image" style={{ backgroundImage: `url("${imageFond}")` }} aria-hidden="true" />
      <div className="fond-divare-degrade" aria-hidden="true" />
      <div className="fond-divare-contenu ion-page">{children}</div>
    </div>
  );
}

/** The logo at a given height, aspect kept. */
export function LogoDivare({ hauteur }: { hauteur: number }) {
  return <img className="logo-divare" src={imageLogo} alt="DivareRovod" style={{ height: hauteur, width: "auto" }} />;
}

/** Logo, title and yellow subtitle, stacked and centred. */
export function EnTeteDivare({ titre, sousTitre }: { titre: string; sousTitre: string }) {
  return (
    <div className="en-tete-divare">
      <LogoDivare hauteur={110} />
      <h1 className="en-tete-titre">{titre}</h1>
      <p className="en-tete-sous-titre">{sousTitre}</p>
    </div>
  );
}
