/*
 * Shows a live camera preview inside a sheet and hands the first decoded text to the sheet's close
 * callback. One mount effect does the work in order: open the stream, attach it to the video
 * element, start playback, then start decoding. Its cleanup stops the decoder and the stream
 * recorded so far. If opening fails, an error text takes the place of the preview.
 */
import { IonButton } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import type { OptionsFeuille, PropsFeuille } from "../catalogue/produits_feuilles.tsx";
import { ErreurCamera, fermerCamera, lireCodes, ouvrirCamera } from "./camera.ts";
import "./scanner.css";

export const OPTIONS_SCANNER: OptionsFeuille = { classe: "dialogue-scanner", nom: "Lecture d'un code-barres" };

/** The camera view: closes with the first barcode read, or null when the user gives up. */
export function FeuilleScanner({ titre, fermer }: PropsFeuille<{ titre: string }, string>) {
  const video = useRef<HTMLVideoElement>(null);
  const [erreur, definirErreur] = useState<string | null>(null);
  const [pret, definirPret] = useState(false);
  // The camera opens once per view, whatever the parent redraws.
  const surCode = useRef(fermer);
  // Refreshed at each render, because the mount effect keeps the closure of the first render and
  // would otherwise call an outdated fermer.
  surCode.current = fermer;

  useEffect(() => {
    let flux: MediaStream | null = null;
    let arreterLecture: (() => void) | null = null;
    let ferme = false;
    void ouvrirCamera()
      .then(async (ouvert) => {
        // The view can go away while the camera is still opening. The cleanup has then already run
        // with flux at null, so the late stream must be released here or the camera would stay on.
        if (ferme) {
          fermerCamera(ouvert);
          return;
        }
        flux = ouvert;
        const element = video.current;
        if (!element) return;
        element.srcObject = ouvert;
        // A rejected play() is swallowed, so decoding still starts instead of falling into the
        // error branch.
        await element.play().catch(() => undefined);
        definirPret(true);
        arreterLecture = lireCodes(element, (code) => {
          // The camera is given back before the sheet closes, so that it turns off at once.
          fermerCamera(flux);
          // Cleared so that the cleanup, which runs after the sheet closes, does not pass the same
          // stream to fermerCamera a second time.
          flux = null;
          surCode.current(code);
        });
      })
      .catch((e: unknown) => {
        if (!ferme) definirErreur(e instanceof ErreurCamera ? e.message : "La caméra n'a pas pu être ouverte.");
      });
    return () => {
      ferme = true;
      arreterLecture?.();
      fermerCamera(flux);
    };
  }, []);

  return (
    <div className="contenu-scanner">
      <h2 className="titre-feuille-produit">{titre}</h2>
      {erreur ? (
        <p className="message-erreur" role="alert">
          {erreur}
        </p>
      ) : (
        <div className="cadre-video">
          <video ref={video} muted playsInline aria-label="Vue de la caméra" />
          <div className="viseur" aria-hidden="true" />
          <p className="texte-attenue consigne-scanner">{pret ? "Placez le code-barres dans le cadre." : "Ouverture de la caméra..."}</p>
        </div>
      )}
      <div className="boutons-dialogue">
        <IonButton fill="clear" className="bouton-texte" onClick={() => fermer(null)}>
          Fermer
        </IonButton>
      </div>
    </div>
  );
}
