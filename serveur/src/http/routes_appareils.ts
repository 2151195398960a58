// The company's devices, listed and signed out by its SuperAdmin.
import type { FastifyInstance } from "fastify";
import { deconnecterAppareil, listerAppareils } from "../domaine/appareils.ts";
import { refus } from "../domaine/erreurs.ts";
import { authentifier, exigerSuperAdmin, jetonAvantCorps, type Contexte } from "./contexte.ts";
import { succes } from "./enveloppe.ts";
import { API } from "./routes_comptes.ts";
import { schemaAppareils } from "./schemas.ts";

const RESERVE = "Seul le SuperAdmin peut gérer les appareils de l'entreprise.";

export function routesAppareils(app: FastifyInstance, ctx: Contexte): void {
  app.get(`${API}appareils.php`, async (requete) => {
    const qui = await authentifier(ctx, requete);
    exigerSuperAdmin(qui, RESERVE);
    return succes("Appareils de l'entreprise.", { appareils: await listerAppareils(ctx.base, qui.entrepriseId, qui.poste) });
  });

  app.post<{ Body: { Action: string; Poste: string } }>(
    `${API}appareils.php`,
    { preParsing: jetonAvantCorps(ctx), schema: { body: schemaAppareils } },
    async (requete) => {
      const qui = await authentifier(ctx, requete);
      exigerSuperAdmin(qui, RESERVE);
      const { Action, Poste } = requete.body;
      if (Action !== "deconnecter") throw refus.requete("Action inconnue.");
      const trouve = await deconnecterAppareil(ctx.base, qui.entrepriseId, Poste);
      const appareils = await listerAppareils(ctx.base, qui.entrepriseId, qui.poste);
      return succes(trouve ? `Appareil « ${Poste} » déconnecté.` : "Cet appareil n'est plus connecté.", { appareils });
    },
  );
}
