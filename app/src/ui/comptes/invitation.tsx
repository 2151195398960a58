/*
 * Lets a company create an invitation code and pass it on by clipboard or share sheet. A new code
 * sets off an effect that prepares the full invitation text in the background, and sharing stays
 * disabled until that text is there. Copying needs the bare code alone, so it works even if the
 * text could not be made. The code, its expiry and the error are set together from one answer of
 * the core, so they describe the same request.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { codeSlashOutline, copyOutline, keyOutline, shareSocialOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { Format } from "@divarerovod/commun/format";
import { adresseCloudApplication } from "../synchro/adresse_cloud.ts";
import { useAffiche } from "../affiche.ts";
import { BoutonVert, CarteFormulaire, MessageErreur, PageParametre, TitreSection } from "../controles/index.ts";
import { texteEchec, useMessage } from "../messages.ts";
import { useNoyau } from "../noyau_contexte.tsx";

/**
 * Joined with line breaks into one text; the empty entry leaves a blank line between the numbered
 * steps and the closing note.
 */
const EXPLICATION = [
  "1. Créez le compte du collaborateur (Paramètres → Utilisateurs).",
  "2. Générez le code ci-dessous et envoyez-le-lui avec son nom d'utilisateur et son mot de passe.",
  "3. Sur son téléphone ou son PC : « Rejoindre une entreprise », puis connexion.",
  "",
  "Le même code sert pour tous vos collaborateurs pendant 7 jours. Internet est nécessaire et le SuperAdmin doit avoir synchronisé au moins une fois.",
].join("\n");

/** The invitation code a new device of the company joins with. */
export function PageInvitation() {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  // Null means there is no code to show, and the frame, the expiry date and both buttons are then
  // left out.
  const [code, definirCode] = useState<string | null>(null);
  const [expiration, definirExpiration] = useState<string | null>(null);
  const [erreur, definirErreur] = useState<string | null>(null);
  const [occupe, definirOccupe] = useState(false);
  const affiche = useAffiche();
  // Ready before the tap: the share sheet opens only straight from a tap.
  const [texteAPartager, definirTexteAPartager] = useState<string | null>(null);

  useEffect(() => {
    // Drops the text of the previous code at once. Without this, Share could send the old
    // invitation while the new text is still being prepared.
    definirTexteAPartager(null);
    if (!code) return;
    let actif = true;
    // A failure is swallowed: the text stays null and Share stays disabled, but the code can still
    // be read and copied.
    void noyau.cloud
      .texteInvitation(code, expiration ?? "", adresseCloudApplication())
      .then((texte) => actif && definirTexteAPartager(texte))
      .catch(() => undefined);
    // Runs when the code or expiry changes and when the page closes. If code A is replaced by B
    // before A's text arrives, A's late answer finds `actif` false and is ignored.
    return () => {
      actif = false;
    };
  }, [noyau, code, expiration]);

  const _generer = async () => {
    definirOccupe(true);
    // Removes the earlier error but not the earlier code, which stays on screen until an answer
    // arrives.
    definirErreur(null);
    try {
      const invitation = await noyau.cloud.genererInvitation();
      // Leaves if the page was closed during the request; `finally` still runs and makes the same
      // test.
      if (!affiche.current) return;
      // A refusal also takes away a code shown before.
      definirCode(invitation.code ?? null);
      // A field absent from the answer becomes null, so nothing of an earlier invitation is left
      // beside a new one.
      definirExpiration(invitation.expiration ?? null);
      definirErreur(invitation.erreur ?? null);
    } catch (e) {
      // No network: the code shown before stays.
      if (affiche.current) definirErreur(texteEchec(e));
    } finally {
      if (affiche.current) definirOccupe(false);
    }
  };

  const copier = async () => {
    if (!code) return;
    try {
      // A refused write and a browser without a clipboard object both end in the `catch`, which
      // tells the user to select the code by hand.
      await navigator.clipboard.writeText(code);
      afficherMessage("Code copié.", 4000);
    } catch {
      afficherMessage("Copie impossible : sélectionnez le code pour le copier.", 4000);
    }
  };

  /** Through the share sheet to a messaging application; where there is none, the text is copied. */
  const partager = async () => {
    if (!texteAPartager) return;
    // Not every browser offers `share`; calling it untested would throw where it is absent.
    if (typeof navigator.share === "function") {
      try {
        // The text was prepared beforehand, so nothing is awaited between the tap and this call.
        // The `await` here keeps a rejection inside the `try`.
        await navigator.share({ title: "Invitation DivareRovod", text: texteAPartager });
        return;
      } catch (e) {
        // Closed by the user: nothing to say.
        if (e instanceof DOMException && e.name === "AbortError") return;
      }
    }
    // Reached in two cases: the browser has no share function, or sharing failed for a reason
    // other than the user closing the sheet. The clipboard then gets the whole invitation text,
    // not just the code.
    try {
      await navigator.clipboard.writeText(texteAPartager);
      afficherMessage("Partage indisponible ici : l'invitation est copiée, collez-la dans votre messagerie.", 5000);
    } catch {
      afficherMessage("Partage impossible : copiez le code pour l'envoyer.", 4000);
    }
  };

  return (
    <PageParametre titre="Inviter des collaborateurs">
      <TitreSection titre="Code d'invitation" icone={keyOutline} couleur="#FFE66D" />
      <CarteFormulaire>
        <p className="texte-attenue explication-invitation">{EXPLICATION}</p>
        {code ? (
          <>
            <div className="cadre-code" role="group" aria-label="Code d'invitation">
              {code}
            </div>
            <p className="texte-attenue texte-centre">{`Valable jusqu'au ${Format.date(expiration ?? "")}`}</p>
            <IonButton className="bouton-contour" fill="outline" onClick={() => void copier()}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              Copier le code
            </IonButton>
            <IonButton className="bouton-plein" color="primary" disabled={!texteAPartager} onClick={() => void partager()}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Partager
            </IonButton>
          </>
        ) : null}
        <MessageErreur message={erreur} />
        <BoutonVert libelle={occupe ? "Génération..." : "Générer invitation"} icone={codeSlashOutline} action={occupe ? null : () => void _generer()} />
      </CarteFormulaire>
    </PageParametre>
  );
}
