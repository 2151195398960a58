// Reading a till receipt back from the bytes a thermal printer receives.
import CodepageEncoder from "@point-of-sale/codepage-encoder";

export interface TicketLu {
  lignes: string[];
  pageDeCode: number | null;
  coupe: boolean;
  grasA: string[];
}

/**
 * Reads the printer's bytes back: the ESC/POS commands a receipt uses, and the
 * text through code page 858 (the table of the printers, byte by byte).
 */
export function lireTicket(octets: Uint8Array | readonly number[]): TicketLu {
  const table = CodepageEncoder.getCodepoints("cp858", true);
  const lu: TicketLu = { lignes: [], pageDeCode: null, coupe: false, grasA: [] };
  let courante = "";
  let gras = false;
  let ligneGrasse = false;
  for (let i = 0; i < octets.length; i++) {
    const o = octets[i];
    if (o === 0x1b) {
      const commande = octets[++i];
      if (commande === 0x40) continue; // initialise
      if (commande === 0x74) lu.pageDeCode = octets[++i];
      else if (commande === 0x45) gras = octets[++i] === 1;
      else if (commande === 0x61 || commande === 0x64 || commande === 0x4d || commande === 0x21 || commande === 0x2d || commande === 0x4a) i++;
      else throw new Error(`commande ESC inattendue 0x${commande.toString(16)}`);
    } else if (o === 0x1d) {
      const commande = octets[++i];
      if (commande === 0x56) {
        lu.coupe = true;
        const mode = octets[++i];
        if (mode >= 65) i++;
      } else if (commande === 0x21 || commande === 0x42) i++;
      else throw new Error(`commande GS inattendue 0x${commande.toString(16)}`);
    } else if (o === 0x1c) {
      if (octets[++i] !== 0x2e) throw new Error("commande FS inattendue");
    } else if (o === 0x0a) {
      lu.lignes.push(courante);
      if (ligneGrasse) lu.grasA.push(courante.trim());
      courante = "";
      ligneGrasse = false;
    } else if (o === 0x0d) {
      continue;
    } else {
      courante += String.fromCodePoint(table[o]);
      ligneGrasse ||= gras;
    }
  }
  if (courante) lu.lignes.push(courante);
  return lu;
}
