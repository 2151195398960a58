/** Opens a web page of the cloud's site in the browser; only web addresses are opened, and a refusal shows nothing. */
export function ouvrirPageWeb(adresse: string): void {
  if (!/^https?:\/\//i.test(adresse)) return;
  try {
    window.open(adresse, "_blank", "noopener");
  } catch {
    // Nothing to show: the page simply did not open.
  }
}
