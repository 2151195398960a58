/*
 * Draws the settings tab: a profile card, the companies card, a menu of entries and a sign-out
 * button. The menu is an array rebuilt at each render from the current session, with null in place
 * of an entry the role does not get, and each object left becomes one button. Most taps push a
 * page on the navigation stack; the others start the guided tour, check for updates or open the
 * privacy page in the browser. One callback from the parent is handed down to the profile and to
 * several of the pages.
 */
import { IonButton, IonIcon } from "@ionic/react";
import {
  busOutline,
  businessOutline,
  calculatorOutline,
  cashOutline,
  chevronForward,
  cloudDownloadOutline,
  createOutline,
  helpCircleOutline,
  logOutOutline,
  peopleCircleOutline,
  peopleOutline,
  personAddOutline,
  phonePortraitOutline,
  printOutline,
  receiptOutline,
  saveOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
  syncOutline,
  timeOutline,
} from "ionicons/icons";
import { useEffect, useState, type ReactNode } from "react";
import { PageCaisse } from "./gestion/caisse.tsx";
import { TitreSection } from "./controles/index.ts";
import { PageDepenses } from "./gestion/depenses.tsx";
import { PageHistorique } from "./gestion/historique.tsx";
import { PageInvitation } from "./comptes/invitation.tsx";
import { CarteMesEntreprises } from "./comptes/mes_entreprises.tsx";
import { PageMesAppareils } from "./synchro/mes_appareils.tsx";
import { useVerifierMiseAJour, VERSION_APPLICATION } from "./synchro/mise_a_jour.tsx";
import { useNavigation } from "./navigation.tsx";
import { useEtatNoyau, useNoyau } from "./noyau_contexte.tsx";
import { PageEntreprise } from "./comptes/page_entreprise.tsx";
import { PageSynchronisation } from "./synchro/page_synchronisation.tsx";
import { PageImprimante } from "./imprimante/page_imprimante.tsx";
import { PageSauvegarde } from "./sauvegarde/page_sauvegarde.tsx";
import { ouvrirPageWeb } from "./pages_web.ts";
import { useOuvrirProfil } from "./comptes/profil.tsx";
import { PageClients, PageFournisseurs } from "./gestion/tiers.tsx";
import { PageCreances } from "./ventes/comptes_clients.tsx";
import { PageUtilisateurs } from "./comptes/utilisateurs.tsx";
import { useVisiteGuidee } from "./visite_guidee.tsx";
import "./parametres.css";

/**
 * Everything one button needs. Role checks and navigation are settled when the object is built, so
 * the component that draws it depends on neither.
 */
interface _EntreeMenu {
  icone: string;
  /**
   * Must be a hash followed by six hexadecimal digits, because two more are appended for the
   * tinted square: "#4ADAEC" becomes "#4ADAEC26", where 26 is 38 out of 255, about 15 % opacity. A
   * colour name, rgb() or the three-digit form would give an invalid background.
   */
  couleur: string;
  /**
   * Also the React key of the entry, so two entries must not share a title.
   */
  titre: string;
  sousTitre: string;
  /**
   * Handed straight to onClick, which ignores what it returns; asynchronous work is therefore
   * started with void.
   */
  action: () => void;
}

/** One entry of the menu: the icon on a tinted square, the texts, a chevron. */
function EntreeMenu({ entree }: { entree: _EntreeMenu }) {
  return (
    <button type="button" className="carte entree-menu" onClick={entree.action}>
      <span className="entree-icone" style={{ backgroundColor: `${entree.couleur}26`, color: entree.couleur }}>
        <IonIcon icon={entree.icone} aria-hidden="true" />
      </span>
      <span className="entree-textes">
        <span className="entree-titre">{entree.titre}</span>
        <span className="entree-sous-titre">{entree.sousTitre}</span>
      </span>
      <IonIcon icon={chevronForward} className="entree-chevron" aria-hidden="true" />
    </button>
  );
}

