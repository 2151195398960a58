import { Session } from "../../core/session.ts";
import { Val } from "@divarerovod/commun/format";
import type { Ligne, Valeur } from "../../plateforme/index.ts";
import { DepotEntreprise } from "../depot_sync_info.ts";
import { DepotVentes } from "../ventes/depot_ventes.ts";
import type { Appareil } from "../appareil.ts";

/** What an invoice or a till receipt shows of one sale, read together. */
export interface DonneesFacture {
  cle: number;
  vente: Ligne;
  lignes: Ligne[];
  paiements: Ligne[];
  entreprise: Ligne;
}

/** Reads one sale with its lines, payments and the company; fails with "Facture introuvable.". */
export async function lireDonneesFacture(appareil: Appareil, cle: number): Promise<DonneesFacture> {
  // The reads of one sale do not use the session.
  const depot = new DepotVentes(appareil, new Session());
  const vente = await depot.vente(cle);
  if (!vente) throw new Error("Facture introuvable.");
  return {
    cle,
    vente,
    lignes: await depot.lignes(cle),
    paiements: await depot.paiements(cle),
    entreprise: await new DepotEntreprise(appareil).entreprise(),
  };
}

/** An amount as stored: missing or unreadable counts as 0. */
export function montant(valeur: Valeur | undefined): number {
  const n = Val.decimal(valeur);
  return Number.isFinite(n) ? n : 0;
}
