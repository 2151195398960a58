// What waits to be sent to the cloud: the rows not yet acknowledged, counted
// by the kinds a shop's user knows. Sale lines, stock movements and journal
// entries travel with the sale, product or action they belong to; they are
// only counted on their own when nothing else waits.
import { identifiant, nombre } from "./sql.ts";
import type { Appareil } from "./appareil.ts";

interface Genre {
  table: string;
  singulier: string;
  pluriel: string;
}

const GENRES: readonly Genre[] = [
  { table: "Vente", singulier: "vente", pluriel: "ventes" },
  { table: "PaiementVente", singulier: "paiement", pluriel: "paiements" },
  { table: "Produit", singulier: "produit", pluriel: "produits" },
  { table: "Approvisionnement", singulier: "approvisionnement", pluriel: "approvisionnements" },
  { table: "Depense", singulier: "dépense", pluriel: "dépenses" },
  { table: "Client", singulier: "client", pluriel: "clients" },
  { table: "Fournisseur", singulier: "fournisseur", pluriel: "fournisseurs" },
  { table: "User", singulier: "compte", pluriel: "comptes" },
  { table: "Entreprise", singulier: "fiche de l'entreprise", pluriel: "fiches de l'entreprise" },
];

const PARTIES = ["LigneVente", "MouvementStock", "Historique"] as const;

/** The tables whose rows are counted: a change in one of them may change the count. */
export const TABLES_ATTENTE: readonly string[] = [...GENRES.map((g) => g.table), ...PARTIES];

export interface AttenteEnvoi {
  /** The number shown on the synchronisation button. */
  total: number;
  /** "3 ventes, 1 paiement en attente d'envoi", or "Rien en attente d'envoi." */
  texte: string;
}

export const RIEN_EN_ATTENTE: AttenteEnvoi = { total: 0, texte: "Rien en attente d'envoi." };

const nombreDe = (n: number, singulier: string, pluriel: string) => `${n} ${n === 1 ? singulier : pluriel}`;

async function enAttente(appareil: Appareil, table: string): Promise<number> {
  const base = await appareil.base.ouvrir();
  return nombre(await base.premiere(`SELECT COUNT(*) FROM ${identifiant(table)} WHERE IFNULL(Synced, 0) = 0`));
}

/** Counts the rows of the open company file that wait to be sent. */
export async function compterAttente(appareil: Appareil): Promise<AttenteEnvoi> {
  const parties: string[] = [];
  let total = 0;
  for (const genre of GENRES) {
    const n = await enAttente(appareil, genre.table);
    if (n === 0) continue;
    total += n;
    parties.push(nombreDe(n, genre.singulier, genre.pluriel));
  }
  if (total === 0) {
    for (const table of PARTIES) total += await enAttente(appareil, table);
    if (total === 0) return RIEN_EN_ATTENTE;
    parties.push(nombreDe(total, "autre changement", "autres changements"));
  }
  return { total, texte: `${parties.join(", ")} en attente d'envoi` };
}
