/*
 * Checks how the cloud merges what several devices push and what it gives back on a pull, once for
 * each entry of MOTEURS. The tests of one entry share a cloud, and each registers its own company,
 * so rows and cursors stay apart. Most follow the same path: push rows with a token, pull with or
 * without a cursor, then compare. The rules they protect are that stock and paid amounts are
 * computed from movements and payments, that a repeated push changes nothing, and that the token
 * decides the company and the rights.
 */
import { MotDePasse } from "@divarerovod/commun/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, mouvement, paiement, produit, vente, type Rangee } from "./lignes.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, nouvelId, pull, push, MOTEURS, type Cloud, type EntrepriseTest } from "./outils.ts";

/**
 * Only a cast: a member that is missing from the answer gives undefined, and the failure shows up
 * in the calling test.
 */
const lignes = (corps: Record<string, unknown>, membre: string) => corps[membre] as Rangee[];

describe.each(MOTEURS)("synchronisation ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  /** A seller's token beside the SuperAdmin's. */
  async function vendeurDe(e: EntrepriseTest): Promise<string> {
    // The random part keeps the names apart when sellers are created more than once.
    const username = `vendeur${nouvelId().slice(0, 6)}`;
    // The account has to be pushed with the SuperAdmin's token, because account changes from other
    // tokens are ignored. The push carries the hash, while the sign-in below uses the plain
    // password.
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: username, Name: "Moussa", LastName: "Kane", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("vente1") }],
    });
    return String((await connecter(cloud, e.entrepriseId, username, "vente1")).corps.Token);
  }

  // Pulls everything, not just the changes, so it works whatever was pushed before. An unknown
  // product gives undefined, which fails the comparison instead of throwing.
  async function stockDe(jeton: string, syncId: string): Promise<unknown> {
    const p = lignes((await pull(cloud, jeton)).corps, "produits").find((l) => l.SyncId === syncId);
    return p?.QuantiteStock;
  }

  describe("curseur", () => {
    it("la première demande donne l'entreprise et ses utilisateurs, sans hachage, et un curseur à renvoyer", async () => {
      const e = await enregistrerEntreprise(cloud);
      const r = await pull(cloud, e.jeton);
      expect(r.corps).toMatchObject({ success: true, entreprise: { EntrepriseId: e.entrepriseId, NomEntreprise: "Boutique Test", TVA: 18 } });
      const users = lignes(r.corps, "users");
      // The exact comparison is what proves that no hash goes out: an extra Password member would
      // make it fail.
      expect(users).toEqual([
        { EntrepriseId: e.entrepriseId, Username: e.admin.Username, Name: "Awa", LastName: "Diallo", Role: "SuperAdmin", IsActive: 1, IsDeleted: 0, SyncId: e.admin.SyncId, MotDePasseVersion: e.version },
      ]);
      for (const membre of ["fournisseurs", "clients", "produits", "depenses", "approvisionnements", "ventes", "lignesVente", "paiementsVente", "historiques"]) {
        expect(r.corps[membre]).toEqual([]);
      }
      expect(Number.isInteger(r.corps.curseur)).toBe(true);
      // Sending back the cursor just received gives nothing new and the same cursor, so a phone
      // that is up to date can ask again without moving.
      const ensuite = await pull(cloud, e.jeton, Number(r.corps.curseur));
      expect(ensuite.corps).toMatchObject({ entreprise: null, users: [], curseur: r.corps.curseur });
    });

    it("ne renvoie que ce qui a changé depuis le curseur, dans le membre de sa table", async () => {
      const e = await enregistrerEntreprise(cloud);
      const depart = Number((await pull(cloud, e.jeton)).corps.curseur);
      const c = client("Fatou");
      await push(cloud, e.jeton, { Clients: [c] });
      const r = await pull(cloud, e.jeton, depart);
      // The exact list shows that just the new client comes back, with the company added from the
      // token's side and every column present.
      expect(lignes(r.corps, "clients")).toEqual([
        { EntrepriseId: e.entrepriseId, NomClient: "Fatou", Telephone: "", Email: "", Adresse: "", Solde: 0, IsDeleted: 0, SyncId: c.SyncId },
      ]);
      expect(lignes(r.corps, "users")).toEqual([]);
      expect(Number(r.corps.curseur)).toBeGreaterThan(depart);
    });

    it("renvoie tout quand le curseur dépasse ce que le Cloud a donné", async () => {
      const e = await enregistrerEntreprise(cloud);
      // A cursor the cloud never gave out can't be trusted to mean "up to date": without this rule
      // the device would wait for changes numbered above 999999999 and miss all the others. The
      // answer restarts from the beginning and brings the cursor back to a real value.
      const r = await pull(cloud, e.jeton, 999_999_999);
      expect(lignes(r.corps, "users")).toHaveLength(1);
      expect(Number(r.corps.curseur)).toBeLessThan(999_999_999);
    });
  });

  it("un même envoi reçu deux fois ne change rien : ni second mouvement, ni paiement doublé", async () => {
    const e = await enregistrerEntreprise(cloud);
    const p = produit("BOCOC", 9);
    const v = vente(11800);
    // Built once and pushed twice, so every SyncId repeats. The announced figures already agree
    // with the sums, 10 - 1 = 9 in stock and 11800 - 3000 = 8800 left to pay, so the cloud has
    // nothing to correct either.
    const corps = {
      Produits: [p],
      MouvementsStock: [mouvement(String(p.SyncId), 10, { Type: "INITIAL" }), mouvement(String(p.SyncId), -1)],
      Ventes: [{ ...v, MontantPaye: 3000, Reste: 8800, Statut: "Partiel" }],
      PaiementsVente: [paiement(String(v.SyncId), 3000)],
    };
    expect((await push(cloud, e.jeton, corps)).corps.success).toBe(true);
    const apresPremier = Number((await pull(cloud, e.jeton)).corps.curseur);
    expect((await push(cloud, e.jeton, corps)).corps.success).toBe(true);
    const r = await pull(cloud, e.jeton, apresPremier);
    // An unmoved cursor is the strongest sign that the second push wrote nothing, as the phones
    // would otherwise fetch the rows again.
    expect(r.corps.curseur).toBe(apresPremier);
    expect(lignes(r.corps, "produits")).toEqual([]);
    const tout = (await pull(cloud, e.jeton)).corps;
    // Movements counted twice would give 18 here, and the payment counted twice would give 6000
    // below.
    expect(lignes(tout, "produits")[0].QuantiteStock).toBe(9);
    expect(lignes(tout, "ventes")[0]).toMatchObject({ MontantPaye: 3000, Reste: 8800, Statut: "Partiel" });
    expect(lignes(tout, "paiementsVente")).toHaveLength(1);
  });

  describe("stock = somme des mouvements", () => {
    // The columns are the announced stock, the movement quantities and the expected stock. For a
    // product the cloud sees for the first time the announced stock wins: in the last case the
    // movements add up to 5 - 1 = 4, but the stock stays at the announced 3.
    it.each([
      ["produit neuf avec son mouvement initial", 5, [5], 5],
      ["produit poussé avec du stock mais sans aucun mouvement", 7, [], 7],
      ["mouvements qui n'expliquent qu'une partie du stock", 8, [-2], 8],
      ["un produit neuf prend le stock annoncé, même quand ses mouvements disent autre chose", 3, [5, -1], 3],
    ] as const)("%s", async (_cas, stock, mouvements, attendu) => {
      const e = await enregistrerEntreprise(cloud);
      const p = produit("BOFAN", stock);
      await push(cloud, e.jeton, { Produits: [p], MouvementsStock: mouvements.map((q) => mouvement(String(p.SyncId), q)) });
      expect(await stockDe(e.jeton, String(p.SyncId))).toBe(attendu);
    });

    it("les ventes de plusieurs appareils s'additionnent, quel que soit le stock qu'ils annoncent", async () => {
      const e = await enregistrerEntreprise(cloud);
      const autre = await vendeurDe(e);
      const p = produit("BOSPR", 10);
      await push(cloud, e.jeton, { Produits: [p], MouvementsStock: [mouvement(String(p.SyncId), 10, { Type: "INITIAL" })] });
      // Once the product is known, only movements count. The two devices announce 8 and 7, each
      // unaware of the other's sale, and the right answer is 10 - 2 - 3 = 5.
      await push(cloud, e.jeton, { Produits: [{ ...p, QuantiteStock: 8 }], MouvementsStock: [mouvement(String(p.SyncId), -2)] });
      await push(cloud, autre, { Produits: [{ ...p, QuantiteStock: 7 }], MouvementsStock: [mouvement(String(p.SyncId), -3)] });
      expect(await stockDe(e.jeton, String(p.SyncId))).toBe(5);
      // A product pushed again with another stock and no movement keeps the sum.
      await push(cloud, e.jeton, { Produits: [{ ...p, QuantiteStock: 50, PrixVente: 175 }] });
      const recu = lignes((await pull(cloud, e.jeton)).corps, "produits")[0];
      expect(recu).toMatchObject({ QuantiteStock: 5, PrixVente: 175 });
    });

    it("des quantités et montants démesurés restent des nombres finis", async () => {
      const e = await enregistrerEntreprise(cloud);
      // 1e308 is close to the largest double, so adding two of them gives Infinity, which JSON
      // can't carry: JSON.stringify writes null in its place. The sums therefore have to be kept
      // within finite numbers.
      const p = produit("BOGRO", 1e308);
      const v = vente(1e308);
      const r = await push(cloud, e.jeton, {
        Produits: [p],
        MouvementsStock: [mouvement(String(p.SyncId), 1e308), mouvement(String(p.SyncId), 1e308)],
        Ventes: [v],
        PaiementsVente: [paiement(String(v.SyncId), 1e308), paiement(String(v.SyncId), 1e308)],
      });
      // The push must also be accepted as a whole, since a refusal would leave the device with
      // rows it can never send.
      expect(r.statut).toBe(200);
      const tout = (await pull(cloud, e.jeton)).corps;
      expect(Number.isFinite(lignes(tout, "produits")[0].QuantiteStock)).toBe(true);
      expect(Number.isFinite(lignes(tout, "ventes")[0].MontantPaye)).toBe(true);
    });

    it("un mouvement supprimé ne compte plus", async () => {
      const e = await enregistrerEntreprise(cloud);
      const p = produit("BOEAU", 4);
      const m = mouvement(String(p.SyncId), -1);
      // The movements give 5 - 1 = 4, the same as the announced stock, so the change to 5 below
      // can only come from the deletion.
      await push(cloud, e.jeton, { Produits: [p], MouvementsStock: [mouvement(String(p.SyncId), 5, { Type: "INITIAL" }), m] });
      expect(await stockDe(e.jeton, String(p.SyncId))).toBe(4);
      // A deletion is the same movement pushed again under its SyncId with IsDeleted set, and the
      // sum has to be worked out again from 4 to 5.
      await push(cloud, e.jeton, { MouvementsStock: [{ ...m, IsDeleted: 1 }] });
      expect(await stockDe(e.jeton, String(p.SyncId))).toBe(5);
    });

    it("un produit reconnu par son code garde l'identité du Cloud et compte les mouvements de l'autre appareil", async () => {
      const e = await enregistrerEntreprise(cloud);
      const a = produit("BOCOL", 6);
      await push(cloud, e.jeton, { Produits: [a], MouvementsStock: [mouvement(String(a.SyncId), 6, { Type: "INITIAL" })] });
      // Same code but a new SyncId, as when two phones create the product separately. The cloud
      // keeps the first identity and takes the newer name.
      const b = produit("BOCOL", 4, { NomProduit: "Cola (téléphone B)" });
      await push(cloud, e.jeton, { Produits: [b], MouvementsStock: [mouvement(String(b.SyncId), 4, { Type: "INITIAL" })] });
      // The second phone may go on using its own SyncId after the merge, so the cloud has to
      // remember which product it stands for. All three movements count: 6 + 4 - 1 = 9.
      await push(cloud, e.jeton, { MouvementsStock: [mouvement(String(b.SyncId), -1)] });
      const produits = lignes((await pull(cloud, e.jeton)).corps, "produits");
      expect(produits).toHaveLength(1);
      expect(produits[0]).toMatchObject({ SyncId: a.SyncId, CodeProduit: "BOCOL", NomProduit: "Cola (téléphone B)", QuantiteStock: 9 });
    });

    it("deux produits du même code dans un envoi n'en font qu'un", async () => {
      const e = await enregistrerEntreprise(cloud);
      const a = produit("BOTHE", 3);
      const b = produit("BOTHE", 3, { NomProduit: "Thé vert" });
      // The duplicate has to be found inside a single push, before either product is stored. The
      // first gives the SyncId and the second the name. The product is new, so the announced 3
      // stands and the movement of -1 doesn't bring it down to 2.
      const r = await push(cloud, e.jeton, { Produits: [a, b], MouvementsStock: [mouvement(String(b.SyncId), -1)] });
      expect(r.corps.success).toBe(true);
      const produits = lignes((await pull(cloud, e.jeton)).corps, "produits");
      expect(produits).toEqual([expect.objectContaining({ SyncId: a.SyncId, NomProduit: "Thé vert", QuantiteStock: 3 })]);
    });

    it("des mouvements arrivés avant leur produit comptent quand il arrive", async () => {
      const e = await enregistrerEntreprise(cloud);
      const p = produit("BOJUS", 3);
      // The movements name a product the cloud doesn't know yet. They must be kept and not
      // refused, because nothing guarantees the order in which devices send: 5 - 2 = 3 once the
      // product is there.
      await push(cloud, e.jeton, { MouvementsStock: [mouvement(String(p.SyncId), 5, { Type: "INITIAL" }), mouvement(String(p.SyncId), -2)] });
      await push(cloud, e.jeton, { Produits: [p] });
      expect(await stockDe(e.jeton, String(p.SyncId))).toBe(3);
    });
  });

  describe("montant payé = somme des paiements vivants", () => {
    // Each payment is a pair of amount and IsDeleted. For the sale of 1456.12, payments of 1000
    // and 456 leave 0.12, less than a franc, so it counts as settled with 0 left. In the last case
    // 1500 paid on 1000 is kept as paid, but the rest stops at 0 instead of going to -500.
    it.each([
      ["un paiement partiel", 11800, [[3000, 0]], 3000, 8800, "Partiel"],
      ["deux paiements qui soldent", 11800, [[3000, 0], [8800, 0]], 11800, 0, "Payé"],
      ["aucun paiement", 11800, [], 0, 11800, "Impayé"],
      ["un paiement supprimé", 11800, [[3000, 1]], 0, 11800, "Impayé"],
      ["au franc près, comme les téléphones", 1456.12, [[1000, 0], [456, 0]], 1456, 0, "Payé"],
      ["un trop-perçu", 1000, [[1500, 0]], 1500, 0, "Payé"],
    ] as const)("%s", async (_cas, montant, paiements, paye, reste, statut) => {
      const e = await enregistrerEntreprise(cloud);
      // What the device claims is not what counts.
      const v = vente(montant, { MontantPaye: 123, Reste: 456, Statut: "Partiel" });
      await push(cloud, e.jeton, {
        Ventes: [v],
        PaiementsVente: paiements.map(([m, supprime]) => paiement(String(v.SyncId), m, { IsDeleted: supprime })),
      });
      const r = (await pull(cloud, e.jeton)).corps;
      expect(lignes(r, "ventes")[0]).toMatchObject({ MontantPaye: paye, Reste: reste, Statut: statut });
    });

    it("un paiement venu d'un autre appareil et un paiement arrivé avant sa vente comptent", async () => {
      const e = await enregistrerEntreprise(cloud);
      const autre = await vendeurDe(e);
      const v = vente(10000);
      // The seller's payment is sent before the sale exists in the cloud and has to wait for it.
      // Together the payments make 2500 + 5000 = 7500, which leaves 2500 of the 10000.
      await push(cloud, autre, { PaiementsVente: [paiement(String(v.SyncId), 2500)] });
      await push(cloud, e.jeton, { Ventes: [v], PaiementsVente: [paiement(String(v.SyncId), 5000)] });
      const r = (await pull(cloud, e.jeton)).corps;
      expect(lignes(r, "ventes")[0]).toMatchObject({ MontantPaye: 7500, Reste: 2500, Statut: "Partiel" });
      expect(lignes(r, "paiementsVente")).toHaveLength(2);
    });
  });

  describe("comptes et entreprise", () => {
    it("un mot de passe poussé par le SuperAdmin est gardé et change la version ; vide, il garde l'ancien", async () => {
      const e = await enregistrerEntreprise(cloud);
      const hache = await MotDePasse.hacher("premier");
      const u = { SyncId: nouvelId(), Username: "caissier", Name: "Ali", LastName: "Ba", Role: "Admin", IsActive: 1, IsDeleted: 0, Password: hache };
      await push(cloud, e.jeton, { Users: [u] });
      // Despite its name it returns the whole user row, and it pulls afresh on each call, so it
      // shows the state after the latest push.
      const version = async () => lignes((await pull(cloud, e.jeton)).corps, "users").find((l) => l.SyncId === u.SyncId);
      // The version is the fingerprint of the stored hash, so the test can work it out from the
      // hash it pushed. It tells devices that a password changed without showing them the hash.
      expect(await version()).toMatchObject({ MotDePasseVersion: await MotDePasse.empreinte(hache), Role: "Admin" });
      expect(await version()).not.toHaveProperty("Password");
      await push(cloud, e.jeton, { Users: [{ ...u, Name: "Aliou", Password: "" }] });
      // The name has changed while the fingerprint has not, so the other columns can be edited
      // without touching the password.
      expect(await version()).toMatchObject({ Name: "Aliou", MotDePasseVersion: await MotDePasse.empreinte(hache) });
      expect((await connecter(cloud, e.entrepriseId, "caissier", "premier")).corps.success).toBe(true);
      const nouveau = await MotDePasse.hacher("second");
      await push(cloud, e.jeton, { Users: [{ ...u, Password: nouveau }] });
      expect(await version()).toMatchObject({ MotDePasseVersion: await MotDePasse.empreinte(nouveau) });
      // Both sign-ins are needed: the old password must stop working, and the new one must be the
      // one that was stored.
      expect((await connecter(cloud, e.entrepriseId, "caissier", "premier")).corps.success).toBe(false);
      expect((await connecter(cloud, e.entrepriseId, "caissier", "second")).corps.success).toBe(true);
    });

    it("ignore les changements de comptes et d'entreprise d'un autre jeton que le SuperAdmin, et renvoie la version du Cloud", async () => {
      const e = await enregistrerEntreprise(cloud);
      const vendeur = await vendeurDe(e);
      // Read after the seller was created, so what follows this cursor is due to the refused push
      // alone.
      const depart = Number((await pull(cloud, vendeur)).corps.curseur);
      // Tries to demote and disable the SuperAdmin and to replace the password, while intrus tries
      // to add a second SuperAdmin under an unknown SyncId.
      const promu = { SyncId: e.admin.SyncId, Username: e.admin.Username, Name: "X", LastName: "Y", Role: "Vendeur", IsActive: 0, IsDeleted: 0, Password: await MotDePasse.hacher("vole") };
      const intrus = { SyncId: nouvelId(), Username: "intrus", Name: "I", LastName: "N", Role: "SuperAdmin", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("intrus") };
      const r = await push(cloud, vendeur, { Entreprise: { NomEntreprise: "Piratée", TVA: 0 }, Users: [promu, intrus] });
      // The push still succeeds as a whole. A failure would also hold back the sales and movements
      // that a seller is entitled to send in the same body.
      expect(r.corps.success).toBe(true);
      const retour = (await pull(cloud, vendeur, depart)).corps;
      // The company comes back although its values did not change in the cloud. The seller's
      // device holds the refused values, and it would keep them if the cloud did not send its own
      // version again.
      expect(retour.entreprise).toMatchObject({ NomEntreprise: "Boutique Test", TVA: 18 });
      // One row only: the SuperAdmin with its original values, and no trace of the pushed
      // intruder.
      expect(lignes(retour, "users")).toEqual([
        expect.objectContaining({ SyncId: e.admin.SyncId, Name: "Awa", Role: "SuperAdmin", IsActive: 1, MotDePasseVersion: e.version }),
      ]);
      expect((await connecter(cloud, e.entrepriseId, "intrus", "intrus")).corps.success).toBe(false);
      expect((await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse)).corps.success).toBe(true);
    });

    it("le SuperAdmin change l'entreprise, mais le logo ne vient que d'un envoi de logo", async () => {
      const e = await enregistrerEntreprise(cloud);
      // The logo sent here is a path on the phone, which means nothing to other devices. The rest
      // of the company is taken over, and the path is left out.
      await push(cloud, e.jeton, {
        Entreprise: { NomEntreprise: "Boutique Awa", TypeActivite: "Mode", Adresse: "Dakar", Telephone: "77", Email: "a@b.sn", Devise: "XOF", TVA: 0, ApproCommeDepense: 1, Logo: "/data/user/0/logo_1.png" },
      });
      expect((await pull(cloud, e.jeton)).corps.entreprise).toMatchObject({
        NomEntreprise: "Boutique Awa", Devise: "XOF", TVA: 0, ApproCommeDepense: 1, Logo: "",
      });
    });

    it("un nom d'utilisateur déjà pris par un autre compte ne peut être repris", async () => {
      const e = await enregistrerEntreprise(cloud);
      const u = { SyncId: nouvelId(), Username: "mamadou", Name: "M", LastName: "D", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("abcd") };
      await push(cloud, e.jeton, { Users: [u] });
      // Tries to rename the second account to the name of the SuperAdmin. Two accounts with one
      // name would make the sign-in ambiguous, so the old name has to remain.
      await push(cloud, e.jeton, { Users: [{ ...u, Username: e.admin.Username, Password: "" }] });
      const users = lignes((await pull(cloud, e.jeton)).corps, "users");
      // Both lists are sorted because the order of the pulled users is not what is tested.
      expect(users.map((l) => l.Username).sort()).toEqual([e.admin.Username, "mamadou"].sort());
    });
  });

  it("les identifiants d'entreprise du corps ne comptent pas : le jeton décide", async () => {
    const a = await enregistrerEntreprise(cloud);
    const b = await enregistrerEntreprise(cloud);
    // The other company's identifier is placed both in the row and at the top of the body, so
    // neither spot can redirect the client.
    const c = client("Chez B", { EntrepriseId: b.entrepriseId });
    await push(cloud, a.jeton, { EntrepriseId: b.entrepriseId, Clients: [c] });
    expect(lignes((await pull(cloud, b.jeton)).corps, "clients")).toEqual([]);
    // The row is stored under the token's company and its EntrepriseId is rewritten to match,
    // while its SyncId is kept.
    expect(lignes((await pull(cloud, a.jeton)).corps, "clients")).toEqual([expect.objectContaining({ SyncId: c.SyncId, EntrepriseId: a.entrepriseId })]);
  });
});
