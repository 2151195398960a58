// The push and the pull of the synchronisation.
import { MEMBRES_ENVOI } from "@divarerovod/commun/tables_synchro";
import type { FastifyInstance } from "fastify";
import { CODE_APPAREIL_EFFACE, MESSAGE_APPAREIL_EFFACE } from "../domaine/appareils.ts";
import { appliquerEnvoi, type CorpsEnvoi } from "../domaine/envoi.ts";
import { changesDepuis, texteReponse } from "../domaine/reception.ts";
import { authentifier, jetonAvantCorps, type Contexte } from "./contexte.ts";
import { succes } from "./enveloppe.ts";
import { API } from "./routes_comptes.ts";
import { schemaEnvoi, schemaReception } from "./schemas.ts";

/** Large enough for a device that stayed offline for months. */
export const TAILLE_MAX_ENVOI = 50 * 1024 * 1024;

export function routesSynchro(app: FastifyInstance, ctx: Contexte): void {
  app.post<{ Body: CorpsEnvoi }>(
    `${API}sync/v2/push.php`,
    {
      bodyLimit: TAILLE_MAX_ENVOI,
      preParsing: jetonAvantCorps(ctx, "dernierEnvoi"),
      schema: { body: schemaEnvoi(MEMBRES_ENVOI.map((m) => m.membre)) },
    },
    async (requete) => {
      const qui = await authentifier(ctx, requete, "dernierEnvoi");
      const { recues, refusees } = await appliquerEnvoi(ctx.base, qui, requete.body);
      // Received as any push; the code tells the device that its company goes once its pushes are done.
      if (qui.effacementDemande) return { ...succes(MESSAGE_APPAREIL_EFFACE, { recues, refusees }), code: CODE_APPAREIL_EFFACE };
      return succes("Modifications reçues.", { recues, refusees });
    },
  );

  app.get<{ Querystring: { depuis?: string; taille?: string } }>(
    `${API}sync/v2/pull.php`,
    { schema: { querystring: schemaReception } },
    async (requete, reponse) => {
      const qui = await authentifier(ctx, requete, "confirmer");
      const curseur = Number.parseInt((requete.query.depuis ?? "-1").trim(), 10);
      // Devices of the published version ask for no page: they get everything at once.
      const taille = requete.query.taille === undefined ? null : Number.parseInt(requete.query.taille.trim(), 10);
      const reception = await ctx.recuperations.executer(qui.entrepriseId, qui.empreinteJeton, () => changesDepuis(ctx.base, qui.entrepriseId, curseur, taille));
      // Written from the stored texts of the rows, without decoding them again.
      return reponse.type("application/json; charset=utf-8").send(texteReponse(succes("Modifications envoyées."), reception));
    },
  );
}
