import { useIonLoading } from "@ionic/react";
import { useCallback } from "react";
import { texteEchec, useFileMessages, useMessage } from "../messages.ts";
import { useNoyau } from "../noyau_contexte.tsx";
import { envoyerMessage } from "./whatsapp.ts";

// What only the main thread can do with a document the core built: hand it to
// the share sheet (a messaging application on the phone), or to the print dialog.

export interface FichierAPartager {
  octets: Uint8Array;
  nomFichier: string;
  type: string;
  /** The message's title and text ("Facture N° 2-15"); the file name when there is none. */
  titre?: string;
}

/** "partage" or "annule" from the share sheet; "telecharge" where it takes no file; "geste" when it wants a fresh tap. */
export type IssuePartage = "partage" | "annule" | "telecharge" | "geste";

export const TYPE_PDF = "application/pdf";
// Long enough for the slowest download manager to have read the file.
const DUREE_ADRESSE_MS = 60_000;

function blob(fichier: FichierAPartager): Blob {
  return new Blob([fichier.octets as Uint8Array<ArrayBuffer>], { type: fichier.type });
}

/** Saves the file through the browser's download. */
export function telechargerFichier(fichier: FichierAPartager): void {
  const adresse = URL.createObjectURL(blob(fichier));
  const lien = document.createElement("a");
  lien.href = adresse;
  lien.download = fichier.nomFichier;
  lien.rel = "noopener";
  lien.style.display = "none";
  document.body.appendChild(lien);
  lien.click();
  lien.remove();
  setTimeout(() => URL.revokeObjectURL(adresse), DUREE_ADRESSE_MS);
}

/** Whether the share sheet takes files of that type here (an Android phone), or only texts or nothing. */
export function partageDeFichiers(type: string): boolean {
  if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function") return false;
  return navigator.canShare({ files: [new File([], "document", { type })] });
}

/** The share sheet with the file, named, where the device shares files; a download otherwise. */
export async function partagerFichier(fichier: FichierAPartager): Promise<IssuePartage> {
  const fichierPartage = new File([blob(fichier)], fichier.nomFichier, { type: fichier.type });
  const donnees: ShareData = {
    files: [fichierPartage],
    title: fichier.titre ?? fichier.nomFichier,
    ...(fichier.titre ? { text: fichier.titre } : {}),
  };
  if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function" || !navigator.canShare({ files: [fichierPartage] })) {
    telechargerFichier(fichier);
    return "telecharge";
  }
  try {
    await navigator.share(donnees);
    return "partage";
  } catch (erreur) {
    const nom = erreur instanceof DOMException ? erreur.name : "";
    if (nom === "AbortError") return "annule";
    // The tap that started the work is too old by now: the sheet needs another one.
    if (nom === "NotAllowedError") return "geste";
    throw erreur;
  }
}

/**
 * Opens the print dialog on the PDF. Where the browser cannot show a PDF
 * (phones), the file is downloaded instead so that its viewer prints it;
 * returns false then.
 */
export function imprimerPdf(fichier: FichierAPartager): boolean {
  if (!navigator.pdfViewerEnabled) {
    telechargerFichier(fichier);
    return false;
  }
  const adresse = URL.createObjectURL(blob(fichier));
  const cadre = document.createElement("iframe");
  cadre.className = "cadre-impression";
  cadre.title = fichier.nomFichier;
  cadre.setAttribute("aria-hidden", "true");
  const nettoyer = () => {
    cadre.remove();
    URL.revokeObjectURL(adresse);
  };
  cadre.addEventListener(
    "load",
    () => {
      const fenetre = cadre.contentWindow;
      if (!fenetre) {
        nettoyer();
        return;
      }
      fenetre.focus();
      fenetre.print();
      // print() returns once the dialog is closed on most browsers; the delay covers the others.
      setTimeout(nettoyer, DUREE_ADRESSE_MS);
    },
    { once: true },
  );
  cadre.src = adresse;
  document.body.appendChild(cadre);
  return true;
}

