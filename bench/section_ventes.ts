/*
 * Times sales, searches, the cash register, the dashboard and the statistics on one shop file of
 * 20 000 products and 100 000 sales. Most measures pair the application's own classes with raw
 * prepared SQL on a second connection to the same data; a few have no baseline. The sales run
 * first and add rows, so the later readings see a file slightly larger than the one opened. Each
 * measure appends its result to one list, returned after the raw connection is closed.
 */
import { Val } from "@divarerovod/commun/format";
import { DepotProduits } from "../app/src/data/catalogue/produits.ts";
import { ProduitsEnMemoire } from "../app/src/data/catalogue/produits_memoire.ts";
import { groupeCatalogue } from "../app/src/noyau/groupe_catalogue.ts";
import { DepotVentes } from "../app/src/data/ventes/depot_ventes.ts";
import { DepotCaisse } from "../app/src/data/gestion/caisse.ts";
import { FiltreCaisse } from "../app/src/data/gestion/filtre_caisse.ts";
import { DepotStatistiques } from "../app/src/data/gestion/statistiques.ts";
import { DepotTableauBord } from "../app/src/data/gestion/tableau_bord.ts";
import { LignePanier } from "../app/src/data/ventes/panier_types.ts";
import { ouvrirBoutique } from "./boutique.ts";
import { comparer, comparerPrepare, type Resultat } from "./mesure.ts";

/**
 * Sales in one timed run, on each side. The throughput in the note is derived from it.
 */
const VENTES_PAR_TOUR = 50;

