/*
 * Drives the phone's registry of company databases, entreprises.json, against real files on disk.
 * A test starts a device with neuf, gives the open database a company with lier, then compares
 * three views that must agree: the list in memory, the JSON on disk and the .db files present.
 * Calling neuf again with the same dossier plays a restart, while calling it without one moves to
 * another directory. The device lives in one shared variable, so lier and the assertions act on
 * the device started last.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DepotSyncInfo } from "../../src/data/depot_sync_info.ts";
import type { Appareil } from "../../src/data/appareil.ts";
import { apresArret, type OptionsAppareil, dossierTemporaire, nettoyer } from "../aide.ts";

afterEach(nettoyer);

// The device of the test; a new one on the same directory is a restart: the previous one stops first.
let appareil: Appareil;
/**
 * The parentheses make the destructuring an assignment expression, whose value is the whole object
 * from apresArret; that is how callers still read dossier from the result while the shared
 * variable is replaced.
 */
const neuf = async (options: OptionsAppareil = {}) => ({ appareil } = await apresArret(appareil, options));

/**
 * Reads the disk and not the object in memory, so an assertion made through it proves that the
 * change was written.
 */
const registre = (dossier: string) => JSON.parse(readFileSync(join(dossier, "entreprises.json"), "utf8"));

async function lier(id: string, nom: string) {
  // Writes to whichever database is active at the moment of the call: its place relative to
  // preparerNouvelle and basculer decides which file receives the company.
  await new DepotSyncInfo(appareil).definirEntreprise(id, nom);
}

