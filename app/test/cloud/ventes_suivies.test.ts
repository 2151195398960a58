// Two phones of one shop through the real cloud service, on each engine: how
// each payment was made, articles given back and sales cancelled, the
// clients' accounts, and the cloud's own figures.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session } from "../../src/core/session.ts";
import {
  DepotCaisse,
  DepotConfiguration,
  DepotGestionUtilisateurs,
  DepotRetours,
  DepotVentes,
  FiltreCaisse,
  LignePanier,
} from "../../src/data/index.ts";
import type { Ligne, Valeur } from "../../src/plateforme/index.ts";
import { demarrerCloud, MOTEURS, type Cloud } from "../../../serveur/test/outils.ts";
import { nettoyer } from "../aide.ts";
import { AppareilTest, MOT_DE_PASSE, corpsJson, deuxAppareils, inviter } from "./outils.ts";

afterEach(nettoyer);

/**
 * Reads the phone's own database without going through the repositories, so assertions see the
 * stored columns as they are.
 */
async function lire(appareil: AppareilTest, sql: string, parametres: Valeur[] = []): Promise<Ligne[]> {
  return (await appareil.appareil.base.ouvrir()).lire(sql, parametres);
}

/**
 * Puts a product straight into the phone's table, with its code doubling as its name and a SyncId
 * derived from it, such as p-EAU. Synced = 0 marks it as still to be sent, so the next exchange
 * carries it to the cloud. The stored row is returned because LignePanier is built from a row.
 */
async function produit(appareil: AppareilTest, code: string, prix: number, stock: number): Promise<Ligne> {
  const base = await appareil.appareil.base.ouvrir();
  await base.executer(
    "INSERT INTO Produit (CodeProduit, NomProduit, PrixVente, QuantiteStock, SyncId, UpdatedAt, Synced) VALUES (?, ?, ?, ?, ?, datetime('now'), 0)",
    [code, code, prix, stock, `p-${code}`],
  );
  return (await base.premiere("SELECT * FROM Produit WHERE CodeProduit = ?", [code])) ?? {};
}

