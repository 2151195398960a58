// The real client against the real service: a user disabled or deleted, a
// password changed on another phone, a device signed out, a token unused for
// 31 days.
import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demarrerServeur } from "../../../serveur/src/app.ts";
import { AppareilsCloud } from "../../src/cloud/appareils.ts";
import { AuthCloud } from "../../src/cloud/auth_cloud.ts";
import { prendreMotifFinSession, MOT_DE_PASSE_REFUSE } from "../../src/cloud/refus_compte.ts";
import { RECONNECTEZ_VOUS } from "../../src/cloud/auth_cloud.ts";
import { DepotGestionUtilisateurs, DepotProduitsGestion, DepotSyncInfo, DepotTiers, DepotVentes, LignePanier } from "../../src/data/index.ts";
import { dossierTemporaire } from "../aide.ts";
import { AppareilTest, cloudParTest, inviter } from "./outils.ts";

/**
 * The last test replaces the server in this holder with one whose data folder it knows.
 */
const cloud = cloudParTest();

/** Awa's phone with the seller Sali, and Sali's own phone, both signed in. */
async function boutique() {
  const a = new AppareilTest();
  await a.creerEntreprise();
  await new DepotGestionUtilisateurs(a.appareil, a.session).ajouter("sali123", "Sow", "Sali", "Vendeur", "sali");
  // Sali's account must reach the cloud before the invitation is used, or her phone could not sign
  // in with it.
  expect(await a.synchro.synchroniser()).toBeNull();
  const b = new AppareilTest();
  expect(await b.rejoindre(await inviter(a), "sali", "sali123")).toMatchObject({ ok: true });
  expect(await b.synchro.synchroniser()).toBeNull();
  return { a, b };
}

/**
 * Read from the given phone's own file. If the user is missing, the result is NaN, which matches
 * no row.
 */
const idDeSali = async (appareil: AppareilTest) => Number((await (await appareil.appareil.base.ouvrir()).premiere("SELECT Id FROM User WHERE Username = 'sali'"))?.Id);

