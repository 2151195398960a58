/*
 * Shows the company's details as a form, with the logo as a section that works on its own. Text
 * fields, toggle and payment methods edit one `fiche` in memory, which goes to the core when the
 * form is submitted. The logo does not wait for that: a picked image is resized if needed, handed
 * to the core at once and read back for the preview. Cash is drawn ticked and locked whatever the
 * list of methods holds. Other users see the same page with its fields disabled.
 */
import { IonButton, IonCheckbox, IonIcon, IonSpinner, IonToggle } from "@ionic/react";
import { businessOutline, cardOutline, cashOutline, imageOutline, imagesOutline, receiptOutline, saveOutline, walletOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChampFicheEntreprise, FicheEntreprise } from "../../data/comptes/fiche_entreprise.ts";
import { ESPECES, METHODES_PAIEMENT } from "../../core/methodes_paiement.ts";
import { useAffiche } from "../affiche.ts";
import { ChampFiche } from "../controles/champ_fiche.tsx";
import { MessageErreur, PageParametre, TitreSection } from "../controles/index.ts";
import { useEtapes } from "../etapes_reglage.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useEtatNoyau, useNoyau } from "../noyau_contexte.tsx";

/**
 * Longest side in pixels for a redrawn image; also the limit under which a file may be kept as it
 * is.
 */
const COTE_MAXIMUM = 600;
/**
 * Matters for JPEG output; the canvas ignores it when it writes PNG.
 */
const QUALITE = 0.9;
/**
 * Serves as a marker as well as a text: `choisir` compares its answer with it to stay silent when
 * the user picked nothing.
 */
const AUCUNE_IMAGE = "Aucune image choisie.";
const IMAGE_ILLISIBLE = "Image illisible : choisissez une photo au format JPEG, PNG, GIF ou WebP.";

/** A picked image as it goes to the core: at most 600 × 600, with a name whose extension tells its format. */
async function preparerImage(fichier: File): Promise<{ octets: Uint8Array; nom: string }> {
  let image: ImageBitmap;
  try {
    // Decoding doubles as validation: a file the browser cannot read as an image is stopped here,
    // whatever its extension says.
    image = await createImageBitmap(fichier);
  } catch {
    throw new Error(IMAGE_ILLISIBLE);
  }
  try {
    // The tighter side decides, and the 1 prevents enlarging. For 1200 × 900 the candidates are 1,
    // 0.5 and 0.67, so the result is 600 × 450; a 300 × 200 image keeps a scale of 1.
    const echelle = Math.min(1, COTE_MAXIMUM / image.width, COTE_MAXIMUM / image.height);
    // Removes the last extension only: "photo.ete.heic" gives "photo.ete". A name such as ".png"
    // leaves nothing, and "logo" is used.
    const base = fichier.name.replace(/\.[^.]*$/, "") || "logo";
    // Size alone is not enough: a small image of another type, such as BMP, goes on to the canvas
    // and comes out as a JPEG of the same size.
    if (echelle === 1 && /^image\/(png|jpeg|gif|webp)$/.test(fichier.type)) {
      // Small enough already: kept as it is (an animated GIF stays animated).
      return { octets: new Uint8Array(await fichier.arrayBuffer()), nom: fichier.name };
    }
    const toile = document.createElement("canvas");
    // Very long, thin images could round down to zero: 3000 × 2 at a scale of 0.2 gives 600 × 0.4,
    // and a canvas without height yields no blob. Each side is therefore at least 1.
    toile.width = Math.max(1, Math.round(image.width * echelle));
    toile.height = Math.max(1, Math.round(image.height * echelle));
    const contexte = toile.getContext("2d");
    if (!contexte) throw new Error(IMAGE_ILLISIBLE);
    contexte.drawImage(image, 0, 0, toile.width, toile.height);
    // Transparency needs PNG; every other picture becomes a JPEG.
    const png = /^image\/(png|gif|webp)$/.test(fichier.type);
    // `toBlob` reports through a callback, so it is wrapped in a promise to be awaited. It gives
    // null when the image could not be encoded, which the next line turns into an error.
    const blob = await new Promise<Blob | null>((fini) => toile.toBlob(fini, png ? "image/png" : "image/jpeg", QUALITE));
    if (!blob) throw new Error(IMAGE_ILLISIBLE);
    // The extension follows the format written, not the one picked: a reduced "enseigne.webp"
    // leaves as "enseigne.png".
    return { octets: new Uint8Array(await blob.arrayBuffer()), nom: `${base}${png ? ".png" : ".jpg"}` };
  } finally {
    // Frees the decoded pixels on each way out after decoding, the early return and the errors
    // included.
    image.close();
  }
}

