/*
 * Checks on each configured engine how long a token lives and how its use is recorded. The tests
 * drive the running service through its HTTP client, then open a second connection on the same
 * folder and database URL to age rows or read what the service wrote. One service is shared by the
 * whole suite, so the tests stay apart by registering a fresh company each.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sha256Hex } from "../src/domaine/aleatoire.ts";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, pull, MOTEURS, type Cloud } from "./outils.ts";

const JOUR = 24 * 60 * 60 * 1000;

describe.each(MOTEURS)("jetons ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  // Moves a token's last use back by whole days and returns the hashes found for it. Both queries
  // search by sha256Hex(jeton), so an age of 0 doubles as a check that the row is stored under its
  // hash: a token kept any other way would give an empty list.
  async function vieillir(jeton: string, jours: number): Promise<string[]> {
    const base = await ouvrirBase(cloud.dossier, moteur.databaseUrl);
    try {
      await base.executer(`UPDATE "Jeton" SET "UtiliseLe" = ? WHERE "Empreinte" = ?`, [Date.now() - jours * JOUR, sha256Hex(jeton)]);
      const lignes = await base.lire<{ Empreinte: string }>(`SELECT "Empreinte" FROM "Jeton" WHERE "Empreinte" = ?`, [sha256Hex(jeton)]);
      return lignes.map((l) => l.Empreinte);
    } finally {
      await base.fermer();
    }
  }

  it("n'est gardé que sous son empreinte SHA-256", async () => {
    const e = await enregistrerEntreprise(cloud);
    expect(await vieillir(e.jeton, 0)).toEqual([sha256Hex(e.jeton)]);
  });

  // The two ages bracket the limit: a token unused for 29 days still works, one unused for 31 days
  // does not.
  it.each([
    [29, true],
    [31, false],
  ])("après %i jours sans usage, valide : %s", async (jours, valide) => {
    const e = await enregistrerEntreprise(cloud);
    await vieillir(e.jeton, jours);
    const r = await pull(cloud, e.jeton);
    expect(r.corps.success).toBe(valide);
    if (!valide) expect(r.corps.code).toBe("AUTH");
  });

  it("l'usage d'un jeton et l'activité de son appareil sont notés peu après, sans ramener un appareil déconnecté", async () => {
    const e = await enregistrerEntreprise(cloud, "Boutique", "Mobile-act111");
    const caisse = String((await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse, "Caisse-Act")).corps.Token);
    const base = await ouvrirBase(cloud.dossier, moteur.databaseUrl);
    try {
      // Five minutes back rather than now, so that a newly noted use is strictly later than the
      // value planted here.
      const ilYA = Date.now() - 5 * 60 * 1000;
      await base.executer(`UPDATE "Jeton" SET "UtiliseLe" = ? WHERE "EntrepriseId" = ?`, [ilYA, e.entrepriseId]);
      await base.executer(`UPDATE "Appareil" SET "DerniereActivite" = '2020-01-01 00:00:00' WHERE "EntrepriseId" = ?`, [e.entrepriseId]);
      expect((await pull(cloud, e.jeton)).corps.success).toBe(true);
      expect((await pull(cloud, caisse)).corps.success).toBe(true);
      // The till is signed out just after its own pull, when the note of that pull may still be
      // waiting to be written. The checks below make sure that such a late note brings back
      // neither the device nor its token.
      await cloud.api("appareils.php", { Action: "deconnecter", Poste: "Caisse-Act" }, e.jeton);

      // The use is written some time after the pull has been answered, so the row is polled
      // instead of read once.
      await vi.waitFor(
        async () => {
          const [jeton] = await base.lire<{ UtiliseLe: number }>(`SELECT "UtiliseLe" FROM "Jeton" WHERE "Empreinte" = ?`, [sha256Hex(e.jeton)]);
          expect(Number(jeton.UtiliseLe)).toBeGreaterThan(ilYA);
        },
        { timeout: 20_000, interval: 100 },
      );
      const appareils = await base.lire<{ Poste: string; DerniereActivite: string }>(
        // A device signed out stays listed as such, refused until allowed again.
        `SELECT "Poste", "DerniereActivite" FROM "Appareil" WHERE "EntrepriseId" = ? AND "Deconnecte" = 0`,
        [e.entrepriseId],
      );
      expect(appareils).toHaveLength(1);
      expect(appareils[0].Poste).toBe("Mobile-act111");
      // Dates in this year-first, zero-padded format sort as text in the order of time, so a plain
      // string comparison is enough.
      expect(appareils[0].DerniereActivite > "2020-01-01 00:00:00").toBe(true);
      expect(await base.lire(`SELECT "Empreinte" FROM "Jeton" WHERE "Empreinte" = ?`, [sha256Hex(caisse)])).toEqual([]);
    } finally {
      await base.fermer();
    }
  });
});
