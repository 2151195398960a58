import { ouvrirPageWeb } from "../pages_web.ts";

/** A text for a client and the WhatsApp chat it opens. */
export interface MessageWhatsApp {
  texte: string;
  telephone: string;
  lienWhatsApp: string;
}

/**
 * Sends a text to a client: straight into the WhatsApp chat of the client's number
 * when it is known; otherwise through the share sheet, where the user picks WhatsApp
 * and the contact, or WhatsApp's own contact choice where there is no share sheet.
 */
export async function envoyerMessage(message: MessageWhatsApp): Promise<void> {
  if (!message.telephone && typeof navigator.share === "function") {
    try {
      await navigator.share({ text: message.texte });
      return;
    } catch (erreur) {
      if (erreur instanceof DOMException && erreur.name === "AbortError") return;
      // A refused share falls back to WhatsApp's own page.
    }
  }
  ouvrirPageWeb(message.lienWhatsApp);
}
