// What the cloud refuses in a push, seen from the phone: rows that wait for
// the SuperAdmin, and rows replaced by the cloud's version.
import { describe, expect, it } from "vitest";
import { lireRefus, lignesEtatRefus } from "../../src/cloud/refus_envoi.ts";
import { DepotConfiguration, DepotGestionUtilisateurs, DepotProduitsGestion, DepotTiers } from "../../src/data/index.ts";
import { AppareilTest, cloudParTest, corpsJson, inviter } from "./outils.ts";

cloudParTest();

/** Awa's company on a shared tablet, synchronised, with the Admin "ali" and the seller "sali" made there. */
async function tabletteAvecEquipe(): Promise<AppareilTest> {
  const tablette = new AppareilTest();
  await tablette.creerEntreprise();
  const comptes = new DepotGestionUtilisateurs(tablette.appareil, tablette.session);
  await comptes.ajouter("ali123", "Ba", "Ali", "Admin", "ali");
  await comptes.ajouter("sali123", "Sow", "Sali", "Vendeur", "sali");
  expect(await tablette.synchro.synchroniser()).toBeNull();
  return tablette;
}

const ligne = async (appareil: AppareilTest, sql: string, parametres: (string | number)[] = []) =>
  (await appareil.appareil.base.ouvrir()).premiere(sql, parametres);

