// Platform stand-ins for the cloud tests: a clock the test drives, and an HTTP
// client that records requests and injects failures before or after the real one.
import { afterEach, beforeEach } from "vitest";
import { demarrerServeur, type ServeurDemarre } from "../../../serveur/src/app.ts";
import { AuthCloud } from "../../src/cloud/auth_cloud.ts";
import { Synchro, TAILLES_ECHANGE, type TaillesEchange } from "../../src/cloud/synchro.ts";
import { verifierAupresDuCloud } from "../../src/cloud/verification_cloud.ts";
import { Session } from "../../src/core/session.ts";
import { Appareil, DepotConfiguration, seConnecter, type NouvelleEntreprise, type ResultatConnexion } from "../../src/data/index.ts";
import {
  ErreurHttp,
  type ClientHttp,
  type Horloge,
  type Plateforme,
  type RequeteHttp,
  type ReponseHttp,
} from "../../src/plateforme/index.ts";
import { clientHttpFetch } from "../../src/plateforme/http_fetch.ts";
import { ConnectiviteSimulee, plateformeNode } from "../../src/plateforme/node.ts";
import { dossierTemporaire, nettoyer } from "../aide.ts";

interface Minuteur {
  echeance: number;
  periode: number | null;
  action: () => void;
  id: number;
}

/** A clock that moves only when the test says so. */
export class HorlogeControlee implements Horloge {
  private instant: number;
  private minuteurs: Minuteur[] = [];
  private prochainId = 1;

  constructor(depart = new Date(2024, 4, 10, 9, 0, 0)) {
    this.instant = depart.getTime();
  }

  maintenant(): Date {
    return new Date(this.instant);
  }

  minuterie(action: () => void, ms: number): () => void {
    return this.armer(action, ms, null);
  }

  intervalle(action: () => void, ms: number): () => void {
    return this.armer(action, ms, ms);
  }

  get nombreMinuteurs(): number {
    return this.minuteurs.length;
  }

  /** Moves the time forward, firing every timer that falls due on the way, in order. */
  avancer(ms: number): void {
    const fin = this.instant + ms;
    for (;;) {
      const suivant = this.minuteurs.filter((m) => m.echeance <= fin).sort((a, b) => a.echeance - b.echeance || a.id - b.id)[0];
      if (!suivant) break;
      this.instant = suivant.echeance;
      if (suivant.periode === null) this.minuteurs = this.minuteurs.filter((m) => m !== suivant);
      else suivant.echeance += suivant.periode;
      suivant.action();
    }
    this.instant = fin;
  }

  private armer(action: () => void, ms: number, periode: number | null): () => void {
    const minuteur: Minuteur = { echeance: this.instant + ms, periode, action, id: this.prochainId++ };
    this.minuteurs.push(minuteur);
    return () => {
      this.minuteurs = this.minuteurs.filter((m) => m !== minuteur);
    };
  }
}

/** What the next matching request meets. */
export type Panne =
  /** The request never leaves: the cloud is down or the phone offline. */
  | { genre: "avant"; erreur: ErreurHttp["genre"] }
  /** The cloud receives and commits it, but the answer is lost. */
  | { genre: "apres" }
  /** The request is sent twice; the second answer is the one seen. */
  | { genre: "double" }
  /** The cloud commits it and the device never hears back: the process stopped there. */
  | { genre: "arret" }
  /** The cloud commits it, then `action` runs (the user keeps working) before the answer arrives. */
  | { genre: "pendant"; action: () => Promise<void> }
  /** `action` runs just before the request leaves (another device acts in between). */
  | { genre: "prealable"; action: () => Promise<void> };

/** The platform's HTTP client with a record of every request and failures on demand. */
export class HttpControle implements ClientHttp {
  readonly requetes: RequeteHttp[] = [];
  private readonly pannes: Array<{ filtre: (r: RequeteHttp) => boolean; panne: Panne }> = [];
  /** Every request fails this way while set. */
  coupure: ErreurHttp["genre"] | null = null;
  /** While set, requests wait for it before going on. */
  retenue: Promise<void> | null = null;
  private readonly surArret: Array<() => void> = [];

  constructor(private readonly reel: ClientHttp = clientHttpFetch()) {}

