/*
 * Shows what clients owe, either as one client's account or as the list of all debts. Both views
 * read ready-made display values from noyau.clients and read them again when useRechargement gives
 * a new version for the account tables. Amounts and subtitles are shown as received, with no
 * calculation here. A reminder prepared with the data is sent through WhatsApp from a button that
 * both views share.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { logoWhatsapp, peopleOutline, receiptOutline, walletOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { CompteAffiche, CreanceAffichee, LigneCompte } from "../../noyau/groupe_clients.ts";
import { useAffiche } from "../affiche.ts";
import { MessageErreur, PageGestion, TitreSection } from "../controles/index.ts";
import { texteEchec } from "../messages.ts";
import { useNoyau, useRechargement } from "../noyau_contexte.tsx";
import { envoyerMessage, type MessageWhatsApp } from "../documents/whatsapp.ts";

/**
 * The reminder arrives already written; the button only passes it to envoyerMessage. The client's
 * name goes into the aria-label because the debts page repeats the same "Relancer" button on each
 * row.
 */
function BoutonRelancer({ relance, nom }: { relance: MessageWhatsApp; nom: string }) {
  return (
    <IonButton className="bouton-contour bouton-relancer" fill="outline" aria-label={`Relancer ${nom}`} onClick={() => void envoyerMessage(relance)}>
      <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
      Relancer
    </IonButton>
  );
}

/**
 * Serves both invoices and payments. An empty list shows the vide sentence instead of an empty
 * list element, and titre is used only as the accessible name. Each cle must be unique within its
 * list, as React uses it to match rows.
 */
function ListeCompte({ titre, lignes, vide }: { titre: string; lignes: LigneCompte[]; vide: string }) {
  return lignes.length === 0 ? (
    <p className="texte-attenue">{vide}</p>
  ) : (
    <div role="list" aria-label={titre}>
      {lignes.map((l) => (
        <div role="listitem" key={l.cle} className="carte ligne-reglage compacte">
          <span className="entree-textes">
            <span className="entree-titre">{l.titre}</span>
            <span className="entree-sous-titre">{l.sousTitre}</span>
          </span>
          <span className="montant-ligne">{l.montant}</span>
        </div>
      ))}
    </div>
  );
}

// What a client's account is made of.
const TABLES_COMPTE = ["Vente", "PaiementVente", "Client", "Entreprise"];

/** Under a client's card: what they owe, their invoices and their payments, and the reminder. */
export function CompteDuClient({ nom }: { nom: string }) {
  const noyau = useNoyau();
  const [compte, definirCompte] = useState<CompteAffiche | null>(null);
  const [erreur, definirErreur] = useState<string | null>(null);
  // The value itself is not used; it is in the effect's dependencies so that a change triggers a
  // new read.
  const version = useRechargement(TABLES_COMPTE);

  // Each run has its own actif flag. When nom or version changes, the cleanup turns off the former
  // run, so an answer for the previous client that arrives late is dropped instead of replacing
  // the current one.
  useEffect(() => {
    let actif = true;
    void noyau.clients
      .compte(nom)
      .then((c) => actif && definirCompte(c))
      .catch((e: unknown) => actif && definirErreur(`Erreur : ${texteEchec(e)}`));
    return () => {
      actif = false;
    };
  }, [noyau, nom, version]);

  if (erreur) return <MessageErreur message={erreur} />;
  // The spinner appears only before the first answer. A reload caused by a new version leaves the
  // current figures on screen until the new ones arrive.
  if (!compte) return <IonSpinner name="crescent" aria-label="Chargement" />;
  // The colour of the amount depends on doitQuelqueChose and not on du, which is display text. An
  // account without relance gets no reminder button.
  return (
    <section className="compte-client" aria-label="Compte du client">
      <div className="carte chiffre">
        <span className="chiffre-libelle">Doit</span>
        <span className="chiffre-valeur" style={{ color: compte.doitQuelqueChose ? "#FB539B" : "#16A34A" }}>
          {compte.du}
        </span>
      </div>
      {compte.relance ? <BoutonRelancer relance={compte.relance} nom={nom} /> : null}
      <TitreSection titre="Factures" icone={receiptOutline} couleur="#FFC047" />
      <ListeCompte titre="Factures du client" lignes={compte.factures} vide="Aucune facture." />
      <TitreSection titre="Paiements" icone={walletOutline} couleur="#16A34A" />
      <ListeCompte titre="Paiements du client" lignes={compte.paiements} vide="Aucun paiement." />
    </section>
  );
}

/** "Créances": the clients who owe the shop something, the largest debt first. */
export function PageCreances() {
  const noyau = useNoyau();
  // null means still loading, while an empty array means that nobody owes anything; the two lead
  // to different screens.
  const [creances, definirCreances] = useState<CreanceAffichee[] | null>(null);
  const [erreur, definirErreur] = useState<string | null>(null);
  const affiche = useAffiche();
  const version = useRechargement(TABLES_COMPTE);

  // affiche.current is tested when the answer arrives, not when the request starts, so an answer
  // that comes after the page has gone changes no state.
  useEffect(() => {
    void noyau.clients
      .creances()
      .then((c) => affiche.current && definirCreances(c))
      .catch((e: unknown) => affiche.current && definirErreur(`Erreur : ${texteEchec(e)}`));
  }, [noyau, version, affiche]);

  // Four cases are told apart: no list and an error shows the message alone, no list and no error
  // shows the spinner, an empty list shows "Aucune créance.", and anything else shows the rows.
  // The rows keep the order in which creances() returned them, since nothing is sorted here.
  return (
    <PageGestion titre="Créances">
      <MessageErreur message={erreur} />
      {creances === null ? (
        erreur ? null : (
          <div className="chargement-centre">
            <IonSpinner name="crescent" aria-label="Chargement" />
          </div>
        )
      ) : creances.length === 0 ? (
        <p className="texte-attenue texte-centre vide-centre">Aucune créance.</p>
      ) : (
        <div role="list" aria-label="Créances">
          {creances.map((c) => (
            <div role="listitem" key={c.nom} className="carte ligne-creance">
              <span className="disque-ligne" style={{ backgroundColor: "#4ADAEC33", color: "#4ADAEC" }} aria-hidden="true">
                <IonIcon icon={peopleOutline} />
              </span>
              <span className="entree-textes">
                <span className="entree-titre">{c.nom}</span>
                <span className="entree-sous-titre">{c.sousTitre}</span>
              </span>
              <span className="montant-ligne gras" style={{ color: "#FB539B" }}>
                {c.du}
              </span>
              <BoutonRelancer relance={c.relance} nom={c.nom} />
            </div>
          ))}
        </div>
      )}
    </PageGestion>
  );
}
