import { Val } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import { ErreurHttp, type ReponseHttp, type RequeteHttp } from "../plateforme/index.ts";
import type { Appareil } from "../data/appareil.ts";

export const DELAI_API_MS = 60_000;
export const PAS_DE_CONNEXION = "Pas de connexion internet.";
export const CLOUD_INJOIGNABLE = "Le Cloud DivareRovod est injoignable.";

/** A network failure, its message ready to be shown. */
export class ErreurReseau extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErreurReseau";
  }
}

export type ObjetJson = Record<string, unknown>;

export function estObjetJson(valeur: unknown): valeur is ObjetJson {
  return typeof valeur === "object" && valeur !== null && !Array.isArray(valeur);
}

/** The decoded envelope of a cloud answer. */
export class ReponseCloud {
  constructor(readonly donnees: ObjetJson) {}

  get succes(): boolean {
    return this.donnees.success === true;
  }

  get message(): string {
    return Val.texte(this.donnees.message, "Réponse du Cloud invalide.");
  }

  get code(): string {
    return Val.texte(this.donnees.code);
  }

  get estErreurAuthentification(): boolean {
    return this.code === "AUTH";
  }

  /** A member of the answer; undefined when absent. */
  lire(cle: string): unknown {
    return this.donnees[cle];
  }
}

const decodeurStrict = new TextDecoder("utf-8", { fatal: true });

/** Strict UTF-8 JSON object, whatever the status; any other body gives the fallback envelope. */
export function decoder(reponse: ReponseHttp): ReponseCloud {
  try {
    const valeur: unknown = JSON.parse(decodeurStrict.decode(reponse.corps));
    if (estObjetJson(valeur)) return new ReponseCloud(valeur);
  } catch {
    // falls through to the fallback envelope
  }
  return new ReponseCloud({ success: false, message: `Réponse du Cloud invalide (HTTP ${reponse.statut}).` });
}

/**
 * Socket failures and other client failures become `ErreurReseau`; the time
 * limit and anything else reach the caller unchanged.
 */
export function traduireEchec(erreur: unknown): unknown {
  if (erreur instanceof ErreurHttp) {
    if (erreur.genre === "socket") return new ErreurReseau(PAS_DE_CONNEXION);
    if (erreur.genre === "client") return new ErreurReseau(CLOUD_INJOIGNABLE);
  }
  return erreur;
}

/** Sends one request through the platform, failures classified as above. */
export async function envoyerHttp(appareil: Appareil, requete: RequeteHttp): Promise<ReponseHttp> {
  try {
    return await appareil.plateforme.http.envoyer(requete);
  } catch (erreur) {
    throw traduireEchec(erreur);
  }
}

/** JSON over HTTPS to the cloud API, with the session's token read at each request. */
export class ClientApi {
  constructor(
    private readonly appareil: Appareil,
    private readonly session: Session,
  ) {}

  get(chemin: string): Promise<ReponseCloud> {
    return this.envoyer({ methode: "GET", url: this.appareil.adresseApi + chemin, entetes: this._enTetes(), delaiMs: DELAI_API_MS });
  }

  post(chemin: string, corps: ObjetJson): Promise<ReponseCloud> {
    return this.envoyer({
      methode: "POST",
      url: this.appareil.adresseApi + chemin,
      entetes: this._enTetes(),
      corps: JSON.stringify(corps),
      delaiMs: DELAI_API_MS,
    });
  }

  _enTetes(): Record<string, string> {
    const entetes: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
    if (this.session.jeton) entetes["X-DivareRovod-Token"] = this.session.jeton;
    return entetes;
  }

  private async envoyer(requete: RequeteHttp): Promise<ReponseCloud> {
    return decoder(await envoyerHttp(this.appareil, requete));
  }
}
