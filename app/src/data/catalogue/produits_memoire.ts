import type { Connexion, Ligne } from "../../plateforme/index.ts";
import { Val } from "@divarerovod/commun/format";
import type { OrdreProduits } from "./produits.ts";
import type { Appareil } from "../appareil.ts";

// The active products of the open company file, kept in memory next to the
// data so that a search as the user types filters them without reading the
// file again. Temporary triggers on this connection write down the code of
// every product row inserted, changed or deleted (a sale's stock, a supply,
// the product form, an import, a received batch); before answering, the
// products written down are read again, and only them. A rolled-back
// transaction takes its notes back with it. A change made by another
// connection to the file (seen through `PRAGMA data_version`) reloads all.

/** The columns the lists, the sale cards and the supply chooser read. */
const COLONNES = [
  "CodeProduit",
  "NomProduit",
  "Categorie",
  "Reference",
  "Fournisseur",
  "Unite",
  "PrixAchat",
  "PrixVente",
  "QuantiteStock",
  "StockMinimum",
] as const;

const LISTE_COLONNES = ["p.rowid AS Rang", ...COLONNES.map((c) => `p.${c}`)].join(", ");
const ACTIF = "IFNULL(p.IsDeleted, 0) = 0 AND IFNULL(p.Actif, 1) = 1";

const SUIVI = [
  "CREATE TEMP TABLE IF NOT EXISTS ProduitsModifies (Code TEXT PRIMARY KEY) WITHOUT ROWID",
  `CREATE TEMP TRIGGER IF NOT EXISTS TRG_ProduitsModifies_Insert AFTER INSERT ON main.Produit
   BEGIN INSERT OR IGNORE INTO ProduitsModifies (Code) VALUES (NEW.CodeProduit); END`,
  // Only the columns kept here and those deciding whether a product is active: marking rows sent
  // (Synced, CopieCloud) changes nothing the lists show, and a push of thousands of products
  // would otherwise reload them all.
  `CREATE TEMP TRIGGER IF NOT EXISTS TRG_ProduitsModifies_Update AFTER UPDATE OF ${[...COLONNES, "IsDeleted", "Actif"].join(", ")} ON main.Produit
   BEGIN INSERT OR IGNORE INTO ProduitsModifies (Code) VALUES (OLD.CodeProduit), (NEW.CodeProduit); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS TRG_ProduitsModifies_Delete AFTER DELETE ON main.Produit
   BEGIN INSERT OR IGNORE INTO ProduitsModifies (Code) VALUES (OLD.CodeProduit); END`,
];

/** Beyond this many changed products a full reload is cheaper than one by one. */
const SEUIL_RECHARGEMENT = 2000;

/** LIKE folds the ASCII letters only: "É" and "é" stay different. */
export function minusculesAscii(texte: string): string {
  return /[A-Z]/.test(texte) ? texte.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : texte;
}

/** The order of `COLLATE NOCASE`: ASCII letters folded, then by code point (the bytes of UTF-8). */
export function comparerSansCasse(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate pair (above U+FFFF) sorts after every other character.
    const px = x >= 0xd800 && x <= 0xdfff ? x + 0x10000 : x;
    const py = y >= 0xd800 && y <= 0xdfff ? y + 0x10000 : y;
    return px - py;
  }
  return a.length - b.length;
}

/** One active product as the lists show it. */
export interface ProduitMemoire {
  readonly ligne: Ligne;
  readonly code: string;
  /** The name with ASCII letters folded: the sort key. */
  readonly cle: string;
  /** The row id, which orders products of the same name as the name index does. */
  readonly rang: number;
  /** `IFNULL(QuantiteStock, 0) < 1` as SQLite reads it (a text is never below a number). */
  readonly sansStock: boolean;
  /** Name, code, category and reference folded, each preceded by a separator. */
  readonly recherche: string;
}

const SEPARATEUR = "\u0000";
const FIN_PRODUIT = "\u0001";

function entree(l: Ligne): ProduitMemoire {
  const ligne = choisir(l);
  const code = Val.texte(ligne.CodeProduit);
  const nom = Val.texte(ligne.NomProduit);
  const cle = minusculesAscii(nom);
  const recherche = ["", cle, minusculesAscii(code), minusculesAscii(Val.texte(ligne.Categorie)), minusculesAscii(Val.texte(ligne.Reference))].join(SEPARATEUR);
  const stock = ligne.QuantiteStock;
  const sansStock = stock === null ? true : typeof stock === "number" ? stock < 1 : false;
  return { ligne, code, cle, rang: Number(l.Rang), sansStock, recherche };
}

function comparer(a: ProduitMemoire, b: ProduitMemoire): number {
  return comparerSansCasse(a.cle, b.cle) || a.rang - b.rang;
}

/** The active products of one connection, in the order of `DepotProduits.liste`. */
export class ProduitsEnMemoire {
  private ordre: ProduitMemoire[] = [];
  private parCode = new Map<string, ProduitMemoire>();
  private versionFichier: number | null = null;
  private derniere: { texte: string; ordre: OrdreProduits; resultat: readonly ProduitMemoire[] } | null = null;
  /** The search texts of `ordre` joined, with where each product's starts; null until the next search. */
  private index: { texte: string; debuts: number[] } | null = null;
  private prete: Promise<void> | null = null;

  private constructor(private readonly base: Connexion) {}

  private static readonly parConnexion = new WeakMap<Connexion, ProduitsEnMemoire>();

  /** The products of the open company file, brought up to date. */
  static async actuels(appareil: Appareil): Promise<ProduitsEnMemoire> {
    const base = await appareil.base.ouvrir();
    let memoire = ProduitsEnMemoire.parConnexion.get(base);
    if (!memoire) {
      memoire = new ProduitsEnMemoire(base);
      ProduitsEnMemoire.parConnexion.set(base, memoire);
    }
    await memoire.actualiser();
    return memoire;
  }

