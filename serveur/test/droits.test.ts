// Who may change what through the push: every table, every role, on both engines.
import { MEMBRE_RECEPTION } from "@divarerovod/commun/tables_synchro";
import { MotDePasse } from "@divarerovod/commun/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appro, client, depense, fournisseur, historique, ligneVente, mouvement, paiement, produit, vente, type Rangee,
} from "./lignes.ts";
import {
  connecter, demarrerCloud, enregistrerEntreprise, nouvelId, pull, push, MOTEURS, type Cloud, type Corps, type EntrepriseTest,
} from "./outils.ts";

/**
 * These strings are keys of jetons and also the Role value compte sends to the server when it
 * creates an account, so they can't be renamed on the test side alone.
 */
type Role = "Vendeur" | "Admin" | "SuperAdmin";

/** Rows the SuperAdmin recorded before the change under test. */
interface Existant {
  produit: Rangee;
  vente: Rangee;
  ligne: Rangee;
  paiement: Rangee;
  mouvement: Rangee;
  journal: Rangee;
  client: Rangee;
  depense: Rangee;
  appro: Rangee;
  depenseAppro: Rangee;
}

/**
 * One line of the table. membre is the key used in the push body, and MEMBRE_RECEPTION turns it
 * into the key used in the pull answer. role and quoi make up the test's title, and role also
 * picks the token that sends the row.
 */
interface Cas {
  role: Role;
  quoi: string;
  membre: string;
  /**
   * A function rather than a ready row, because the rows it starts from are recorded afresh inside
   * the test and their SyncIds don't exist while the table is being built.
   */
  ligne: (x: Existant) => Rangee;
  /** null: accepted; otherwise the reason given for the refusal. */
  refus: null | "ROLE" | "SUPERADMIN" | "ADMIN";
}

/**
 * A case that spreads a row of x keeps its SyncId and so tests a change to a row the cloud holds,
 * while a case that calls a helper tests a new row. That difference decides the expected reason: a
 * seller changing the price of x.produit gets "ROLE", but the same seller creating a product gets
 * "ADMIN". The case that gives x.produit a new SyncId and keeps its code still counts as a held
 * row, so it expects "ROLE". When adding a case, choose the spread or the helper with this in
 * mind.
 */
