/** Installs the offline copy of the application once the page has loaded. */
export function enregistrerHorsLigne(): void {
  if (!("serviceWorker" in navigator)) return;
  const enregistrer = () => {
    // Failing to install the offline copy leaves the application usable online.
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => undefined);
  };
  if (document.readyState === "complete") enregistrer();
  else addEventListener("load", enregistrer, { once: true });
}
