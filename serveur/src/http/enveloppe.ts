// Every answer carries the envelope {"success", "message", "code"}: refusals,
// unknown paths, malformed bodies and failures alike, always as JSON with a
// French message.
import type { FastifyInstance, FastifyReply } from "fastify";
import { RefusCloud } from "../domaine/erreurs.ts";
import { BaseIndisponible } from "../stockage/base.ts";

/**
 * Gives successes and failures one JSON shape. installerEnveloppe sets Fastify's handlers for
 * errors and unknown paths; the first hands each error to reponseErreur, which picks the status
 * and the body and leaves the wording of schema failures to messageValidation. For a fault it does
 * not recognise, the client gets a fixed text while the error's own message goes to the log.
 */
export interface Enveloppe {
  success: boolean;
  message: string;
  code: string;
  [membre: string]: unknown;
}

/**
 * The members are spread last, so one named success, message or code would replace the envelope's
 * own.
 */
export function succes(message: string, membres: Record<string, unknown> = {}): Enveloppe {
  return { success: true, message, code: "", ...membres };
}

export function echec(message: string, code: string): Enveloppe {
  return { success: false, message, code };
}

interface ErreurValidation {
  /**
   * Slash-separated path to the faulty value, empty when the fault is at the root.
   */
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const TYPES: Readonly<Record<string, string>> = {
  string: "un texte",
  number: "un nombre",
  integer: "un nombre entier",
  boolean: "vrai ou faux",
  object: "un objet",
  array: "une liste",
  null: "nul",
};

/**
 * Turns a path into a dotted name: "/lignes/0" with "SyncId" missing gives "lignes.0.SyncId". A
 * missing member has to be added because the path stops at the object that lacks it. The filter
 * drops the empty piece before the first slash.
 */
function nomDuChamp(chemin: string, manquant?: unknown): string {
  const parties = chemin.split("/").filter(Boolean);
  if (typeof manquant === "string") parties.push(manquant);
  return parties.join(".");
}

/** A schema failure in French, naming the member at fault. */
export function messageValidation(erreurs: readonly ErreurValidation[], contexte: string): string {
  // Only the first failure is told, even when the validator lists several.
  const e = erreurs[0];
  if (!e) return "Requête invalide.";
  const champ = nomDuChamp(e.instancePath, e.params.missingProperty);
  if (contexte === "querystring") return `Paramètre invalide dans l'adresse : « ${champ || "?"} ».`;
  // No name is left when the body itself has the wrong type, such as a list where an object is
  // expected. A member missing at the root does have a name and goes on to the switch.
  if (!champ) return "Le corps de la requête doit être un objet JSON.";
  switch (e.keyword) {
    case "required":
      return `Champ obligatoire manquant : « ${champ} ».`;
    case "type": {
      // Several allowed types become one comma-separated text: ["string", "null"] gives "un texte
      // ou nul". A type without a translation is shown as it is.
      const attendus = String(e.params.type ?? "").split(",").map((t) => TYPES[t] ?? t);
      return `Le champ « ${champ} » doit être ${attendus.join(" ou ")}.`;
    }
    case "maxLength":
      return `Le champ « ${champ} » est trop long.`;
    case "maxItems":
    case "maxProperties":
      return `Le champ « ${champ} » contient trop d'éléments.`;
    default:
      return `Le champ « ${champ} » est invalide.`;
  }
}

/**
 * Message and code for client errors known only by their status.
 */
const PAR_STATUT: Readonly<Record<number, [string, string]>> = {
  400: ["Requête invalide : le corps n'est pas un JSON lisible.", "REQUETE"],
  404: ["Ressource introuvable.", "INTROUVABLE"],
  405: ["Méthode non autorisée pour cette adresse.", "METHODE"],
  406: ["Le logo doit être envoyé dans un formulaire multipart.", "TYPE_CONTENU"],
  411: ["Longueur de la requête manquante.", "REQUETE"],
  413: ["Requête trop volumineuse.", "TROP_VOLUMINEUX"],
  415: ["Type de contenu non pris en charge : envoyez du JSON.", "TYPE_CONTENU"],
  429: ["Trop de requêtes : réessayez dans quelques minutes.", "LIMITE"],
};

const CODES_FICHIER_TROP_GRAND = new Set(["FST_REQ_FILE_TOO_LARGE", "FST_FILES_LIMIT", "FST_PARTS_LIMIT", "FST_FIELDS_LIMIT"]);

interface ErreurRecue {
  message?: string;
  code?: string;
  statusCode?: number;
  validation?: ErreurValidation[];
  validationContext?: string;
}

export const MESSAGE_INDISPONIBLE = "Cloud momentanément indisponible, réessayez dans un instant.";

/**
 * The order of the tests matters: the specific kinds come before the bare status, because such
 * errors can carry a statusCode too. A schema failure judged by its 400 alone would be reported as
 * unreadable JSON.
 */
function reponseErreur(erreur: ErreurRecue): { statut: number; corps: Enveloppe } {
  if (erreur instanceof RefusCloud) return { statut: erreur.statut, corps: echec(erreur.message, erreur.code) };
  // The database is away or busy past its limits: the device tries again at its next exchange.
  if (erreur instanceof BaseIndisponible || erreur.code === "SQLITE_BUSY") {
    return { statut: 503, corps: echec(MESSAGE_INDISPONIBLE, "INDISPONIBLE") };
  }
  if (erreur.validation) {
    return { statut: 400, corps: echec(messageValidation(erreur.validation, erreur.validationContext ?? "body"), "REQUETE") };
  }
  // Tested before the status, so that the answer speaks of the logo and not of the request in
  // general.
  if (erreur.code && CODES_FICHIER_TROP_GRAND.has(erreur.code)) {
    return { statut: 413, corps: echec("Fichier trop volumineux : le logo ne doit pas dépasser 2 Mo.", "TROP_VOLUMINEUX") };
  }
  // An error without a status, such as an exception thrown by a route's code, counts as 500.
  const statut = typeof erreur.statusCode === "number" ? erreur.statusCode : 500;
  // A 429 keeps its own message; without one it takes the text of the table below.
  if (statut === 429 && erreur.message) return { statut, corps: echec(erreur.message, "LIMITE") };
  if (statut >= 400 && statut < 500) {
    // A status absent from the table, such as 409, keeps its number with the general refusal text.
    const [message, code] = PAR_STATUT[statut] ?? ["Requête refusée.", "REQUETE"];
    return { statut, corps: echec(message, code) };
  }
  // Every other status ends here as 500, so a 502 carried by an error is not passed on.
  return { statut: 500, corps: echec("Erreur interne du Cloud DivareRovod. Réessayez plus tard.", "ERREUR_INTERNE") };
}

export function installerEnveloppe(app: FastifyInstance): void {
  app.setErrorHandler((erreur: ErreurRecue, requete, reponse: FastifyReply) => {
    const { statut, corps } = reponseErreur(erreur);
    // Only what identifies the fault: bodies and headers (tokens, passwords) stay out of the log.
    if (statut >= 500) requete.log.error({ code: erreur.code, erreur: erreur.message }, "échec d'une requête");
    // Asks the client to wait five seconds before it tries again.
    if (statut === 503) reponse.header("Retry-After", "5");
    // A body left unread (refused before reading it, or a broken form) is not waited for: the connection ends here.
    if (!requete.raw.complete) reponse.header("Connection", "close");
    return reponse.status(statut).type("application/json; charset=utf-8").send(corps);
  });
  // An unknown path raises no error, so it needs its own handler to answer in the same shape.
  app.setNotFoundHandler((_requete, reponse) =>
    reponse.status(404).type("application/json; charset=utf-8").send(echec("Ressource introuvable.", "INTROUVABLE")),
  );
}