const CAS: Cas[] = [
  // What a seller records.
  { role: "Vendeur", quoi: "enregistre une vente", membre: "Ventes", ligne: () => vente(5000, { Vendeur: "Moussa Kane" }), refus: null },
  { role: "Vendeur", quoi: "enregistre une ligne de vente", membre: "LignesVente", ligne: (x) => ligneVente(String(x.vente.SyncId), "BOEAU"), refus: null },
  { role: "Vendeur", quoi: "enregistre un paiement", membre: "PaiementsVente", ligne: (x) => paiement(String(x.vente.SyncId), 500), refus: null },
  { role: "Vendeur", quoi: "sort le stock de sa vente", membre: "MouvementsStock", ligne: (x) => mouvement(String(x.produit.SyncId), -2), refus: null },
  { role: "Vendeur", quoi: "enregistre une dépense", membre: "Depenses", ligne: () => depense(700), refus: null },
  { role: "Vendeur", quoi: "modifie une dépense", membre: "Depenses", ligne: (x) => ({ ...x.depense, Montant: 900 }), refus: null },
  { role: "Vendeur", quoi: "modifie un client", membre: "Clients", ligne: (x) => ({ ...x.client, Telephone: "770000000" }), refus: null },
  { role: "Vendeur", quoi: "enregistre un fournisseur", membre: "Fournisseurs", ligne: () => fournisseur("Grossiste"), refus: null },
  { role: "Vendeur", quoi: "écrit sa ligne du journal", membre: "Historiques", ligne: () => historique("Moussa Kane"), refus: null },
  { role: "Vendeur", quoi: "renvoie le produit de sa vente (stock seul changé)", membre: "Produits", ligne: (x) => ({ ...x.produit, QuantiteStock: 3 }), refus: null },
  // What a seller may not do. A row the cloud holds goes back to its version ("ROLE"); a new one
  // waits on the phone for an Admin ("ADMIN") or the SuperAdmin ("SUPERADMIN").
  { role: "Vendeur", quoi: "supprime une vente payée", membre: "Ventes", ligne: (x) => ({ ...x.vente, IsDeleted: 1 }), refus: "SUPERADMIN" },
  // Lowering a sale's amount is an Admin's return of articles: the seller's phone gets the cloud's version back.
  { role: "Vendeur", quoi: "change le montant d'une vente", membre: "Ventes", ligne: (x) => ({ ...x.vente, Montant: 1 }), refus: "ROLE" },
  { role: "Vendeur", quoi: "supprime une ligne de vente", membre: "LignesVente", ligne: (x) => ({ ...x.ligne, IsDeleted: 1 }), refus: "SUPERADMIN" },
  { role: "Vendeur", quoi: "supprime un paiement", membre: "PaiementsVente", ligne: (x) => ({ ...x.paiement, IsDeleted: 1 }), refus: "SUPERADMIN" },
  { role: "Vendeur", quoi: "valide la caisse", membre: "PaiementsVente", ligne: (x) => ({ ...x.paiement, ValideCaisse: 1, DateValidationCaisse: "2024-05-02 08:00:00" }), refus: "SUPERADMIN" },
  { role: "Vendeur", quoi: "enregistre un paiement déjà validé", membre: "PaiementsVente", ligne: (x) => paiement(String(x.vente.SyncId), 100, { ValideCaisse: 1 }), refus: "SUPERADMIN" },
  { role: "Vendeur", quoi: "annule une vente", membre: "Ventes", ligne: (x) => ({ ...x.vente, Annulee: 1, MotifAnnulation: "x", Montant: 0, MontantRetourne: 1500 }), refus: "ROLE" },
  { role: "Vendeur", quoi: "reprend un article", membre: "LignesVente", ligne: (x) => ({ ...x.ligne, QuantiteRetournee: 1 }), refus: "ROLE" },
  { role: "Vendeur", quoi: "rembourse", membre: "PaiementsVente", ligne: (x) => paiement(String(x.vente.SyncId), -500, { TypePaiement: "Remboursement" }), refus: "ADMIN" },
  { role: "Vendeur", quoi: "enregistre une vente déjà annulée", membre: "Ventes", ligne: () => vente(0, { Annulee: 1, MotifAnnulation: "x", MontantRetourne: 900 }), refus: "ADMIN" },
  { role: "Vendeur", quoi: "enregistre une ligne déjà reprise", membre: "LignesVente", ligne: (x) => ({ ...ligneVente(String(x.vente.SyncId), "BOEAU"), QuantiteRetournee: 1 }), refus: "ADMIN" },
  { role: "Vendeur", quoi: "supprime un mouvement de stock", membre: "MouvementsStock", ligne: (x) => ({ ...x.mouvement, IsDeleted: 1 }), refus: "ROLE" },
  { role: "Vendeur", quoi: "ajoute du stock", membre: "MouvementsStock", ligne: (x) => mouvement(String(x.produit.SyncId), 50), refus: "ADMIN" },
  { role: "Vendeur", quoi: "met un produit à 1", membre: "Produits", ligne: (x) => ({ ...x.produit, PrixVente: 1 }), refus: "ROLE" },
  { role: "Vendeur", quoi: "met à 1 le produit d'un même code", membre: "Produits", ligne: (x) => ({ ...x.produit, SyncId: nouvelId(), PrixVente: 1 }), refus: "ROLE" },
  { role: "Vendeur", quoi: "crée un produit", membre: "Produits", ligne: () => produit(`N${nouvelId().slice(0, 6)}`, 5), refus: "ADMIN" },
  { role: "Vendeur", quoi: "enregistre un approvisionnement", membre: "Approvisionnements", ligne: () => appro("BOEAU", 10), refus: "ADMIN" },
  { role: "Vendeur", quoi: "supprime la dépense d'un appro", membre: "Depenses", ligne: (x) => ({ ...x.depenseAppro, IsDeleted: 1 }), refus: "ROLE" },
  { role: "Vendeur", quoi: "écrit au nom du SuperAdmin dans le journal", membre: "Historiques", ligne: () => historique("Awa Diallo", { Details: "Appelez le 77 000 00 00" }), refus: "SUPERADMIN" },
  { role: "Vendeur", quoi: "efface une ligne du journal", membre: "Historiques", ligne: (x) => ({ ...x.journal, IsDeleted: 1 }), refus: "SUPERADMIN" },
  // An Admin also manages products and supplies.
  { role: "Admin", quoi: "change un prix", membre: "Produits", ligne: (x) => ({ ...x.produit, PrixVente: 175 }), refus: null },
  { role: "Admin", quoi: "enregistre un approvisionnement", membre: "Approvisionnements", ligne: () => appro("BOEAU", 10), refus: null },
  { role: "Admin", quoi: "modifie un approvisionnement", membre: "Approvisionnements", ligne: (x) => ({ ...x.appro, EnregistreCommeDepense: 1 }), refus: null },
  { role: "Admin", quoi: "ajoute du stock", membre: "MouvementsStock", ligne: (x) => mouvement(String(x.produit.SyncId), 50), refus: null },
  { role: "Admin", quoi: "supprime la dépense d'un appro", membre: "Depenses", ligne: (x) => ({ ...x.depenseAppro, IsDeleted: 1 }), refus: null },
  { role: "Admin", quoi: "annule une vente", membre: "Ventes", ligne: (x) => ({ ...x.vente, Annulee: 1, MotifAnnulation: "Erreur de caisse", Montant: 0, MontantRetourne: 1500 }), refus: null },
  { role: "Admin", quoi: "reprend un article", membre: "LignesVente", ligne: (x) => ({ ...x.ligne, QuantiteRetournee: 1 }), refus: null },
  { role: "Admin", quoi: "rembourse", membre: "PaiementsVente", ligne: (x) => paiement(String(x.vente.SyncId), -500, { TypePaiement: "Remboursement" }), refus: null },
  { role: "Admin", quoi: "enregistre une vente annulée hors ligne", membre: "Ventes", ligne: () => vente(0, { Annulee: 1, MotifAnnulation: "Doublon", MontantRetourne: 900 }), refus: null },
  { role: "Admin", quoi: "change le client d'une vente", membre: "Ventes", ligne: (x) => ({ ...x.vente, Client: "Autre" }), refus: "SUPERADMIN" },
  { role: "Admin", quoi: "valide la caisse", membre: "PaiementsVente", ligne: (x) => ({ ...x.paiement, ValideCaisse: 1 }), refus: "SUPERADMIN" },
  { role: "Admin", quoi: "supprime une vente", membre: "Ventes", ligne: (x) => ({ ...x.vente, IsDeleted: 1 }), refus: "SUPERADMIN" },
  { role: "Admin", quoi: "réinitialise le journal", membre: "Historiques", ligne: (x) => ({ ...x.journal, IsDeleted: 1 }), refus: "SUPERADMIN" },
  // The SuperAdmin may do all of it.
  { role: "SuperAdmin", quoi: "valide la caisse", membre: "PaiementsVente", ligne: (x) => ({ ...x.paiement, ValideCaisse: 1 }), refus: null },
  { role: "SuperAdmin", quoi: "supprime une vente", membre: "Ventes", ligne: (x) => ({ ...x.vente, IsDeleted: 1 }), refus: null },
  { role: "SuperAdmin", quoi: "réinitialise le journal", membre: "Historiques", ligne: (x) => ({ ...x.journal, IsDeleted: 1 }), refus: null },
  { role: "SuperAdmin", quoi: "écrit une ligne au nom d'un autre", membre: "Historiques", ligne: () => historique("Moussa Kane"), refus: null },
];