describe("rows the cloud refuses", () => {
  it("on a shared tablet, the SuperAdmin's offline changes wait for the SuperAdmin, then go", async () => {
    const tablette = await tabletteAvecEquipe();
    // Offline, the SuperAdmin creates an account, disables another and changes the company's phone.
    const comptes = new DepotGestionUtilisateurs(tablette.appareil, tablette.session);
    await comptes.ajouter("binta123", "Fall", "Binta", "Vendeur", "binta");
    const sali = await ligne(tablette, "SELECT Id FROM User WHERE Username = 'sali'");
    await comptes.activer(Number(sali?.Id), false);
    await new DepotConfiguration(tablette.appareil).enregistrerEntreprise({ Telephone: "77 111 22 33" });
    tablette.session.fermer();

    expect(await tablette.connecter("ali", "ali123")).toMatchObject({ ok: true });
    await new DepotTiers(tablette.appareil, tablette.session, "Client").enregistrer({ NomClient: "Fatou" });
    expect(await tablette.synchro.synchroniser()).toBeNull();

    const envoi = tablette.http.vers("sync/v2/push.php").at(-1);
    expect(envoi && corpsJson(envoi).Clients).toHaveLength(1);
    // The new account, the disabled one, the company and the SuperAdmin's journal line of the new account.
    expect(await lireRefus(tablette.appareil)).toEqual({ enAttente: 4, enAttenteAdmin: 0, refusees: 0 });
    expect(lignesEtatRefus(await lireRefus(tablette.appareil))).toEqual(["En attente du SuperAdmin : 4"]);
    expect(await ligne(tablette, "SELECT Synced FROM Historique WHERE Action = 'Utilisateur créé' AND Details LIKE '%binta%'")).toEqual({ Synced: 0 });
    // The SuperAdmin's rows stay as typed and unsent; the Admin's client went.
    expect(await ligne(tablette, "SELECT Synced FROM User WHERE Username = 'binta'")).toEqual({ Synced: 0 });
    expect(await ligne(tablette, "SELECT IsActive, Synced FROM User WHERE Username = 'sali'")).toEqual({ IsActive: 0, Synced: 0 });
    expect(await ligne(tablette, "SELECT Telephone, Synced FROM Entreprise")).toEqual({ Telephone: "77 111 22 33", Synced: 0 });
    expect(await ligne(tablette, "SELECT Synced FROM Client WHERE NomClient = 'Fatou'")).toEqual({ Synced: 1 });

    tablette.session.fermer();
    expect(await tablette.connecter("awa")).toMatchObject({ ok: true });
    expect(await tablette.synchro.synchroniser()).toBeNull();
    expect(await lireRefus(tablette.appareil)).toEqual({ enAttente: 0, enAttenteAdmin: 0, refusees: 0 });
    expect(await ligne(tablette, "SELECT COUNT(*) AS n FROM User WHERE IFNULL(Synced, 0) = 0")).toEqual({ n: 0 });

    // Another phone of the company receives them.
    const autre = new AppareilTest();
    expect(await autre.rejoindre(await inviter(tablette), "awa")).toMatchObject({ ok: true });
    expect(await ligne(autre, "SELECT IsActive FROM User WHERE Username = 'sali'")).toEqual({ IsActive: 0 });
    expect(await ligne(autre, "SELECT Telephone FROM Entreprise")).toEqual({ Telephone: "77 111 22 33" });
    expect(await ligne(autre, "SELECT COUNT(*) AS n FROM User WHERE Username = 'binta'")).toEqual({ n: 1 });
  });

  it("a change the user's role may not make is replaced by the cloud's version and counted", async () => {
    const tablette = await tabletteAvecEquipe();
    const base = await tablette.appareil.base.ouvrir();
    await base.executer(
      `INSERT INTO Produit (CodeProduit, NomProduit, PrixAchat, PrixVente, QuantiteStock, Actif, UpdatedAt, IsDeleted, Synced)
       VALUES ('BOEAU', 'Eau', 100, 250, 12, 1, '2024-05-01 10:00:00', 0, 0)`,
    );
    expect(await tablette.synchro.synchroniser()).toBeNull();
    tablette.session.fermer();

    // A seller whose file was edited by hand: the price of a product set to 1.
    expect(await tablette.connecter("sali", "sali123")).toMatchObject({ ok: true });
    await base.executer("UPDATE Produit SET PrixVente = 1, UpdatedAt = '2024-05-01 11:00:00', Synced = 0 WHERE CodeProduit = 'BOEAU'");
    expect(await tablette.synchro.synchroniser()).toBeNull();

    expect(await lireRefus(tablette.appareil)).toEqual({ enAttente: 0, enAttenteAdmin: 0, refusees: 1 });
    expect(lignesEtatRefus(await lireRefus(tablette.appareil))).toEqual(["Modifications refusées par le Cloud : 1"]);
    expect(await ligne(tablette, "SELECT PrixVente, QuantiteStock, Synced FROM Produit WHERE CodeProduit = 'BOEAU'")).toEqual({ PrixVente: 250, QuantiteStock: 12, Synced: 1 });
  });

  it("an Admin's new product, sent by a seller's exchange, waits for an Admin: the cloud has no version to give back", async () => {
    const tablette = await tabletteAvecEquipe();
    const code = await inviter(tablette);
    tablette.session.fermer();
    expect(await tablette.connecter("ali", "ali123")).toMatchObject({ ok: true });
    // Offline, the Admin adds a product with its opening stock, then signs out before any exchange.
    await new DepotProduitsGestion(tablette.appareil, tablette.session).ajouter({ CodeProduit: "RIZ-5", NomProduit: "Riz 5 kg", QuantiteStock: 8, PrixVente: 4500 });
    tablette.session.fermer();

    expect(await tablette.connecter("sali", "sali123")).toMatchObject({ ok: true });
    expect(await tablette.synchro.synchroniser()).toBeNull();
    // The product and its opening movement stay as typed, unsent, and say so; so does Ali's journal line.
    expect(await lireRefus(tablette.appareil)).toEqual({ enAttente: 1, enAttenteAdmin: 2, refusees: 0 });
    expect(lignesEtatRefus(await lireRefus(tablette.appareil))).toEqual(["En attente du SuperAdmin : 1", "En attente d'un Admin : 2"]);
    expect(await ligne(tablette, "SELECT NomProduit, QuantiteStock, Synced FROM Produit WHERE CodeProduit = 'RIZ-5'")).toEqual({
      NomProduit: "Riz 5 kg", QuantiteStock: 8, Synced: 0,
    });
    expect(await ligne(tablette, "SELECT COUNT(*) AS n FROM MouvementStock WHERE CodeProduit = 'RIZ-5' AND IFNULL(Synced, 0) = 0")).toEqual({ n: 1 });
    // Nothing of it reached the books the other phones pull.
    const autre = new AppareilTest();
    expect(await autre.rejoindre(code, "awa")).toMatchObject({ ok: true });
    expect(await ligne(autre, "SELECT COUNT(*) AS n FROM Produit WHERE CodeProduit = 'RIZ-5'")).toEqual({ n: 0 });

    tablette.session.fermer();
    expect(await tablette.connecter("ali", "ali123")).toMatchObject({ ok: true });
    expect(await tablette.synchro.synchroniser()).toBeNull();
    expect(await lireRefus(tablette.appareil)).toEqual({ enAttente: 0, enAttenteAdmin: 0, refusees: 0 });
    expect(await ligne(tablette, "SELECT Synced FROM Produit WHERE CodeProduit = 'RIZ-5'")).toEqual({ Synced: 1 });
    expect(await autre.synchro.synchroniser()).toBeNull();
    expect(await ligne(autre, "SELECT NomProduit, QuantiteStock FROM Produit WHERE CodeProduit = 'RIZ-5'")).toEqual({ NomProduit: "Riz 5 kg", QuantiteStock: 8 });
  });
});
