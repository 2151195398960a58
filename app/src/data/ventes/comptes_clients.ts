// The client's account: the card a sale's client name leads to, the client's
// invoices, what they still owe and what they paid, and the messages the shop
// sends them (a reminder, an invoice's summary) through WhatsApp.
import { Format, Val } from "@divarerovod/commun/format";
import { texteNumeroFacture } from "./numerotation.ts";
import type { Session } from "../../core/session.ts";
import type { Executeur, Ligne } from "../../plateforme/index.ts";
import { modification, nouvelleLigne } from "../ecriture.ts";
import { Ids } from "../ids.ts";
import { inserer, mettreAJour } from "../sql.ts";
import { CLIENT_COMPTOIR } from "./panier_types.ts";
import type { Appareil } from "../appareil.ts";

/** Sales of one client: the name as typed, spaces around it and ASCII case aside. */
const MEME_CLIENT = "TRIM(IFNULL(Client, '')) = ? COLLATE NOCASE";
const VENTE_VIVANTE = "IFNULL(IsDeleted, 0) = 0";
const VENTE_DUE = `${VENTE_VIVANTE} AND IFNULL(Annulee, 0) = 0 AND IFNULL(Reste, 0) > 0`;

/**
 * The card of the sale's client, inside the sale's transaction: created when the
 * name is new, found by name otherwise; a phone number typed at the sale is kept on it.
 */
export async function noterClient(tx: Executeur, maintenant: string, session: Session, nom: string, telephone: string): Promise<void> {
  const client = nom.trim();
  if (!client || client === CLIENT_COMPTOIR) return;
  const numero = telephone.trim();
  const fiche = await tx.premiere(
    "SELECT Id, Telephone FROM Client WHERE IFNULL(IsDeleted, 0) = 0 AND TRIM(NomClient) = ? COLLATE NOCASE ORDER BY Id LIMIT 1",
    [client],
  );
  if (!fiche) {
    // Two phones selling to a new client before they meet make one card: its identity comes from the name.
    // A card made so and since renamed or deleted keeps that identity: the new one gets its own.
    const derivee = await Ids.derive(`client:${session.entrepriseId ?? ""}:${cleClient(client)}`);
    const prise = await tx.premiere("SELECT 1 FROM Client WHERE SyncId = ? LIMIT 1", [derivee]);
    const syncId = prise ? Ids.nouveau() : derivee;
    await inserer(tx, "Client", {
      EntrepriseId: session.entrepriseId ?? "",
      NomClient: client,
      Telephone: numero,
      Email: "",
      Adresse: "",
      Solde: 0,
      ...nouvelleLigne(maintenant),
      SyncId: syncId,
    });
  } else if (numero && numero !== Val.texte(fiche.Telephone).trim()) {
    await mettreAJour(tx, "Client", { Telephone: numero, ...modification(maintenant) }, "Id = ?", [fiche.Id]);
  }
}

/** What one client's card shows beyond its fields. */
export interface CompteClient {
  nom: string;
  telephone: string;
  /** The sum of what is left to pay on the client's live invoices. */
  du: number;
  /** The client's invoices, newest first. */
  factures: Ligne[];
  /** The payments (refunds below zero) on those invoices, newest first. */
  paiements: Ligne[];
}

/** One line of "Créances". */
export interface Creance {
  nom: string;
  telephone: string;
  du: number;
  /** The invoices with something left to pay, oldest first. */
  /** The invoice numbers ("2-15"). */
  factures: string[];
}

export class DepotComptesClients {
  constructor(private readonly appareil: Appareil) {}

  async compte(nom: string): Promise<CompteClient> {
    const base = await this.appareil.base.ouvrir();
    const client = nom.trim();
    const factures = await base.lire(
      `SELECT * FROM Vente WHERE ${VENTE_VIVANTE} AND ${MEME_CLIENT} ORDER BY DateVente DESC, IdVente DESC`,
      [client],
    );
    const paiements = await base.lire(
      `SELECT PaiementVente.* FROM PaiementVente JOIN Vente ON Vente.IdVente = PaiementVente.VenteId
       WHERE IFNULL(PaiementVente.IsDeleted, 0) = 0 AND IFNULL(Vente.IsDeleted, 0) = 0 AND TRIM(IFNULL(Vente.Client, '')) = ? COLLATE NOCASE
       ORDER BY PaiementVente.DatePaiement DESC, PaiementVente.Id DESC`,
      [client],
    );
    const du = factures.filter((v) => Val.entier(v.Annulee) !== 1).reduce((somme, v) => somme + Math.max(0, Val.decimal(v.Reste)), 0);
    return { nom: client, telephone: await this.telephone(client), du, factures, paiements };
  }

