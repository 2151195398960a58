/*
 * Provides the client and supplier pages as one list page and one form, both driven by a
 * configuration loaded for the table. Choosing a row or the add button stores which record to
 * open, and that mounts the form sheet. The form asks the core for its title and starting values,
 * keeps the edits in local state and sends them back on saving. Deleting asks for confirmation
 * first, and both operations run through the same step helper, which holds the busy flag and the
 * errors.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { busOutline, chevronForward, peopleOutline, personAddOutline, trashOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ConfigurationTiers, TableTiers } from "../../data/gestion/tiers.ts";
import type { TiersAffiche } from "../../noyau/groupe_gestion.ts";
import type { Ligne } from "../../plateforme/types.ts";
import { ChampFiche } from "../controles/champ_fiche.tsx";
import { CompteDuClient } from "../ventes/comptes_clients.tsx";
import { BoutonAjouter, ChampRecherche, MessageErreur, PageGestion, useConfirmer } from "../controles/index.ts";
import { FeuilleReglage, useEtapes, useFeuille } from "../etapes_reglage.tsx";
import { texteEchec, useMessage } from "../messages.ts";
import { useNoyau, useRechargement } from "../noyau_contexte.tsx";
import { EtatChargement, useListe } from "../catalogue/produits_liste.tsx";

/**
 * Turns the keyboard names of the configuration into those ChampFiche takes. The const assertion
 * keeps them as literal types instead of plain strings.
 */
const CLAVIER = { texte: "texte", telephone: "telephone", email: "email" } as const;

function LigneTiers({ tiers, config, ouvrir }: { tiers: TiersAffiche; config: ConfigurationTiers; ouvrir: () => void }) {
  // The disc background appends 33 to this colour as an alpha value, 51 out of 255 or 20 percent.
  // That works for a six digit hex colour, not for a named or short one.
  const teinte = config.couleur;
  // A balance takes the place of the chevron at the end of the row: pink when it is marked
  // positive, green otherwise.
  return (
    <button type="button" className="carte ligne-reglage" onClick={ouvrir}>
      <span className="disque-ligne" style={{ backgroundColor: `${teinte}33`, color: teinte }} aria-hidden="true">
        <IonIcon icon={config.icone === "camion" ? busOutline : peopleOutline} />
      </span>
      <span className="entree-textes">
        <span className="entree-titre">{tiers.nom}</span>
        {tiers.sousTitre ? <span className="entree-sous-titre">{tiers.sousTitre}</span> : null}
      </span>
      {tiers.solde ? (
        <span className="montant-ligne gras" style={{ color: tiers.solde.positif ? "#FB539B" : "#07F3C0" }}>
          {tiers.solde.texte}
        </span>
      ) : (
        <IonIcon icon={chevronForward} className="entree-chevron" aria-hidden="true" />
      )}
    </button>
  );
}

/** The clients or the suppliers page, by its configuration. */
function PageTiers({ table }: { table: TableTiers }) {
  const noyau = useNoyau();
  // Null until the configuration arrives. The list, the add button and the form all wait for it,
  // since their labels and fields come from it.
  const [config, definirConfig] = useState<ConfigurationTiers | null>(null);
  const [recherche, definirRecherche] = useState("");
  const version = useRechargement([table]);
  // Null means no form is open. An object whose ligne is null means a form for a new record, so
  // the two cases must not be merged.
  const [fiche, definirFiche] = useState<{ ligne: Ligne | null; cle: number } | null>(null);
  const liste = useListe(useCallback((texte: string) => noyau.pagesGestion.tiers.lister(table, texte), [noyau, table]), recherche, version);
  // Kept in a ref because changing the counter need not cause a render of its own.
  const suivant = useRef(1);

  // Switching table while a request is pending turns the flag off, so the configuration of the
  // former table cannot land on the new page.
  useEffect(() => {
    let actif = true;
    void noyau.pagesGestion.tiers
      .configuration(table)
      .then((c) => actif && definirConfig(c))
      .catch(() => undefined);
    return () => {
      actif = false;
    };
  }, [noyau, table]);

  // Gives each opening a fresh number, 1, then 2, and so on, used as the form's React key. Opening
  // the same record twice therefore mounts a new form and does not bring back earlier edits or
  // errors.
  const ouvrir = (ligne: Ligne | null) => definirFiche({ ligne, cle: suivant.current++ });
  // Fallback title shown until the configuration supplies its own.
  const titre = table === "Client" ? "Clients" : "Fournisseurs";

  // The spinner depends on the configuration, so rows that are already loaded stay hidden until it
  // is there. Closing the form just clears fiche; the flag passed to fermer is not used at this
  // level.
  return (
    <PageGestion
      titre={config?.titre ?? titre}
      boutonAjouter={config ? <BoutonAjouter libelle={config.libelleAjout} icone={personAddOutline} action={() => ouvrir(null)} /> : undefined}
    >
      <ChampRecherche indice="Rechercher (nom, téléphone)" changer={definirRecherche} />
      <EtatChargement etat={liste} />
      {config === null ? (
        <div className="chargement-centre">
          <IonSpinner name="crescent" aria-label="Chargement" />
        </div>
      ) : liste.elements !== null && liste.elements.length === 0 ? (
        <p className="texte-attenue texte-centre vide-centre">Aucun élément.</p>
      ) : (
        <div role="list" aria-label={config.titre}>
          {(liste.elements ?? []).map((t) => (
            <div role="listitem" key={String(t.ligne.Id)}>
              <LigneTiers tiers={t} config={config} ouvrir={() => ouvrir(t.ligne)} />
            </div>
          ))}
        </div>
      )}
      {fiche && config ? (
        <FicheTiers
          key={fiche.cle}
          config={config}
          ligne={fiche.ligne}
          fermer={() => definirFiche(null)}
        />
      ) : null}
    </PageGestion>
  );
}