/**
 * Hands a file to the share sheet. When the sheet asks for a fresh tap (the
 * work took too long after the user's), a message with a button opens it; a
 * second refusal keeps the file as a download.
 */
export function usePartageFichier(): (fichier: FichierAPartager, texteRelance: string) => Promise<void> {
  const afficherMessage = useMessage();
  const presenterRelance = useFileMessages().afficher;
  return useCallback(
    async (fichier, texteRelance) => {
      const telecharge = () => afficherMessage(`Fichier téléchargé : ${fichier.nomFichier}`);
      const issue = await partagerFichier(fichier);
      if (issue === "telecharge") telecharge();
      if (issue !== "geste") return;
      presenterRelance({
        texte: texteRelance,
        dureeMs: 15_000,
        classes: ["message-relance"],
        boutons: [
          {
            text: "Partager",
            handler: () => {
              void partagerFichier(fichier)
                .then((seconde) => {
                  if (seconde === "geste") telechargerFichier(fichier);
                  if (seconde === "geste" || seconde === "telecharge") telecharge();
                })
                .catch((e: unknown) => afficherMessage(`Erreur : ${texteEchec(e)}`));
            },
          },
        ],
      });
    },
    [afficherMessage, presenterRelance],
  );
}

/** The invoice of a sale, shared or printed; the PDF comes from the core. */
export interface ActionsFacture {
  partager(idVente: number): Promise<void>;
  /** The PDF through the share sheet where files can be shared; otherwise its summary in WhatsApp. */
  envoyerSurWhatsApp(idVente: number): Promise<void>;
  imprimer(idVente: number): Promise<void>;
}

/** Sharing and printing as the screens use them: progress while the core builds the PDF, the French message of a failure. */
export function useActionsFacture(): ActionsFacture {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  const partagerFichierRelaye = usePartageFichier();
  const [presenterAttente, fermerAttente] = useIonLoading();

  const preparer = useCallback(
    async (idVente: number): Promise<FichierAPartager> => {
      // Asked first, so that it goes before the lists a rebuilt tab asks for.
      const demande = noyau.factures.document(idVente);
      // Its failure is reported once it is awaited below.
      demande.catch(() => undefined);
      await presenterAttente({ message: "Préparation de la facture...", spinner: "crescent" });
      try {
        const document = await demande;
        return { octets: document.octets, nomFichier: document.nomFichier, type: TYPE_PDF, titre: document.titre };
      } finally {
        await fermerAttente();
      }
    },
    [noyau, presenterAttente, fermerAttente],
  );

  const partager = useCallback(
    async (idVente: number) => {
      try {
        const fichier = await preparer(idVente);
        await partagerFichierRelaye(fichier, `La facture ${fichier.nomFichier} est prête.`);
      } catch (e) {
        afficherMessage(`Erreur : ${texteEchec(e)}`);
      }
    },
    [preparer, partagerFichierRelaye, afficherMessage],
  );

  const envoyerSurWhatsApp = useCallback(
    async (idVente: number) => {
      try {
        if (partageDeFichiers(TYPE_PDF)) {
          const fichier = await preparer(idVente);
          await partagerFichierRelaye(fichier, `La facture ${fichier.nomFichier} est prête.`);
        } else {
          await envoyerMessage(await noyau.factures.messageWhatsApp(idVente));
        }
      } catch (e) {
        afficherMessage(`Erreur : ${texteEchec(e)}`);
      }
    },
    [noyau, preparer, partagerFichierRelaye, afficherMessage],
  );

  const imprimer = useCallback(
    async (idVente: number) => {
      try {
        const fichier = await preparer(idVente);
        if (!imprimerPdf(fichier)) {
          afficherMessage(`Ce navigateur n'imprime pas les PDF : ${fichier.nomFichier} a été téléchargée, ouvrez-la pour l'imprimer.`, 5000);
        }
      } catch (e) {
        afficherMessage(`Erreur : ${texteEchec(e)}`);
      }
    },
    [preparer, afficherMessage],
  );

  return { partager, envoyerSurWhatsApp, imprimer };
}
