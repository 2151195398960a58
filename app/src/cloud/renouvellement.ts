import type { Session } from "../core/session.ts";
import { AuthCloud } from "./auth_cloud.ts";
import type { ReponseCloud } from "./client_api.ts";
import type { Appareil } from "../data/appareil.ts";

export type Renouvele = { reponse: ReponseCloud } | { erreur: string };

/**
 * Sends a request with a token; an "AUTH" answer drops it, signs in again
 * with the remembered credentials and sends the same request a second and last time.
 */
export async function appelerAvecRenouvellement(appareil: Appareil, session: Session, requete: () => Promise<ReponseCloud>): Promise<Renouvele> {
  const auth = new AuthCloud(appareil, session);
  const jeton = await auth.assurerJeton();
  if (!jeton.ok) return { erreur: jeton.message };
  const reponse = await requete();
  if (reponse.succes || !reponse.estErreurAuthentification) return { reponse };
  session.jeton = null;
  const nouveau = await auth.assurerJeton();
  if (!nouveau.ok) return { erreur: nouveau.message };
  return { reponse: await requete() };
}
