/*
 * Lets the user load products from an xlsx workbook and save the catalogue as one, the core doing
 * the reading and building. An import goes from the file picker to a question about codes that
 * already exist, then to the core, the parent's callback and a result dialog. An export goes from
 * the core to the share step. Both share one busy flag and one waiting overlay, and show a failure
 * as a message.
 */
import { IonButton, IonIcon, useIonAlert, useIonLoading } from "@ionic/react";
import { cloudDownloadOutline, cloudUploadOutline } from "ionicons/icons";
import { useCallback, useRef, useState } from "react";
import type { ResultatImport } from "../../data/documents/excel_produits.ts";
import { usePartageFichier } from "./facture_pdf.ts";
import { texteEchec, useMessage } from "../messages.ts";
import { useNoyau } from "../noyau_contexte.tsx";
import { usePileRetour } from "../retour.tsx";

const ERREURS_AFFICHEES = 30;
const EXTENSION = ".xlsx";

/** The lines of the result dialog: the four counts, then at most 30 rejected rows. */
export function lignesResultatImport(resultat: ResultatImport): { comptes: string[]; erreurs: string[] } {
  // The slice is a copy, so the line added below never lands in the caller's result. With 42
  // rejected rows, 30 are listed and the last line reads "... et 12 autre(s)."; with exactly 30,
  // none is added.
  const erreurs = resultat.erreurs.slice(0, ERREURS_AFFICHEES);
  if (resultat.erreurs.length > ERREURS_AFFICHEES) erreurs.push(`... et ${resultat.erreurs.length - ERREURS_AFFICHEES} autre(s).`);
  return {
    comptes: [
      `Produits créés : ${resultat.crees}`,
      `Produits mis à jour : ${resultat.misAJour}`,
      `Produits ignorés : ${resultat.ignores}`,
      `Lignes en erreur : ${resultat.erreurs.length}`,
    ],
    erreurs,
  };
}

/** What to do with the file's codes that already exist; null when the import is called off. */
/** The choice of the import dialog; null stops the import. */
type ChoixExistants = { mettreAJour: boolean; stock: boolean } | null;

const VALEUR_STOCK = "stock";

