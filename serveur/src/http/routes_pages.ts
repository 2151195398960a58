// The web pages opened in the browser from the application.
import type { FastifyInstance } from "fastify";
import { RefusCloud } from "../domaine/erreurs.ts";
import { enregistrerDemandeSuppression, type DemandeSuppression } from "../domaine/suppression.ts";
import { pageConfidentialite } from "../pages/confidentialite.ts";
import { EN_TETES_PAGE } from "../pages/gabarit.ts";
import { pageDemandeRecue, pageSuppression } from "../pages/suppression_compte.ts";
import type { Contexte } from "./contexte.ts";
import { succes } from "./enveloppe.ts";
import { limiteParMinute } from "./limites.ts";
import { schemaDemandeSuppression } from "./schemas.ts";

/**
 * Serves the privacy and account-deletion pages, and receives deletion requests sent either by the
 * page's form or as JSON. Both kinds pass the same schema and the same domain call. Only the reply
 * differs: the request's content type decides between an HTML page and the JSON envelope.
 */
const FORMULAIRE = "application/x-www-form-urlencoded";

export function routesPages(app: FastifyInstance, ctx: Contexte): void {
  app.get("/confidentialite.php", async (_requete, reponse) => reponse.headers(EN_TETES_PAGE).send(pageConfidentialite()));
  app.get("/suppression-compte.php", async (_requete, reponse) => reponse.headers(EN_TETES_PAGE).send(pageSuppression()));

  app.register(async (pages) => {
    // The browser's form arrives url-encoded; the page's own scope alone reads that form.
    pages.addContentTypeParser(FORMULAIRE, { parseAs: "string", bodyLimit: 16 * 1024 }, (_requete, corps, fait) => {
      // A repeated field keeps its last value, so "Message=a&Message=b" becomes { Message: "b" }
      // and the schema sees one string per name.
      fait(null, Object.fromEntries(new URLSearchParams(String(corps))));
    });
    pages.post<{ Body: Partial<DemandeSuppression> }>(
      "/suppression-compte.php",
      { schema: { body: schemaDemandeSuppression }, config: limiteParMinute(ctx.limites.suppressionParAdresse), bodyLimit: 16 * 1024 },
      async (requete, reponse) => {
        const b = requete.body;
        const demande: DemandeSuppression = {
          NomEntreprise: b.NomEntreprise ?? "",
          NomUtilisateur: b.NomUtilisateur ?? "",
          Message: b.Message ?? "",
        };
        // Compared by prefix because the header may carry a charset after the type. A missing
        // header counts as not being the form.
        const depuisFormulaire = (requete.headers["content-type"] ?? "").startsWith(FORMULAIRE);
        try {
          await enregistrerDemandeSuppression(ctx.base, demande);
        } catch (erreur) {
          // Only a domain refusal of a form is turned into a page; JSON callers and unexpected
          // errors go to the application's error handling. A body that fails the schema never
          // enters this handler, so it does not get this page either.
          if (!depuisFormulaire || !(erreur instanceof RefusCloud)) throw erreur;
          // The page comes back with the refusal's status and message and the values already
          // typed, so the visitor need not enter them again.
          return reponse.status(erreur.statut).headers(EN_TETES_PAGE).send(pageSuppression({ erreur: erreur.message, valeurs: demande }));
        }
        if (depuisFormulaire) return reponse.headers(EN_TETES_PAGE).send(pageDemandeRecue());
        return succes("Demande de suppression enregistrée.");
      },
    );
  });
}
