/** Green for paid, amber for partial, pink-red for anything else. */
export function couleurStatut(statut: string): string {
  if (statut === "Payé") return "#16A34A";
  if (statut === "Partiel") return "#FFC047";
  return "#FB539B";
}