  /** Every client who owes something, the largest debt first. */
  async creances(): Promise<Creance[]> {
    const base = await this.appareil.base.ouvrir();
    const dues = await base.lire(
      `SELECT IdVente, NumeroFacture, TRIM(Client) AS Client, Reste FROM Vente
       WHERE ${VENTE_DUE} AND TRIM(IFNULL(Client, '')) <> '' ORDER BY DateVente, IdVente`,
    );
    const fiches = await base.lire("SELECT NomClient, Telephone FROM Client WHERE IFNULL(IsDeleted, 0) = 0 ORDER BY Id");
    const telephones = new Map<string, string>();
    for (const f of fiches) {
      const cle = cleClient(Val.texte(f.NomClient));
      if (!telephones.has(cle)) telephones.set(cle, Val.texte(f.Telephone).trim());
    }
    const parClient = new Map<string, Creance>();
    for (const v of dues) {
      const nom = Val.texte(v.Client);
      const cle = cleClient(nom);
      let creance = parClient.get(cle);
      if (!creance) {
        creance = { nom, telephone: telephones.get(cle) ?? "", du: 0, factures: [] };
        parClient.set(cle, creance);
      }
      creance.du += Val.decimal(v.Reste);
      creance.factures.push(texteNumeroFacture(v));
    }
    return [...parClient.values()].sort((a, b) => b.du - a.du || a.nom.localeCompare(b.nom));
  }

  /** The phone number on the client's card, "" when there is none. */
  async telephone(nom: string): Promise<string> {
    const base = await this.appareil.base.ouvrir();
    const fiche = await base.premiere(
      "SELECT Telephone FROM Client WHERE IFNULL(IsDeleted, 0) = 0 AND TRIM(NomClient) = ? COLLATE NOCASE ORDER BY Id LIMIT 1",
      [nom],
    );
    return Val.texte(fiche?.Telephone).trim();
  }
}

/** Names compared as SQLite's NOCASE does: ASCII letters only. */
function cleClient(nom: string): string {
  return nom.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** "N° 12", "N° 12 et N° 15", "N° 12, N° 15 et N° 20". */
function listeFactures(numeros: readonly (number | string)[]): string {
  const noms = numeros.map((n) => `N° ${n}`);
  return noms.length <= 1 ? (noms[0] ?? "") : `${noms.slice(0, -1).join(", ")} et ${noms[noms.length - 1]}`;
}

/** The polite reminder of what a client owes. */
export function messageRelance(creance: Pick<Creance, "nom" | "du" | "factures">, boutique: string, devise: string): string {
  const factures = creance.factures.length > 1 ? "vos factures" : "votre facture";
  return (
    `Bonjour ${creance.nom}, nous espérons que vous allez bien. ` +
    `Sauf erreur de notre part, il reste ${Format.montant(creance.du, devise)} à régler sur ${factures} ${listeFactures(creance.factures)}. ` +
    `Nous vous remercions de bien vouloir passer régler dès que possible. Cordialement, ${boutique}.`
  );
}

/** An invoice's summary, for a phone that cannot send the PDF itself. */
export function messageFacture(vente: Ligne, numero: number | string, boutique: string, devise: string): string {
  const m = (v: unknown) => Format.montant(Val.decimal(v), devise);
  const reste = Val.decimal(vente.Reste);
  return (
    `Bonjour ${Val.texte(vente.Client)}, voici votre facture N° ${numero} du ${Format.date(vente.DateVente)} : ` +
    `total ${m(vente.Montant)}, payé ${m(vente.MontantPaye)}` +
    (reste > 0 ? `, reste à payer ${m(reste)}` : "") +
    `. Merci pour votre confiance. ${boutique}`
  );
}

/**
 * The WhatsApp address that opens a chat with the text ready: with the client's number
 * when it is known (digits only, an international "00" read as "+"), else WhatsApp asks for one.
 */
export function lienWhatsApp(telephone: string, texte: string): string {
  const chiffres = telephone.replace(/\D/g, "").replace(/^00/, "");
  return `https://wa.me/${chiffres}?text=${encodeURIComponent(texte)}`;
}
