// What every route of one running service shares.
import type { FastifyRequest } from "fastify";
import type { Activite } from "../domaine/activite.ts";
import { refus } from "../domaine/erreurs.ts";
import { identifier, type Identite } from "../domaine/jetons.ts";
import { ROLE_SUPER_ADMIN } from "../domaine/utilisateurs.ts";
import type { Base } from "../stockage/base.ts";
import type { LimiteurEchecs, Limites } from "./limites.ts";

export interface Contexte {
  base: Base;
  activite: Activite;
  limites: Limites;
  echecs: LimiteurEchecs;
}

export const EN_TETE_JETON = "x-divarerovod-token";

/** The identity of the token in the request's header, the only place a token is read from. */
export async function authentifier(ctx: Contexte, requete: FastifyRequest): Promise<Identite> {
  const valeur = requete.headers[EN_TETE_JETON];
  const qui = await identifier(ctx.base, typeof valeur === "string" ? valeur.trim() : undefined);
  ctx.activite.noter(qui);
  return qui;
}

export function exigerSuperAdmin(qui: Identite, message = "Réservé au SuperAdmin de l'entreprise."): void {
  if (qui.utilisateur.Role !== ROLE_SUPER_ADMIN) throw refus.interdit(message);
}
