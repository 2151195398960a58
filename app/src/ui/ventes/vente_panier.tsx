/*
 * Shows one sale's cart in a sliding sheet and turns it into a recorded sale. The cart belongs to
 * the caller: quantity changes go to the core under `idPanier`, and the state it returns is handed
 * up through `changerPanier`, to come back as the `panier` prop. Client, phone, status, amount and
 * payment method are held here until `valider` sends them together. Closing takes two steps: the
 * open flag goes false and the sheet slides away, then its dismissal reports the invoice number,
 * or null, through `fermer`.
 */
import { IonButton, IonContent, IonIcon, IonLabel, IonModal, IonSegment, IonSegmentButton } from "@ionic/react";
import { add, callOutline, checkmarkCircle, personOutline, remove } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { Format } from "@divarerovod/commun/format";
import type { StatutVente } from "../../data/ventes/panier_types.ts";
import type { EtatPanier, FacturationVente } from "../../noyau/groupe_vente.ts";
import { ChampFiche } from "../controles/champ_fiche.tsx";
import { ChoixReglement, type ChoixMethode } from "./choix_reglement.tsx";
import { ChampSuggestions, MessageErreur } from "../controles/index.ts";
import { texteEchec } from "../messages.ts";
import { useNoyau } from "../noyau_contexte.tsx";
import { ChampSaisie, useFeuilleAuClavier } from "../catalogue/produits_saisie.tsx";
import { useRetour } from "../retour.tsx";

/**
 * Prefills the client field. While the trimmed field is empty or equal to this text, the phone
 * field stays hidden.
 */
const CLIENT_PAR_DEFAUT = "Client comptoir";
const STATUTS: readonly StatutVente[] = ["Payé", "Partiel", "Impayé"];
/**
 * Shared by the sheet's stops and the keyboard hook, so that both work from the same top height.
 */
const ARRET_HAUT = 0.95;

interface PropsFeuillePanier {
  idPanier: number;
  panier: EtatPanier;
  /**
   * Must stay the same function between renders: the loading effect depends on it, and a new one
   * each time would ask for the settings and the clients again.
   */
  changerPanier: (panier: EtatPanier) => void;
  /** Once the sheet has slid away: the new invoice's number, or null without a sale. */
  fermer: (idVente: number | null) => void;
}