interface PropsParametres {
  /**
   * Passed on unchanged to the profile and to the pages that take it; this screen does not call it
   * itself.
   */
  apresEcriture: () => void;
  deconnecter: () => void;
}

/** The settings tab: the profile card, the companies on this device, the entries by role, sign-out. */
export function ParametresEcran({ apresEcriture, deconnecter }: PropsParametres) {
  const noyau = useNoyau();
  const navigation = useNavigation();
  const visite = useVisiteGuidee();
  const ouvrirProfil = useOuvrirProfil();
  // The hook returns a pair: the function run by the updates entry, and a node that has to stay in
  // the rendered tree, which is why it is placed after the sign-out button.
  const [verifierMiseAJour, dialogueMiseAJour] = useVerifierMiseAJour();
  const { session } = useEtatNoyau();
  // Decides the length of the menu: sixteen entries for a SuperAdmin, twelve for anyone else, who
  // does not get the users, devices, invitation and backup entries. The company entry is there for
  // both; only its subtitle changes here.
  const superAdmin = session.estSuperAdmin;
  // Read once, so that the tap opens the page at once (a browser refuses a window opened later).
  const [adresseConfidentialite, definirAdresseConfidentialite] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. If the screen goes away or the core changes before
    // the address arrives, the late answer finds false and leaves the state untouched.
    let actif = true;
    // A failed read is swallowed on purpose: the address stays null and the rest of the screen
    // works as usual.
    void noyau.pagesReglages
      .adresseConfidentialite()
      .then((adresse) => actif && definirAdresseConfidentialite(adresse))
      .catch(() => undefined);
    return () => {
      actif = false;
    };
  }, [noyau]);

  // Works in two steps: the outer call runs during render and only returns a handler, and the push
  // happens when that handler is called by the tap. Pushing directly here would open every page
  // while the menu is being drawn. The page element exists early, but its component is not
  // mounted, and its effects do not run, until it is pushed.
  const ouvrir = (page: ReactNode) => () => navigation.pousser(page);

  // The order of the array is the order on screen. A null keeps the conditional entries inline at
  // their place and is skipped when the menu is rendered.
  const entrees: Array<_EntreeMenu | null> = [
    {
      icone: businessOutline,
      couleur: "#4ADAEC",
      titre: "Entreprise",
      sousTitre: superAdmin ? "Nom, coordonnées, devise, TVA" : "Consultation",
      action: ouvrir(<PageEntreprise apresEcriture={apresEcriture} />),
    },
    superAdmin
      ? {
          icone: peopleOutline,
          couleur: "#FB539B",
          titre: "Utilisateurs",
          sousTitre: "Comptes et rôles des collaborateurs",
          action: ouvrir(<PageUtilisateurs apresEcriture={apresEcriture} />),
        }
      : null,
    superAdmin
      ? {
          icone: phonePortraitOutline,
          couleur: "#784DFD",
          titre: "Mes appareils",
          sousTitre: "PC et téléphones connectés, déconnecter un poste",
          action: ouvrir(<PageMesAppareils />),
        }
      : null,
    superAdmin
      ? {
          icone: personAddOutline,
          couleur: "#FFE66D",
          titre: "Inviter des collaborateurs",
          sousTitre: "Code d'invitation pour un autre téléphone ou PC",
          action: ouvrir(<PageInvitation />),
        }
      : null,
    { icone: peopleCircleOutline, couleur: "#4ADAEC", titre: "Clients", sousTitre: "Fiches clients", action: ouvrir(<PageClients />) },
    { icone: receiptOutline, couleur: "#E285DE", titre: "Créances", sousTitre: "Ce que les clients doivent", action: ouvrir(<PageCreances />) },
    { icone: busOutline, couleur: "#16A34A", titre: "Fournisseurs", sousTitre: "Fiches fournisseurs", action: ouvrir(<PageFournisseurs />) },
    {
      icone: cashOutline,
      couleur: "#FB539B",
      titre: "Dépenses",
      sousTitre: "Loyer, transport, énergie...",
      action: ouvrir(<PageDepenses apresEcriture={apresEcriture} />),
    },
    {
      icone: calculatorOutline,
      couleur: "#FFC047",
      titre: "Caisse",
      sousTitre: "Encaissements, net caisse, validation",
      action: ouvrir(<PageCaisse apresEcriture={apresEcriture} />),
    },
    {
      icone: printOutline,
      couleur: "#4ADAEC",
      titre: "Imprimante de tickets",
      sousTitre: "Bluetooth, USB ou série ; papier 58 ou 80 mm",
      action: ouvrir(<PageImprimante />),
    },
    superAdmin
      ? {
          icone: saveOutline,
          couleur: "#FFE66D",
          titre: "Sauvegarde",
          sousTitre: "Sauvegarder l'entreprise, restaurer une sauvegarde",
          action: ouvrir(<PageSauvegarde />),
        }
      : null,
    {
      icone: syncOutline,
      couleur: "#16A34A",
      titre: "Synchronisation",
      sousTitre: "État de la synchronisation Cloud",
      action: ouvrir(<PageSynchronisation />),
    },
    {
      icone: timeOutline,
      couleur: "#E285DE",
      titre: "Historique",
      sousTitre: "Journal des actions",
      action: ouvrir(<PageHistorique apresEcriture={apresEcriture} />),
    },
    {
      icone: helpCircleOutline,
      couleur: "#07F3C0",
      titre: "Visite guidée",
      sousTitre: "Revoir la présentation de l'application",
      action: () => void visite.ouvrir(),
    },
    {
      icone: cloudDownloadOutline,
      couleur: "#2563EB",
      titre: "Mises à jour",
      sousTitre: `Version ${VERSION_APPLICATION}`,
      // Wrapped in an arrow so that the function receives false and not the click event.
      action: () => void verifierMiseAJour(false),
    },
    {
      icone: shieldCheckmarkOutline,
      couleur: "#9497CD",
      titre: "Règles de confidentialité",
      sousTitre: "Données collectées et vos droits",
      action: () => {
        // While the address is still null, or after its read failed, the tap does nothing. The
        // call stays synchronous within the tap, with no await before it, so the browser still
        // ties the new window to the user's gesture.
        if (adresseConfidentialite) ouvrirPageWeb(adresseConfidentialite);
      },
    },
  ];

  // Absent session fields become empty text instead of "null" or "undefined": a user "awa" without
  // a role is shown as "awa · ".
  return (
    <div className="parametres">
      <button type="button" className="carte carte-profil" onClick={() => ouvrirProfil(apresEcriture)}>
        <span className="disque-profil" aria-hidden="true">
          {session.initiale}
        </span>
        <span className="entree-textes">
          <span className="profil-nom">{session.nomComplet ?? ""}</span>
          <span className="entree-sous-titre">{`${session.utilisateur ?? ""} · ${session.role ?? ""}`}</span>
        </span>
        <IonIcon icon={createOutline} className="entree-chevron" aria-label="Modifier mon profil" />
      </button>

      <TitreSection titre="Mes entreprises" icone={storefrontOutline} couleur="#16A34A" />
      <CarteMesEntreprises />

      <TitreSection titre="Paramètres" icone={settingsOutline} couleur="#9497CD" />
      <nav className="menu-parametres" aria-label="Paramètres">
        {entrees.map((entree) => (entree ? <EntreeMenu key={entree.titre} entree={entree} /> : null))}
      </nav>

      <IonButton className="bouton-plein bouton-deconnexion" color="rouge" onClick={deconnecter}>
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        Se déconnecter
      </IonButton>
      {dialogueMiseAJour}
    </div>
  );
}
