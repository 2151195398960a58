import { ErreurHttp, type ClientHttp, type RequeteHttp, type ReponseHttp } from "./types.ts";

// Error codes of a socket that could not be opened at all.
const CODES_SOCKET = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "EADDRNOTAVAIL", "ENETDOWN"]);

function codeDe(erreur: unknown): string | undefined {
  let courant: unknown = erreur;
  for (let i = 0; i < 5 && courant && typeof courant === "object"; i++) {
    const code = (courant as { code?: unknown }).code;
    if (typeof code === "string") return code;
    courant = (courant as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * HTTP through the standard `fetch`. `estHorsLigne` lets the browser say the
 * device has no network, since its fetch cannot tell a socket failure apart.
 */
export function clientHttpFetch(estHorsLigne: () => boolean = () => false): ClientHttp {
  return {
    async envoyer(requete: RequeteHttp): Promise<ReponseHttp> {
      const signal = AbortSignal.timeout(requete.delaiMs);
      let reponse: Response;
      try {
        reponse = await fetch(requete.url, {
          method: requete.methode,
          headers: requete.entetes,
          body: requete.corps as BodyInit | undefined,
          signal,
          redirect: "follow",
        });
        const corps = new Uint8Array(await reponse.arrayBuffer());
        const entetes: Record<string, string> = {};
        reponse.headers.forEach((valeur, cle) => (entetes[cle] = valeur));
        return { statut: reponse.status, entetes, corps };
      } catch (erreur) {
        if (signal.aborted) throw new ErreurHttp("delai", "Délai dépassé.");
        const code = codeDe(erreur);
        if ((code && CODES_SOCKET.has(code)) || estHorsLigne()) throw new ErreurHttp("socket", String(erreur));
        throw new ErreurHttp("client", String(erreur));
      }
    },
  };
}