// The whole group runs once for each engine in MOTEURS, and each test starts its own cloud and
// stops it afterwards, so no sale or account carries over from one test to the next.
describe.each(MOTEURS)("sales followed on two phones ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeEach(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterEach(async () => {
    await cloud.arreter();
  });

  it("carries each payment's method and the methods the shop offers, cash for a payment that names none", async () => {
    const { a, b } = await deuxAppareils(cloud.adresse);
    // The methods are stored as JSON text, and the second phone is later expected to hold exactly
    // the same text.
    await new DepotConfiguration(a.appareil).enregistrerEntreprise({ MethodesPaiement: '["Espèces","Wave"]' });
    const eau = await produit(a, "EAU", 1000, 10);
    const depot = new DepotVentes(a.appareil, a.session);
    // Three at 1000 make 3000, of which 1000 is paid by Wave, so 2000 is still owed after this
    // line.
    const id = await depot.enregistrerVente("Fatou", [new LignePanier(eau, 3)], "Partiel", 1000, 3000, { reglement: { methode: "Wave", reference: "TX-9" } });
    // No method is named here, which makes it a cash payment. Phone A has now taken 1500 of the
    // 3000.
    await depot.ajouterPaiement(id, 500);
    expect(await a.synchro.synchroniser()).toBeNull();
    // A phone of the published version sends its payments without a method.
    const ancienne = await cloud.api("sync/v2/push.php", {
      PaiementsVente: [{ VenteSyncId: (await depot.vente(id))?.SyncId, DatePaiement: "2024-05-10 10:00:00", Montant: 500, TypePaiement: "Paiement complémentaire", SyncId: "ancien-paiement", IsDeleted: 0 }],
    }, a.session.jeton ?? "");
    // The cloud must accept a payment that lacks the method and reference fields, since phones
    // that don't know them still send such rows.
    expect(ancienne.corps.success).toBe(true);

    expect(await b.synchro.synchroniser()).toBeNull();
    // Both 500 payments named no method and both arrive as Espèces; they differ only in their
    // reference, empty for one and null for the other.
    expect(await lire(b, "SELECT Montant, MethodePaiement, ReferencePaiement FROM PaiementVente ORDER BY Montant DESC, MethodePaiement")).toEqual([
      { Montant: 1000, MethodePaiement: "Wave", ReferencePaiement: "TX-9" },
      { Montant: 500, MethodePaiement: "Espèces", ReferencePaiement: "" },
      { Montant: 500, MethodePaiement: "Espèces", ReferencePaiement: null },
    ]);
    expect((await lire(b, "SELECT MethodesPaiement FROM Entreprise"))[0]).toEqual({ MethodesPaiement: '["Espèces","Wave"]' });
    // The cash desk adds up by method: 500 + 500 in cash and 1000 by Wave.
    const etat = await new DepotCaisse(b.appareil, b.session).charger(new FiltreCaisse());
    expect(etat.parMethode).toEqual([
      { methode: "Espèces", montant: 1000 },
      { methode: "Wave", montant: 1000 },
    ]);
    // The direct push sent a payment row and no sale, yet the sale's totals include it: 1000 + 500
    // + 500 = 2000 paid, leaving 3000 - 2000 = 1000.
    expect(await lire(b, "SELECT MontantPaye, Reste, Statut FROM Vente")).toEqual([{ MontantPaye: 2000, Reste: 1000, Statut: "Partiel" }]);
  });

  it("gives articles back on one phone and cancels on the other: both agree on stock, payments and marks", async () => {
    const { a, b } = await deuxAppareils(cloud.adresse);
    const eau = await produit(a, "EAU", 1000, 10);
    const pain = await produit(a, "PAIN", 500, 10);
    // 3 x 1000 + 2 x 500 = 4000, fully paid by Wave. Stock falls from 10 to 7 for EAU and from 10
    // to 8 for PAIN.
    const id = await new DepotVentes(a.appareil, a.session).enregistrerVente("Fatou", [new LignePanier(eau, 3), new LignePanier(pain, 2)], "Payé", 4000, 4000, {
      reglement: { methode: "Wave", reference: "" },
    });
    expect(await a.synchro.synchroniser()).toBeNull();

    expect(await b.synchro.synchroniser()).toBeNull();
    // The second phone looks up its own row numbers instead of reusing the id from phone A: local
    // ids belong to one database, while SyncId is what links a row across phones.
    const [venteB] = await lire(b, "SELECT IdVente FROM Vente");
    const [ligneEau] = await lire(b, "SELECT Id FROM LigneVente WHERE CodeProduit = 'EAU'");
    // Two EAU at 1000 take 2000 off the sale. It was fully paid, so the whole 2000 is also
    // refunded.
    expect(await new DepotRetours(b.appareil, b.session).retournerArticles(Number(venteB.IdVente), [{ ligneId: Number(ligneEau.Id), quantite: 2 }])).toEqual({
      montantRetire: 2000,
      rembourse: 2000,
    });
    // The return has to reach the cloud before phone A's next exchange, otherwise A would cancel a
    // sale it still believes complete.
    expect(await b.synchro.synchroniser()).toBeNull();

    expect(await a.synchro.synchroniser()).toBeNull();
    const vue = async () => ({
      stock: await lire(a, "SELECT CodeProduit, QuantiteStock FROM Produit ORDER BY CodeProduit"),
      vente: await lire(a, "SELECT Montant, MontantRetourne, MontantPaye, Reste, Statut, Annulee, MotifAnnulation FROM Vente"),
      lignes: await lire(a, "SELECT CodeProduit, Quantite, QuantiteRetournee FROM LigneVente ORDER BY CodeProduit"),
      paiements: await lire(a, "SELECT Montant, TypePaiement, MethodePaiement FROM PaiementVente ORDER BY Montant"),
    });
    const apresRetour = await vue();
    // EAU stock is 10 - 3 + 2 = 9, while PAIN stays at 8. The sale drops to 4000 - 2000 = 2000 and
    // the amount paid does too, so nothing is owed and it stays Payé. The refund is a negative
    // payment row, in cash because the return named no method, even though the sale was paid by
    // Wave. Quantite keeps the number sold; the return is counted beside it in QuantiteRetournee.
    expect(apresRetour).toEqual({
      stock: [
        { CodeProduit: "EAU", QuantiteStock: 9 },
        { CodeProduit: "PAIN", QuantiteStock: 8 },
      ],
      vente: [{ Montant: 2000, MontantRetourne: 2000, MontantPaye: 2000, Reste: 0, Statut: "Payé", Annulee: 0, MotifAnnulation: null }],
      lignes: [
        { CodeProduit: "EAU", Quantite: 3, QuantiteRetournee: 2 },
        { CodeProduit: "PAIN", Quantite: 2, QuantiteRetournee: 0 },
      ],
      paiements: [
        { Montant: -2000, TypePaiement: "Remboursement", MethodePaiement: "Espèces" },
        { Montant: 4000, TypePaiement: "Paiement initial", MethodePaiement: "Wave" },
      ],
    });

    // Cancelling deals only with what the earlier return left: one EAU at 1000 and two PAIN at
    // 500, so 2000 is withdrawn and 2000 refunded. Stock goes back to 9 + 1 and 8 + 2, ten of
    // each.
    expect(await new DepotRetours(a.appareil, a.session).annulerVente(id, "Doublon", { methode: "Wave", reference: "" })).toEqual({ montantRetire: 2000, rembourse: 2000 });
    expect(await a.synchro.synchroniser()).toBeNull();
    const surA = await vue();
    expect(await b.synchro.synchroniser()).toBeNull();
    const surB = await vue();
    expect(surB).toEqual(surA);
    expect(surB.stock).toEqual([
      { CodeProduit: "EAU", QuantiteStock: 10 },
      { CodeProduit: "PAIN", QuantiteStock: 10 },
    ]);
    // MontantRetourne adds up the return and the cancellation, 2000 + 2000 = 4000, which brings
    // the amount, the payments and the balance to zero.
    expect(surB.vente).toEqual([{ Montant: 0, MontantRetourne: 4000, MontantPaye: 0, Reste: 0, Statut: "Annulée", Annulee: 1, MotifAnnulation: "Doublon" }]);
    // Journal lines travel too: the cancellation was made on phone A and is read here on phone B.
    // The doubled quote is SQL's way of writing an apostrophe inside a string.
    expect((await lire(b, "SELECT Action FROM Historique WHERE Action IN ('Retour d''articles', 'Vente annulée') ORDER BY DateAction, Id")).map((h) => h.Action)).toEqual([
      "Retour d'articles",
      "Vente annulée",
    ]);
  });

  it("refuses a seller's cancellation and refund: the cloud keeps the sale, the stock and the payments", async () => {
    const { a } = await deuxAppareils(cloud.adresse);
    await new DepotGestionUtilisateurs(a.appareil, a.session).ajouter(MOT_DE_PASSE, "Kane", "Moussa", "Vendeur", "moussa");
    const eau = await produit(a, "EAU", 1000, 10);
    await new DepotVentes(a.appareil, a.session).enregistrerVente("Fatou", [new LignePanier(eau, 3)], "Payé", 3000, 3000, { reglement: { methode: "Wave", reference: "" } });
    // This one exchange sends the seller's account and the sale, and both must be in the cloud
    // before the seller's phone joins and pulls.
    expect(await a.synchro.synchroniser()).toBeNull();

    const vendeur = new AppareilTest({ adresseCloud: cloud.adresse });
    expect(await vendeur.rejoindre(await inviter(a), "moussa")).toMatchObject({ ok: true });
    expect(await vendeur.synchro.synchroniser()).toBeNull();
    // A phone whose checks were got round: its seller cancels and refunds anyway.
    const forgee = new Session();
    // The Admin role exists only in this local object. It is handed to DepotRetours below, while
    // the exchange goes through vendeur.synchro, which never receives it.
    forgee.ouvrir({ entrepriseId: vendeur.session.entrepriseId, motDePasse: null, nomComplet: "Moussa Kane", role: "Admin", utilisateur: "moussa" });
    const [{ IdVente }] = await lire(vendeur, "SELECT IdVente FROM Vente");
    await new DepotRetours(vendeur.appareil, forgee).annulerVente(Number(IdVente), "Sans raison");
    await vendeur.synchro.synchroniser();
    // The last push is the one made after the cancellation. Finding the refund of -3000 in it
    // proves that the phone really sent it, so the unchanged figures on phone A come from the
    // cloud's refusal and not from a push that never left.
    const poussees = vendeur.http.vers("sync/v2/push.php");
    const poussee = corpsJson(poussees[poussees.length - 1]);
    expect(poussee.PaiementsVente).toEqual([expect.objectContaining({ Montant: -3000, TypePaiement: "Remboursement" })]);

    expect(await a.synchro.synchroniser()).toBeNull();
    // Phone A still sees the sale as it was made: 3000 paid, nothing returned, not cancelled. The
    // checks below say the same of the payments, the line and the stock, 10 - 3 = 7.
    expect(await lire(a, "SELECT Montant, MontantRetourne, MontantPaye, Reste, Statut, Annulee FROM Vente")).toEqual([
      { Montant: 3000, MontantRetourne: 0, MontantPaye: 3000, Reste: 0, Statut: "Payé", Annulee: 0 },
    ]);
    expect(await lire(a, "SELECT Montant FROM PaiementVente")).toEqual([{ Montant: 3000 }]);
    expect(await lire(a, "SELECT QuantiteRetournee FROM LigneVente")).toEqual([{ QuantiteRetournee: 0 }]);
    expect(await lire(a, "SELECT QuantiteStock FROM Produit")).toEqual([{ QuantiteStock: 7 }]);
  });
});
