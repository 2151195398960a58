/*
 * Offers a full-screen guided tour to the screens below its provider, through a context. Opening
 * it queues the caller's promise, which resolves once the modal has been dismissed, not when the
 * closing starts. The current page follows the scroll position, whether a finger or the button
 * moved it. Skipping, finishing and the return handler share one ending, which asks the core to
 * record the tour as finished before the modal closes.
 */
import { IonButton, IonIcon, IonModal } from "@ionic/react";
import { arrowForward, cart, checkmark, cube, grid, receipt, settings, sync } from "ionicons/icons";
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import { BoutonVert, FondDivare, LogoDivare } from "./controles/index.ts";
import { useFileMessages } from "./messages.ts";
import { useNoyau } from "./noyau_contexte.tsx";
import { useRetour } from "./retour.tsx";
import "./visite_guidee.css";

interface _Etape {
  /**
   * Null draws the logo in place of an icon.
   */
  icone: string | null;
  /**
   * Must be a six-digit hex colour: the page appends "26" for the icon's background, so "#4ADAEC"
   * becomes "#4ADAEC26", the same colour at about 15 % opacity.
   */
  couleur: string;
  /**
   * Also the React key of the page and of its mark, so two steps must not share a title.
   */
  titre: string;
  texte: string;
}

/**
 * The order here is the order of the pages. The marks, the page count and the last page's button
 * follow from the list, so a step can be added without touching the rest.
 */
export const ETAPES: readonly _Etape[] = [
  {
    icone: null,
    couleur: "#FFE66D",
    titre: "Bienvenue sur DivareRovod",
    texte:
      "Gérez votre boutique depuis votre téléphone, même sans internet. Vos données se synchronisent avec vos autres téléphones et PC dès que le réseau revient.",
  },
  {
    icone: grid,
    couleur: "#4ADAEC",
    titre: "Accueil",
    texte: "Le tableau de bord résume l'activité : ventes du jour et du mois, créances, produits en rupture et graphiques.",
  },
  {
    icone: cube,
    couleur: "#E285DE",
    titre: "Produits",
    texte:
      "Créez votre catalogue, enregistrez les approvisionnements et importez ou exportez vos produits au format Excel, comme sur le PC.",
  },
  {
    icone: cart,
    couleur: "#FFC047",
    titre: "Vendre",
    texte:
      "Ajoutez les articles au panier, choisissez le client et le montant payé. La facture PDF se partage ou s'imprime directement.",
  },
  {
    icone: receipt,
    couleur: "#07F3C0",
    titre: "Factures",
    texte: "Retrouvez toutes les ventes, encaissez les restes à payer et suivez les paiements.",
  },
  {
    icone: settings,
    couleur: "#FB539B",
    titre: "Paramètres",
    texte:
      "Les paramètres réunissent l'entreprise et son logo, les utilisateurs, les invitations, les clients, les fournisseurs, les dépenses, la caisse et l'historique.",
  },
  {
    icone: sync,
    couleur: "#16A34A",
    titre: "Synchronisation",
    texte:
      "La synchronisation est automatique, aussi juste après chaque vente. Le bouton vert «\u00a0Synchroniser\u00a0» en haut de l'écran la lance tout de suite.",
  },
];

const DUREE_DEFILEMENT_MS = 300;

interface VisiteGuidee {
  /** Opens the tour over the whole screen; resolves when it closes. */
  ouvrir(): Promise<void>;
  /** Offers the tour when it was never finished in this company file, while `estAffiche` holds. */
  afficherSiPremiereFois(estAffiche: () => boolean): Promise<void>;
}

/**
 * Null outside the provider, which lets the hook below report the missing provider.
 */
const Contexte = createContext<VisiteGuidee | null>(null);

/** Scrolls sideways to a page, easing out. */
function defilerVers(zone: HTMLElement, cible: number, fin: () => void): void {
  const depart = zone.scrollLeft;
  const debut = performance.now();
  // Snapping would pull the in-between positions towards a page and fight the animation.
  zone.style.scrollSnapType = "none";
  const etape = (instant: number) => {
    // Capped at 1 so that the last frame lands exactly on the target. Halfway, at 150 ms, t is 0.5
    // and the eased value 1 - 0.125 = 0.875: a slide from 0 to 400 is already at 350.
    const t = Math.min(1, (instant - debut) / DUREE_DEFILEMENT_MS);
    const adouci = 1 - Math.pow(1 - t, 3);
    zone.scrollLeft = depart + (cible - depart) * adouci;
    if (t < 1) requestAnimationFrame(etape);
    else {
      // An empty value removes the inline style, so the stylesheet's own snapping applies again.
      zone.style.scrollSnapType = "";
      fin();
    }
  };
  requestAnimationFrame(etape);
}

