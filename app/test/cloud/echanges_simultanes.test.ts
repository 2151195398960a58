// Three phones of one shop in one process, each with its own core, exchanging
// with the real cloud service at the same time while their users keep selling:
// every phone ends with the same books.
import { describe, expect, it, vi } from "vitest";
import { MOTEURS } from "../../../serveur/test/outils.ts";
import { DepotApprovisionnements, DepotDepenses, DepotProduitsGestion, DepotTiers, DepotVentes, LignePanier, Statuts } from "../../src/data/index.ts";
import type { Ligne } from "../../src/plateforme/index.ts";
import { AppareilTest, cloudParTest, inviter } from "./outils.ts";

const lire = async (appareil: AppareilTest, sql: string) => (await appareil.appareil.base.ouvrir()).lire(sql);

/**
 * Sells rice paid in full, at the price this phone holds at that moment. After C sets 6000, its
 * next sale uses it, while A and B go on at 5000 until they receive the change.
 */
async function vendre(appareil: AppareilTest, client: string, quantite: number): Promise<void> {
  const [riz] = await lire(appareil, "SELECT * FROM Produit WHERE CodeProduit = 'RIZ'");
  const total = quantite * Number(riz.PrixVente);
  await new DepotVentes(appareil.appareil, appareil.session).enregistrerVente(client, [new LignePanier(riz, quantite)], Statuts.PAYE, total, total);
}

/** The shop's books as every phone must hold them, local keys aside. */
async function livres(appareil: AppareilTest): Promise<Record<string, Ligne[]>> {
  // Each list is sorted by an identifier shared between phones, because the order of local
  // insertion differs from one to another.
  return {
    ventes: await lire(appareil, "SELECT SyncId, Client, Montant, MontantPaye, Statut FROM Vente ORDER BY SyncId"),
    lignes: await lire(appareil, "SELECT SyncId, VenteSyncId, Quantite, Montant FROM LigneVente ORDER BY SyncId"),
    paiements: await lire(appareil, "SELECT SyncId, VenteSyncId, Montant FROM PaiementVente ORDER BY SyncId"),
    produits: await lire(appareil, "SELECT CodeProduit, NomProduit, PrixVente, QuantiteStock, IsDeleted FROM Produit ORDER BY CodeProduit"),
    clients: await lire(appareil, "SELECT SyncId, NomClient FROM Client ORDER BY SyncId"),
    depenses: await lire(appareil, "SELECT SyncId, Libelle, Montant FROM Depense ORDER BY SyncId"),
    approvisionnements: await lire(appareil, "SELECT SyncId, Quantite FROM Approvisionnement ORDER BY SyncId"),
  };
}

async function echangerEnsemble(appareils: AppareilTest[]): Promise<void> {
  // All exchanges start before any is awaited. A null from each means success, so one failing
  // phone fails the round.
  expect(await Promise.all(appareils.map((a) => a.synchro.synchroniser()))).toEqual(appareils.map(() => null));
}

describe.each(MOTEURS)("phones of one shop exchanging at the same time ($nom)", { timeout: 120_000 }, ({ databaseUrl }) => {
  cloudParTest(databaseUrl);

  it("all three exchange at once while their users sell, and end with the same books", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ", NomProduit: "Riz", QuantiteStock: 50, PrixVente: 5000 });
    expect(await a.synchro.synchroniser()).toBeNull();
    const b = new AppareilTest();
    const c = new AppareilTest();
    // The phones join one after the other, each with an invitation of its own.
    for (const appareil of [b, c]) expect(await appareil.rejoindre(await inviter(a), "awa")).toMatchObject({ ok: true });
    const appareils = [a, b, c];
    // Brings the three phones to the same starting books before any of them works alone.
    await echangerEnsemble(appareils);

    // Each phone writes offline work of its own.
    await vendre(a, "Fatou", 2);
    await new DepotTiers(a.appareil, a.session, "Client").enregistrer({ NomClient: "Moussa" });
    await vendre(b, "Bintou", 3);
    await new DepotApprovisionnements(b.appareil, b.session).ajouter("Grossiste", (await lire(b, "SELECT * FROM Produit"))[0], 10, 4000);
    await vendre(c, "Awa", 1);
    await new DepotProduitsGestion(c.appareil, c.session).modifier("RIZ", { PrixVente: 6000 });
    await new DepotDepenses(c.appareil, c.session).enregistrer({ libelle: "Transport", montant: 1500, categorie: "Transport", date: c.appareil.maintenant() });

    // The three exchanges are held in flight together; meanwhile each user sells once more.
    let liberer = () => {};
    const retenue = new Promise<void>((suite) => (liberer = suite));
    // Request counts are taken before the exchanges start, so that the wait below can tell a new
    // request from those of the earlier rounds.
    const avant = appareils.map((appareil) => appareil.http.requetes.length);
    for (const appareil of appareils) appareil.http.retenue = retenue;
    const echanges = Promise.all(appareils.map((appareil) => appareil.synchro.synchroniser()));
    // The sales below must fall inside a running exchange. Waiting until each phone has sent a
    // request guarantees this, where selling straight away could come before the exchange had
    // begun.
    await vi.waitFor(() => expect(appareils.map((appareil, i) => appareil.http.requetes.length > avant[i])).toEqual([true, true, true]));
    expect(appareils.map((appareil) => appareil.synchro.enCours)).toEqual([true, true, true]);
    // These sales are written while the earlier ones are on their way. They must not be taken as
    // sent along with them, which the last check on Synced and the count of six sales would
    // reveal.
    await Promise.all([vendre(a, "Fatou", 1), vendre(b, "Bintou", 1), vendre(c, "Awa", 1)]);
    for (const appareil of appareils) appareil.http.retenue = null;
    liberer();
    expect(await echanges).toEqual([null, null, null]);

    // Two more rounds at once: what each sent in the previous one reaches the others.
    await echangerEnsemble(appareils);
    await echangerEnsemble(appareils);

    const vues = await Promise.all(appareils.map(livres));
    for (const vue of vues) expect(vue).toEqual(vues[0]);
    // Three sales made offline plus three made during the held exchanges. A lost one or a
    // duplicate changes the count.
    expect(vues[0].ventes).toHaveLength(6);
    // The stock comes to 51: 50 less 6 sold offline, less 3 sold during the exchanges, plus 10
    // supplied on B. The price is C's 6000, as sales and supplies on the other phones must not
    // bring back 5000.
    expect(vues[0].produits).toEqual([{ CodeProduit: "RIZ", NomProduit: "Riz", PrixVente: 6000, QuantiteStock: 50 - 2 - 3 - 1 - 3 + 10, IsDeleted: 0 }]);
    expect(vues[0].depenses).toHaveLength(1);
    expect(vues[0].approvisionnements).toHaveLength(1);
    for (const appareil of appareils) {
      // Equal books are not enough: each phone must also have no sale left waiting to be sent.
      expect(await lire(appareil, "SELECT COUNT(*) AS n FROM Vente WHERE IFNULL(Synced, 0) = 0")).toEqual([{ n: 0 }]);
    }
  });
});