/**
 * A member missing from the answer reads as an empty list, so a later find gives undefined instead
 * of throwing.
 */
const lignes = (corps: Corps, membre: string) => (corps[membre] ?? []) as Rangee[];

// One server, one company and one account per role serve all the cases of an engine. Cases stay
// apart because enregistrer gives them their own rows, not because the base is emptied, so an
// assertion here should look a row up by SyncId and not count rows.
describe.each(MOTEURS)("droits de chaque rôle sur l'envoi ($nom)", (moteur) => {
  let cloud: Cloud;
  let e: EntrepriseTest;
  // The cast hides that the object starts empty: beforeAll fills the three keys, so a token can be
  // read inside a test but not while the describe body is being run.
  const jetons = {} as Record<Role, string>;

  // Creates the account by a push with the SuperAdmin's token, then signs in with it to obtain a
  // token of that role. The push carries the hash of the password while the sign-in sends the
  // plain text, so both must come from the same word.
  async function compte(role: Role, username: string, name: string, lastName: string): Promise<string> {
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: username, Name: name, LastName: lastName, Role: role, IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("motdepasse") }],
    });
    return String((await connecter(cloud, e.entrepriseId, username, "motdepasse")).corps.Token);
  }

  // The order matters: compte pushes with e.jeton and signs in with e.entrepriseId, so the company
  // has to exist before the other two accounts.
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
    e = await enregistrerEntreprise(cloud);
    jetons.SuperAdmin = e.jeton;
    jetons.Admin = await compte("Admin", "gerant", "Ali", "Ba");
    // Name and LastName joined by a space give "Moussa Kane", the text the seller's cases put in
    // Vendeur and in the journal. The seller's journal line under that name is accepted and the
    // one under "Awa Diallo" is refused, so renaming this account would break the accepted case.
    jetons.Vendeur = await compte("Vendeur", "moussa", "Moussa", "Kane");
  });
  afterAll(() => cloud.arreter());

  // Records a linked set of rows as the SuperAdmin: the line, the payment, the movement and the
  // supply's expense point at rows of the same set. It returns the rows as they were sent, not as
  // the cloud now holds them, which is why the tests read the cloud's version separately before
  // they compare.
  async function enregistrer(): Promise<Existant> {
    // The code has a random part because products with the same code are treated as one product. A
    // fixed code would make the sets of successive tests share a product, and with it their stock.
    const p = produit(`P${nouvelId().slice(0, 8)}`, 10);
    // The amounts agree with the payment of 1500 recorded below, so the sale is fully paid from
    // the start. The mixed push further down relies on this when it checks that MontantPaye is
    // still 1500.
    const v = vente(1500, { MontantPaye: 1500, Reste: 0, Statut: "Payé" });
    // Built ahead of the set because depenseAppro needs its SyncId, just as the line and the
    // payment need the one of v.
    const a = appro(String(p.CodeProduit), 4);
    const x: Existant = {
      produit: p,
      vente: v,
      ligne: ligneVente(String(v.SyncId), String(p.CodeProduit)),
      paiement: paiement(String(v.SyncId), 1500),
      mouvement: mouvement(String(p.SyncId), -1),
      journal: historique("Awa Diallo"),
      client: client("Fatou"),
      depense: depense(300),
      appro: a,
      depenseAppro: depense(400, { ApprovisionnementSyncId: a.SyncId }),
    };
    const r = await push(cloud, e.jeton, {
      Produits: [x.produit], MouvementsStock: [x.mouvement], Ventes: [x.vente], LignesVente: [x.ligne], PaiementsVente: [x.paiement],
      Historiques: [x.journal], Clients: [x.client], Depenses: [x.depense, x.depenseAppro], Approvisionnements: [x.appro],
    });
    // Stops the test here if any starting row was refused. Otherwise a refusal case could succeed
    // for the wrong reason, by comparing a missing row with a missing row.
    expect(r.corps).toMatchObject({ success: true, refusees: [] });
    return x;
  }

  // Reads through the SuperAdmin's token whatever role is under test. Called without depuis it
  // looks through the whole content; called with a cursor it finds the row only if the cloud sends
  // it again after that point. The result is undefined when the row isn't in the answer.
  const dansLeCloud = async (membre: string, syncId: unknown, depuis = -1) =>
    lignes((await pull(cloud, e.jeton, depuis)).corps, MEMBRE_RECEPTION[membre] ?? "").find((l) => l.SyncId === syncId);

  // Each case records its set, notes the target row and the cursor, pushes one row with the role's
  // token, then reads the target again. What is expected depends on refus and on whether the row
  // is a stock movement.
  it.each(CAS)("$role $quoi", async ({ role, membre, ligne, refus }) => {
    const x = await enregistrer();
    const envoyee = ligne(x);
    // A product pushed under another SyncId with the same code is the same product;
    // movements are seen through the stock of their product.
    const mouvement = membre === "MouvementsStock";
    const vue = mouvement ? "Produits" : membre;
    // The row to watch isn't always the one sent. For a movement of +50 it is x.produit, whose
    // stock should change. For a product sent under a new SyncId with the code of x.produit it is
    // x.produit again. For a product with a code of its own, it is the row sent.
    const cible = mouvement || (membre === "Produits" && envoyee.CodeProduit === x.produit.CodeProduit) ? x.produit.SyncId : envoyee.SyncId;
    // Undefined when the case sends a new row. The refusal branch relies on that: undefined before
    // and undefined after shows that nothing was stored.
    const avant = await dansLeCloud(vue, cible);
    // Must be taken before the push. The refusal branch pulls from this cursor to see the held row
    // come back although its content hasn't changed; a cursor taken after the push would already
    // be past it.
    const curseur = Number((await pull(cloud, e.jeton)).corps.curseur);

    const r = await push(cloud, jetons[role], { [membre]: [envoyee] });

    // True for refused cases as well: a refusal concerns one row and is reported in refusees,
    // while the push itself succeeds.
    expect(r.corps.success).toBe(true);
    const apres = await dansLeCloud(vue, cible);
    if (refus === null && mouvement) {
      expect(r.corps.refusees).toEqual([]);
      // The movement is added to the stock rather than replacing it: with 10 before, the Admin's
      // +50 should give 60 and the seller's -2 should give 8.
      expect(apres?.QuantiteStock).toBe(Number(avant?.QuantiteStock) + Number(envoyee.Quantite));
    } else if (refus === null) {
      expect(r.corps.refusees).toEqual([]);
      // These fields are taken out because the cloud's value may differ from the one sent. So the
      // case that sends QuantiteStock 3 shows that the row is accepted, not that the stock becomes
      // 3. The remaining fields must match, and the cloud's row may carry others besides.
      const { QuantiteStock: _stock, EntrepriseId: _e, MontantPaye: _p, Reste: _r, Statut: _s, ...attendu } = envoyee;
      expect(apres).toMatchObject(attendu);
    } else {
      // The refusal names the SyncId that was sent, not the target's. The two differ for the
      // product sent under a new SyncId with an existing code, and the phone can only recognise
      // the one it sent.
      expect(r.corps.refusees).toEqual([{ membre, SyncId: envoyee.SyncId, motif: refus, message: expect.any(String) }]);
      // For a refused movement this compares the whole product, stock included, so a movement that
      // was refused but still counted would fail here.
      expect(apres).toEqual(avant);
      // The devices that sent it receive the cloud's version again.
      if (avant && !mouvement) expect(await dansLeCloud(vue, cible, curseur)).toEqual(avant);
    }
  });

  // Mixes allowed and forbidden rows in one push to show that a refusal doesn't carry over to its
  // neighbours, even within the same member: Ventes and PaiementsVente both hold one accepted row
  // and one refused row.
  it("dans un même envoi, seules les lignes interdites sont refusées ; la vente, ses lignes et son stock passent", async () => {
    const x = await enregistrer();
    const v = vente(300, { Vendeur: "Moussa Kane" });
    const r = await push(cloud, jetons.Vendeur, {
      Produits: [{ ...x.produit, QuantiteStock: 8, PrixVente: 1 }],
      MouvementsStock: [mouvement(String(x.produit.SyncId), -2)],
      Ventes: [v, { ...x.vente, IsDeleted: 1 }],
      LignesVente: [ligneVente(String(v.SyncId), String(x.produit.CodeProduit), { Quantite: 2, Montant: 300 })],
      PaiementsVente: [paiement(String(v.SyncId), 300), { ...x.paiement, IsDeleted: 1 }],
    });
    // The comparison is exact, so it also proves that the movement, the new sale, its line and its
    // payment were not refused. It fixes the order of the refusals too: Produits, then Ventes,
    // then PaiementsVente.
    expect(r.corps.refusees).toEqual([
      expect.objectContaining({ membre: "Produits", SyncId: x.produit.SyncId, motif: "ROLE" }),
      expect.objectContaining({ membre: "Ventes", SyncId: x.vente.SyncId, motif: "SUPERADMIN" }),
      expect.objectContaining({ membre: "PaiementsVente", SyncId: x.paiement.SyncId, motif: "SUPERADMIN" }),
    ]);
    const etat = (await pull(cloud, e.jeton)).corps;
    // The price stays at 150 because the product row was refused, yet the stock moves because the
    // movement was accepted: 10 less the 2 sold gives 8. The movement of -1 recorded along with
    // the new product doesn't come off the 10 a second time.
    expect(lignes(etat, "produits").find((l) => l.SyncId === x.produit.SyncId)).toMatchObject({ PrixVente: 150, QuantiteStock: 8 });
    // With both deletions refused, the payment of 1500 still counts and the sale stays paid.
    expect(lignes(etat, "ventes").find((l) => l.SyncId === x.vente.SyncId)).toMatchObject({ IsDeleted: 0, MontantPaye: 1500, Statut: "Payé" });
    // The new payment of 300 covers the sale's amount of 300, hence the status.
    expect(lignes(etat, "ventes").find((l) => l.SyncId === v.SyncId)).toMatchObject({ MontantPaye: 300, Statut: "Payé" });
  });

  describe("comptes et entreprise", () => {
    const compteDe = async (syncId: unknown) => lignes((await pull(cloud, e.jeton)).corps, "users").find((u) => u.SyncId === syncId);

    // Expected to give the same result for both roles: the rights an Admin has over products and
    // supplies don't reach accounts or the company's details.
    it.each([
      ["un Admin", "Admin"],
      ["un Vendeur", "Vendeur"],
    ] as const)("%s ne change ni les comptes ni l'entreprise : refusé, en attente du SuperAdmin", async (_nom, role) => {
      // A company of its own, because this push tries to rename the company and to deactivate its
      // SuperAdmin. If either got through, the shared company e would be spoiled for the other
      // tests.
      const f = await enregistrerEntreprise(cloud);
      const username = `u${nouvelId().slice(0, 8)}`;
      await push(cloud, f.jeton, { Users: [{ SyncId: nouvelId(), Username: username, Name: "N", LastName: "L", Role: role, IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("motdepasse") }] });
      const jeton = String((await connecter(cloud, f.entrepriseId, username, "motdepasse")).corps.Token);
      const nouveau = { SyncId: nouvelId(), Username: "ajout", Name: "A", LastName: "B", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("ajout1") };
      // The SuperAdmin's own row with IsActive at 0, sent by someone else: accepting it would lock
      // the owner out.
      const desactive = { SyncId: f.admin.SyncId, Username: f.admin.Username, Name: "Awa", LastName: "Diallo", Role: "SuperAdmin", IsActive: 0, IsDeleted: 0, Password: "" };
      const r = await push(cloud, jeton, { Entreprise: { NomEntreprise: "Autre nom", TVA: 18 }, Users: [nouveau, desactive] });
      // The company's refusal comes first, then the accounts in the order they were sent. The
      // Entreprise entry is checked without a SyncId because the object sent has none.
      expect(r.corps.refusees).toEqual([
        expect.objectContaining({ membre: "Entreprise", motif: "SUPERADMIN" }),
        expect.objectContaining({ membre: "Users", SyncId: nouveau.SyncId, motif: "SUPERADMIN" }),
        expect.objectContaining({ membre: "Users", SyncId: f.admin.SyncId, motif: "SUPERADMIN" }),
      ]);
      // Signing in is the proof that the account was not deactivated; the list of refusals alone
      // wouldn't show what was stored.
      expect((await connecter(cloud, f.entrepriseId, f.admin.Username, f.admin.motDePasse)).corps.success).toBe(true);
      expect((await pull(cloud, f.jeton)).corps.entreprise).toMatchObject({ NomEntreprise: "Boutique Test" });
    });

    // Three different ways to leave the company without an active SuperAdmin. They must share one
    // reason, since the rule looks at who remains and not at which field changed.
    it.each([
      ["se retire le rôle", { Role: "Admin" }],
      ["se désactive", { IsActive: 0 }],
      ["se supprime", { IsDeleted: 1, IsActive: 0 }],
    ])("le seul SuperAdmin qui %s est refusé : l'entreprise garde un SuperAdmin actif", async (_quoi, changement) => {
      const f = await enregistrerEntreprise(cloud);
      const moi = { SyncId: f.admin.SyncId, Username: f.admin.Username, Name: "Awa", LastName: "Diallo", Role: "SuperAdmin", IsActive: 1, IsDeleted: 0, Password: "" };
      const r = await push(cloud, f.jeton, { Users: [{ ...moi, ...changement }] });
      // The sender has the highest role, so this refusal isn't about rights, and it has a reason
      // of its own, DERNIER_SUPERADMIN.
      expect(r.corps.refusees).toEqual([expect.objectContaining({ membre: "Users", SyncId: f.admin.SyncId, motif: "DERNIER_SUPERADMIN" })]);
      expect((await connecter(cloud, f.entrepriseId, f.admin.Username, f.admin.motDePasse)).corps.success).toBe(true);
      // With a second SuperAdmin named in the same push, the first may step down.
      const second = { SyncId: nouvelId(), Username: "second", Name: "S", LastName: "A", Role: "SuperAdmin", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("second1") };
      // The same change is accepted once another active SuperAdmin arrives with it, so the rule
      // has to count the accounts of the push and not just those already stored.
      const ensuite = await push(cloud, f.jeton, { Users: [second, { ...moi, ...changement }] });
      expect(ensuite.corps.refusees).toEqual([]);
      // Reads with the second account's token, since the first one has just lost its role, been
      // deactivated or been deleted and can't be relied on for the pull.
      expect(lignes((await pull(cloud, String((await connecter(cloud, f.entrepriseId, "second", "second1")).corps.Token))).corps, "users").find((u) => u.SyncId === f.admin.SyncId)).toMatchObject(changement);
    });

    // The seller sends the SuperAdmin's account, not his own. It passes because nothing in it
    // differs from what the cloud holds, so a phone that sends back its whole list of accounts
    // gets no refusals for it.
    it("un compte renvoyé tel que le Cloud le connaît passe, quel que soit le rôle", async () => {
      const moi = await compteDe(e.admin.SyncId);
      const r = await push(cloud, jetons.Vendeur, { Users: [{ ...moi, Password: "" }] });
      expect(r.corps.refusees).toEqual([]);
    });
  });
});