/**
 * The table name is the single thing that separates this page from the suppliers' one; texts,
 * colour, icon and fields follow from it.
 */
export function PageClients() {
  return <PageTiers table="Client" />;
}

export function PageFournisseurs() {
  return <PageTiers table="Fournisseur" />;
}

/** The client or supplier form, a sheet that can take the full height. */
function FicheTiers({ config, ligne, fermer }: { config: ConfigurationTiers; ligne: Ligne | null; fermer: (change: boolean) => void }) {
  const noyau = useNoyau();
  const confirmer = useConfirmer();
  const feuille = useFeuille();
  const etapes = useEtapes<string>();
  const [titre, definirTitre] = useState("");
  // Texts of the form by column name, or null before the core has answered. While it is null no
  // fields are shown and the save button is disabled.
  const [valeurs, definirValeurs] = useState<Record<string, string> | null>(null);
  // Taken out of etapes so that the effect below can depend on this function alone and not on the
  // whole object.
  const { definirErreur } = etapes;

  useEffect(() => {
    let actif = true;
    void noyau.pagesGestion.tiers
      .fiche(config.table, ligne)
      .then((o) => {
        // One check covers both updates, so a form closed in the meantime receives neither the
        // title nor the values.
        if (!actif) return;
        definirTitre(o.titre);
        definirValeurs(o.valeurs);
      })
      .catch((e: unknown) => actif && definirErreur(`Erreur : ${texteEchec(e)}`));
    return () => {
      actif = false;
    };
  }, [noyau, config.table, ligne, definirErreur]);

  const afficherMessage = useMessage();
  const reussite = () => {
    feuille.fermer(true);
    afficherMessage("Fiche enregistrée.");
  };

  const _enregistrer = () => {
    // Does nothing before the values are loaded. The original row goes along with the edited
    // texts, and a null row tells the core that the record is new.
    if (valeurs) void etapes.executer(() => noyau.gestion.enregistrerTiers(config.table, valeurs, ligne), reussite);
  };

  const _supprimer = async () => {
    // A new record has nothing to delete, and a running operation must finish first. The check
    // comes before the question so that no dialog opens in vain.
    if (!ligne || etapes.occupe) return;
    if (!(await confirmer(`Supprimer ${titre} ?`, "La fiche sera supprimée sur tous les appareils."))) return;
    // supprimerTiers gives no result that is used here, so the wrapper returns ok itself once the
    // deletion has resolved. If it throws, that return is not reached and the error goes to
    // executer.
    await etapes.executer(async () => {
      await noyau.gestion.supprimerTiers(config.table, ligne);
      return { ok: true };
    }, reussite);
  };

  // Fields appear in the order of the configuration, and a column without a value shows an empty
  // text. The delete button needs an existing record. The client account needs one too, and looks
  // it up by the name in the stored row, so typing a new name in the form does not change which
  // account is shown.
  return (
    <FeuilleReglage feuille={feuille} surFermeture={fermer} titre={titre} nom={config.table === "Client" ? "Fiche client" : "Fiche fournisseur"} classeTitre="titre-feuille-tiers" surEnvoi={_enregistrer}>
      {valeurs
        ? config.champs.map((c) => (
            <ChampFiche
              key={c.colonne}
              libelle={c.libelle}
              valeur={valeurs[c.colonne] ?? ""}
              changer={(texte) => {
                // Removes the error of this field as soon as it is edited; errors on other columns
                // stay until they are touched or the form is sent again.
                etapes.effacer(c.colonne);
                // Works from the latest state and copies it, so quick edits in two fields do not
                // overwrite each other.
                definirValeurs((avant) => (avant ? { ...avant, [c.colonne]: texte } : avant));
              }}
              clavier={CLAVIER[c.clavier]}
              lignes={c.lignes}
              erreur={etapes.erreurs[c.colonne]}
            />
          ))
        : null}
      <MessageErreur message={etapes.erreur} />
      <IonButton className="bouton-plein" color="primary" type="submit" disabled={etapes.occupe || !valeurs}>
        Enregistrer
      </IonButton>
      {ligne ? (
        <IonButton fill="clear" className="bouton-texte bouton-texte-rouge" disabled={etapes.occupe} onClick={() => void _supprimer()}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Supprimer
        </IonButton>
      ) : null}
      {ligne && config.table === "Client" ? <CompteDuClient nom={String(ligne.NomClient ?? "")} /> : null}
    </FeuilleReglage>
  );
}
