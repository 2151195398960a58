/*
 * Offers a button that opens a hidden file picker and takes the chosen backup through a fixed
 * sequence: start the core, examine the file, ask the user, restore, then replace the whole
 * navigation with the sign-in screen. Each step can end the sequence, and the button becomes
 * usable again in every case.
 */
import { archiveOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { BoutonVert, MessageErreur, useConfirmer } from "../controles/index.ts";
import { EcranConnexion } from "../comptes/ecran_connexion.tsx";
import { texteEchec } from "../messages.ts";
import { useNavigation } from "../navigation.tsx";
import { useDemarrage, useNoyau } from "../noyau_contexte.tsx";

/**
 * "Restaurer une sauvegarde": a file chosen on the phone, checked by the core,
 * confirmed by the user, then the sign-in screen of the restored company.
 */
export function BoutonRestauration({ avantRestauration }: { avantRestauration?: () => void }) {
  const noyau = useNoyau();
  const demarrage = useDemarrage();
  const navigation = useNavigation();
  const confirmer = useConfirmer();
  const selecteur = useRef<HTMLInputElement>(null);
  const [erreur, definirErreur] = useState<string | null>(null);
  const [occupe, definirOccupe] = useState(false);

  const restaurer = async (fichier: File) => {
    definirErreur(null);
    definirOccupe(true);
    try {
      // The welcome screen of a first visit may have been drawn before the core started.
      await demarrage.exiger();
      // The bytes are given only to this call; the restore below receives just a value from its
      // answer, so the examination has to come first.
      const apercu = await noyau.sauvegarde.examiner(new Uint8Array(await fichier.arrayBuffer()));
      if (!apercu.ok) {
        definirErreur(apercu.message);
        return;
      }
      if (!(await confirmer("Restaurer une sauvegarde", apercu.message))) return;
      // Called only once the user has agreed, and before the restore, so it has already run if the
      // restore then fails.
      avantRestauration?.();
      const resultat = await noyau.sauvegarde.restaurer(apercu.remplace);
      if (!resultat.ok) {
        definirErreur(resultat.message);
        return;
      }
      // Replaces every screen, since those underneath were drawn for the state before the restore.
      navigation.remplacerTout(<EcranConnexion messageInitial={resultat.message} />);
    } catch (e) {
      definirErreur(`Erreur : ${texteEchec(e)}`);
    } finally {
      definirOccupe(false);
    }
  };

  return (
    <>
      <input
        ref={selecteur}
        type="file"
        accept=".zip,application/zip"
        hidden
        aria-label="Fichier de sauvegarde à restaurer"
        onChange={(e) => {
          const fichier = e.currentTarget.files?.[0];
          // Emptied after the file is taken, because choosing the same file again would otherwise
          // fire no change event, for instance after an error.
          e.currentTarget.value = "";
          if (fichier) void restaurer(fichier);
        }}
      />
      <BoutonVert
        libelle={occupe ? "Restauration..." : "Restaurer une sauvegarde"}
        icone={archiveOutline}
        action={occupe ? null : () => selecteur.current?.click()}
      />
      <MessageErreur message={erreur} />
    </>
  );
}