export async function venteEtRecherches(): Promise<Resultat[]> {
  const boutique = await ouvrirBoutique({ produits: 20_000, ventes: 100_000 });
  const resultats: Resultat[] = [];
  const produits = await new DepotProduits(boutique.appareil).liste("");
  const ventes = new DepotVentes(boutique.appareil, boutique.session);
  // Five products per basket, 997 places apart, one unit each. Basket 0 takes products 0, 997,
  // 1994, 2991 and 3988, basket 1 starts at 5. The remainder wraps at the end of the list, and
  // with 20 000 products the five are always distinct.
  const panier = (i: number): LignePanier[] =>
    Array.from({ length: 5 }, (_, k) => new LignePanier(produits[(i * 5 + k * 997) % produits.length], 1));

  // The raw baseline: the same statements, prepared once, in one transaction per sale.
  const db = boutique.brut;
  const insVente = db.prepare(
    `INSERT INTO Vente (EntrepriseId, DateVente, Client, Montant, MontantPaye, Reste, Statut, Vendeur, SyncId, UpdatedAt, IsDeleted, Synced)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
  );
  const insPaiement = db.prepare(
    `INSERT INTO PaiementVente (EntrepriseId, VenteId, VenteSyncId, DatePaiement, Montant, Vendeur, TypePaiement, SyncId, UpdatedAt, IsDeleted, Synced)
     VALUES (?, ?, ?, ?, ?, ?, 'Paiement initial', ?, ?, 0, 0)`,
  );
  // The last parameter is the least stock required: a product below it matches no row, so its
  // quantity cannot become negative.
  const majStock = db.prepare("UPDATE Produit SET QuantiteStock = QuantiteStock - ?, UpdatedAt = ?, Synced = 0 WHERE CodeProduit = ? AND QuantiteStock >= ?");
  const insLigne = db.prepare(
    `INSERT INTO LigneVente (EntrepriseId, VenteId, VenteSyncId, CodeProduit, NomProduit, Categorie, Unite, Fournisseur, Reference, Quantite,
       PrixUnitaire, Montant, SyncId, UpdatedAt, IsDeleted, Synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
  );
  const insJournal = db.prepare(
    `INSERT INTO Historique (EntrepriseId, DateAction, Utilisateur, Action, Details, SyncId, UpdatedAt, IsDeleted, Synced)
     VALUES (?, ?, ?, 'Vente validée', ?, ?, ?, 0, 0)`,
  );
  // Each call is a transaction of its own, so 50 sales cost 50 commits and not one.
  const venteBrute = db.transaction((lignes: LignePanier[]) => {
    const t = "2026-01-01 10:00:00";
    const e = "e".repeat(32);
    const total = lignes.reduce((s, l) => s + Val.decimal(l.produit.PrixVente), 0);
    // The new row id links the payment and the lines to this sale, so the sale has to be inserted
    // first.
    const id = Number(insVente.run(e, t, "Client comptoir", total, total, 0, "Payé", "Awa Diop", crypto.randomUUID(), t).lastInsertRowid);
    insPaiement.run(e, id, "s", t, total, "Awa Diop", crypto.randomUUID(), t);
    for (const l of lignes) {
      // The quantity is fixed at 1, as in the baskets built by `panier`.
      majStock.run(1, t, l.code, 1);
      insLigne.run(e, id, "s", l.code, Val.texte(l.produit.NomProduit), "", "", "", "", 1, Val.decimal(l.produit.PrixVente), Val.decimal(l.produit.PrixVente), crypto.randomUUID(), t);
    }
    insJournal.run(e, t, "Awa Diop", "Montant", crypto.randomUUID(), t);
  });

  // Shared by both sides and never reset: each sale moves on to the next basket, whichever side
  // makes it.
  let n = 0;
  const vente = await comparer(
    `enregistrerVente, 5 lignes (${VENTES_PAR_TOUR} ventes)`,
    async () => {
      for (let i = 0; i < VENTES_PAR_TOUR; i++) {
        const lignes = panier(n++);
        // Passed twice below, as the amount due and the amount paid, so the sale is fully paid
        // like the raw one.
        const total = lignes.reduce((s, l) => s + Val.decimal(l.produit.PrixVente), 0);
        await ventes.enregistrerVente("Client comptoir", lignes, "Payé", total, total);
      }
    },
    () => {
      for (let i = 0; i < VENTES_PAR_TOUR; i++) venteBrute(panier(n++));
    },
  );
  // 50 sales in 100 ms give 50 × 1000 / 100 = 500 sales per second.
  vente.note = `${((VENTES_PAR_TOUR * 1000) / vente.systemeMs).toFixed(0)} ventes/s (brut ${((VENTES_PAR_TOUR * 1000) / (vente.brutMs ?? 1)).toFixed(0)} ventes/s)`;
  resultats.push(vente);

  // In this template literal `'\\'` reaches SQLite as a single backslash, the escape character for
  // LIKE. The leading % of the patterns rules out an index seek, so the raw search reads through
  // the products.
  const rechercheBrute = db.prepare(
    `SELECT * FROM Produit WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Actif, 1) = 1
       AND (IFNULL(NomProduit, '') LIKE ? ESCAPE '\\' OR IFNULL(CodeProduit, '') LIKE ? ESCAPE '\\'
            OR IFNULL(Categorie, '') LIKE ? ESCAPE '\\' OR IFNULL(Reference, '') LIKE ? ESCAPE '\\')
     ORDER BY NomProduit COLLATE NOCASE`,
  );
  // The trailing space of "riz " is trimmed from the raw pattern, which becomes %riz%, while
  // `liste` receives the text as typed.
  for (const texte of ["r", "ri", "riz "]) {
    const motif = `%${texte.trim()}%`;
    resultats.push(
      await comparer(`DepotProduits.liste("${texte}")`, () => new DepotProduits(boutique.appareil).liste(texte), () => rechercheBrute.all(motif, motif, motif, motif)),
    );
  }
  // What the screens ask for each key typed: the products in memory filtered, the first cards and the total.
  // The products in memory are loaded once per file (measured apart), then follow the writes.
  const catalogue = groupeCatalogue(() => boutique.appareil, () => boutique.session);
  // Synced flips at each run: 0 or NULL becomes 1, and 1 becomes 0.
  const autreConnexion = db.prepare("UPDATE Produit SET Synced = 1 - IFNULL(Synced, 0) WHERE CodeProduit = ?");
  resultats.push(
    await comparerPrepare(
      "Produits en mémoire : chargement des 20 000 (une fois par fichier ouvert)",
      // A write by another connection makes the next search load them all again.
      { preparer: () => autreConnexion.run(boutique.codes[0]), executer: () => ProduitsEnMemoire.actuels(boutique.appareil) },
      null,
      { tours: 5, note: "ensuite chaque écriture d'un produit ne relit que lui" },
    ),
  );
  for (const texte of ["r", "ri", "riz", "riz d"]) {
    const motif = `%${texte.trim()}%`;
    // Each run starts from the whole list, as a key typed after another search does.
    const frappe = await comparer(
      `Recherche en tapant « ${texte} » (60 premières cartes et total)`,
      async () => {
        // This return to the whole list is inside the timing, so the figure covers two pages,
        // whereas the raw side runs a single search.
        await catalogue.page("", 0, 60);
        await catalogue.page(texte, 0, 60);
      },
      () => rechercheBrute.all(motif, motif, motif, motif),
      15,
    );
    // The goal is judged on the application's time alone; the ratio to the raw search plays no
    // part.
    frappe.objectif = `< 16 ms dans le travailleur : ${frappe.systemeMs < 16 ? "atteint" : "manqué"}`;
    frappe.note = "brut : la recherche SQL de toutes les colonnes";
    resultats.push(frappe);
  }

  // IdVente settles the order of sales with the same date, so the 500 rows kept are always the
  // same ones.
  const facturesBrutes = db.prepare(
    `SELECT * FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND (IFNULL(Client, '') LIKE ? ESCAPE '\\' OR IFNULL(Vendeur, '') LIKE ? ESCAPE '\\'
       OR IFNULL(NumeroFacture, '') LIKE ? ESCAPE '\\') ORDER BY DateVente DESC, IdVente DESC LIMIT 500`,
  );
  for (const texte of ["", "12", "kouassi"]) {
    // An empty text gives %%, which matches every sale that is not deleted.
    const motif = `%${texte}%`;
    resultats.push(await comparer(`DepotVentes.factures("${texte}")`, () => ventes.factures(texte), () => facturesBrutes.all(motif, motif, motif)));
  }
  // Cash register: the same sums run raw, without the period, then for one month.
  const caisse = new DepotCaisse(boutique.appareil, boutique.session);
  // Each entry holds the query, its date column and its ending. Every query stops inside its WHERE
  // clause so that a period can be added with AND; GROUP BY, ORDER BY and LIMIT must follow that
  // condition, hence the separate ending.
  const requetesCaisse: Array<[string, string, string]> = [
    ["SELECT IFNULL(SUM(Montant), 0) FROM PaiementVente WHERE IFNULL(IsDeleted, 0) = 0", "DatePaiement", ""],
    ["SELECT IFNULL(SUM(Montant), 0) FROM PaiementVente WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(ValideCaisse, 0) = 0", "DatePaiement", ""],
    ["SELECT IFNULL(SUM(Reste), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0", "DateVente", ""],
    ["SELECT IFNULL(SUM(MAX(0, IFNULL(MontantPaye, 0) - IFNULL(Montant, 0))), 0) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Annulee, 0) = 0", "DateVente", ""],
    ["SELECT COUNT(*) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0", "DateVente", ""],
    ["SELECT COUNT(*) FROM Vente WHERE IFNULL(IsDeleted, 0) = 0 AND Statut = 'Payé'", "DateVente", ""],
    ["SELECT IFNULL(SUM(Montant), 0) FROM Depense WHERE IFNULL(IsDeleted, 0) = 0 AND IFNULL(Categorie, '') <> 'Approvisionnement'", "DateDepense", ""],
    ["SELECT p.*, v.Client FROM PaiementVente p LEFT JOIN Vente v ON v.IdVente = p.VenteId WHERE IFNULL(p.IsDeleted, 0) = 0", "p.DatePaiement", " ORDER BY p.DatePaiement DESC LIMIT 200"],
    ["SELECT MethodePaiement, IFNULL(SUM(Montant), 0) FROM PaiementVente WHERE IFNULL(IsDeleted, 0) = 0", "DatePaiement", " GROUP BY MethodePaiement"],
  ];
  // Statements are prepared here and returned as functions, which keeps preparation out of the
  // timing. `parametres` must hold two days when `periode` is true and be empty otherwise, or
  // better-sqlite3 rejects the binding.
  const sommes = (periode: boolean, parametres: string[]) =>
    requetesCaisse.map(([sql, date, suite]) => {
      // Both ends are included, and DATE() drops the time: a payment on 30 June at 18:00 still
      // falls within a period ending that day.
      const instruction = db.prepare(sql + (periode ? ` AND DATE(${date}) >= DATE(?) AND DATE(${date}) <= DATE(?)` : "") + suite);
      return () => instruction.all(...parametres);
    });
  const brutSansFiltre = sommes(false, []);
  const sansFiltre = await comparer("DepotCaisse.charger (sans filtre)", () => caisse.charger(new FiltreCaisse()), () => brutSansFiltre.forEach((f) => f()));
  // The margin is 10 %: 1.08 reaches the goal, 1.2 misses it. A missing ratio counts as Infinity,
  // hence missed.
  sansFiltre.objectif = `≈ 1 × : ${(sansFiltre.ratio ?? Infinity) <= 1.1 ? "atteint" : "manqué"}`;
  sansFiltre.note = "brut : chaque somme et chaque compte lus à part";
  resultats.push(sansFiltre);
  const brutMois = sommes(true, ["2025-06-01", "2025-06-30"]);
  // JavaScript months start at 0, so month 5 is June: the same days as the raw parameters above.
  const mois = await comparer(
    "DepotCaisse.charger (un mois)",
    () => caisse.charger(new FiltreCaisse(null, new Date(2025, 5, 1), new Date(2025, 5, 30))),
    () => brutMois.forEach((f) => f()),
  );
  mois.objectif = `≤ 10 ms : ${mois.systemeMs <= 10 ? "atteint" : "manqué"}`;
  mois.note = "index sur les jours des dates";
  resultats.push(mois);

  // Neither this measure nor the next has a raw equivalent, so only the application's own time is
  // reported.
  resultats.push(await comparer("DepotTableauBord.charger", () => new DepotTableauBord(boutique.appareil).charger(), null));
  resultats.push(await comparer("DepotStatistiques.charger (6 séries)", () => new DepotStatistiques(boutique.appareil).charger(), null));
  boutique.brut.close();
  return resultats;
}
