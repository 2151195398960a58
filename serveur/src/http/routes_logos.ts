// The logo upload (multipart, SuperAdmin only) and the logo files themselves.
import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { FORME_ENTREPRISE_ID } from "../domaine/comptes.ts";
import { refus, RefusCloud } from "../domaine/erreurs.ts";
import {
  enregistrerLogo, FORME_FICHIER_LOGO, lireLogo, PREFIXE_LOGOS, TAILLE_MAX_LOGO, TYPES_LOGO,
} from "../domaine/logos.ts";
import { authentifier, exigerSuperAdmin, jetonAvantCorps, type Contexte } from "./contexte.ts";
import { succes } from "./enveloppe.ts";
import { limiteParMinute } from "./limites.ts";
import { API } from "./routes_comptes.ts";

/** A form the multipart reader could not read (no boundary, cut short) is the client's mistake. */
function formulaireIllisible(erreur: unknown): unknown {
  // 0 stands for an error without a status. A status that is not a number becomes NaN, which fails
  // both comparisons below and so counts as unreadable too.
  const statut = typeof erreur === "object" && erreur !== null && "statusCode" in erreur ? Number(erreur.statusCode) : 0;
  // Refusals and 4xx errors keep their own meaning, such as the reader's 413 for a file over the
  // limit. An error with status 500, or with none, becomes the refusal below.
  if (erreur instanceof RefusCloud || (statut >= 400 && statut < 500)) return erreur;
  return refus.requete("Formulaire du logo illisible : envoyez le logo de nouveau.");
}

export function routesLogos(app: FastifyInstance, ctx: Contexte): void {
  // Multipart is accepted by the upload alone.
  app.register(async (televersement) => {
    // Awaited so that the reader is in place before the route is declared. One file and five
    // fields make the six parts allowed.
    await televersement.register(multipart, {
      limits: { fileSize: TAILLE_MAX_LOGO, files: 1, fields: 5, fieldSize: 1000, parts: 6, headerPairs: 50 },
    });
    // The 64 KiB above the picture's own limit leave room for the boundaries, the part headers and
    // the text fields, which take at most 5 × 1000 bytes.
    const options = { bodyLimit: TAILLE_MAX_LOGO + 64 * 1024, preParsing: jetonAvantCorps(ctx), config: limiteParMinute(ctx.limites.logoParAdresse) };
    televersement.post(`${API}upload_logo.php`, options, async (requete) => {
      const qui = await authentifier(ctx, requete);
      exigerSuperAdmin(qui, "Seul le SuperAdmin peut modifier le logo.");
      let octets: Buffer | null = null;
      // The form's "EntrepriseId" is not trusted: the token names the company.
      try {
        for await (const partie of requete.parts()) {
          if (partie.type === "file") {
            // The first file named "logo" wins. Any other file must still be drained with
            // `resume`, since the loop cannot reach the next part while a stream is left unread.
            if (partie.fieldname === "logo" && !octets) octets = await partie.toBuffer();
            else partie.file.resume();
          }
        }
      } catch (erreur) {
        throw formulaireIllisible(erreur);
      }
      // Tests for a missing part only: an empty file gives an empty buffer, which is still truthy
      // and goes on to `enregistrerLogo`.
      if (!octets) throw refus.requete("Aucun fichier de logo reçu (champ « logo »).");
      const logo = await enregistrerLogo(ctx.base, qui.entrepriseId, octets);
      return succes("Logo enregistré.", { logo });
    });
  });

  app.get<{ Params: { entreprise: string; fichier: string } }>(
    `${API}${PREFIXE_LOGOS}:entreprise/:fichier`,
    async (requete, reponse) => {
      const { entreprise, fichier } = requete.params;
      // Both names are checked before the database is asked, and a malformed one gets the same
      // answer as a logo that does not exist.
      if (!FORME_ENTREPRISE_ID.test(entreprise) || !FORME_FICHIER_LOGO.test(fichier)) {
        throw refus.introuvable("Logo introuvable.");
      }
      const octets = await lireLogo(ctx.base, entreprise, fichier);
      if (!octets) throw refus.introuvable("Logo introuvable.");
      // The text after the last dot, "png" for "logo.png", is the key into `TYPES_LOGO`.
      const extension = fichier.slice(fichier.lastIndexOf(".") + 1);
      // Browsers and shared caches may keep the picture for a day (86400 seconds), so a change of
      // content under the same address could go unseen that long.
      return reponse
        .header("Content-Type", TYPES_LOGO[extension])
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "public, max-age=86400")
        .send(octets);
    },
  );
}
