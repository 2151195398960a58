// The cloud service's base address, an application setting: the API, the
// update and catalogue manifests and the web pages live under it.

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/**
 * The base address checked and written ending with "/"; it must be HTTPS, or a
 * loopback address for development.
 */
export function adresseCloudVerifiee(valeur: string): string {
  let url: URL;
  try {
    url = new URL(valeur);
  } catch {
    throw new Error(`Adresse du Cloud invalide : ${valeur}`);
  }
  const boucleLocale = LOOPBACK.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && boucleLocale)) {
    throw new Error("L'adresse du Cloud doit être en HTTPS.");
  }
  url.search = "";
  url.hash = "";
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}
