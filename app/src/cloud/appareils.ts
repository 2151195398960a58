import { Val } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import { ClientApi, ErreurReseau, estObjetJson, type ReponseCloud } from "./client_api.ts";
import { appelerAvecRenouvellement } from "./renouvellement.ts";
import type { Appareil as AppareilLocal } from "../data/appareil.ts";

/** A device of the company as the cloud lists it. */
export interface Appareil {
  Poste: string;
  /** "PC" for a computer; anything else is a phone. */
  Type: string;
  Utilisateurs: string;
  DerniereActivite: string;
  CetAppareil: boolean;
  /** Signed out by the SuperAdmin: refused until allowed again. */
  Deconnecte: boolean;
  /** Signed out with the company to be removed from it after its last synchronisation. */
  Effacement: boolean;
}

export interface ResultatDeconnexion {
  appareils: Appareil[];
  message: string;
}

function appareilsDe(reponse: ReponseCloud): Appareil[] {
  const liste = reponse.lire("appareils");
  if (!Array.isArray(liste)) return [];
  return liste.filter(estObjetJson).map((a) => ({
    Poste: Val.texte(a.Poste),
    Type: Val.texte(a.Type),
    Utilisateurs: Val.texte(a.Utilisateurs),
    DerniereActivite: Val.texte(a.DerniereActivite),
    CetAppareil: a.CetAppareil === true,
    Deconnecte: a.Deconnecte === true,
    Effacement: a.Effacement === true,
  }));
}

/** The company's devices: the list and the sign-out of one of them. Failures raise `ErreurReseau`. */
export class AppareilsCloud {
  private readonly api: ClientApi;

  constructor(
    private readonly appareil: AppareilLocal,
    private readonly session: Session,
  ) {
    this.api = new ClientApi(appareil, session);
  }

  async lister(): Promise<Appareil[]> {
    return appareilsDe(await this._appeler(() => this.api.get("appareils.php")));
  }

  async deconnecter(poste: string): Promise<ResultatDeconnexion> {
    return this.agir("deconnecter", poste, "Appareil déconnecté.");
  }

  /** Signs a device out; the company leaves it after its last synchronisation. */
  async deconnecterEtEffacer(poste: string): Promise<ResultatDeconnexion> {
    return this.agir("deconnecter_effacer", poste, "Appareil déconnecté : l'entreprise en sera retirée après sa dernière synchronisation.");
  }

  /** Lets a signed-out device sign in again. */
  async autoriser(poste: string): Promise<ResultatDeconnexion> {
    return this.agir("autoriser", poste, "Appareil autorisé de nouveau.");
  }

  private async agir(action: string, poste: string, messageParDefaut: string): Promise<ResultatDeconnexion> {
    const reponse = await this._appeler(() => this.api.post("appareils.php", { Action: action, Poste: poste }));
    const message = reponse.lire("message");
    return {
      appareils: appareilsDe(reponse),
      message: message === null || message === undefined ? messageParDefaut : Val.texte(message),
    };
  }

  async _appeler(requete: () => Promise<ReponseCloud>): Promise<ReponseCloud> {
    const resultat = await appelerAvecRenouvellement(this.appareil, this.session, requete);
    if ("erreur" in resultat) throw new ErreurReseau(resultat.erreur);
    if (!resultat.reponse.succes) throw new ErreurReseau(resultat.reponse.message);
    return resultat.reponse;
  }
}