/** The catalogue's workbook bar: import and export of the products as an xlsx file. */
export function BarreExcel({ apresChangement }: { apresChangement: () => void }) {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  const partager = usePartageFichier();
  const retour = usePileRetour();
  const [presenterDialogue, fermerDialogue] = useIonAlert();
  const [presenterAttente, fermerAttente] = useIonLoading();
  const [occupe, definirOccupe] = useState(false);
  const selecteur = useRef<HTMLInputElement>(null);

  // Dialogs are shown by the overlay controller, so they outlive this bar when an import rebuilds the tabs.
  const dialogue = useCallback(
    (options: Parameters<typeof presenterDialogue>[0] & object) =>
      new Promise<{ role: string | undefined; valeurs: unknown }>((fin) => {
        // Set once the dialog is on screen and called when it goes, so the back action closes this
        // dialog and leaves no entry behind. Closing that way gives no role.
        let oublierRetour: (() => void) | null = null;
        void presenterDialogue({
          ...options,
          onDidPresent: () => {
            oublierRetour = retour.empiler(() => void fermerDialogue());
          },
          onDidDismiss: (e) => {
            oublierRetour?.();
            fin({ role: e.detail.role, valeurs: (e.detail.data as { values?: unknown } | undefined)?.values });
          },
        });
      }),
    [presenterDialogue, fermerDialogue, retour],
  );

  const demanderExistants = async (): Promise<ChoixExistants> => {
    const { role, valeurs } = await dialogue({
      header: "Produits déjà existants",
      message: "Si un code produit du fichier existe déjà, faut-il mettre à jour ce produit avec les valeurs du fichier ?",
      backdropDismiss: true,
      // The file's stock is as old as the file: taken only when asked, as a count.
      inputs: [{ type: "checkbox", label: "Mettre à jour aussi le stock", value: VALEUR_STOCK, checked: false }],
      buttons: [
        { text: "Annuler", role: "cancel" },
        { text: "Les ignorer", role: "ignorer" },
        { text: "Mettre à jour", role: "mettre-a-jour" },
      ],
    });
    // The ticked values come back as an array; a dismissal without data leaves this undefined,
    // which counts as unticked.
    const stock = Array.isArray(valeurs) && valeurs.includes(VALEUR_STOCK);
    // Ticked or not, the stock stays out when existing products are to be ignored.
    if (role === "ignorer") return { mettreAJour: false, stock: false };
    if (role === "mettre-a-jour") return { mettreAJour: true, stock };
    // Cancel, the backdrop and the back action all end here, before anything is sent to the core.
    return null;
  };

  const importer = async (fichier: File) => {
    const octets = new Uint8Array(await fichier.arrayBuffer());
    if (octets.length === 0) return;
    const choix = await demanderExistants();
    if (choix === null) return;
    definirOccupe(true);
    await presenterAttente({ message: "Import en cours...", spinner: "crescent" });
    let resultat: ResultatImport;
    try {
      resultat = await noyau.catalogue.importerExcel(octets, choix.mettreAJour, choix.stock);
    } catch (e) {
      afficherMessage(`Import impossible : ${texteEchec(e)}`, 5000);
      return;
    } finally {
      // Runs on failure too, despite the return above, and is awaited so the overlay is gone
      // before the result dialog opens.
      await fermerAttente();
      definirOccupe(false);
    }
    // Comes before the result dialog, so the parent is told while the user still reads the counts;
    // a failed import never gets here.
    apresChangement();
    const lignes = lignesResultatImport(resultat);
    await dialogue({
      header: "Import terminé",
      subHeader: lignes.comptes.join("\n"),
      message: lignes.erreurs.join("\n"),
      cssClass: "dialogue-import",
      buttons: [{ text: "OK", role: "confirm" }],
    });
  };

  const exporter = async () => {
    definirOccupe(true);
    await presenterAttente({ message: "Export en cours...", spinner: "crescent" });
    try {
      const fichier = await noyau.catalogue.exporterExcel();
      // Closed before sharing, so the overlay doesn't cover what the share step shows; the close
      // in the finally block serves a failed export.
      await fermerAttente();
      await partager(fichier, `Le fichier ${fichier.nomFichier} est prêt.`);
    } catch (e) {
      afficherMessage(`Export impossible : ${texteEchec(e)}`, 5000);
    } finally {
      await fermerAttente();
      definirOccupe(false);
    }
  };

  return (
    <div className="barre-excel">
      <IonButton className="bouton-contour" fill="outline" disabled={occupe} onClick={() => selecteur.current?.click()}>
        <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
        Importer Excel
      </IonButton>
      <IonButton className="bouton-contour" fill="outline" disabled={occupe} onClick={() => void exporter()}>
        <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
        Exporter Excel
      </IonButton>
      <input
        ref={selecteur}
        type="file"
        accept={EXTENSION}
        hidden
        aria-label="Fichier Excel à importer"
        onChange={(e) => {
          const champ = e.currentTarget;
          // Taken before the value is cleared, since clearing empties the input's file list; the
          // File itself stays readable.
          const fichier = champ.files?.[0];
          // The same file may be chosen again later.
          champ.value = "";
          if (!fichier) return;
          // The accept attribute only guides the picker, which may let other files through.
          // "Stock.XLSX" passes, "stock.csv" gets the message.
          if (!fichier.name.toLowerCase().endsWith(EXTENSION)) {
            afficherMessage("Import impossible : choisissez un fichier Excel (.xlsx).", 5000);
            return;
          }
          // Catches what importer runs outside its own try, such as a file that cannot be read or
          // an overlay that fails to open, and frees the buttons again.
          void importer(fichier).catch((erreur: unknown) => {
            definirOccupe(false);
            afficherMessage(`Import impossible : ${texteEchec(erreur)}`, 5000);
          });
        }}
      />
    </div>
  );
}