  /** The next request whose address contains `chemin` meets `panne`. */
  prevoir(chemin: string, panne: Panne): void {
    this.pannes.push({ filtre: (r) => r.url.includes(chemin), panne });
  }

  /** Settles when a request meets an "arret" failure: the device stopped there. */
  arretee(): Promise<void> {
    return new Promise((suite) => this.surArret.push(suite));
  }

  /** Forgets the failures not met yet. */
  reparer(): void {
    this.pannes.length = 0;
    this.coupure = null;
  }

  vers(chemin: string): RequeteHttp[] {
    return this.requetes.filter((r) => r.url.includes(chemin));
  }

  async envoyer(requete: RequeteHttp): Promise<ReponseHttp> {
    this.requetes.push(requete);
    if (this.retenue) await this.retenue;
    if (this.coupure) throw new ErreurHttp(this.coupure, "coupure simulée");
    const indice = this.pannes.findIndex((p) => p.filtre(requete));
    const panne = indice >= 0 ? this.pannes.splice(indice, 1)[0].panne : null;
    if (panne?.genre === "avant") throw new ErreurHttp(panne.erreur, "panne simulée");
    if (panne?.genre === "prealable") await panne.action();
    const reponse = await this.reel.envoyer(requete);
    if (panne?.genre === "apres") throw new ErreurHttp("client", "réponse perdue");
    if (panne?.genre === "double") return this.reel.envoyer(requete);
    if (panne?.genre === "pendant") await panne.action();
    if (panne?.genre === "arret") {
      for (const suite of this.surArret.splice(0)) suite();
      return new Promise<ReponseHttp>(() => undefined);
    }
    return reponse;
  }
}

/** The JSON body of a recorded request. */
export function corpsJson(requete: RequeteHttp): Record<string, unknown> {
  return JSON.parse(String(requete.corps)) as Record<string, unknown>;
}

export function reponseJson(statut: number, corps: string | Uint8Array): ReponseHttp {
  return { statut, entetes: {}, corps: typeof corps === "string" ? new TextEncoder().encode(corps) : corps };
}

// The address of the cloud this test file started last: the devices it creates next use it.
let adresseDuCloud: string | null = null;

/**
 * Starts the real cloud service on a loopback port, the one the devices
 * created next reach; on PostgreSQL when `databaseUrl` names a server.
 */
export async function demarrerCloud(databaseUrl?: string): Promise<ServeurDemarre> {
  const serveur = await demarrerServeur({
    port: 0,
    hote: "127.0.0.1",
    dossierDonnees: dossierTemporaire("divare-cloud-"),
    databaseUrl,
    // Many simulated devices sign in from the same loopback address.
    limites: { connexionParAdresse: 100_000, enregistrementParAdresse: 100_000, rejoindreParAdresse: 100_000, profilParAdresse: 100_000 },
  });
  adresseDuCloud = serveur.adresse;
  return serveur;
}

export const MOT_DE_PASSE = "secret1";

/** The company most tests create: its SuperAdmin is "awa". */
export function ficheAwa(nomEntreprise = "Chez Awa"): NouvelleEntreprise {
  return {
    nomEntreprise,
    typeActivite: "Alimentation",
    adresse: "",
    telephone: "",
    prenom: "Awa",
    nom: "Diop",
    utilisateur: "awa",
    motDePasse: MOT_DE_PASSE,
  };
}

export interface CloudDuTest {
  serveur: ServeurDemarre;
}

/**
 * The real cloud service for each test of a file, stopped after it, before the device's files are
 * removed. A test may stop it and put a new one in its place, which is then stopped in turn.
 */
export function cloudParTest(databaseUrl?: string): CloudDuTest {
  let courant: ServeurDemarre | undefined;
  beforeEach(async () => {
    courant = await demarrerCloud(databaseUrl);
  });
  afterEach(async () => {
    if (!courant) throw new Error("Le Cloud de test n'a pas démarré.");
    await courant.arreter();
    nettoyer();
  });
  return {
    get serveur() {
      if (!courant) throw new Error("Le Cloud de test n'est pas démarré.");
      return courant;
    },
    set serveur(serveur: ServeurDemarre) {
      courant = serveur;
    },
  };
}

