import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
    // Entries naming a path outside the directory are not ours.
    ['{"actif":"../x.db","entreprises":[{"fichier":"../x.db"},{"fichier":"/tmp/y.db"},{"fichier":"sous/z.db"},{"fichier":"..\\w.db"}]}', "divarerovod.db", ["divarerovod.db"]],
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

  describe("an unreadable company file at start-up", () => {
    async function deuxEntreprises() {
      const { dossier } = await appareilNeuf();
      await lier("e1", "Boutique Awa");
      await EntreprisesLocales.actualiserActive();
      await EntreprisesLocales.preparerNouvelle();
      const seconde = EntreprisesLocales.fichierActif;
      await lier("e2", "Quincaillerie Moussa");
      await EntreprisesLocales.finaliserNouvelle();
      await BaseLocale.fermer();
      return { dossier, seconde };
    }

    it.each([
      ["not a database", (chemin: string) => writeFileSync(chemin, "ceci n'est pas une base de données ".repeat(200))],
      ["cut short", (chemin: string) => writeFileSync(chemin, readFileSync(chemin).subarray(0, 3000))],
    ])("%s: the other company opens, and the file is put aside whole, never deleted", async (_cas, abimer) => {
      const { dossier, seconde } = await deuxEntreprises();
      abimer(join(dossier, seconde));
      const abime = readFileSync(join(dossier, seconde));
      await appareilNeuf({ dossier });
      expect(EntreprisesLocales.illisible?.entrepriseId).toBe("e2");
      expect(EntreprisesLocales.fichierActif).toBe("divarerovod.db");
      expect(await new DepotSyncInfo().entrepriseId()).toBe("e1");
      expect(registre(dossier).actif).toBe("divarerovod.db");

      const garde = await EntreprisesLocales.mettreDeCote(seconde);
      expect(garde).toMatch(new RegExp(`^${seconde.replace(".", "\\.")}\\.illisible-\\d+$`));
      expect(readFileSync(join(dossier, garde))).toEqual(abime);
      expect(existsSync(join(dossier, seconde))).toBe(false);
      expect(EntreprisesLocales.illisible).toBeNull();
      expect(EntreprisesLocales.liste.map((e) => e.fichier)).toEqual(["divarerovod.db"]);
      await appareilNeuf({ dossier });
      expect(EntreprisesLocales.illisible).toBeNull();
      expect(EntreprisesLocales.configurees.map((e) => e.entrepriseId)).toEqual(["e1"]);
    });

    it("the first company's file alone: nothing opens until it is put aside, then divarerovod.db starts afresh", async () => {
      const { dossier } = await appareilNeuf();
      await lier("e1", "Boutique Awa");
      await EntreprisesLocales.actualiserActive();
      await BaseLocale.fermer();
      writeFileSync(join(dossier, "divarerovod.db"), "abîmé".repeat(1000));
      await appareilNeuf({ dossier });
      expect(EntreprisesLocales.illisible?.nom).toBe("Boutique Awa");

      const garde = await EntreprisesLocales.mettreDeCote("divarerovod.db");
      expect(readFileSync(join(dossier, garde), "utf8")).toBe("abîmé".repeat(1000));
      expect(await new DepotSyncInfo().entrepriseId()).toBeNull();
      expect(EntreprisesLocales.liste.map((e) => [e.fichier, e.entrepriseId])).toEqual([["divarerovod.db", ""]]);
      expect(registre(dossier).actif).toBe("divarerovod.db");
    });

    it("a failure that is not a damaged file still stops the start", async () => {
      const { dossier } = await appareilNeuf();
      await BaseLocale.fermer();
      rmSync(join(dossier, "divarerovod.db"));
      mkdirSync(join(dossier, "divarerovod.db"));
      await expect(appareilNeuf({ dossier })).rejects.toThrow();
    });
  });

  it("joining into divarerovod.db a company already in another file keeps divarerovod.db", async () => {
    const { dossier } = await appareilNeuf();
    await EntreprisesLocales.preparerNouvelle();
    await lier("e2", "Quincaillerie Moussa");
    await EntreprisesLocales.finaliserNouvelle();
    await EntreprisesLocales.basculer("divarerovod.db");
    await lier("e2", "Quincaillerie Moussa");
    expect(await EntreprisesLocales.finaliserNouvelle()).toBe(false);
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
    expect(EntreprisesLocales.fichierActif).toBe("divarerovod.db");
    await BaseLocale.supprimerFichier("divarerovod.db");
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
  });
});
