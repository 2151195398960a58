import { Val } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import { TABLES_RECEPTION, type TableReception } from "@divarerovod/commun/tables_synchro";
import { DepotSyncInfo } from "../data/depot_sync_info.ts";
import { texteErreur } from "../data/gestion/saisie.ts";
import type { Executeur, Valeur } from "../plateforme/index.ts";
import { AuthCloud } from "./auth_cloud.ts";
import { ClientApi, ErreurReseau, type ObjetJson } from "./client_api.ts";
import { chargerCorps, completerIdentifiants, lotsEnvoi, marquerEnvoyes, rienAEnvoyer, type CorpsEnvoi } from "./envoi.ts";
import { LogoEntreprise } from "./logo_entreprise.ts";
import { APPAREIL_EFFACE, effacerEntrepriseActive } from "./refus_compte.ts";
import { lignesRefusees, noterRefus, sansLignesEnAttente, type LigneRefusee } from "./refus_envoi.ts";
import { appelerAvecRenouvellement } from "./renouvellement.ts";
import {
  appliquerEntreprise,
  appliquerLiesAVente,
  appliquerProduits,
  appliquerTable,
  appliquerUsers,
  lierLignesAuxVentes,
  lignesDe,
  valeurs,
  type Complement,
} from "./reception.ts";
import type { Appareil } from "../data/appareil.ts";

export const SYNCHRO_EN_COURS = "Une synchronisation est déjà en cours.";

/** How many rows go in one push request and come in one pull page: any backlog and any company size go through. */
export interface TaillesEchange {
  lotEnvoi: number;
  pageReception: number;
}

// Pages of 20 000 rows (the most the cloud sends at once) keep a new phone's join as fast as one answer.
export const TAILLES_ECHANGE: TaillesEchange = { lotEnvoi: 5_000, pageReception: 20_000 };

/** One exchange at a time with the cloud: push, marking, pull; observable by the screens. */
export class Synchro {
  private _enCours = false;
  private _derniereErreur: string | null = null;
  private _derniereSynchro: Date | null = null;
  private _derniereReception: Date | null = null;
  private _aRecu = false;
  private readonly ecouteurs = new Set<() => void>();
  private readonly syncInfo: DepotSyncInfo;

  constructor(
    private readonly appareil: Appareil,
    private readonly session: Session,
    private readonly tailles: TaillesEchange = TAILLES_ECHANGE,
  ) {
    this.syncInfo = new DepotSyncInfo(appareil);
  }

  get enCours(): boolean {
    return this._enCours;
  }
  get derniereErreur(): string | null {
    return this._derniereErreur;
  }
  get derniereSynchro(): Date | null {
    return this._derniereSynchro;
  }
  get derniereReception(): Date | null {
    return this._derniereReception;
  }
  get aRecu(): boolean {
    return this._aRecu;
  }

  ecouter(ecouteur: () => void): () => void {
    this.ecouteurs.add(ecouteur);
    return () => this.ecouteurs.delete(ecouteur);
  }

  private notifier(): void {
    for (const ecouteur of [...this.ecouteurs]) ecouteur();
  }

  /** One exchange; null on success, otherwise the message to show. */
  async synchroniser(): Promise<string | null> {
    if (this._enCours) return SYNCHRO_EN_COURS;
    this._enCours = true;
    this.notifier();
    const fichier = this.appareil.entreprises.fichierActif;
    let message: string | null;
    try {
      message = await this.echanger();
    } catch (erreur) {
      message = erreur instanceof ErreurReseau ? erreur.message : `Erreur de synchronisation : ${texteErreur(erreur)}`;
    }
    try {
      // A company erased from the device during the exchange leaves nothing to record in the next one.
      if (message !== null && this.appareil.entreprises.fichierActif === fichier) await this._echec(message);
    } finally {
      this._enCours = false;
      this.notifier();
    }
    return message;
  }

  private async echanger(): Promise<string | null> {
    const jeton = await new AuthCloud(this.appareil, this.session).assurerJeton();
    if (!jeton.ok) return jeton.message;
    const corps = await this._chargerModifications();
    if (!this._rienAEnvoyer(corps)) {
      // Parents before children, each batch acknowledged and marked before the next. A token expired
      // after days unused is renewed without a word and the batch sent once more.
      const refusees: LigneRefusee[] = [];
      for (const lot of lotsEnvoi(corps, this.tailles.lotEnvoi)) {
        const envoi = await appelerAvecRenouvellement(this.appareil, this.session, () => new ClientApi(this.appareil, this.session).post("sync/v2/push.php", lot));
        if ("erreur" in envoi) return envoi.erreur;
        const reponse = envoi.reponse;
        if (!reponse.succes) {
          if (reponse.estErreurAuthentification) this.session.jeton = null;
          return reponse.message;
        }
        const refuseesDuLot = lignesRefusees(reponse);
        refusees.push(...refuseesDuLot);
        await this._marquerEnvoyes(sansLignesEnAttente(lot, refuseesDuLot));
      }
      await noterRefus(this.appareil, refusees);
    }
    const erreurReception = await this.recupererEtAppliquer();
    if (erreurReception !== null) return erreurReception;
    await this.syncInfo.succes();
    await new LogoEntreprise(this.appareil, this.session).synchroniser();
    this._derniereErreur = null;
    const fin = this.appareil.horloge.maintenant();
    this._derniereSynchro = fin;
    if (this._aRecu) this._derniereReception = fin;
    return null;
  }

