/*
 * Lets the user make a backup file of the company and hand it to the sharing function, with the
 * restore button below in the same card. The core produces the file, sharing follows, and a
 * failure of either step ends in the same error message.
 */
import { saveOutline } from "ionicons/icons";
import { useState } from "react";
import { BoutonVert, CarteFormulaire, MessageErreur, PageParametre, TitreSection } from "../controles/index.ts";
import { usePartageFichier } from "../documents/facture_pdf.ts";
import { texteEchec } from "../messages.ts";
import { useNoyau } from "../noyau_contexte.tsx";
import { BoutonRestauration } from "./restauration.tsx";

/**
 * Joined by line feeds, which a paragraph collapses into spaces unless its style preserves them.
 */
const EXPLICATION = [
  "La sauvegarde est un fichier qui contient toute l'entreprise : produits, ventes, factures, caisse et comptes.",
  "Gardez-la hors du téléphone (envoyez-la-vous par e-mail ou copiez-la sur un ordinateur) et ne la confiez à personne.",
  "Restaurée sur un téléphone, elle se synchronise ensuite avec le Cloud sans rien doubler.",
].join("\n");

/** The SuperAdmin's backup of the company and its restore. */
export function PageSauvegarde() {
  const noyau = useNoyau();
  const partager = usePartageFichier();
  const [erreur, definirErreur] = useState<string | null>(null);
  const [occupe, definirOccupe] = useState(false);

  // The button gets a null action while this runs, so a second tap has no handler to start another
  // backup.
  const sauvegarder = async () => {
    definirErreur(null);
    definirOccupe(true);
    try {
      const fichier = await noyau.sauvegarde.sauvegarder();
      // Awaited inside the try, so the button stays busy until sharing settles and its rejection
      // is reported too.
      await partager(fichier, `La sauvegarde ${fichier.nomFichier} est prête.`);
    } catch (e) {
      definirErreur(`Erreur : ${texteEchec(e)}`);
    } finally {
      // Runs on success and on failure alike; without it an error would leave the button disabled.
      definirOccupe(false);
    }
  };

  return (
    <PageParametre titre="Sauvegarde">
      <TitreSection titre="Sauvegarde de l'entreprise" icone={saveOutline} couleur="#FFE66D" />
      <CarteFormulaire>
        <p className="texte-attenue explication-invitation">{EXPLICATION}</p>
        <BoutonVert
          libelle={occupe ? "Sauvegarde..." : "Sauvegarder l'entreprise"}
          icone={saveOutline}
          action={occupe ? null : () => void sauvegarder()}
        />
        <MessageErreur message={erreur} />
        <BoutonRestauration />
      </CarteFormulaire>
    </PageParametre>
  );
}
