/*
 * Shows the cash figures for a seller and a period, and runs the actions offered on them. The
 * seller and the two dates form one filter object: changing it reloads the page, and the same
 * object is sent with an action, so that figures and action use the same terms. noyau supplies the
 * buttons with their label, their active state and their confirmation text, and the page only
 * draws them and makes the matching call. After the first load, the previous figures stay on
 * screen while new ones are fetched.
 */
import { IonButton, IonIcon, IonSelect, IonSelectOption, IonSpinner } from "@ionic/react";
import { cardOutline, checkmarkCircle, filterOutline, timeOutline, walletOutline } from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import { jourIso } from "@divarerovod/commun/format";
import type { BoutonCaisse, Chiffre, Ton } from "../../data/gestion/page_caisse.ts";
import type { CaisseAffichee } from "../../noyau/groupe_gestion.ts";
import type { FiltreCaisseEcran } from "../../noyau/groupes.ts";
import { useAffiche } from "../affiche.ts";
import { ChampDate, MessageErreur, PageGestion, TitreSection, SansCoupure } from "../controles/index.ts";
import { useActionConfirmee } from "../etapes_reglage.tsx";
import { texteEchec } from "../messages.ts";
import { useEtatNoyau, useNoyau, useRechargement } from "../noyau_contexte.tsx";

/**
 * Represents "all sellers" in the select, where the state uses null. The two are converted where
 * the select reads its value and where it reports a change.
 */
const TOUS = "";

/**
 * Typed as a Record over Ton, so adding a tone without giving it a colour here does not compile.
 */
const COULEURS_TON: Record<Ton, string> = {
  vert: "#16A34A",
  ambre: "#FFC047",
  rose: "#FB539B",
  neutre: "#E0E1F1",
  rouge: "#DC2626",
};

/** A figure card: a small grey label above a bold amount in the card's colour. */
function CarteChiffre({ chiffre, net = false }: { chiffre: Chiffre; net?: boolean }) {
  // The custom property hands the length of the amount to the stylesheet, with a floor of 8: a
  // text of 5 characters gives 8, one of 11 gives 11. Array.from counts whole characters where
  // length would count a surrogate pair as two.
  return (
    <div className={`carte chiffre${net ? " chiffre-net" : ""}`}>
      <span className="chiffre-libelle">{chiffre.libelle}</span>
      <span className="chiffre-valeur" style={{ color: COULEURS_TON[chiffre.ton], ["--caracteres" as string]: Math.max(8, Array.from(chiffre.valeur).length) }}>
        {chiffre.valeur}
      </span>
    </div>
  );
}

/**
 * Names the call that lancer makes and serves as the key of the button. "annuler" leads to
 * annulerApprosCaisse, so it concerns the supplies counted as expenses and not the validation.
 */
type ActionCaisse = "valider" | "approsEnDepense" | "annuler";