  /** Clears the observable outcome when the active company changes. */
  reinitialiser(): void {
    this._derniereErreur = null;
    this._derniereSynchro = null;
    this._derniereReception = null;
    this.notifier();
  }

  /** One snapshot: a sale written meanwhile goes whole with the next push, never its lines without it. */
  async _chargerModifications(): Promise<CorpsEnvoi> {
    const base = await this.appareil.base.ouvrir();
    return base.transaction(async (tx) => {
      await completerIdentifiants(tx);
      return chargerCorps(tx);
    });
  }

  _rienAEnvoyer(corps: CorpsEnvoi): boolean {
    return rienAEnvoyer(corps);
  }

  async _marquerEnvoyes(corps: CorpsEnvoi): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    await base.transaction((tx) => marquerEnvoyes(tx, corps));
  }

  async _echec(message: string): Promise<string> {
    this._derniereErreur = message;
    await this.syncInfo.erreur(message);
    return message;
  }

  /**
   * The pull, page after page: each page is applied in its own transaction and
   * moves the stored cursor, so a large company arrives in bounded answers and
   * an interrupted pull resumes where it stopped. The next page is asked for as
   * soon as a page arrives, and travels while that page is applied. Null when
   * applied, otherwise the cloud's message.
   */
  async recupererEtAppliquer(): Promise<string | null> {
    this._aRecu = false;
    let curseur = await this.syncInfo.curseur();
    let page = this.demanderPage(curseur);
    for (;;) {
      const recu = await page;
      if ("erreur" in recu) return recu.erreur;
      const reponse = recu.reponse;
      if (!reponse.succes) {
        if (reponse.estErreurAuthentification) this.session.jeton = null;
        // Told after the pushes of this exchange went through: the company leaves the device.
        if (reponse.code === APPAREIL_EFFACE) await effacerEntrepriseActive(this.appareil, this.session, reponse.message);
        return reponse.message;
      }
      const nouveau = Val.entier(reponse.lire("curseur"), curseur);
      // A page that does not move the cursor ends the pull, whatever it says.
      const suite = reponse.lire("suite") === true && nouveau !== curseur;
      if (suite) page = this.demanderPage(nouveau);
      try {
        await this.appliquerPage(reponse);
      } catch (erreur) {
        // The page asked in advance is not applied: the pull resumes from the stored cursor.
        if (suite) page.catch(() => undefined);
        throw erreur;
      }
      if (nouveau !== curseur) this._aRecu = true;
      await this.syncInfo.definirCurseur(nouveau);
      if (!suite) return null;
      curseur = nouveau;
    }
  }

  private demanderPage(curseur: number) {
    return appelerAvecRenouvellement(this.appareil, this.session, () =>
      new ClientApi(this.appareil, this.session).get(`sync/v2/pull.php?depuis=${curseur}&mdp=2&taille=${this.tailles.pageReception}`),
    );
  }

  private async appliquerPage(reponse: { lire(cle: string): unknown }): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      await this._appliquerEntreprise(tx, reponse.lire("entreprise"));
      await this._appliquerUsers(tx, lignesDe(reponse.lire("users")));
      await this._appliquerTable(tx, TABLES_RECEPTION.Fournisseur, lignesDe(reponse.lire("fournisseurs")));
      await this._appliquerTable(tx, TABLES_RECEPTION.Client, lignesDe(reponse.lire("clients")));
      await this._appliquerProduits(tx, lignesDe(reponse.lire("produits")));
      await this._appliquerTable(tx, TABLES_RECEPTION.Depense, lignesDe(reponse.lire("depenses")));
      await this._appliquerTable(tx, TABLES_RECEPTION.Approvisionnement, lignesDe(reponse.lire("approvisionnements")));
      await this._appliquerTable(tx, TABLES_RECEPTION.Vente, lignesDe(reponse.lire("ventes")));
      await lierLignesAuxVentes(tx);
      await this._appliquerLiesAVente(tx, TABLES_RECEPTION.LigneVente, lignesDe(reponse.lire("lignesVente")));
      await this._appliquerLiesAVente(tx, TABLES_RECEPTION.PaiementVente, lignesDe(reponse.lire("paiementsVente")));
      await this._appliquerTable(tx, TABLES_RECEPTION.Historique, lignesDe(reponse.lire("historiques")));
    });
  }

  _appliquerTable(tx: Executeur, table: TableReception, lignes: readonly ObjetJson[], complement?: Complement): Promise<void> {
    return appliquerTable(tx, this.appareil.maintenant(), table, lignes, complement);
  }

  _valeurs(table: TableReception, ligne: ObjetJson): Record<string, Valeur> {
    return valeurs(table, ligne);
  }

  _appliquerProduits(tx: Executeur, lignes: readonly ObjetJson[]): Promise<void> {
    return appliquerProduits(tx, this.appareil.maintenant(), lignes);
  }

  _appliquerUsers(tx: Executeur, lignes: readonly ObjetJson[]): Promise<void> {
    return appliquerUsers(tx, this.appareil.maintenant(), lignes);
  }

  _appliquerEntreprise(tx: Executeur, entreprise: unknown): Promise<void> {
    return appliquerEntreprise(tx, this.appareil.maintenant(), entreprise);
  }

  _appliquerLiesAVente(tx: Executeur, table: TableReception, lignes: readonly ObjetJson[]): Promise<void> {
    return appliquerLiesAVente(tx, this.appareil.maintenant(), table, lignes);
  }
}