/** The logo section: the local logo, and for the SuperAdmin the choice of a new one. */
function SectionLogo({ superAdmin }: { superAdmin: boolean }) {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  // An object URL, or null for the grey icon. The browser keeps the image data behind such a URL
  // until it is revoked, which the effect below takes care of.
  const [apercu, definirApercu] = useState<string | null>(null);
  const [envoi, definirEnvoi] = useState(false);
  const selecteur = useRef<HTMLInputElement>(null);
  const affiche = useAffiche();

  // Used for the first display and again after a choice. `useCallback` keeps the same function
  // between renders, so the effect that depends on it does not reload the logo at each one.
  const charger = useCallback(async () => {
    try {
      const octets = await noyau.cloud.logo();
      if (!affiche.current) return;
      // Each load makes a new URL, even for an unchanged logo. Setting it triggers the cleanup for
      // the one before.
      definirApercu(octets ? URL.createObjectURL(new Blob([new Uint8Array(octets)])) : null);
    } catch {
      // The grey icon stays.
    }
  }, [noyau, affiche]);

  useEffect(() => {
    void charger();
  }, [charger]);

  // Each picture shown is released once another replaces it or the page closes.
  useEffect(() => () => void (apercu && URL.revokeObjectURL(apercu)), [apercu]);

  const choisir = async (fichier: File | null) => {
    definirEnvoi(true);
    try {
      // Null stands for success; a text is what the core has to say to the user, or the marker for
      // no image.
      let reponse: string | null;
      if (!fichier) reponse = AUCUNE_IMAGE;
      else {
        const image = await preparerImage(fichier);
        reponse = await noyau.cloud.choisirLogo(image.octets, image.nom);
      }
      // The logo is read again from the core, not taken from the picked file, so the preview shows
      // what is really stored, also after a refusal.
      await charger();
      // Null becomes the success message, and any other text is shown as it came.
      if (reponse !== AUCUNE_IMAGE) afficherMessage(reponse ?? "Logo enregistré et envoyé au Cloud.", 4000);
    } catch (e) {
      afficherMessage(texteEchec(e), 4000);
    } finally {
      if (affiche.current) definirEnvoi(false);
    }
  };

  return (
    <div className="section-logo">
      <div className="cadre-logo">
        {apercu ? <img src={apercu} alt="Logo de l'entreprise" /> : <IonIcon icon={imageOutline} aria-label="Aucun logo" />}
      </div>
      <p className="texte-attenue texte-centre">Le logo apparaît sur les factures PDF et sur tous les appareils de l'entreprise.</p>
      {superAdmin ? (
        <>
          <input
            ref={selecteur}
            type="file"
            accept="image/*"
            hidden
            aria-label="Image du logo"
            onChange={(e) => {
              // The file is taken before the field is emptied on the next line, which clears the
              // selection.
              const fichier = e.target.files?.[0] ?? null;
              // Without this reset, picking the same file twice in a row would fire no change
              // event the second time, and a retry after an error would do nothing.
              e.target.value = "";
              void choisir(fichier);
            }}
          />
          <IonButton className="bouton-contour" fill="outline" disabled={envoi} onClick={() => selecteur.current?.click()}>
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
            {envoi ? "Envoi..." : "Choisir un logo"}
          </IonButton>
        </>
      ) : null}
    </div>
  );
}

