/*
 * Runs pushes and pulls at the same time to check what shows only when they overlap. The first
 * test has eight devices push to one company while three readers follow their cursors; they share
 * the sets of sent and seen identifiers and a flag that ends the reading. The second test pulls
 * for a small company for as long as another company's large push lasts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, mouvement, paiement, produit, vente, type Rangee } from "./lignes.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, pull, push, MOTEURS, type Cloud } from "./outils.ts";

describe.each(MOTEURS)("envois et réceptions simultanés d'une entreprise ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  it("aucune réception ne saute une modification, et les chiffres dérivés restent exacts", async () => {
    const e = await enregistrerEntreprise(cloud);
    const p = produit("BOPAR", 100);
    const v = vente(1_000_000);
    await push(cloud, e.jeton, { Produits: [p], MouvementsStock: [mouvement(String(p.SyncId), 100, { Type: "INITIAL" })], Ventes: [v] });

    const appareils = 8;
    const envoisParAppareil = 8;
    const jetons = await Promise.all(
      Array.from({ length: appareils }, async (_x, i) => {
        // Each sender gets its own device name and token, from Mobile-app0xx to Mobile-app7xx.
        const r = await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse, `Mobile-app${i}xx`);
        return String(r.corps.Token);
      }),
    );
    const envoyes = new Set<string>();
    let fini = false;

    const envoyer = async (jeton: string) => {
      for (let n = 0; n < envoisParAppareil; n++) {
        const clients = [client("A"), client("B"), client("C")];
        for (const c of clients) envoyes.add(String(c.SyncId));
        // The product is sent again with a stock of 0, which must not replace the stock derived
        // from movements. Each push also takes one unit out and pays 100 on the shared sale, so
        // all senders compete for the same two totals.
        const r = await push(cloud, jeton, {
          Clients: clients,
          Produits: [{ ...p, QuantiteStock: 0 }],
          MouvementsStock: [mouvement(String(p.SyncId), -1)],
          PaiementsVente: [paiement(String(v.SyncId), 100)],
        });
        expect(r.corps.success).toBe(true);
      }
    };

    const vus = new Set<string>();
    const curseurs: number[] = [];
    const recevoir = async () => {
      let curseur = -1;
      for (;;) {
        // The flag is read before the pull, so the last pull starts after the final push was
        // answered. Read afterwards, it could end the loop on an answer prepared before the last
        // rows arrived.
        const termine = fini;
        const r = await pull(cloud, e.jeton, curseur);
        expect(r.corps.success).toBe(true);
        for (const c of r.corps.clients as Rangee[]) vus.add(String(c.SyncId));
        // The next pull asks only for what follows this cursor, so a row recorded behind it would
        // not be sent to this reader again.
        curseur = Number(r.corps.curseur);
        curseurs.push(curseur);
        if (termine) return;
      }
    };

    // Started without await, so that the readers are already running when the pushes begin.
    const receptions = [recevoir(), recevoir(), recevoir()];
    await Promise.all(jetons.map(envoyer));
    fini = true;
    await Promise.all(receptions);

    expect(vus.size).toBe(envoyes.size);
    for (const syncId of envoyes) expect(vus.has(syncId)).toBe(true);
    // 8 pushes from 8 devices make 64: the stock must end at 100 - 64 = 36, and 6,400 of the
    // 1,000,000 is paid, hence "Partiel". A lost update would show as a different figure.
    const total = envoisParAppareil * appareils;
    const tout = (await pull(cloud, e.jeton)).corps;
    expect((tout.produits as Rangee[])[0].QuantiteStock).toBe(100 - total);
    expect((tout.ventes as Rangee[])[0]).toMatchObject({ MontantPaye: 100 * total, Statut: "Partiel" });
    expect(curseurs.length).toBeGreaterThan(1);
  });

  it("le gros envoi d'une boutique ne fait pas attendre les réceptions d'une autre", async () => {
    const grande = await enregistrerEntreprise(cloud, "Grande boutique");
    const petite = await enregistrerEntreprise(cloud, "Petite boutique");
    await push(cloud, petite.jeton, { Clients: [client("Seul")] });
    const clients = Array.from({ length: 20_000 }, (_x, i) => client(`Client ${i}`, { Adresse: "Rue des Écoles, Dakar" }));

    let envoiFini = false;
    // The flag is set in finally, so a failed push also ends the loop below.
    const envoi = push(cloud, grande.jeton, { Clients: clients }).finally(() => (envoiFini = true));
    let pendantLEnvoi = 0;
    while (!envoiFini) {
      const r = await pull(cloud, petite.jeton);
      expect(r.corps.clients).toHaveLength(1);
      // Counted only if the push is still running once the pull has answered. Pulls that had to
      // wait for the push to end would leave the count near zero.
      if (!envoiFini) pendantLEnvoi++;
    }
    expect((await envoi).corps).toMatchObject({ success: true, recues: 20_000 });
    expect(pendantLEnvoi).toBeGreaterThanOrEqual(3);
  });
});
