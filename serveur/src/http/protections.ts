// What every answer carries whatever the route: security headers, CORS for
// the origins the operator names, the envelope for requests Node itself
// refuses, and one log line per request.
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { EN_TETE_JETON } from "./contexte.ts";
import { echec } from "./enveloppe.ts";

/**
 * The device application: its own scripts and the SQLite WebAssembly build,
 * inline styles (the UI toolkit sets them), pictures and PDFs as data and
 * blob addresses; never inside another site's frame.
 */
export const POLITIQUE_APPLICATION = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "frame-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export function installerEnTetesSecurite(app: FastifyInstance): void {
  app.addHook("onSend", async (_requete, reponse, corps) => {
    reponse.header("X-Content-Type-Options", "nosniff");
    if (!reponse.hasHeader("Referrer-Policy")) reponse.header("Referrer-Policy", "same-origin");
    const type = String(reponse.getHeader("content-type") ?? "");
    if (type.startsWith("text/html") && !reponse.hasHeader("Content-Security-Policy")) {
      reponse.header("Content-Security-Policy", POLITIQUE_APPLICATION);
      reponse.header("X-Frame-Options", "DENY");
    }
    return corps;
  });
}

/** The origins of `ORIGINES`: addresses separated by commas or spaces; none by default. */
export function lireOrigines(valeur: string | undefined): string[] {
  return (valeur ?? "")
    .split(/[\s,]+/)
    .map((o) => o.trim().replace(/\/+$/, ""))
    .filter(Boolean);
}

/**
 * Cross-origin requests from an application served elsewhere (another host
 * or an Android WebView): answered only for the origins named.
 */
export function installerCors(app: FastifyInstance, origines: readonly string[]): void {
  if (origines.length === 0) return;
  const permises = new Set(origines);
  app.addHook("onRequest", async (requete, reponse) => {
    const origine = requete.headers.origin;
    if (typeof origine !== "string" || !permises.has(origine)) return;
    reponse.header("Access-Control-Allow-Origin", origine);
    reponse.header("Vary", "Origin");
    if (requete.method !== "OPTIONS") return;
    return reponse
      .status(204)
      .header("Access-Control-Allow-Methods", "GET, POST, OPTIONS")
      .header("Access-Control-Allow-Headers", `Content-Type, Accept, ${EN_TETE_JETON}`)
      .header("Access-Control-Max-Age", "600")
      .send();
  });
}

interface ErreurClient extends Error {
  code?: string;
}

/** A request Node refuses before any route (a broken request line, headers too large) still gets the envelope. */
export function repondreErreurClient(erreur: ErreurClient, socket: Socket): void {
  if (erreur.code === "ECONNRESET" || !socket.writable) {
    socket.destroy();
    return;
  }
  const [statut, texte, message] =
    erreur.code === "HPE_HEADER_OVERFLOW"
      ? [431, "Request Header Fields Too Large", "En-têtes de la requête trop volumineux."]
      : erreur.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "Request Timeout", "Requête trop lente : réessayez."]
        : [400, "Bad Request", "Requête HTTP invalide."];
  const corps = JSON.stringify(echec(message, "REQUETE"));
  socket.end(
    `HTTP/1.1 ${statut} ${texte}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(corps)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${corps}`,
  );
}

/** One line per answered request: method, path without its query, status and time; never a body nor a header. */
export function installerJournalRequetes(app: FastifyInstance): void {
  app.addHook("onResponse", async (requete, reponse) => {
    const url = requete.raw.url ?? "";
    const chemin = url.split("?", 1)[0];
    requete.log.info(
      { methode: requete.method, chemin, statut: reponse.statusCode, ms: Math.round(reponse.elapsedTime * 10) / 10 },
      "requête",
    );
  });
}