/** The company's row: editable by the SuperAdmin, read-only for the others. */
export function PageEntreprise({ apresEcriture }: { apresEcriture: () => void }) {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  const superAdmin = useEtatNoyau().session.estSuperAdmin;
  // Null until the details arrive. If loading fails it stays null, and the error takes the place
  // of the spinner instead of the form.
  const [fiche, definirFiche] = useState<FicheEntreprise | null>(null);
  const etapes = useEtapes<ChampFicheEntreprise>();
  const { erreurs, erreur, definirErreur, occupe } = etapes;
  const affiche = useAffiche();

  useEffect(() => {
    void noyau.comptes
      .ficheEntreprise()
      .then((f) => affiche.current && definirFiche(f))
      .catch((e: unknown) => affiche.current && definirErreur(`Erreur : ${texteEchec(e)}`));
  }, [noyau, definirErreur, affiche]);

  // Returns the change handler for one text field. The two excluded keys do not hold text and have
  // their own handlers in the form.
  const changer = (champ: Exclude<keyof FicheEntreprise, "approCommeDepense" | "methodesPaiement">) => (texte: string) => {
    // The name and the VAT rate are the fields drawn with an error of their own; typing in one
    // removes its message, which no longer matches the text.
    if (champ === "nomEntreprise" || champ === "tva") etapes.effacer(champ);
    // Works from the latest state, not from the one captured at render, so quick changes to
    // different fields do not overwrite each other.
    definirFiche((avant) => (avant ? { ...avant, [champ]: texte } : avant));
  };

  const enregistrer = () => {
    if (!fiche) return;
    // The first function saves; the second holds what follows a successful save: telling the
    // parent, then the user.
    void etapes.executer(
      () => noyau.comptes.enregistrerFicheEntreprise(fiche),
      () => {
        apresEcriture();
        afficherMessage("Informations enregistrées. Elles seront envoyées au Cloud.", 4000);
      },
    );
  };

  const lectureSeule = !superAdmin;
  return (
    <PageParametre titre="Entreprise">
      {fiche === null ? (
        <div className="chargement-centre">{erreur ? <MessageErreur message={erreur} /> : <IonSpinner name="crescent" aria-label="Chargement" />}</div>
      ) : (
        <form
          className="formulaire-entreprise"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the application's state.
            e.preventDefault();
            // The submit button is drawn for the SuperAdmin alone; the same condition here covers
            // a submission that does not come from that button.
            if (superAdmin) enregistrer();
          }}
        >
          <TitreSection titre="Logo" icone={imageOutline} couleur="#E285DE" />
          <SectionLogo superAdmin={superAdmin} />
          <TitreSection titre="Informations" icone={businessOutline} couleur="#4ADAEC" />
          <ChampFiche
            libelle="Nom de l'entreprise *"
            valeur={fiche.nomEntreprise}
            changer={changer("nomEntreprise")}
            erreur={erreurs.nomEntreprise}
            desactive={lectureSeule}
          />
          <ChampFiche libelle="Type d'activité" valeur={fiche.typeActivite} changer={changer("typeActivite")} desactive={lectureSeule} />
          <ChampFiche libelle="Adresse" valeur={fiche.adresse} changer={changer("adresse")} desactive={lectureSeule} />
          <ChampFiche libelle="Téléphone" valeur={fiche.telephone} changer={changer("telephone")} clavier="telephone" desactive={lectureSeule} />
          <ChampFiche libelle="Email" valeur={fiche.email} changer={changer("email")} clavier="email" desactive={lectureSeule} />
          <TitreSection titre="Facturation" icone={receiptOutline} couleur="#FFC047" />
          <ChampFiche libelle="Devise" valeur={fiche.devise} changer={changer("devise")} majuscules="off" desactive={lectureSeule} icone={cashOutline} />
          <ChampFiche
            libelle="TVA (%) — 0 si non applicable"
            valeur={fiche.tva}
            changer={changer("tva")}
            clavier="decimal"
            erreur={erreurs.tva}
            desactive={lectureSeule}
          />
          <TitreSection titre="Caisse" icone={walletOutline} couleur="#16A34A" />
          <IonToggle
            className="interrupteur"
            checked={fiche.approCommeDepense}
            disabled={lectureSeule}
            justify="space-between"
            onIonChange={(e) => definirFiche((avant) => (avant ? { ...avant, approCommeDepense: e.detail.checked } : avant))}
          >
            Compter les approvisionnements comme dépense
          </IonToggle>
          <p className="texte-attenue note-carte">
            Désactivé : les achats de stock ne réduisent pas la caisse. Activé : la caisse propose de les enregistrer en dépense.
          </p>
          <TitreSection titre="Modes de paiement" icone={cardOutline} couleur="#784DFD" />
          <div className="carte carte-formulaire" role="group" aria-label="Modes de paiement proposés">
            {METHODES_PAIEMENT.map((m) => (
              <IonCheckbox
                key={m}
                className="case-methode"
                justify="space-between"
                checked={m === ESPECES || fiche.methodesPaiement.includes(m)}
                disabled={lectureSeule || m === ESPECES}
                onIonChange={(e) =>
                  definirFiche((avant) =>
                    avant
                      ? {
                          ...avant,
                          methodesPaiement: e.detail.checked
                            ? [...avant.methodesPaiement, m]
                            : avant.methodesPaiement.filter((x) => x !== m),
                        }
                      : avant,
                  )
                }
              >
                {m}
              </IonCheckbox>
            ))}
          </div>
          <p className="texte-attenue note-carte">Les espèces sont toujours acceptées. Les autres modes cochés sont proposés à chaque encaissement.</p>
          <MessageErreur message={erreur} />
          {superAdmin ? (
            <IonButton className="bouton-plein" color="primary" type="submit" disabled={occupe}>
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              Enregistrer les modifications
            </IonButton>
          ) : (
            <p className="texte-attenue texte-centre">Seul le SuperAdmin peut modifier ces informations.</p>
          )}
        </form>
      )}
    </PageParametre>
  );
}