describe("a sign-in refused by the cloud", () => {
  // Both changes leave the account inactive; deletion also sets IsDeleted. Each has its own
  // message, so the user learns which one happened.
  it.each([
    ["disabled", (id: number, depot: DepotGestionUtilisateurs) => depot.activer(id, false), { IsActive: 0, IsDeleted: 0 }, "Ce compte est désactivé. Contactez le SuperAdmin de l'entreprise."],
    ["deleted", (id: number, depot: DepotGestionUtilisateurs) => depot.supprimer(id), { IsActive: 0, IsDeleted: 1 }, "Ce compte a été supprimé. Contactez le SuperAdmin de l'entreprise."],
  ] as const)("signs a %s user out on his own phone, keeps his unsent rows for the next user", async (_cas, changer, etat, message) => {
    const { a, b } = await boutique();
    await changer(await idDeSali(a), new DepotGestionUtilisateurs(a.appareil, a.session));
    expect(await a.synchro.synchroniser()).toBeNull();

    // Recorded after the account was closed in the cloud but before this phone knows of it, so the
    // row is still unsent when the refusal arrives.
    await new DepotTiers(b.appareil, b.session, "Client").enregistrer({ NomClient: "Cliente de Sali" });
    expect(await b.synchro.synchroniser()).toBe(message);
    expect(b.session.utilisateur).toBeNull();
    expect(await prendreMotifFinSession(b.appareil)).toBe(message);
    // Reading the reason also clears it, so it is shown once and does not come back at the next
    // start.
    expect(await prendreMotifFinSession(b.appareil)).toBeNull();
    const base = await b.appareil.base.ouvrir();
    expect(await base.premiere("SELECT IsActive, IsDeleted FROM User WHERE Username = 'sali'")).toEqual(etat);
    // The refusal ends the session but neither deletes the row nor marks it as sent; it waits for
    // someone who may send it.
    expect(await base.premiere("SELECT Synced FROM Client WHERE NomClient = 'Cliente de Sali'")).toEqual({ Synced: 0 });
    // The local sign-in refuses him now, offline too.
    b.connectivite.definir(["none"]);
    expect((await b.connecter("sali", "sali123")).ok).toBe(false);

    b.connectivite.definir(["wifi"]);
    // Awa signs in on the same phone, and her exchange carries the row that Sali left behind.
    expect(await b.connecter("awa")).toMatchObject({ ok: true });
    expect(await b.synchro.synchroniser()).toBeNull();
    expect(await base.premiere("SELECT Synced FROM Client WHERE NomClient = 'Cliente de Sali'")).toEqual({ Synced: 1 });
  });

  it("never sends a password refused once again by itself", async () => {
    const { a, b } = await boutique();
    const depot = new DepotGestionUtilisateurs(a.appareil, a.session);
    await depot.modifier(await idDeSali(a), "nouveau456", "Sow", "Sali", "Vendeur");
    expect(await a.synchro.synchroniser()).toBeNull();

    // The first exchange discovers the refusal. From then on the phone must ask for a new sign-in
    // without contacting the cloud, which the unchanged number of sign-in requests proves.
    // Repeating a refused password would fail in the same way at each exchange.
    expect(await b.synchro.synchroniser()).toBe(MOT_DE_PASSE_REFUSE);
    const connexions = b.http.vers("auth_login.php").length;
    expect(await b.synchro.synchroniser()).toBe(RECONNECTEZ_VOUS);
    expect(await b.synchro.synchroniser()).toBe(RECONNECTEZ_VOUS);
    expect(b.http.vers("auth_login.php")).toHaveLength(connexions);
    // The new password works at once, on this phone too.
    expect(await b.connecter("sali", "nouveau456")).toMatchObject({ ok: true });
    expect(await b.synchro.synchroniser()).toBeNull();
  });

  it("a device signed out stays out until the SuperAdmin allows it again", async () => {
    const { a, b } = await boutique();
    const posteB = await new AuthCloud(b.appareil, b.session).nomPoste();
    const appareils = new AppareilsCloud(a.appareil, a.session);
    await appareils.deconnecter(posteB);

    const message = await b.synchro.synchroniser();
    expect(message).toMatch(/déconnecté par le SuperAdmin/);
    expect(b.session.utilisateur).toBeNull();
    // The password is dropped too, so nothing can sign this phone in again without the user.
    expect(b.session.motDePasse).toBeNull();
    // Even the SuperAdmin's own account is refused here: the block bears on the device and not on
    // the user.
    expect((await b.connecter("awa")).ok).toBe(false);

    const liste = await appareils.lister();
    expect(liste.find((x) => x.Poste === posteB)).toMatchObject({ Deconnecte: true });
    // Lifts the block in the cloud. Sali's password was never changed, so her usual sign-in works
    // again.
    await appareils.autoriser(posteB);
    expect(await b.connecter("sali", "sali123")).toMatchObject({ ok: true });
    expect(await b.synchro.synchroniser()).toBeNull();
  });

  it.each([
    ["its only company", false],
    ["one of its two companies", true],
  ] as const)("a device signed out with erasure sends its unsent sale, then loses %s", async (_cas, autreEntreprise) => {
    const { a, b } = await boutique();
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ-1", NomProduit: "Riz", QuantiteStock: 20, PrixVente: 1000 });
    // The product has to be in the cloud before Sali's phone can fetch it and sell it.
    expect(await a.synchro.synchroniser()).toBeNull();
    const autre = new AppareilTest();
    if (autreEntreprise) {
      // Sali's phone also keeps the company of another shop, in another file.
      await autre.creerEntreprise("Chez Fatou");
      expect(await autre.synchro.synchroniser()).toBeNull();
      await new DepotGestionUtilisateurs(autre.appareil, autre.session).ajouter("sali123", "Sow", "Sali", "Vendeur", "sali");
      expect(await autre.synchro.synchroniser()).toBeNull();
      const code = await inviter(autre);
      // Prepares a separate file first, so that joining the second shop does not touch the data of
      // the first.
      await b.appareil.entreprises.preparerNouvelle();
      expect(await b.rejoindre(code, "sali", "sali123")).toMatchObject({ ok: true });
      expect(await b.synchro.synchroniser()).toBeNull();
      // Goes back to the first company, the one about to be erased, and signs in there again. The
      // second shop remains on the phone, inactive.
      await b.appareil.entreprises.basculer(b.appareil.entreprises.configurees[0].fichier);
      expect(await b.connecter("sali", "sali123")).toMatchObject({ ok: true });
    }
    expect(await b.synchro.synchroniser()).toBeNull();
    // Kept now because the active file may be another one after the erasure.
    const fichierErase = b.appareil.entreprises.fichierActif;
    const base = await b.appareil.base.ouvrir();
    const riz = await base.premiere("SELECT * FROM Produit WHERE CodeProduit = 'RIZ-1'");
    // Sold after the last exchange, so at this moment the sale exists on this phone and nowhere
    // else.
    const venteId = await new DepotVentes(b.appareil, b.session).enregistrerVente("Moussa", [new LignePanier(riz ?? {}, 2)], "Payé", 2000, 2000);
    // The sale is followed by its SyncId, which is the same on both phones; that is how it is
    // looked up on Awa's phone at the end.
    const venteSyncId = String((await base.premiere("SELECT SyncId FROM Vente WHERE IdVente = ?", [venteId]))?.SyncId);
    const posteB = await new AuthCloud(b.appareil, b.session).nomPoste();

    const appareils = new AppareilsCloud(a.appareil, a.session);
    const resultat = await appareils.deconnecterEtEffacer(posteB);
    expect(resultat.appareils.find((x) => x.Poste === posteB)).toMatchObject({ Deconnecte: true, Effacement: true });

    // One exchange has to do both things in this order: send the waiting sale, then erase. The
    // other way round, the sale of 2000 would be lost.
    const message = await b.synchro.synchroniser();
    expect(message).toMatch(/l'entreprise a été effacée de cet appareil/);
    expect([b.session.utilisateur, b.session.motDePasse, b.session.jeton]).toEqual([null, null, null]);
    expect(b.appareil.entreprises.liste.some((e) => e.entrepriseId !== "" && e.nom === "Chez Awa")).toBe(false);
    if (autreEntreprise) {
      expect(b.appareil.entreprises.active?.nom).toBe("Chez Fatou");
      // With another company to fall back on, that one becomes active and the erased file is
      // removed. With none left, the phone returns to a state without any configured company or
      // company id.
      expect(await b.plateforme.bases.existe(fichierErase)).toBe(false);
    } else {
      expect(b.appareil.entreprises.configurees).toEqual([]);
      expect(await new DepotSyncInfo(b.appareil).entrepriseId()).toBeNull();
    }
    // The database is opened again because the earlier handle belongs to the erased company.
    expect(await (await b.appareil.base.ouvrir()).premiere("SELECT IdVente FROM Vente WHERE SyncId = ?", [venteSyncId])).toBeNull();
    expect(await prendreMotifFinSession(b.appareil)).toBe(message);
    // The registry read again from the device's files holds no trace of it either.
    await b.redemarrer();
    expect(b.appareil.entreprises.liste.map((e) => e.nom)).not.toContain("Chez Awa");

    expect(await a.synchro.synchroniser()).toBeNull();
    // Awa's phone receives the sale with its amount, which proves that it left Sali's phone before
    // the erasure.
    expect(await (await a.appareil.base.ouvrir()).premiere("SELECT Montant FROM Vente WHERE SyncId = ?", [venteSyncId])).toEqual({ Montant: 2000 });
  });
});

it("a token unused for 31 days is renewed without a message", async () => {
  // The shared server is replaced by one with a known data folder, so the test can reach its
  // database file. Port 0 lets the system pick a free port, hence the address read from the server
  // afterwards.
  await cloud.serveur.arreter();
  const dossier = dossierTemporaire("divare-cloud-");
  cloud.serveur = await demarrerServeur({ port: 0, dossierDonnees: dossier, limites: { connexionParAdresse: 100_000 } });
  const a = new AppareilTest({ adresseCloud: cloud.serveur.adresse });
  await a.creerEntreprise();
  expect(await a.synchro.synchroniser()).toBeNull();
  const fichier = new BetterSqlite3(join(dossier, "divarerovod-cloud.db"));
  try {
    // Moves the last use of every token back by 31 × 24 × 3600 × 1000 = 2,678,400,000 ms, which
    // spares the test from waiting or faking the clock.
    fichier.prepare(`UPDATE "Jeton" SET "UtiliseLe" = ?`).run(Date.now() - 31 * 24 * 3600 * 1000);
  } finally {
    // Closed even when the update fails, so the test leaves no second connection open on the
    // server's file.
    fichier.close();
  }
  await new DepotTiers(a.appareil, a.session, "Client").enregistrer({ NomClient: "Après un mois" });
  // Null means that the exchange went through without a message; the mark read below confirms that
  // the new client was really sent.
  expect(await a.synchro.synchroniser()).toBeNull();
  const base = await a.appareil.base.ouvrir();
  expect(await base.premiere("SELECT Synced FROM Client WHERE NomClient = 'Après un mois'")).toEqual({ Synced: 1 });
});