/**
 * One simulated device: its own directory, platform, core, session and
 * engine. Devices live side by side and may act at the same time.
 */
export class AppareilTest {
  readonly http: HttpControle;
  readonly connectivite = new ConnectiviteSimulee(["wifi"]);
  readonly session = new Session();
  readonly plateforme: Plateforme;
  private _appareil: Appareil;
  private demarrage: Promise<void> | null = null;
  synchro: Synchro;

  private readonly tailles: TaillesEchange;
  private readonly adresseCloud: string | null;

  /** `adresseCloud`: the cloud this device reaches, by default the one the test started last. */
  constructor({ horloge, tailles = TAILLES_ECHANGE, adresseCloud = adresseDuCloud }: { horloge?: Horloge; tailles?: TaillesEchange; adresseCloud?: string | null } = {}) {
    this.tailles = tailles;
    this.adresseCloud = adresseCloud;
    this.http = new HttpControle();
    this.plateforme = plateformeNode({ dossier: dossierTemporaire(), http: this.http, connectivite: this.connectivite, horloge });
    this._appareil = new Appareil(this.plateforme, adresseCloud);
    this.synchro = new Synchro(this._appareil, this.session, tailles);
  }

  /** The device's core: its connection, registry and cloud address. */
  get appareil(): Appareil {
    return this._appareil;
  }

  /** The start-up: the registry loaded and the active company file opened, once. */
  async demarrer(): Promise<this> {
    this.demarrage ??= this._appareil.entreprises.charger();
    await this.demarrage;
    return this;
  }

  /** The company created on this phone, with its SuperAdmin "awa", signed in locally. */
  async creerEntreprise(nom = "Chez Awa"): Promise<void> {
    await this.demarrer();
    await new DepotConfiguration(this.appareil).creerEntreprise(ficheAwa(nom));
    await this.appareil.entreprises.actualiserActive();
    await this.connecter("awa");
  }

  /** The sign-in as the screen runs it, with the cloud check. */
  async connecter(utilisateur: string, motDePasse = MOT_DE_PASSE): Promise<ResultatConnexion> {
    await this.demarrer();
    return seConnecter(this.appareil, this.session, {
      utilisateur,
      motDePasse,
      automatique: false,
      nomEntreprise: null,
      verifierCloud: verifierAupresDuCloud(this.appareil, this.session, this.synchro),
    });
  }

  /** Joins with an invitation code, then signs in through the cloud. */
  async rejoindre(code: string, utilisateur: string, motDePasse = MOT_DE_PASSE): Promise<ResultatConnexion> {
    await this.demarrer();
    const jointe = await new AuthCloud(this.appareil, this.session).rejoindreEntreprise(code);
    if (!jointe.ok) throw new Error(jointe.message);
    await this.appareil.entreprises.finaliserNouvelle();
    return this.connecter(utilisateur, motDePasse);
  }

  /** A process restart: memory is lost (core, session, engine), the files stay. */
  async redemarrer(): Promise<void> {
    this.session.fermer();
    await this._appareil.base.fermer();
    this._appareil = new Appareil(this.plateforme, this.adresseCloud);
    this.synchro = new Synchro(this._appareil, this.session, this.tailles);
    this.demarrage = null;
    await this.demarrer();
  }
}

/** An invitation code of the company, from a signed-in SuperAdmin device. */
export async function inviter(appareil: AppareilTest): Promise<string> {
  const invitation = await new AuthCloud(appareil.appareil, appareil.session).genererInvitation();
  if (!invitation.code) throw new Error(invitation.erreur ?? "pas de code");
  return invitation.code;
}

/** A company on device A, synchronised, and device B joined to it as the same SuperAdmin. */
export async function deuxAppareils(adresseCloud?: string): Promise<{ a: AppareilTest; b: AppareilTest }> {
  const a = new AppareilTest({ adresseCloud });
  await a.creerEntreprise();
  const premiere = await a.synchro.synchroniser();
  if (premiere !== null) throw new Error(premiere);
  const b = new AppareilTest({ adresseCloud });
  const jointe = await b.rejoindre(await inviter(a), "awa");
  if (!jointe.ok) throw new Error("Le second appareil n'a pas rejoint l'entreprise.");
  return { a, b };
}
