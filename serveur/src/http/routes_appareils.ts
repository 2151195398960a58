// The company's devices, listed and signed out by its SuperAdmin.
import type { FastifyInstance } from "fastify";
import { autoriserAppareil, deconnecterAppareil, deconnecterEtEffacer, listerAppareils } from "../domaine/appareils.ts";
import { refus } from "../domaine/erreurs.ts";
import { authentifier, exigerSuperAdmin, jetonAvantCorps, type Contexte } from "./contexte.ts";
import { succes } from "./enveloppe.ts";
import { API } from "./routes_comptes.ts";
import { schemaAppareils } from "./schemas.ts";

/**
 * Lets a company's SuperAdmin list its devices, sign one out, or allow one again. Both routes
 * authenticate first and check the role second, before touching any device. The company passed to
 * the domain calls comes from the authenticated caller; the request supplies only the action and
 * the device's name. The POST ends with the same listing as the GET, so the caller can redraw its
 * screen from one answer.
 */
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
      let message: string;
      if (Action === "deconnecter") {
        // Finding nothing is not an error here: the answer is still a success, and only the
        // message says that the device was no longer connected.
        const trouve = await deconnecterAppareil(ctx.base, qui.entrepriseId, Poste);
        message = trouve ? `Appareil « ${Poste} » déconnecté.` : "Cet appareil n'est plus connecté.";
      } else if (Action === "deconnecter_effacer") {
        const trouve = await deconnecterEtEffacer(ctx.base, qui.entrepriseId, Poste);
        message = trouve
          ? `Appareil « ${Poste} » déconnecté : l'entreprise en sera retirée après sa dernière synchronisation.`
          : "Cet appareil n'est plus connecté.";
      } else if (Action === "autoriser") {
        const trouve = await autoriserAppareil(ctx.base, qui.entrepriseId, Poste);
        message = trouve ? `Appareil « ${Poste} » autorisé de nouveau.` : "Cet appareil n'était pas déconnecté.";
      } else {
        // The schema bounds the length of `Action` but not its values, so an unknown one gets this
        // far and is refused without any change.
        throw refus.requete("Action inconnue.");
      }
      // Read after the action, so that the list already shows its effect.
      const appareils = await listerAppareils(ctx.base, qui.entrepriseId, qui.poste);
      return succes(message, { appareils });
    },
  );
}
