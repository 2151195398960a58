// The cloud service's base address, an application setting (process-wide):
// the API, the update and catalogue manifests and the web pages live under it.

let adresse: string | null = null;

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** Checks and records the base address; it must be HTTPS, or a loopback address for development. */
export function definirAdresseCloud(valeur: string): void {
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
  adresse = url.href.endsWith("/") ? url.href : `${url.href}/`;
}

/** The base address, ending with "/". */
export function adresseCloud(): string {
  if (!adresse) throw new Error("Adresse du Cloud non configurée.");
  return adresse;
}

/** The API base: the base address + "divarerovod-api/". */
export function adresseApi(): string {
  return `${adresseCloud()}divarerovod-api/`;
}
