import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BaseLocale } from "../../src/data/base_locale.ts";
import { DepotSyncInfo } from "../../src/data/depot_sync_info.ts";
import { EntreprisesLocales } from "../../src/data/entreprises_locales.ts";
import { appareilNeuf, dossierTemporaire, nettoyer } from "../aide.ts";

afterEach(nettoyer);

const registre = (dossier: string) => JSON.parse(readFileSync(join(dossier, "entreprises.json"), "utf8"));

async function lier(id: string, nom: string) {
  await new DepotSyncInfo().definirEntreprise(id, nom);
}

describe("EntreprisesLocales", () => {
  it("starts a new phone on divarerovod.db and writes the registry", async () => {
    const { dossier } = await appareilNeuf();
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
    expect(readFileSync(join(dossier, "entreprises.json"), "utf8")).toBe(
      '{"actif":"divarerovod.db","entreprises":[{"fichier":"divarerovod.db","entrepriseId":"","nom":"","dernierUtilisateur":"","derniereUtilisation":""}]}',
    );
    expect(EntreprisesLocales.configurees).toEqual([]);
    expect(await new DepotSyncInfo().entrepriseId()).toBeNull();
  });

  it("finds the company of divarerovod.db when no registry exists", async () => {
    const { dossier } = await appareilNeuf();
    await lier("e1", "Boutique Awa");
    rmSync(join(dossier, "entreprises.json"));
    await appareilNeuf({ dossier });
    expect(EntreprisesLocales.active?.entrepriseId).toBe("e1");
    expect(EntreprisesLocales.active?.nom).toBe("Boutique Awa");
  });

  it.each([
    ['{"actif":"absent.db","entreprises":[{"fichier":"divarerovod.db"},{"fichier":"b.db"}]}', "divarerovod.db", ["divarerovod.db", "b.db"]],
    ['{"actif":"b.db","entreprises":[{"fichier":"b.db"},{"nom":"sans fichier"},3,null]}', "b.db", ["divarerovod.db", "b.db"]],
    ['{"entreprises":null}', "divarerovod.db", ["divarerovod.db"]],
  ])("reads the registry %s", async (contenu, actif, fichiers) => {
    const dossier = dossierTemporaire();
    writeFileSync(join(dossier, "entreprises.json"), contenu);
    await appareilNeuf({ dossier });
    expect(EntreprisesLocales.fichierActif).toBe(actif);
    expect(EntreprisesLocales.liste.map((e) => e.fichier)).toEqual(fichiers);
    expect(registre(dossier).actif).toBe(actif);
  });

  it("recovers every company file when the registry is malformed", async () => {
    const { dossier } = await appareilNeuf();
    await EntreprisesLocales.preparerNouvelle();
    const fichier = EntreprisesLocales.fichierActif;
    await lier("e2", "Quincaillerie Moussa");
    await EntreprisesLocales.finaliserNouvelle();
    await EntreprisesLocales.preparerNouvelle(); // an empty prepared file is not a company
    writeFileSync(join(dossier, "entreprises.json"), '{"actif": "divarerovod.db", "entreprises": {');
    await appareilNeuf({ dossier });
    expect(EntreprisesLocales.configurees.map((e) => [e.fichier, e.entrepriseId, e.nom])).toEqual([
      [fichier, "e2", "Quincaillerie Moussa"],
    ]);
    expect(registre(dossier).entreprises).toHaveLength(2);
  });

  it("prepares, reuses, finalises and cancels new company files", async () => {
    const { dossier } = await appareilNeuf();
    await lier("e1", "Boutique Awa");
    await EntreprisesLocales.actualiserActive("awa");
    expect(EntreprisesLocales.active?.dernierUtilisateur).toBe("awa");
    expect(EntreprisesLocales.active?.derniereUtilisation).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const precedent = await EntreprisesLocales.preparerNouvelle();
    expect(precedent).toBe("divarerovod.db");
    const preparee = EntreprisesLocales.fichierActif;
    expect(preparee).toMatch(/^divarerovod_\d+\.db$/);
    await EntreprisesLocales.basculer(precedent);
    expect(await EntreprisesLocales.preparerNouvelle()).toBe("divarerovod.db");
    expect(EntreprisesLocales.fichierActif).toBe(preparee);

    // Joining the company already on the phone drops the new file.
    await lier("e1", "Boutique Awa");
    expect(await EntreprisesLocales.finaliserNouvelle()).toBe(true);
    expect(EntreprisesLocales.fichierActif).toBe("divarerovod.db");
    expect(existsSync(join(dossier, preparee))).toBe(false);
    expect(EntreprisesLocales.liste.map((e) => e.fichier)).toEqual(["divarerovod.db"]);

    const annulee = await EntreprisesLocales.preparerNouvelle().then(() => EntreprisesLocales.fichierActif);
    await EntreprisesLocales.annulerNouvelle("divarerovod.db");
    expect(EntreprisesLocales.fichierActif).toBe("divarerovod.db");
    expect(existsSync(join(dossier, annulee))).toBe(false);
    // Cancelling onto the configured entry only switches back.
    await EntreprisesLocales.annulerNouvelle("divarerovod.db");
    expect(EntreprisesLocales.liste).toHaveLength(1);
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
  });

  it("refuses an unknown file without changing anything", async () => {
    await appareilNeuf();
    await expect(EntreprisesLocales.basculer("inconnu.db")).rejects.toThrow("Entreprise inconnue sur ce téléphone.");
    expect(EntreprisesLocales.fichierActif).toBe("divarerovod.db");
    expect(BaseLocale.fichier).toBe("divarerovod.db");
  });

  it("starts afresh on a new directory", async () => {
    await appareilNeuf();
    await lier("e1", "A");
    await EntreprisesLocales.actualiserActive();
    await appareilNeuf();
    expect(EntreprisesLocales.configurees).toEqual([]);
    expect(await new DepotSyncInfo().lire()).toBeNull();
  });
});
