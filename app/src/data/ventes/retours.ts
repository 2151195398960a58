// A sale undone in whole (cancelled, with its reason) or in part (articles
// brought back). The sale stays in the books, marked; the articles go back to
// the stock through the stock movements; the money given back is a refund, a
// payment below zero with its method, that the cash register counts.
import { Format, Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import type { Executeur, Ligne } from "../../plateforme/index.ts";
import { DepotEcriture } from "../ecriture.ts";
import { texteErreur } from "../gestion/saisie.ts";
import { mettreAJour } from "../sql.ts";
import { DepotVentes } from "./depot_ventes.ts";
import { REGLEMENT_ESPECES, reglementVerifie, type Reglement } from "../../core/methodes_paiement.ts";
import { Statuts } from "./panier_types.ts";
import type { Appareil } from "../appareil.ts";

export const ANNULEE = "Annulée";
export const REMBOURSEMENT = "Remboursement";
export const RETOUR_RESERVE = "Seul un Admin ou le SuperAdmin peut annuler une vente ou reprendre des articles.";
export const DEJA_ANNULEE = "Cette vente est déjà annulée.";
export const MOTIF_OBLIGATOIRE = "Indiquez le motif de l'annulation.";
export const AUCUN_ARTICLE = "Choisissez au moins un article à retourner.";

/** One line brought back: the `LigneVente` key and how many. */
export interface ArticleRetourne {
  ligneId: number;
  quantite: number;
}

/** What an undoing changed: the value taken off the sale and the money given back. */
export interface BilanRetour {
  montantRetire: number;
  rembourse: number;
}

/** Amounts derived by a ratio, freed of binary noise (0.1 + 0.2) at the hundredth. */
function auCentime(valeur: number): number {
  return Math.round(valeur * 100) / 100 || 0;
}

/** Quantity still held by the client on a line. */
function quantiteRestante(ligne: Ligne): number {
  return Val.entier(ligne.Quantite) - Val.entier(ligne.QuantiteRetournee);
}

export class DepotRetours extends DepotEcriture {
  /** "Annuler la vente": every article back, everything paid given back, the sale marked "Annulée". */
  async annulerVente(venteId: number, motif: string, reglement: Reglement = REGLEMENT_ESPECES): Promise<BilanRetour> {
    const raison = motif.trim();
    if (!raison) throw new Error(MOTIF_OBLIGATOIRE);
    return this.reprendre(venteId, null, raison, reglement);
  }

  /** "Retour d'articles": the chosen quantities back; the sale's total shrinks by their value. */
  async retournerArticles(venteId: number, articles: readonly ArticleRetourne[], reglement: Reglement = REGLEMENT_ESPECES): Promise<BilanRetour> {
    const choisis = articles.filter((a) => a.quantite !== 0);
    if (choisis.length === 0) throw new Error(AUCUN_ARTICLE);
    return this.reprendre(venteId, choisis, null, reglement);
  }

  /** `articles` null takes back everything the client still holds, and cancels the sale. */
  private async reprendre(
    venteId: number,
    articles: readonly ArticleRetourne[] | null,
    motif: string | null,
    reglement: Reglement,
  ): Promise<BilanRetour> {
    if (!this.session.estAdminOuPlus) throw new Error(RETOUR_RESERVE);
    const remboursement = reglementVerifie(reglement.methode, reglement.reference);
    const base = await this.appareil.base.ouvrir();
    return base.transaction(async (tx) => {
      const maintenant = this.appareil.maintenant();
      const vente = await tx.premiere("SELECT * FROM Vente WHERE IdVente = ? AND IFNULL(IsDeleted, 0) = 0", [venteId]);
      if (!vente) throw new Error("Facture introuvable.");
      if (Val.entier(vente.Annulee) === 1) throw new Error(DEJA_ANNULEE);
      const lignes = await tx.lire("SELECT * FROM LigneVente WHERE VenteId = ? AND IFNULL(IsDeleted, 0) = 0 ORDER BY Id", [venteId]);
      const reprises = articles === null ? lignes.map((l) => ({ ligne: l, quantite: quantiteRestante(l) })) : choisir(lignes, articles);

      const montant = Val.decimal(vente.Montant);
      const dejaRetourne = Val.decimal(vente.MontantRetourne);
      // The sale's own ratio of total to lines carries its TVA onto what comes back.
      const baseLignes = lignes.reduce((s, l) => s + Val.decimal(l.Montant), 0);
      const ratio = baseLignes > 0 ? (montant + dejaRetourne) / baseLignes : 0;
      // When the last articles come back, the whole amount left goes with them, whatever the rounding.
      const restantes = lignes.filter((l) => quantiteRestante(l) > 0);
      const toutRevient = restantes.every((l) => reprises.some((r) => r.ligne === l && r.quantite === quantiteRestante(l)));
      const valeur = toutRevient ? montant : Math.min(montant, auCentime(reprises.reduce((s, r) => s + r.quantite * Val.decimal(r.ligne.PrixUnitaire) * ratio, 0)));

      const nouveauMontant = auCentime(montant - valeur);
      const paye = Val.decimal(vente.MontantPaye);
      const rembourse = Math.max(0, auCentime(paye - nouveauMontant));
      const nouveauPaye = auCentime(paye - rembourse);
      const reste = Math.max(0, auCentime(nouveauMontant - nouveauPaye));
      const statut = motif !== null ? ANNULEE : reste <= 0 ? Statuts.PAYE : nouveauPaye > 0 ? Statuts.PARTIEL : Statuts.IMPAYE;

      for (const { ligne, quantite } of reprises) {
        if (quantite <= 0) continue;
        await mettreAJour(
          tx,
          "LigneVente",
          { QuantiteRetournee: Val.entier(ligne.QuantiteRetournee) + quantite, UpdatedAt: maintenant, Synced: 0 },
          "Id = ?",
          [ligne.Id],
        );
        // The stock trigger records the articles' return as a movement.
        await tx.executer("UPDATE Produit SET QuantiteStock = IFNULL(QuantiteStock, 0) + ?, UpdatedAt = ?, Synced = 0 WHERE CodeProduit = ?", [
          quantite,
          maintenant,
          Val.texte(ligne.CodeProduit),
        ]);
      }
      await mettreAJour(
        tx,
        "Vente",
        {
          Montant: nouveauMontant,
          MontantRetourne: auCentime(dejaRetourne + valeur),
          MontantPaye: nouveauPaye,
          Reste: reste,
          Statut: statut,
          ...(motif !== null ? { Annulee: 1, MotifAnnulation: motif } : {}),
          UpdatedAt: maintenant,
          Synced: 0,
        },
        "IdVente = ?",
        [venteId],
      );
      if (rembourse > 0) {
        await new DepotVentes(this.appareil, this.session)._insererPaiement(tx, venteId, REMBOURSEMENT, Val.texte(vente.SyncId), -rembourse, remboursement);
      }
      await this.journal(tx, venteId, reprises, motif, valeur, rembourse, remboursement.methode);
      return { montantRetire: valeur, rembourse };
    });
  }

  private async journal(
    tx: Executeur,
    venteId: number,
    reprises: readonly { ligne: Ligne; quantite: number }[],
    motif: string | null,
    valeur: number,
    rembourse: number,
    methode: string,
  ): Promise<void> {
    const remboursement = `Remboursé : ${Format.montant(rembourse)}${rembourse > 0 ? ` (${methode})` : ""}`;
    if (motif !== null) {
      await this.historique("Vente annulée", `Facture : ${venteId} | Motif : ${motif} | Montant annulé : ${Format.montant(valeur)} | ${remboursement}`, tx);
      return;
    }
    const articles = reprises.map((r) => `${Val.texte(r.ligne.NomProduit)} x${r.quantite}`).join(", ");
    await this.historique("Retour d'articles", `Facture : ${venteId} | Articles : ${articles} | Montant retourné : ${Format.montant(valeur)} | ${remboursement}`, tx);
  }
}

/** The lines named by the return, each quantity checked against what the client still holds. */
function choisir(lignes: readonly Ligne[], articles: readonly ArticleRetourne[]): { ligne: Ligne; quantite: number }[] {
  const parId = new Map(lignes.map((l) => [Val.entier(l.Id), l]));
  const cumul = new Map<number, number>();
  for (const a of articles) cumul.set(a.ligneId, (cumul.get(a.ligneId) ?? 0) + a.quantite);
  return [...cumul].map(([ligneId, quantite]) => {
    const ligne = parId.get(ligneId);
    if (!ligne) throw new Error("Article introuvable sur cette facture.");
    if (!Number.isInteger(quantite) || quantite < 1 || quantite > quantiteRestante(ligne)) {
      throw new Error(`Quantité à retourner invalide pour : ${Val.texte(ligne.NomProduit)}`);
    }
    return { ligne, quantite };
  });
}

/** The answer of the cancellation and return dialogs: the message to show. */
export type ResultatRetour = { ok: true; message: string } | { ok: false; message: string };

function messageBilan(debut: string, bilan: BilanRetour, reglement: Reglement): string {
  return bilan.rembourse > 0 ? `${debut} À rembourser : ${Format.montant(bilan.rembourse)} (${reglement.methode}).` : debut;
}

/** "Annuler la vente" as the dialog confirms it; a refusal carries the store's message. */
export async function annulerFacture(appareil: Appareil, session: Session, venteId: number, motif: string, reglement: Reglement): Promise<ResultatRetour> {
  try {
    return { ok: true, message: messageBilan("Vente annulée.", await new DepotRetours(appareil, session).annulerVente(venteId, motif, reglement), reglement) };
  } catch (erreur) {
    return { ok: false, message: texteErreur(erreur) };
  }
}

/** "Retour d'articles" as the dialog confirms it. */
export async function retournerFacture(
  appareil: Appareil,
  session: Session,
  venteId: number,
  articles: readonly ArticleRetourne[],
  reglement: Reglement,
): Promise<ResultatRetour> {
  try {
    const bilan = await new DepotRetours(appareil, session).retournerArticles(venteId, articles, reglement);
    return { ok: true, message: messageBilan("Articles repris.", bilan, reglement) };
  } catch (erreur) {
    return { ok: false, message: texteErreur(erreur) };
  }
}
