/*
 * Takes a company's backup from one phone through examination to restoration, on a new phone and
 * on the phone that made it. Restoring works on the result of an examination, not on the bytes, so
 * each restoration here is preceded by one. The outcome is read as row counts and stock in the
 * phones' own databases, before and after exchanges with the cloud. Refused files are mostly made
 * by altering one entry of a good archive, and each must give its own message.
 */
import { zipSync, strToU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { DepotProduitsGestion, DepotVentes, LignePanier, Reglages } from "../../src/data/index.ts";
import {
  creerSauvegarde,
  examinerSauvegarde,
  ErreurSauvegarde,
  PAS_UNE_SAUVEGARDE,
  restaurerSauvegarde,
  SAUVEGARDE_ENDOMMAGEE,
  SAUVEGARDE_PLUS_RECENTE,
} from "../../src/data/sauvegarde.ts";
import { AppareilTest, cloudParTest, MOT_DE_PASSE } from "./outils.ts";

cloudParTest();

/**
 * The query must name its value n. Without a row the result is NaN, which equals no expected
 * count. The database is asked for on each call, so a count made after a restoration does not use
 * a handle taken before it.
 */
const compter = async (appareil: AppareilTest, sql: string) => Number((await (await appareil.appareil.base.ouvrir()).premiere(sql))?.n);

/** A company with a product and a sale, synchronised, on a first phone. */
async function boutiqueSynchronisee(): Promise<AppareilTest> {
  const a = new AppareilTest();
  await a.creerEntreprise("Chez Awa");
  await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ", NomProduit: "Riz", QuantiteStock: 10, PrixVente: 500 });
  // The sale line is built from the whole product row, so the product is read back once it has
  // been added.
  const riz = await (await a.appareil.base.ouvrir()).premiere("SELECT * FROM Produit WHERE CodeProduit = 'RIZ'");
  if (!riz) throw new Error("produit absent");
  // Two at 500 make the 1000 due and paid, and bring the stock from 10 down to 8.
  await new DepotVentes(a.appareil, a.session).enregistrerVente("Moussa", [new LignePanier(riz, 2)], "Payé", 1000, 1000);
  expect(await a.synchro.synchroniser()).toBeNull();
  return a;
}

/**
 * Examines without restoring and turns a refusal into its message. Any other error is thrown
 * again, so a crash cannot pass for a refusal. An accepted file gives a word that matches no
 * expected message.
 */
async function refus(appareil: AppareilTest, octets: Uint8Array): Promise<string> {
  try {
    await examinerSauvegarde(appareil.appareil, octets);
  } catch (erreur) {
    if (erreur instanceof ErreurSauvegarde) return erreur.message;
    throw erreur;
  }
  return "acceptée";
}

describe("a backup of the company", () => {
  it("restores on a new phone, signs in with the same account and synchronises without doubling anything", async () => {
    const a = await boutiqueSynchronisee();
    // A known name is written first, otherwise finding none after the restoration would prove
    // nothing.
    await Reglages.ecrire(a.appareil, "NomPosteMobile", "Mobile-aaaaaa");
    // One sale made after the last exchange is in the backup only.
    const riz = await (await a.appareil.base.ouvrir()).premiere("SELECT * FROM Produit WHERE CodeProduit = 'RIZ'");
    if (!riz) throw new Error("produit absent");
    // This third unit brings the first phone's stock from 8 to 7, and the cloud does not know of
    // it yet.
    await new DepotVentes(a.appareil, a.session).enregistrerVente("Fatou", [new LignePanier(riz, 1)], "Payé", 500, 500);
    const sauvegarde = await creerSauvegarde(a.appareil);
    expect(sauvegarde.nomFichier).toMatch(/^sauvegarde-Chez-Awa-\d{4}-\d{2}-\d{2}_\d{2}h\d{2}\.zip$/);
    expect(Object.keys(unzipSync(sauvegarde.octets)).sort()).toEqual(["entreprise.db", "manifeste.json"]);

    const b = new AppareilTest();
    const examen = await examinerSauvegarde(b.appareil, sauvegarde.octets);
    expect(examen.existante).toBeNull();
    expect(examen.manifeste).toMatchObject({ application: "DivareRovod", nomEntreprise: "Chez Awa" });
    // Permission to replace is not needed here, as the examination found no such company on this
    // phone.
    await restaurerSauvegarde(b.appareil, examen, false);
    expect(b.appareil.entreprises.active).toMatchObject({ nom: "Chez Awa", entrepriseId: examen.manifeste.entrepriseId });
    // The device's own name is drawn again: the cloud sees a new phone, not the old one twice.
    expect(await Reglages.lire(b.appareil, "NomPosteMobile")).toBeNull();
    // Counted before any exchange, so both sales can only come from the backup.
    expect(await compter(b, "SELECT COUNT(*) AS n FROM Vente")).toBe(2);

    expect(await b.connecter("awa", MOT_DE_PASSE)).toMatchObject({ ok: true });
    expect(await b.synchro.synchroniser()).toBeNull();
    expect(await compter(b, "SELECT COUNT(*) AS n FROM Vente")).toBe(2);
    expect(await compter(b, "SELECT COUNT(*) AS n FROM PaiementVente")).toBe(2);
    // 10 in stock, less 2, less 1, gives 7. Applying the later sale twice would give 6.
    expect(await compter(b, "SELECT QuantiteStock AS n FROM Produit WHERE CodeProduit = 'RIZ'")).toBe(7);

    // The first phone sends its own copy of the later sale: still one sale each, on both phones.
    expect(await a.synchro.synchroniser()).toBeNull();
    expect(await compter(a, "SELECT COUNT(*) AS n FROM Vente")).toBe(2);
    expect(await compter(a, "SELECT QuantiteStock AS n FROM Produit WHERE CodeProduit = 'RIZ'")).toBe(7);
    // The second phone pulls once more after the first has sent its copy, which is when a
    // duplicate would show up here.
    expect(await b.synchro.synchroniser()).toBeNull();
    expect(await compter(b, "SELECT COUNT(*) AS n FROM Vente")).toBe(2);
  });

  it("replaces the same company on this phone only when told to, saying what it would lose", async () => {
    const a = await boutiqueSynchronisee();
    const sauvegarde = await creerSauvegarde(a.appareil);
    // Added after the backup and not synchronised: this is what the restoration would lose, and it
    // makes the unsent count above zero.
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "MIL", NomProduit: "Mil", QuantiteStock: 1, PrixVente: 100 });

    const examen = await examinerSauvegarde(a.appareil, sauvegarde.octets);
    expect(examen.existante?.fichier).toBe(a.appareil.entreprises.active?.fichier);
    expect(examen.nonEnvoyeesExistante).toBeGreaterThan(0);
    await expect(restaurerSauvegarde(a.appareil, examen, false)).rejects.toThrow("L'entreprise « Chez Awa » est déjà sur ce téléphone.");
    // The refused restoration has changed nothing: the later product is still there.
    expect(await compter(a, "SELECT COUNT(*) AS n FROM Produit WHERE CodeProduit = 'MIL'")).toBe(1);

    // The same examination serves again, this time with permission to replace.
    await restaurerSauvegarde(a.appareil, examen, true);
    // The company is replaced in its place, not added as a second entry.
    expect(a.appareil.entreprises.configurees).toHaveLength(1);
    expect(await compter(a, "SELECT COUNT(*) AS n FROM Produit WHERE CodeProduit = 'MIL'")).toBe(0);
    expect(await compter(a, "SELECT COUNT(*) AS n FROM Vente")).toBe(1);
  });

  it("refuses what is not an intact backup of a company, with the reason", async () => {
    const a = await boutiqueSynchronisee();
    const { octets } = await creerSauvegarde(a.appareil);
    const fichiers = unzipSync(octets);
    const manifeste = JSON.parse(new TextDecoder().decode(fichiers["manifeste.json"])) as Record<string, unknown>;
    // The later spread wins, so the named entry is replaced and the other stays intact. Each
    // altered archive thus has a single fault.
    const avec = (changes: Record<string, Uint8Array>) => zipSync({ ...fichiers, ...changes });

    const base = fichiers["entreprise.db"];
    // A copy, because filling works in place and the other cases still need the intact bytes.
    const abimee = base.slice();
    // Past the header, over the first pages' contents.
    abimee.fill(0x5a, 200, Math.min(abimee.length, 9000));
    // The manifest stays well formed and only its company differs from the one in the database, so
    // the mismatch shows only when the two are compared.
    const autreEntreprise = strToU8(JSON.stringify({ ...manifeste, entrepriseId: "autre" }));

    // Each case holds a label for the reader, the file and the expected message. The loop below
    // leaves the label out.
    const cas: Array<[string, Uint8Array, string]> = [
      ["a picture", strToU8("\x89PNG\r\n\x1a\n pas une archive"), PAS_UNE_SAUVEGARDE],
      ["another archive", zipSync({ "photo.jpg": strToU8("jpeg") }), PAS_UNE_SAUVEGARDE],
      ["a database cut short", avec({ "entreprise.db": base.slice(0, Math.floor(base.length / 2)) }), SAUVEGARDE_ENDOMMAGEE],
      ["a database written over", avec({ "entreprise.db": abimee }), SAUVEGARDE_ENDOMMAGEE],
      ["a text instead of the database", avec({ "entreprise.db": strToU8("bonjour ".repeat(100)) }), SAUVEGARDE_ENDOMMAGEE],
      ["a newer version", avec({ "manifeste.json": strToU8(JSON.stringify({ ...manifeste, versionSchema: 99 })) }), SAUVEGARDE_PLUS_RECENTE],
      ["another company's manifest", avec({ "manifeste.json": autreEntreprise }), "Le contenu de la sauvegarde ne correspond pas à son entreprise."],
    ];
    // Messages are gathered first and compared in one go, so a failure shows every case that
    // differs and not just the first.
    const messages = [];
    for (const [, fichier] of cas) messages.push(await refus(a, fichier));
    expect(messages).toEqual(cas.map(([, , message]) => message));
    // Nothing of the refused files stays on the phone.
    expect(a.appareil.entreprises.configurees).toHaveLength(1);
  });
});
