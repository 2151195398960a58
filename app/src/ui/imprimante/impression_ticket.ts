/*
 * Gives a screen one callback that prints the receipt of a sale. The saved width goes to the core,
 * which returns the bytes, and these go on to the remembered printer; success or failure ends in a
 * floating message.
 */
import { useCallback } from "react";
import { texteEchec, useMessage } from "../messages.ts";
import { useNoyau } from "../noyau_contexte.tsx";
import { AUCUNE_IMPRIMANTE, imprimerTicket, lireReglageTickets } from "./imprimante_tickets.ts";

/** "Imprimer le ticket": the core builds the receipt at the chosen width, the remembered printer prints it. */
export function useImpressionTicket(): (idVente: number) => Promise<void> {
  const noyau = useNoyau();
  const afficherMessage = useMessage();
  return useCallback(
    async (idVente: number) => {
      // Read at each call, so a printer chosen since the last render is used.
      const { largeur, imprimante } = lireReglageTickets();
      if (!imprimante) {
        afficherMessage(AUCUNE_IMPRIMANTE, 6000);
        return;
      }
      try {
        await imprimerTicket(imprimante, await noyau.factures.ticket(idVente, largeur));
        afficherMessage("Ticket envoyé à l'imprimante.");
      } catch (e) {
        afficherMessage(texteEchec(e), 6000);
      }
    },
    [noyau, afficherMessage],
  );
}
