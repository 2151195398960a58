// The clients' accounts as the screens show them: a card's invoices, debt and
// payments, the list of debts, and the reminder ready to send.
import { Format, Val } from "@divarerovod/commun/format";
import { texteNumeroFacture } from "../data/ventes/numerotation.ts";
import type { Session } from "../core/session.ts";
import { DepotEntreprise } from "../data/depot_sync_info.ts";
import { DepotComptesClients, lienWhatsApp, messageRelance, methodeDe, type Creance } from "../data/ventes/index.ts";
import type { Appareil } from "../data/appareil.ts";

/** A message for the client: the text, and the WhatsApp chat it opens (with the client's number when known). */
export interface MessageClient {
  texte: string;
  telephone: string;
  lienWhatsApp: string;
}

/**
 * One row of the account page, used for invoices and payments alike. The amounts and dates in it
 * are already formatted text, so a screen cannot add them up or sort on them.
 */
export interface LigneCompte {
  /**
   * Prefixed "f-" for an invoice and "p-" for a payment, because the two ids come from different
   * records and may be equal: sale 12 gives "f-12" and payment 12 gives "p-12".
   */
  cle: string;
  titre: string;
  sousTitre: string;
  montant: string;
}

export interface CompteAffiche {
  du: string;
  doitQuelqueChose: boolean;
  factures: LigneCompte[];
  paiements: LigneCompte[];
  /**
   * Null unless the debt is above zero, the same test that sets doitQuelqueChose.
   */
  relance: MessageClient | null;
}

export interface CreanceAffichee {
  nom: string;
  sousTitre: string;
  du: string;
  relance: MessageClient;
}

/**
 * Reads the company record once for both values. A missing or blank name or currency falls back to
 * the default, since the trim turns "  " into "" before the || is tested.
 */
async function boutique(appareil: Appareil): Promise<{ nom: string; devise: string }> {
  const e = await new DepotEntreprise(appareil).entreprise();
  return { nom: Val.texte(e.NomEntreprise).trim() || "DivareRovod", devise: Val.texte(e.Devise).trim() || "FCFA" };
}

/**
 * The same text goes into the record and into the link, so what the screen shows and what the chat
 * opens with cannot differ.
 */
function relance(creance: Creance, b: { nom: string; devise: string }): MessageClient {
  const texte = messageRelance(creance, b.nom, b.devise);
  return { texte, telephone: creance.telephone, lienWhatsApp: lienWhatsApp(creance.telephone, texte) };
}

export function groupeClients(appareil: () => Appareil, session: () => Session) {
  return {
    async compte(nom: string): Promise<CompteAffiche> {
      // The returned session is not used here; should the call throw, the promise rejects before
      // the database is read.
      session();
      const compte = await new DepotComptesClients(appareil()).compte(nom);
      const b = await boutique(appareil());
      const m = (v: unknown) => Format.montant(Val.decimal(v), b.devise);
      // Lets a payment row show its invoice's display number. A payment whose sale is not among
      // these invoices falls back to the raw VenteId.
      const numeros = new Map(compte.factures.map((v) => [Val.entier(v.IdVente), texteNumeroFacture(v)]));
      // A cancelled invoice is left out even if it still carries a remainder. This list only
      // supplies the invoice numbers of the reminder, in reverse order; the amount owed comes from
      // compte.du.
      const dues = compte.factures.filter((v) => Val.entier(v.Annulee) !== 1 && Val.decimal(v.Reste) > 0);
      return {
        du: m(compte.du),
        doitQuelqueChose: compte.du > 0,
        factures: compte.factures.map((v) => ({
          cle: `f-${Val.entier(v.IdVente)}`,
          titre: `N° ${texteNumeroFacture(v)} · ${Format.date(v.DateVente)}`,
          sousTitre: Val.entier(v.Annulee) === 1 ? "Annulée" : Val.decimal(v.Reste) > 0 ? `Reste : ${m(v.Reste)}` : Val.texte(v.Statut),
          montant: m(v.Montant),
        })),
        paiements: compte.paiements.map((p) => ({
          cle: `p-${Val.entier(p.Id)}`,
          titre: `${Format.date(p.DatePaiement)} · ${methodeDe(p.MethodePaiement)}`,
          sousTitre: `${Val.texte(p.TypePaiement)} · facture N° ${numeros.get(Val.entier(p.VenteId)) ?? Val.entier(p.VenteId)}`,
          montant: m(p.Montant),
        })),
        relance:
          compte.du > 0
            ? relance({ nom: compte.nom, telephone: compte.telephone, du: compte.du, factures: dues.map((v) => texteNumeroFacture(v)).reverse() }, b)
            : null,
      };
    },

    /** The phone number on the card of a client named so, "" when there is none. */
    async telephone(nom: string): Promise<string> {
      session();
      return new DepotComptesClients(appareil()).telephone(nom.trim());
    },

    /** "Créances": who owes the shop what, the largest first. */
    async creances(): Promise<CreanceAffichee[]> {
      session();
      const b = await boutique(appareil());
      // An empty phone number is dropped before the join, so the subtitle reads "2 facture(s)"
      // with no leading separator.
      return (await new DepotComptesClients(appareil()).creances()).map((c) => ({
        nom: c.nom,
        sousTitre: [c.telephone, `${c.factures.length} facture(s)`].filter(Boolean).join(" · "),
        du: Format.montant(c.du, b.devise),
        relance: relance(c, b),
      }));
    },
  };
}
