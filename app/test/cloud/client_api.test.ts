/*
 * Checks the lowest layer of cloud access: turning an HTTP answer into success, message and code,
 * and building and sending requests. Decoding is tested on hand-made answers, with no device. The
 * request tests use a controlled HTTP double that records what it is given and then fails in a
 * chosen way, so the headers, URL and body can be read back after the expected rejection. They
 * also fix which failures become a network error and which reach the caller as they are.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ClientApi, ErreurReseau, decoder } from "../../src/cloud/client_api.ts";
import { Session } from "../../src/core/session.ts";
import { ErreurHttp } from "../../src/plateforme/index.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { HttpControle, corpsJson, reponseJson } from "./outils.ts";

afterEach(nettoyer);

describe("decoding a cloud answer", () => {
  // Two fallback messages tell the cases apart. A JSON object without a usable message gives the
  // plain one; a body that is no JSON object, lists and null included, gives the one with the HTTP
  // status. The status alone decides nothing: the first case reads its object normally under a
  // 500.
  it.each([
    ["a JSON object whatever the status", 500, '{"success":false,"message":"X","code":"AUTH"}', false, "X", "AUTH"],
    ["success only when it is the boolean true", 200, '{"success":"true","message":"m"}', false, "m", ""],
    ["success given as 1", 200, '{"success":1}', false, "Réponse du Cloud invalide.", ""],
    ["a true success", 200, '{"success":true,"message":null}', true, "Réponse du Cloud invalide.", ""],
    ["a numeric code compared by its text", 200, '{"success":false,"code":401}', false, "Réponse du Cloud invalide.", "401"],
    ["an HTML page", 200, "<html>erreur</html>", false, "Réponse du Cloud invalide (HTTP 200).", ""],
    ["an empty body", 204, "", false, "Réponse du Cloud invalide (HTTP 204).", ""],
    ["a JSON list", 200, "[1,2]", false, "Réponse du Cloud invalide (HTTP 200).", ""],
    ["a JSON null", 502, "null", false, "Réponse du Cloud invalide (HTTP 502).", ""],
  ])("%s", (_cas, statut, corps, succes, message, code) => {
    const reponse = decoder(reponseJson(statut, corps));
    expect([reponse.succes, reponse.message, reponse.code]).toEqual([succes, message, code]);
    // The authentication flag depends on the code being exactly AUTH, so the numeric 401 read as
    // the text "401" does not raise it.
    expect(reponse.estErreurAuthentification).toBe(code === "AUTH");
  });

  it("refuses a body that is not valid UTF-8", () => {
    // 0xff can never occur in UTF-8, while the last two bytes close the string and the object. A
    // lenient decoder would replace the bad byte and find valid JSON with success true, so this
    // proves that decoding is strict.
    const octets = new Uint8Array([...new TextEncoder().encode('{"success":true,"message":"'), 0xff, 0x22, 0x7d]);
    expect(decoder(reponseJson(200, octets)).message).toBe("Réponse du Cloud invalide (HTTP 200).");
  });

  it("turns a non-text message into text", () => {
    expect(decoder(reponseJson(200, '{"message":42}')).message).toBe("42");
  });
});

describe("requests", () => {
  async function client(jeton: string | null) {
    const http = new HttpControle();
    // With the connection cut, requests are still recorded but no answer is needed.
    http.coupure = "socket";
    const { appareil } = await appareilNeuf({ http, adresseCloud: "https://cloud.exemple.test/" });
    const session = new Session();
    session.jeton = jeton;
    return { http, api: new ClientApi(appareil, session) };
  }

  it("sends the two JSON headers, and the token only when one is held", async () => {
    const { http, api } = await client(null);
    await expect(api.get("sync/v2/pull.php?depuis=-1&mdp=2")).rejects.toThrow(ErreurReseau);
    expect(http.requetes[0]).toMatchObject({
      methode: "GET",
      url: "https://cloud.exemple.test/divarerovod-api/sync/v2/pull.php?depuis=-1&mdp=2",
      delaiMs: 60_000,
    });
    // Comparing the whole list of entries also proves that no token header is sent, not even an
    // empty one.
    expect(Object.entries(http.requetes[0].entetes ?? {})).toEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
    ]);

    const avecJeton = await client("jeton-1");
    await expect(avecJeton.api.post("auth_login.php", { Username: "zoé" })).rejects.toThrow(ErreurReseau);
    const requete = avecJeton.http.requetes[0];
    expect(Object.keys(requete.entetes ?? {})).toEqual(["Content-Type", "Accept", "X-DivareRovod-Token"]);
    expect(requete.entetes?.["X-DivareRovod-Token"]).toBe("jeton-1");
    expect(corpsJson(requete)).toEqual({ Username: "zoé" });
  });

  it.each([
    ["socket", "Pas de connexion internet."],
    ["client", "Le Cloud DivareRovod est injoignable."],
  ] as const)("classifies a %s failure as a network failure", async (genre, message) => {
    const { http, api } = await client(null);
    http.coupure = genre;
    const echec = await api.post("auth_login.php", {}).catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurReseau);
    expect((echec as ErreurReseau).message).toBe(message);
  });

  it("lets the time limit reach the caller untranslated", async () => {
    const { http, api } = await client(null);
    http.coupure = "delai";
    // A timeout keeps its HTTP error type, so callers can tell a slow cloud from an absent
    // network.
    const echec = await api.get("appareils.php").catch((e: unknown) => e);
    expect(echec).toBeInstanceOf(ErreurHttp);
    expect(echec).not.toBeInstanceOf(ErreurReseau);
  });
});
