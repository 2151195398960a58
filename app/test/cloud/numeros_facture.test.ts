import { describe, expect, it } from "vitest";
import { DepotProduitsGestion, DepotVentes, LignePanier } from "../../src/data/index.ts";
import { Reglages } from "../../src/data/reglages.ts";
import { CLE_NUMERO_POSTE } from "../../src/data/ventes/numerotation.ts";
import type { Ligne } from "../../src/plateforme/index.ts";
import { AppareilTest, cloudParTest, inviter } from "./outils.ts";

cloudParTest();

/** A sale of one unit of a product made on this phone; returns its SyncId. */
async function vendre(appareil: AppareilTest, client: string): Promise<string> {
  const base = await appareil.appareil.base.ouvrir();
  const produit = await base.premiere("SELECT * FROM Produit WHERE CodeProduit = 'RIZ'");
  if (!produit) throw new Error("produit absent");
  const id = await new DepotVentes(appareil.appareil, appareil.session).enregistrerVente(client, [new LignePanier(produit, 1)], "Payé", 1000, 1000);
  return String((await new DepotVentes(appareil.appareil, appareil.session).vente(id))?.SyncId);
}

/** Every sale of the phone: SyncId → invoice number. */
async function numeros(appareil: AppareilTest): Promise<Map<string, string | null>> {
  const base = await appareil.appareil.base.ouvrir();
  const lignes = await base.lire("SELECT SyncId, NumeroFacture FROM Vente ORDER BY SyncId");
  return new Map(lignes.map((l: Ligne) => [String(l.SyncId), l.NumeroFacture === null ? null : String(l.NumeroFacture)]));
}

async function synchroniser(...appareils: AppareilTest[]): Promise<void> {
  for (const appareil of appareils) {
    expect(await appareil.synchro.synchroniser()).toBeNull();
  }
}

async function hors_ligne(appareil: AppareilTest, action: () => Promise<void>): Promise<void> {
  appareil.http.coupure = "socket";
  try {
    await action();
  } finally {
    appareil.http.coupure = null;
  }
}

describe("invoice numbers across phones", () => {
  it("are unique, the same on every phone and found by the same search, from the first phone's offline start", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ", NomProduit: "Riz", PrixVente: 1000, QuantiteStock: 100 });
    // The phone that created the company sells before it ever reached the cloud.
    const ventesA = [await vendre(a, "Awa 1"), await vendre(a, "Awa 2")];
    expect([...(await numeros(a)).values()]).toEqual(expect.arrayContaining(["1-1", "1-2"]));
    await synchroniser(a);

    const b = new AppareilTest();
    expect(await b.rejoindre(await inviter(a), "awa")).toMatchObject({ ok: true });
    const c = new AppareilTest();
    expect(await c.rejoindre(await inviter(a), "awa")).toMatchObject({ ok: true });
    expect(await Reglages.lire(c.appareil, CLE_NUMERO_POSTE)).toBe("3");
    await synchroniser(b, c);

    // All three sell offline at the same time.
    const hors = new Map<string, string>();
    await hors_ligne(a, async () => void hors.set(await vendre(a, "A hors ligne"), "1-3"));
    await hors_ligne(b, async () => {
      hors.set(await vendre(b, "B hors ligne 1"), "2-1");
      hors.set(await vendre(b, "B hors ligne 2"), "2-2");
    });
    await hors_ligne(c, async () => void hors.set(await vendre(c, "C hors ligne"), "3-1"));
    await synchroniser(a, b, c, a, b);

    const surA = await numeros(a);
    expect(surA.size).toBe(6);
    for (const appareil of [b, c]) expect(await numeros(appareil)).toEqual(surA);
    expect(new Set(surA.values()).size).toBe(6);
    for (const [syncId, numero] of hors) expect(surA.get(syncId)).toBe(numero);
    expect(surA.get(ventesA[0])).toBe("1-1");

    // "2-1" opens the same invoice on every phone, and "1-1" does not find "1-10" style neighbours by accident.
    for (const appareil of [a, b, c]) {
      const trouvees = await new DepotVentes(appareil.appareil, appareil.session).factures("2-1");
      expect(trouvees.map((v) => v.SyncId)).toEqual([[...hors].find(([, n]) => n === "2-1")?.[0]]);
    }
  });

  it("gives a sale recorded before the phone knew its number the cloud's number, kept on every phone", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise();
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ", NomProduit: "Riz", PrixVente: 1000, QuantiteStock: 100 });
    await synchroniser(a);
    // A phone from before invoice numbers: it has not been given its number yet.
    const base = await a.appareil.base.ouvrir();
    await base.executer("DELETE FROM AppSettings WHERE Cle = ?", [CLE_NUMERO_POSTE]);
    const ancienne = await vendre(a, "Ancienne");
    expect((await numeros(a)).get(ancienne)).toBeNull();
    // The next sign-in through the cloud gives the phone its number; the sale keeps none of its own.
    await a.redemarrer();
    expect(await a.connecter("awa")).toMatchObject({ ok: true });
    await synchroniser(a, a);
    const numero = (await numeros(a)).get(ancienne);
    expect(numero).toMatch(/^0-\d+$/);
    // Its next sale carries its own number, given at that sign-in.
    expect(await Reglages.lire(a.appareil, CLE_NUMERO_POSTE)).toBe("1");

    const b = new AppareilTest();
    expect(await b.rejoindre(await inviter(a), "awa")).toMatchObject({ ok: true });
    await synchroniser(b);
    expect((await numeros(b)).get(ancienne)).toBe(numero);
    await synchroniser(a);
    expect((await numeros(a)).get(ancienne)).toBe(numero);
  });
});
