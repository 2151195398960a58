import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256Hex } from "../src/domaine/aleatoire.ts";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { demarrerCloud, enregistrerEntreprise, pull, MOTEURS, type Cloud } from "./outils.ts";

const JOUR = 24 * 60 * 60 * 1000;

describe.each(MOTEURS)("jetons ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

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
});