  /**
   * Every product whose name, code, category or reference holds the trimmed
   * text, as `LIKE '%text%'` finds it, in the order of `DepotProduits.liste`.
   */
  chercher(recherche: string, ordre: OrdreProduits = "nom"): readonly ProduitMemoire[] {
    const texte = minusculesAscii(recherche.trim());
    if (this.derniere?.texte === texte && this.derniere.ordre === ordre) return this.derniere.resultat;
    let resultat: readonly ProduitMemoire[];
    if (texte === "") resultat = this.ordre;
    else if (texte.includes(SEPARATEUR) || texte.includes(FIN_PRODUIT)) {
      resultat = this.ordre.filter((p) => p.recherche.split(SEPARATEUR).some((champ) => champ.includes(texte)));
    } else resultat = this.trouver(texte);
    // The products that can be sold first, each group by name: the order is stable.
    if (ordre === "enStockDabord") resultat = [...resultat.filter((p) => !p.sansStock), ...resultat.filter((p) => p.sansStock)];
    this.derniere = { texte, ordre, resultat };
    return resultat;
  }

  /**
   * Searches the texts of all products joined in one string: one `indexOf`
   * per match, over memory read in order, is many times quicker than one
   * search per product's own string.
   */
  private trouver(texte: string): ProduitMemoire[] {
    if (this.index === null) {
      const debuts: number[] = [];
      let position = 0;
      for (const p of this.ordre) {
        debuts.push(position);
        position += p.recherche.length + FIN_PRODUIT.length;
      }
      this.index = { texte: this.ordre.map((p) => p.recherche).join(FIN_PRODUIT), debuts };
    }
    const { texte: tout, debuts } = this.index;
    const trouves: ProduitMemoire[] = [];
    let k = 0;
    let depuis = 0;
    for (;;) {
      const i = tout.indexOf(texte, depuis);
      if (i < 0) break;
      while (k + 1 < debuts.length && debuts[k + 1] <= i) k++;
      trouves.push(this.ordre[k]);
      if (k + 1 >= debuts.length) break;
      depuis = debuts[k + 1];
    }
    return trouves;
  }

  /** The products in list order. */
  get tous(): readonly ProduitMemoire[] {
    return this.ordre;
  }

  private actualiser(): Promise<void> {
    // Callers that arrive while a refresh runs share it, then check again.
    const suite = (this.prete ?? Promise.resolve()).then(() => this.rattraper());
    this.prete = suite.catch(() => undefined);
    return suite;
  }

  private async rattraper(): Promise<void> {
    const version = Number((await this.base.premiere("PRAGMA data_version"))?.data_version ?? 0);
    if (this.versionFichier === null || version !== this.versionFichier) {
      await this.recharger();
      this.versionFichier = version;
      return;
    }
    if (!(await this.base.premiere("SELECT 1 AS n FROM temp.ProduitsModifies LIMIT 1"))) return;
    const modifies = await this.base.transaction(async (tx) => {
      const n = Number((await tx.premiere("SELECT COUNT(*) AS n FROM temp.ProduitsModifies"))?.n ?? 0);
      if (n > SEUIL_RECHARGEMENT) {
        await tx.executer("DELETE FROM temp.ProduitsModifies");
        return null;
      }
      const lignes = await tx.lire(
        `SELECT m.Code AS Modifie, p.CodeProduit IS NOT NULL AND ${ACTIF} AS Listable, ${LISTE_COLONNES}
         FROM temp.ProduitsModifies m LEFT JOIN Produit p ON p.CodeProduit = m.Code`,
      );
      await tx.executer("DELETE FROM temp.ProduitsModifies");
      return lignes;
    });
    if (modifies === null) await this.recharger();
    else for (const l of modifies) this.remplacer(Val.texte(l.Modifie), l.Listable === 1 ? l : null);
  }

  private async recharger(): Promise<void> {
    for (const instruction of SUIVI) await this.base.executer(instruction);
    const lignes = await this.base.transaction(async (tx) => {
      await tx.executer("DELETE FROM temp.ProduitsModifies");
      return tx.lire(`SELECT ${LISTE_COLONNES} FROM Produit p WHERE ${ACTIF}`);
    });
    const ordre = lignes.map(entree).sort(comparer);
    this.ordre = ordre;
    this.parCode = new Map(ordre.map((p) => [p.code, p]));
    this.derniere = null;
    this.index = null;
  }

  /** Puts the product of `code` in its place again (`ligne` as read), or takes it out when it is no longer listed. */
  private remplacer(code: string, ligne: Ligne | null): void {
    const ancien = this.parCode.get(code);
    if (ancien) {
      this.ordre.splice(this.position(ancien), 1);
      this.parCode.delete(code);
    }
    if (ligne) {
      const nouveau = entree(ligne);
      this.ordre.splice(this.position(nouveau), 0, nouveau);
      this.parCode.set(nouveau.code, nouveau);
    }
    this.derniere = null;
    this.index = null;
  }

  /** Where `p` is, or would go, in the sorted list. */
  private position(p: ProduitMemoire): number {
    let bas = 0;
    let haut = this.ordre.length;
    while (bas < haut) {
      const milieu = (bas + haut) >>> 1;
      if (comparer(this.ordre[milieu], p) < 0) bas = milieu + 1;
      else haut = milieu;
    }
    return bas;
  }
}

/** The listed columns of a joined row. */
function choisir(l: Ligne): Ligne {
  const ligne: Ligne = {};
  for (const c of COLONNES) ligne[c] = l[c] ?? null;
  return ligne;
}