/** The cash register of a period and a seller, with its validation and the supplies counted as expenses. */
export function PageCaisse({ apresEcriture }: { apresEcriture: () => void }) {
  const noyau = useNoyau();
  const actions = useActionConfirmee();
  const { session } = useEtatNoyau();
  // Null means no restriction, for the seller as for both dates below.
  const [vendeur, definirVendeur] = useState<string | null>(null);
  const [du, definirDu] = useState<Date | null>(null);
  const [au, definirAu] = useState<Date | null>(null);
  const [vendeurs, definirVendeurs] = useState<string[]>([]);
  const version = useRechargement();
  const [caisse, definirCaisse] = useState<CaisseAffichee | null>(null);
  const [chargement, definirChargement] = useState(true);
  const [erreur, definirErreur] = useState<string | null>(null);
  const affiche = useAffiche();

  const occupe = actions.occupe;
  // The memo is needed because the loading effect depends on this object. Built anew on each
  // render, it would restart the load after each state change that the load itself makes, without
  // end. The dates are reduced to day texts here, and a missing one stays null.
  const filtre = useMemo<FiltreCaisseEcran>(() => ({ vendeur, du: du ? jourIso(du) : null, au: au ? jourIso(au) : null }), [vendeur, du, au]);

  // The names are stored only if affiche.current still holds when they arrive. A failure is
  // ignored: the select keeps the names it had, and "Tous" is there in any case.
  useEffect(() => {
    void noyau.gestion
      .vendeursCaisse()
      .then((noms) => affiche.current && definirVendeurs(noms))
      .catch(() => undefined);
  }, [noyau, version, affiche]);

  // The role is not read in the body, but it is a dependency so that the figures are loaded again
  // when it changes.
  useEffect(() => {
    let actif = true;
    definirChargement(true);
    // The three handlers test actif, so a load replaced by a newer one can neither store its
    // figures nor end the newer one's loading state. If the very first load fails, caisse stays
    // null and only the error message is shown, without a spinner.
    void noyau.pagesGestion.caisse
      .charger(filtre)
      .then((c) => {
        if (!actif) return;
        definirCaisse(c);
        // A successful load clears the message of an earlier failure.
        definirErreur(null);
      })
      .catch((e: unknown) => actif && definirErreur(`Erreur : ${texteEchec(e)}`))
      .finally(() => actif && definirChargement(false));
    return () => {
      actif = false;
    };
  }, [noyau, filtre, version, session.role]);

  // Passes the confirmation texts of the button and a function to the hook. Because it is a
  // function and not a started call, noyau is not reached until the hook runs it. It uses the
  // filter of the render in which the button was pressed, and apresEcriture is handed over for the
  // hook to call.
  const lancer = (action: ActionCaisse, bouton: BoutonCaisse) =>
    void actions.lancer(
      bouton.confirmation.titre,
      bouton.confirmation.message,
      () =>
        action === "valider"
          ? noyau.gestion.validerCaisse(filtre)
          : action === "approsEnDepense"
            ? noyau.gestion.convertirApprosCaisse(filtre)
            : noyau.gestion.annulerApprosCaisse(filtre),
      apresEcriture,
    );

  // A null button draws nothing, which is how noyau withholds an action. The colour also selects
  // the style: "vert" gives a solid button, "primary" an outlined one. An action in progress
  // disables them all, since occupe is common to them.
  const boutonAction = (action: ActionCaisse, bouton: BoutonCaisse | null, couleur: "vert" | "primary") =>
    bouton ? (
      <IonButton
        key={action}
        className={couleur === "vert" ? "bouton-plein" : "bouton-contour"}
        color={couleur}
        fill={couleur === "vert" ? "solid" : "outline"}
        disabled={occupe || !bouton.actif}
        onClick={() => lancer(action, bouton)}
      >
        {bouton.libelle}
      </IonButton>
    ) : null;

  return (
    <PageGestion titre="Caisse">
      <TitreSection titre="Filtres" icone={filterOutline} couleur="#4ADAEC" />
      <div className="carte carte-formulaire">
        <IonSelect
          className="champ"
          label="Vendeur"
          labelPlacement="floating"
          interface="popover"
          value={vendeur ?? TOUS}
          onIonChange={(e) => {
            // Ionic does not type this value precisely, so anything that is not text is read as
            // "all sellers".
            const valeur = typeof e.detail.value === "string" ? e.detail.value : TOUS;
            // Turns the marker back into null, the form in which the filter expects the absence of
            // a seller.
            definirVendeur(valeur === TOUS ? null : valeur);
          }}
        >
          <IonSelectOption value={TOUS}>Tous</IonSelectOption>
          {vendeurs.map((v) => (
            <IonSelectOption key={v} value={v}>
              {v}
            </IonSelectOption>
          ))}
        </IonSelect>
        <div className="deux-dates">
          <ChampDate libelle="Du" date={du} changer={definirDu} effacable />
          <ChampDate libelle="Au" date={au} changer={definirAu} effacable />
        </div>
      </div>
      <MessageErreur message={erreur} />
      {caisse === null ? (
        <div className="chargement-centre">{chargement ? <IonSpinner name="crescent" aria-label="Chargement" /> : null}</div>
      ) : (
        <div className={chargement ? "en-chargement" : undefined}>
          <div className="grille-chiffres">
            {caisse.chiffres.map((c) => (
              <CarteChiffre key={c.libelle} chiffre={c} />
            ))}
          </div>
          <CarteChiffre chiffre={caisse.net} net />
          {caisse.methodes.length > 0 ? (
            <>
              <TitreSection titre="Par mode de paiement" icone={cardOutline} couleur="#784DFD" />
              <div className="grille-chiffres" role="list" aria-label="Par mode de paiement">
                {caisse.methodes.map((c) => (
                  <div role="listitem" key={c.libelle}>
                    <CarteChiffre chiffre={c} />
                  </div>
                ))}
              </div>
            </>
          ) : null}
          <CarteChiffre chiffre={caisse.especes} net />
          <div className="actions-caisse">
            {boutonAction("valider", caisse.valider, "vert")}
            {boutonAction("approsEnDepense", caisse.approsEnDepense, "primary")}
            {boutonAction("annuler", caisse.annuler, "primary")}
          </div>
          <TitreSection titre="Encaissements" icone={walletOutline} couleur="#16A34A" />
          {caisse.paiements.length === 0 ? (
            <p className="texte-attenue texte-centre">Aucun encaissement sur la période.</p>
          ) : (
            <div role="list" aria-label="Encaissements">
              {caisse.paiements.map((p) => (
                <div role="listitem" key={p.cle} className="carte ligne-reglage compacte">
                  <IonIcon
                    icon={p.valide ? checkmarkCircle : timeOutline}
                    className="icone-paiement"
                    style={{ color: p.valide ? "#16A34A" : "#FFC047" }}
                    aria-label={p.valide ? "Validé" : "Non validé"}
                  />
                  <span className="entree-textes">
                    <span className="entree-titre">{p.titre}</span>
                    <span className="entree-sous-titre">
                      <SansCoupure texte={p.sousTitre} />
                    </span>
                  </span>
                  <span className="montant-ligne">{p.montant}</span>
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </PageGestion>
  );
}