describe("EntreprisesLocales", () => {
  it("starts a new phone on divarerovod.db and writes the registry", async () => {
    const { dossier } = await neuf();
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
    // Compares raw text, so key order and spacing count as well as values. A file without a
    // company is held here as empty strings, whereas DepotSyncInfo reports null for it below.
    expect(readFileSync(join(dossier, "entreprises.json"), "utf8")).toBe(
      '{"actif":"divarerovod.db","entreprises":[{"fichier":"divarerovod.db","entrepriseId":"","nom":"","dernierUtilisateur":"","derniereUtilisation":""}]}',
    );
    expect(appareil.entreprises.configurees).toEqual([]);
    expect(await new DepotSyncInfo(appareil).entrepriseId()).toBeNull();
  });

  it("finds the company of divarerovod.db when no registry exists", async () => {
    const { dossier } = await neuf();
    await lier("e1", "Boutique Awa");
    // With the registry gone, the id and name exist only in the database, so the next start has to
    // read them from there.
    rmSync(join(dossier, "entreprises.json"));
    await neuf({ dossier });
    expect(appareil.entreprises.active?.entrepriseId).toBe("e1");
    expect(appareil.entreprises.active?.nom).toBe("Boutique Awa");
  });

  it.each([
    ['{"actif":"absent.db","entreprises":[{"fichier":"divarerovod.db"},{"fichier":"b.db"}]}', "divarerovod.db", ["divarerovod.db", "b.db"]],
    ['{"actif":"b.db","entreprises":[{"fichier":"b.db"},{"nom":"sans fichier"},3,null]}', "b.db", ["divarerovod.db", "b.db"]],
    ['{"entreprises":null}', "divarerovod.db", ["divarerovod.db"]],
    // Entries naming a path outside the directory are not ours.
    ['{"actif":"../x.db","entreprises":[{"fichier":"../x.db"},{"fichier":"/tmp/y.db"},{"fichier":"sous/z.db"},{"fichier":"..\\w.db"}]}', "divarerovod.db", ["divarerovod.db"]],
  ])("reads the registry %s", async (contenu, actif, fichiers) => {
    const dossier = dossierTemporaire();
    // Only the JSON is written and no .db file exists yet. The second case therefore shows a
    // listed b.db staying active without a file behind it, and divarerovod.db being put first
    // although the registry omits it.
    writeFileSync(join(dossier, "entreprises.json"), contenu);
    await neuf({ dossier });
    expect(appareil.entreprises.fichierActif).toBe(actif);
    expect(appareil.entreprises.liste.map((e) => e.fichier)).toEqual(fichiers);
    expect(registre(dossier).actif).toBe(actif);
  });

  it("recovers every company file when the registry is malformed", async () => {
    const { dossier } = await neuf();
    // Builds a second company in the required order: prepare switches to a new file, lier fills
    // it, finalise keeps it.
    await appareil.entreprises.preparerNouvelle();
    const fichier = appareil.entreprises.fichierActif;
    await lier("e2", "Quincaillerie Moussa");
    await appareil.entreprises.finaliserNouvelle();
    await appareil.entreprises.preparerNouvelle(); // an empty prepared file is not a company
    // Cut off inside an open object, so JSON.parse fails and not even the value of "actif" can be
    // used.
    writeFileSync(join(dossier, "entreprises.json"), '{"actif": "divarerovod.db", "entreprises": {');
    await neuf({ dossier });
    expect(appareil.entreprises.configurees.map((e) => [e.fichier, e.entrepriseId, e.nom])).toEqual([
      [fichier, "e2", "Quincaillerie Moussa"],
    ]);
    // Three database files were created but two entries remain: the one holding e2 and one without
    // a company.
    expect(registre(dossier).entreprises).toHaveLength(2);
  });

  it("prepares, reuses, finalises and cancels new company files", async () => {
    const { dossier } = await neuf();
    await lier("e1", "Boutique Awa");
    await appareil.entreprises.actualiserActive("awa");
    expect(appareil.entreprises.active?.dernierUtilisateur).toBe("awa");
    // Only the format is checked, since no fixed clock is passed to this device.
    expect(appareil.entreprises.active?.derniereUtilisation).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // Returns the file that was active before the switch, which the caller needs in order to go
    // back or cancel.
    const precedent = await appareil.entreprises.preparerNouvelle();
    expect(precedent).toBe("divarerovod.db");
    const preparee = appareil.entreprises.fichierActif;
    expect(preparee).toMatch(/^divarerovod_\d+\.db$/);
    await appareil.entreprises.basculer(precedent);
    // The file prepared earlier is still empty, so it is used again; otherwise each abandoned
    // attempt would leave another file behind.
    expect(await appareil.entreprises.preparerNouvelle()).toBe("divarerovod.db");
    expect(appareil.entreprises.fichierActif).toBe(preparee);

    // Joining the company already on the phone drops the new file.
    await lier("e1", "Boutique Awa");
    // True means that the company was already in another file: that one becomes active again and
    // the prepared one is deleted.
    expect(await appareil.entreprises.finaliserNouvelle()).toBe(true);
    expect(appareil.entreprises.fichierActif).toBe("divarerovod.db");
    expect(existsSync(join(dossier, preparee))).toBe(false);
    expect(appareil.entreprises.liste.map((e) => e.fichier)).toEqual(["divarerovod.db"]);

    const annulee = await appareil.entreprises.preparerNouvelle().then(() => appareil.entreprises.fichierActif);
    await appareil.entreprises.annulerNouvelle("divarerovod.db");
    expect(appareil.entreprises.fichierActif).toBe("divarerovod.db");
    expect(existsSync(join(dossier, annulee))).toBe(false);
    // Cancelling onto the configured entry only switches back.
    await appareil.entreprises.annulerNouvelle("divarerovod.db");
    // The file to cancel and the file to return to are the same here, so deleting the active one
    // would destroy the data of e1.
    expect(appareil.entreprises.liste).toHaveLength(1);
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
  });

  it("refuses an unknown file without changing anything", async () => {
    await neuf();
    await expect(appareil.entreprises.basculer("inconnu.db")).rejects.toThrow("Entreprise inconnue sur ce téléphone.");
    expect(appareil.entreprises.fichierActif).toBe("divarerovod.db");
    // Checked beside fichierActif because the registry and the open database could disagree after
    // a half-done switch.
    expect(appareil.base.fichier).toBe("divarerovod.db");
  });

  it("starts afresh on a new directory", async () => {
    await neuf();
    await lier("e1", "A");
    await appareil.entreprises.actualiserActive();
    await neuf();
    expect(appareil.entreprises.configurees).toEqual([]);
    expect(await new DepotSyncInfo(appareil).lire()).toBeNull();
  });

  describe("an unreadable company file at start-up", () => {
    // Leaves e1 in divarerovod.db and e2 in the second file. The second is active at the end, so
    // it is the one the next start tries first.
    async function deuxEntreprises() {
      const { dossier } = await neuf();
      await lier("e1", "Boutique Awa");
      await appareil.entreprises.actualiserActive();
      await appareil.entreprises.preparerNouvelle();
      const seconde = appareil.entreprises.fichierActif;
      await lier("e2", "Quincaillerie Moussa");
      await appareil.entreprises.finaliserNouvelle();
      // Closes the database before the tests overwrite its file from outside.
      await appareil.base.fermer();
      return { dossier, seconde };
    }

    it.each([
      ["not a database", (chemin: string) => writeFileSync(chemin, "ceci n'est pas une base de données ".repeat(200))],
      ["cut short", (chemin: string) => writeFileSync(chemin, readFileSync(chemin).subarray(0, 3000))],
    ])("%s: the other company opens, and the file is put aside whole, never deleted", async (_cas, abimer) => {
      const { dossier, seconde } = await deuxEntreprises();
      abimer(join(dossier, seconde));
      // Taken after the damage, so the later comparison shows that putting the file aside changed
      // none of its bytes.
      const abime = readFileSync(join(dossier, seconde));
      await neuf({ dossier });
      expect(appareil.entreprises.illisible?.entrepriseId).toBe("e2");
      expect(appareil.entreprises.fichierActif).toBe("divarerovod.db");
      expect(await new DepotSyncInfo(appareil).entrepriseId()).toBe("e1");
      expect(registre(dossier).actif).toBe("divarerovod.db");

      const garde = await appareil.entreprises.mettreDeCote(seconde);
      // The dot of the file name is escaped to match literally: divarerovod_7.db gives the pattern
      // ^divarerovod_7\.db\.illisible-\d+$.
      expect(garde).toMatch(new RegExp(`^${seconde.replace(".", "\\.")}\\.illisible-\\d+$`));
      expect(readFileSync(join(dossier, garde))).toEqual(abime);
      expect(existsSync(join(dossier, seconde))).toBe(false);
      expect(appareil.entreprises.illisible).toBeNull();
      expect(appareil.entreprises.liste.map((e) => e.fichier)).toEqual(["divarerovod.db"]);
      // A further restart shows that the file put aside is not picked up as a company again.
      await neuf({ dossier });
      expect(appareil.entreprises.illisible).toBeNull();
      expect(appareil.entreprises.configurees.map((e) => e.entrepriseId)).toEqual(["e1"]);
    });

    it("the first company's file alone: nothing opens until it is put aside, then divarerovod.db starts afresh", async () => {
      const { dossier } = await neuf();
      await lier("e1", "Boutique Awa");
      // Records the name in the registry, the one place it can still be read from once the
      // database is overwritten.
      await appareil.entreprises.actualiserActive();
      await appareil.base.fermer();
      writeFileSync(join(dossier, "divarerovod.db"), "abîmé".repeat(1000));
      await neuf({ dossier });
      expect(appareil.entreprises.illisible?.nom).toBe("Boutique Awa");

      const garde = await appareil.entreprises.mettreDeCote("divarerovod.db");
      expect(readFileSync(join(dossier, garde), "utf8")).toBe("abîmé".repeat(1000));
      expect(await new DepotSyncInfo(appareil).entrepriseId()).toBeNull();
      expect(appareil.entreprises.liste.map((e) => [e.fichier, e.entrepriseId])).toEqual([["divarerovod.db", ""]]);
      expect(registre(dossier).actif).toBe("divarerovod.db");
    });

    it("a failure that is not a damaged file still stops the start", async () => {
      const { dossier } = await neuf();
      await appareil.base.fermer();
      rmSync(join(dossier, "divarerovod.db"));
      // A directory under the database's name makes opening fail without any damaged content, so
      // the start must reject and not report an unreadable company.
      mkdirSync(join(dossier, "divarerovod.db"));
      await expect(neuf({ dossier })).rejects.toThrow();
    });
  });

  it("joining into divarerovod.db a company already in another file keeps divarerovod.db", async () => {
    const { dossier } = await neuf();
    await appareil.entreprises.preparerNouvelle();
    await lier("e2", "Quincaillerie Moussa");
    await appareil.entreprises.finaliserNouvelle();
    await appareil.entreprises.basculer("divarerovod.db");
    // Two files now hold e2, as in the joining case above, but this time the one being joined is
    // divarerovod.db, so finaliserNouvelle answers false and deletes nothing.
    await lier("e2", "Quincaillerie Moussa");
    expect(await appareil.entreprises.finaliserNouvelle()).toBe(false);
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
    expect(appareil.entreprises.fichierActif).toBe("divarerovod.db");
    // Even a direct request to delete it leaves the file in place.
    await appareil.base.supprimerFichier("divarerovod.db");
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
  });
});
