// What every route of one running service shares.
import type { FastifyRequest, preParsingAsyncHookHandler } from "fastify";
import type { Activite } from "../domaine/activite.ts";
import { confirmerEffacement, refusEffacement } from "../domaine/appareils.ts";
import { refus } from "../domaine/erreurs.ts";
import { identifier, type Identite } from "../domaine/jetons.ts";
import { ROLE_SUPER_ADMIN } from "../domaine/utilisateurs.ts";
import type { Base } from "../stockage/base.ts";
import type { LimiteSimultanee, LimiteurEchecs, Limites } from "./limites.ts";

export interface Contexte {
  base: Base;
  activite: Activite;
  limites: Limites;
  echecs: LimiteurEchecs;
  /** Pulls running at once, by token. */
  recuperations: LimiteSimultanee;
  /** The identity of each request whose token was checked before its body was read. */
  identites: WeakMap<FastifyRequest, Identite>;
}

export const EN_TETE_JETON = "x-divarerovod-token";

/**
 * What a route does for a device whose company is to be erased from it: the
 * push takes its last changes, the pull (which follows the pushes) tells it to
 * erase and ends its access, every other request is refused.
 */
export type SiEffacement = "refuser" | "dernierEnvoi" | "confirmer";

/** The identity of the token in the request's header, the only place a token is read from. */
export async function authentifier(ctx: Contexte, requete: FastifyRequest, siEffacement: SiEffacement = "refuser"): Promise<Identite> {
  const connue = ctx.identites.get(requete);
  if (connue) return connue;
  const valeur = requete.headers[EN_TETE_JETON];
  const qui = await identifier(ctx.base, typeof valeur === "string" ? valeur.trim() : undefined);
  ctx.activite.noter(qui);
  if (qui.effacementDemande && siEffacement !== "dernierEnvoi") {
    if (siEffacement === "confirmer") await confirmerEffacement(ctx.base, qui.entrepriseId, qui.poste);
    throw refusEffacement();
  }
  ctx.identites.set(requete, qui);
  return qui;
}

/**
 * The token is checked before the body is read or parsed (after the address
 * limits), so that a stranger's large body costs neither memory nor time.
 */
export function jetonAvantCorps(ctx: Contexte, siEffacement: SiEffacement = "refuser"): preParsingAsyncHookHandler {
  return async (requete, _reponse, corps) => {
    await authentifier(ctx, requete, siEffacement);
    return corps;
  };
}

export function exigerSuperAdmin(qui: Identite, message = "Réservé au SuperAdmin de l'entreprise."): void {
  if (qui.utilisateur.Role !== ROLE_SUPER_ADMIN) throw refus.interdit(message);
}