export function FournisseurVisite({ children }: { children: ReactNode }) {
  const noyau = useNoyau();
  const retirerMessage = useFileMessages().retirer;
  const [ouverte, definirOuverte] = useState(false);
  const [page, definirPage] = useState(0);
  // One resolver per pending call to `ouvrir`. Two calls before the tour closes are both released
  // by the same dismissal.
  const attentes = useRef<Array<() => void>>([]);
  const zone = useRef<HTMLDivElement>(null);
  // A ref changes at once, unlike state: a second tap while the core is still recording the end is
  // ignored.
  const fermeture = useRef(false);

  const _terminer = useCallback(async () => {
    if (fermeture.current) return;
    fermeture.current = true;
    try {
      await noyau.visite.terminer();
    } catch {
      // The tour closes anyway; it will be offered again next time.
    }
    definirOuverte(false);
  }, [noyau]);

  useRetour(ouverte, () => void _terminer());

  const ouvrir = useCallback(
    () =>
      new Promise<void>((fini) => {
        // A message left by the screen before (often "Configuration terminée...") would cover the tour's button.
        retirerMessage();
        attentes.current.push(fini);
        // Rearms the ending. Without this, a tour opened a second time could not be closed by its
        // buttons.
        fermeture.current = false;
        definirPage(0);
        definirOuverte(true);
      }),
    [retirerMessage],
  );

  // Keeps the same object while the pages change, so the screens using the context are not redrawn
  // at each one.
  const visite = useMemo<VisiteGuidee>(
    () => ({
      ouvrir,
      async afficherSiPremiereFois(estAffiche) {
        // A setting that cannot be read counts as never finished.
        const terminee = await noyau.visite.estTerminee().catch(() => false);
        // The screen is asked after the setting has been read, since the user may have left it
        // during the wait. When the tour opens, the caller waits until it closes.
        if (!terminee && estAffiche()) await ouvrir();
      },
    }),
    [ouvrir, noyau],
  );

  const surDefilement = () => {
    const element = zone.current;
    // A zone without width, not laid out yet, would make the division below meaningless.
    if (!element || element.clientWidth === 0) return;
    // The nearest page wins: with pages 360 wide, a scroll of 200 gives 0.56, hence page 1. The
    // bounds below absorb a scroll that overshoots either end.
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (index !== page) definirPage(Math.max(0, Math.min(ETAPES.length - 1, index)));
  };

  const suivant = () => {
    const element = zone.current;
    if (!element) return;
    const cible = Math.min(ETAPES.length - 1, page + 1);
    // The target is a whole number of widths: from page 2, with pages 360 wide, the slide ends at
    // 1080. The page is set once more on arrival, whatever the scroll events reported on the way.
    defilerVers(element, cible * element.clientWidth, () => definirPage(cible));
  };

  const derniere = page === ETAPES.length - 1;

  return (
    <Contexte.Provider value={visite}>
      {children}
      <IonModal
        isOpen={ouverte}
        className="visite-guidee"
        aria-label="Visite guidée"
        backdropDismiss={false}
        onDidDismiss={() => {
          // `splice(0)` empties the list as it hands it over, so each promise is resolved once and
          // the next opening starts with none.
          for (const fini of attentes.current.splice(0)) fini();
        }}
      >
        <FondDivare>
          <div className="visite">
            <div className="visite-haut">
              <IonButton fill="clear" className="bouton-texte" onClick={() => void _terminer()}>
                Passer
              </IonButton>
            </div>
            <div className="visite-pages" ref={zone} onScroll={surDefilement} tabIndex={0} role="region" aria-label="Pages de la visite">
              {ETAPES.map((etape, index) => (
                <section className="visite-page" key={etape.titre} aria-hidden={index !== page} aria-label={etape.titre}>
                  {etape.icone ? (
                    <div className="visite-icone" style={{ backgroundColor: `${etape.couleur}26` }}>
                      <IonIcon icon={etape.icone} style={{ color: etape.couleur }} aria-hidden="true" />
                    </div>
                  ) : (
                    <LogoDivare hauteur={110} />
                  )}
                  <h2>{etape.titre}</h2>
                  <p>{etape.texte}</p>
                </section>
              ))}
            </div>
            <div className="visite-marques" role="img" aria-label={`Page ${page + 1} sur ${ETAPES.length}`}>
              {ETAPES.map((etape, index) => (
                <span key={etape.titre} className={`visite-marque${index === page ? " courante" : ""}`} />
              ))}
            </div>
            <div className="visite-bas">
              {derniere ? (
                <BoutonVert libelle="Commencer" icone={checkmark} action={() => void _terminer()} />
              ) : (
                <BoutonVert libelle="Suivant" icone={arrowForward} action={suivant} />
              )}
            </div>
          </div>
        </FondDivare>
      </IonModal>
    </Contexte.Provider>
  );
}

/**
 * Throws when called outside the provider, so callers never have to handle a null tour.
 */
export function useVisiteGuidee(): VisiteGuidee {
  const visite = useContext(Contexte);
  if (!visite) throw new Error("FournisseurVisite manquant.");
  return visite;
}