/** The cart sheet: 85 % of the screen, draggable to 95 %, up with the keyboard. */
export function FeuillePanier({ idPanier, panier, changerPanier, fermer }: PropsFeuillePanier) {
  const noyau = useNoyau();
  const feuille = useRef<HTMLIonModalElement>(null);
  // Turning this false only starts the closing. The parent must keep the sheet mounted until the
  // dismissal calls `fermer`.
  const [ouverte, definirOuverte] = useState(true);
  const [client, definirClient] = useState(CLIENT_PAR_DEFAUT);
  const [telephone, definirTelephone] = useState("");
  // Until the seller types a number, the field shows the one on the client's card.
  const [telephoneSaisi, definirTelephoneSaisi] = useState(false);
  const [clients, definirClients] = useState<string[]>([]);
  const [statut, definirStatut] = useState<StatutVente>("Payé");
  const [montantPaye, definirMontantPaye] = useState("");
  const [reste, definirReste] = useState(0);
  // Starting values, so that the sheet can be drawn before the core has answered.
  const [facturation, definirFacturation] = useState<FacturationVente>({ tauxTva: 0, devise: "FCFA", libelleTva: "TVA (0 %)", methodes: ["Espèces"] });
  const [reglement, definirReglement] = useState<ChoixMethode>({ methode: "Espèces", reference: "" });
  // True while the sale is being recorded: quantities, the validation button and the dismissal of
  // the sheet are blocked meanwhile.
  const [occupe, definirOccupe] = useState(false);
  const [message, definirMessage] = useState<string | null>(null);
  // The message shown refuses the amount typed: it goes as soon as the amount is right.
  const [messageDuMontant, definirMessageDuMontant] = useState(false);
  // The core's verdict on the amount typed, asked for in the "Partiel" status alone.
  const [partielValide, definirPartielValide] = useState(false);
  // Read once the sheet has gone. It stays null when the seller closes without a sale, and
  // changing it needs no redraw.
  const venteEnregistree = useRef<number | null>(null);
  const clavier = useFeuilleAuClavier(feuille, ouverte, ARRET_HAUT);
  useRetour(ouverte, () => !occupe && definirOuverte(false));

  // Without blocking the sheet: the rate and currency, then the clients for the suggestions.
  useEffect(() => {
    let actif = true;
    void noyau.vente
      .facturation(idPanier)
      .then(async (f) => {
        // The flag is checked before and after the second wait, since the sheet may have gone
        // during either. The cart is read again only once the invoicing settings have arrived.
        if (!actif) return;
        definirFacturation(f);
        const etat = await noyau.vente.etat(idPanier);
        if (actif) changerPanier(etat);
      })
      .catch((e: unknown) => actif && definirMessage(`Erreur : ${texteEchec(e)}`));
    // A failure here stays silent: the suggestions remain empty and a client's name can still be
    // typed.
    void noyau.vente
      .clients()
      .then((noms) => actif && definirClients(noms))
      .catch(() => undefined);
    return () => {
      actif = false;
    };
  }, [noyau, idPanier, changerPanier]);

  useEffect(() => {
    if (telephoneSaisi) return;
    // Each letter typed in the client field starts a new lookup. The cleanup retires the one
    // before, so a slow answer for "Ali" cannot replace the number found for "Alice".
    let actif = true;
    void noyau.clients
      .telephone(client)
      .then((numero) => actif && definirTelephone(numero))
      .catch(() => undefined);
    return () => {
      actif = false;
    };
  }, [noyau, client, telephoneSaisi]);

  // Listed among the effect's dependencies below: a quantity changed in the cart has the remainder
  // worked out again, though the amount typed is the same.
  const total = panier.totaux.total;
  useEffect(() => {
    if (statut !== "Partiel") return;
    let actif = true;
    void noyau.vente.resteAPayer(idPanier, montantPaye).then((r) => {
      if (!actif) return;
      definirReste(r.reste);
      definirPartielValide(r.partielValide);
    });
    return () => {
      actif = false;
    };
  }, [noyau, idPanier, statut, montantPaye, total]);

  // After a refused partial amount, the first flag is true and `partielValide` false, so this is
  // false. Typing an amount the core accepts, or choosing another status, makes it true and the
  // message goes.
  const montantCorrige = messageDuMontant && (statut !== "Partiel" || partielValide);
  useEffect(() => {
    if (!montantCorrige) return;
    definirMessage(null);
    // Clearing this flag brings `montantCorrige` back to false, so a later message is not wiped by
    // the same correction.
    definirMessageDuMontant(false);
  }, [montantCorrige]);

  const m = (valeur: number) => Format.montant(valeur, facturation.devise);

  // `variation` is a step, -1 or +1 from the buttons, not the new quantity. On failure the cart
  // shown stays as it was and the error appears above the validation button.
  const changerQuantite = async (code: string, variation: number) => {
    if (occupe) return;
    try {
      changerPanier(await noyau.vente.changerQuantite(idPanier, code, variation));
    } catch (e) {
      definirMessage(`Erreur : ${texteEchec(e)}`);
    }
  };

  const valider = async () => {
    if (occupe || panier.lignes.length === 0) return;
    definirOccupe(true);
    definirMessage(null);
    definirMessageDuMontant(false);
    try {
      // The amount is an empty text unless the status is "Partiel", because each change of status
      // clears it. The spread adds the payment method and its reference.
      const resultat = await noyau.vente.valider(idPanier, { client, statut, montantPaye, ...reglement, telephoneClient: telephone });
      // Without a result, nothing is announced: the sheet stays open with its entries, and the
      // `finally` block unlocks it.
      if (!resultat) return;
      if (resultat.ok) {
        // Stored before the closing starts, so that the dismissal finds the number to report.
        venteEnregistree.current = resultat.idVente;
        definirOuverte(false);
      } else {
        definirMessage(resultat.message);
        // Ties the refusal to the amount only if the core had judged that amount invalid. Any
        // other refusal stays on screen until the next attempt clears it.
        definirMessageDuMontant(statut === "Partiel" && !partielValide);
      }
    } catch (e) {
      definirMessage(`Erreur lors de l'enregistrement de la vente : ${texteEchec(e)}`);
    } finally {
      // Runs on every way out, the early return included. Otherwise the sheet could be neither
      // dismissed nor validated again.
      definirOccupe(false);
    }
  };

  return (
    <IonModal
      ref={feuille}
      isOpen={ouverte}
      className="feuille-panier"
      aria-label="Panier"
      breakpoints={[0, 0.85, ARRET_HAUT]}
      initialBreakpoint={0.85}
      // The cart, the client and the payment can outgrow the sheet: its content scrolls at any height.
      expandToScroll={false}
      canDismiss={!occupe}
      onDidDismiss={() => fermer(venteEnregistree.current)}
    >
      <IonContent className="feuille">
        <div className="contenu-feuille" style={{ paddingBottom: clavier + 24 }}>
          <h2 className="titre-feuille-produit">Panier</h2>
          {panier.lignes.map((ligne) => (
            <div key={ligne.code} className="carte ligne-panier">
              <span className="ligne-produit-textes">
                <span className="ligne-titre">{ligne.nom}</span>
                <span className="ligne-sous-titre">
                  <span className="sans-coupure">{m(ligne.prixUnitaire)}</span> × {ligne.quantite} ={" "}
                  <span className="sans-coupure">{m(ligne.montant)}</span>
                </span>
              </span>
              <span className="quantite-panier">
                <IonButton fill="clear" disabled={occupe} onClick={() => void changerQuantite(ligne.code, -1)} aria-label={`Retirer un ${ligne.nom}`}>
                  <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
                </IonButton>
                <span className="quantite-chiffre">{ligne.quantite}</span>
                <IonButton
                  fill="clear"
                  disabled={occupe || !ligne.peutAugmenter}
                  onClick={() => void changerQuantite(ligne.code, 1)}
                  aria-label={`Ajouter un ${ligne.nom}`}
                >
                  <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
                </IonButton>
              </span>
            </div>
          ))}

          <ChampSuggestions valeur={client} changer={definirClient} libelle="Client" suggestions={clients} icone={personOutline} />
          {client.trim() && client.trim() !== CLIENT_PAR_DEFAUT ? (
            <ChampFiche
              libelle="Téléphone du client (facultatif)"
              valeur={telephone}
              changer={(numero) => {
                // Set along with the number: the lookup effect then stops and drops its pending
                // answer, which would otherwise overwrite what is being typed.
                definirTelephoneSaisi(true);
                definirTelephone(numero);
              }}
              clavier="telephone"
              icone={callOutline}
            />
          ) : null}

          <IonSegment
            className="choix-statut"
            value={statut}
            onIonChange={(e) => {
              // Finding the value in the list narrows the segment's loose type to a known status;
              // anything else is ignored.
              const choisi = STATUTS.find((s) => s === e.detail.value);
              if (!choisi) return;
              definirStatut(choisi);
              // An amount must not follow the sale into another status: 5000 typed under "Partiel"
              // is gone once "Payé" is chosen, and the old verdict goes with it.
              definirMontantPaye("");
              definirPartielValide(false);
            }}
          >
            {STATUTS.map((s) => (
              <IonSegmentButton key={s} value={s}>
                <IonLabel>{s}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>

          {statut === "Partiel" ? <ChampSaisie libelle="Montant payé" valeur={montantPaye} changer={definirMontantPaye} filtre="decimal" /> : null}
          {statut !== "Impayé" ? <ChoixReglement methodes={facturation.methodes} choix={reglement} changer={definirReglement} desactive={occupe} /> : null}

          <div className="totaux-panier">
            <div className="ligne-total">
              <span>Sous-total</span>
              <span>{m(panier.totaux.sousTotal)}</span>
            </div>
            <div className="ligne-total">
              <span>{facturation.libelleTva}</span>
              <span>{m(panier.totaux.tva)}</span>
            </div>
            <div className="ligne-total total-principal">
              <span>Total</span>
              <strong>{m(total)}</strong>
            </div>
            {statut === "Partiel" ? (
              <div className="ligne-total">
                <span>Reste à payer</span>
                <span>{m(reste)}</span>
              </div>
            ) : null}
          </div>

          <MessageErreur message={message} />
          <IonButton className="bouton-plein" disabled={occupe || panier.lignes.length === 0} onClick={() => void valider()}>
            <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />
            {occupe ? "Enregistrement..." : "Valider la vente"}
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
