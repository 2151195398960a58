// Sign-in, registration, joining by code, invitations and the profile.
import type { FastifyInstance } from "fastify";
import { CODE_IDENTIFIANTS, connecter, enregistrer, type DemandeConnexion, type DemandeEnregistrement } from "../domaine/comptes.ts";
import { genererInvitation, rejoindre } from "../domaine/invitations.ts";
import { CODE_MOT_DE_PASSE, modifierProfil, type DemandeProfil } from "../domaine/profil.ts";
import { Val } from "../domaine/valeurs.ts";
import { authentifier, exigerSuperAdmin, jetonAvantCorps, type Contexte } from "./contexte.ts";
import { succes } from "./enveloppe.ts";
import { limiteParMinute } from "./limites.ts";
import {
  schemaConnexion, schemaEnregistrement, schemaObjet, schemaProfil, schemaRejoindre,
} from "./schemas.ts";

/**
 * Handles sign-in, registration, joining by code, creating an invitation and profile changes,
 * leaving the decisions to the domain functions. The calls that test a password run inside
 * `ctx.echecs.surveiller`, which first checks the refusals already counted, then runs the call,
 * and counts a new refusal only if its code is in the list given. The invitation and profile
 * routes authenticate the caller and take the company from that result, while the other three work
 * from the body alone.
 */
export const API = "/divarerovod-api/";

/**
 * Lower-casing gives "Awa" and "awa" one counter, so changing the case earns no fresh attempts:
 * company E1 with "Awa" gives "compte:E1:awa". Sign-in and registration share this key, and so
 * share their count.
 */
const cleCompte = (entrepriseId: string, username: string) => `compte:${entrepriseId}:${username.toLowerCase()}`;

export function routesComptes(app: FastifyInstance, ctx: Contexte): void {
  app.post<{ Body: DemandeConnexion }>(
    `${API}auth_login.php`,
    { schema: { body: schemaConnexion }, config: limiteParMinute(ctx.limites.connexionParAdresse) },
    async (requete) => {
      const d = requete.body;
      const demande = { ...d, NomPoste: d.NomPoste ?? "" };
      // With the default limit of 10, ten counted refusals from one address make its next attempt
      // fail before `connecter` runs. A success erases that address's count, but not the account's
      // total.
      const session = await ctx.echecs.surveiller(cleCompte(d.EntrepriseId, d.Username), requete.ip, [CODE_IDENTIFIANTS], () =>
        connecter(ctx.base, demande),
      );
      return succes("Connexion réussie.", { ...session });
    },
  );

  app.post<{ Body: DemandeEnregistrement }>(
    `${API}register_entreprise.php`,
    { schema: { body: schemaEnregistrement }, config: limiteParMinute(ctx.limites.enregistrementParAdresse) },
    async (requete) => {
      const d = requete.body;
      const demande = { ...d, NomPoste: d.NomPoste ?? "" };
      // Two codes count here: a registration refused with "DEJA_ENREGISTREE" uses up the same
      // allowance as wrong credentials.
      const session = await ctx.echecs.surveiller(cleCompte(d.EntrepriseId, Val.texte(d.SuperAdmin.Username)), requete.ip, [CODE_IDENTIFIANTS, "DEJA_ENREGISTREE"], () =>
        enregistrer(ctx.base, demande),
      );
      return succes("Entreprise enregistrée dans le Cloud.", { ...session });
    },
  );

  app.post<{ Body: { CodeInvitation: string } }>(
    `${API}join_by_code.php`,
    { schema: { body: schemaRejoindre }, config: limiteParMinute(ctx.limites.rejoindreParAdresse) },
    async (requete) => {
      // No account is named in this request, so there is no key to count refusals on; the limit
      // per address is the one applied by this route.
      const entreprise = await rejoindre(ctx.base, requete.body.CodeInvitation);
      return succes(`Entreprise « ${entreprise.NomEntreprise} » trouvée.`, { ...entreprise });
    },
  );

  app.post(`${API}generate_invitation.php`, { preParsing: jetonAvantCorps(ctx), schema: { body: schemaObjet } }, async (requete) => {
    const qui = await authentifier(ctx, requete);
    exigerSuperAdmin(qui, "Seul le SuperAdmin peut inviter des collaborateurs.");
    const invitation = await genererInvitation(ctx.base, qui.entrepriseId);
    return succes("Code d'invitation valable 7 jours.", { ...invitation });
  });

  app.post<{ Body: DemandeProfil }>(
    `${API}profil_modifier.php`,
    { preParsing: jetonAvantCorps(ctx), schema: { body: schemaProfil }, config: limiteParMinute(ctx.limites.profilParAdresse) },
    async (requete) => {
      const qui = await authentifier(ctx, requete);
      const b = requete.body;
      // Copied member by member, so that extra members the schema lets through, such as
      // `NomPoste`, stay out of the domain call. Omitted optional members become empty strings.
      const demande: DemandeProfil = {
        MotDePasseActuel: b.MotDePasseActuel,
        Username: b.Username,
        Name: b.Name ?? "",
        LastName: b.LastName ?? "",
        NouveauMotDePasse: b.NouveauMotDePasse ?? "",
      };
      // Keyed by `SyncId` rather than by username, so the count does not depend on a name this
      // very request may change. The "profil:" prefix keeps it apart from the sign-in count.
      const profil = await ctx.echecs.surveiller(`profil:${qui.entrepriseId}:${qui.utilisateur.SyncId}`, requete.ip, [CODE_MOT_DE_PASSE], () =>
        modifierProfil(ctx.base, qui, demande),
      );
      return succes("Profil enregistré.", { ...profil });
    },
  );
}
