/*
 * Registers two companies on one cloud and lets A send rows, a logo and a disconnection that name
 * B's identifiers. What B pulls is captured before and after, and must be identical. The rule
 * under test is that the company comes from the token, whatever EntrepriseId a body or form
 * states.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { client, mouvement, paiement, produit, vente, type Rangee } from "./lignes.ts";
import { demarrerCloud, enregistrerEntreprise, pull, push, MOTEURS, type Cloud } from "./outils.ts";
import { PNG } from "./images.ts";

describe.each(MOTEURS)("séparation des entreprises ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  it("le jeton d'une entreprise ne lit ni ne change rien d'une autre", async () => {
    const a = await enregistrerEntreprise(cloud, "Boutique A");
    const b = await enregistrerEntreprise(cloud, "Boutique B");
    const p = produit("BOCOC", 10);
    const v = vente(5000);
    const c = client("Client de B");
    await push(cloud, b.jeton, {
      Clients: [c],
      Produits: [p],
      MouvementsStock: [mouvement(String(p.SyncId), 10, { Type: "INITIAL" })],
      Ventes: [v],
      PaiementsVente: [paiement(String(v.SyncId), 1000)],
    });
    // The reference for the comparison below, so it has to be taken after B's own push and before
    // anything A sends.
    const avantB = (await pull(cloud, b.jeton)).corps;

    // A pushes rows under B's identifiers and B's product code.
    await push(cloud, a.jeton, {
      EntrepriseId: b.entrepriseId,
      Entreprise: { NomEntreprise: "Piratée" },
      Users: [{ SyncId: b.admin.SyncId, Username: b.admin.Username, Name: "X", LastName: "Y", Role: "Vendeur", IsActive: 0, IsDeleted: 1, Password: "" }],
      Clients: [{ ...c, NomClient: "Modifié par A", EntrepriseId: b.entrepriseId }],
      Produits: [{ ...p, SyncId: "autre", NomProduit: "Produit de A" }],
      MouvementsStock: [mouvement(String(p.SyncId), -7)],
      PaiementsVente: [paiement(String(v.SyncId), 4000)],
    });
    await cloud.api("upload_logo.php", undefined, a.jeton);
    const formulaire = new FormData();
    // The form names B but the header carries A's token; the folder in the returned path must be
    // A's.
    formulaire.append("EntrepriseId", b.entrepriseId);
    formulaire.append("logo", new Blob([PNG]), "logo.png");
    const televerse = await cloud.brut("divarerovod-api/upload_logo.php", { method: "POST", body: formulaire, headers: { "X-DivareRovod-Token": a.jeton } });
    const logo = String(((await televerse.json()) as Rangee).logo);
    expect(logo.startsWith(`uploads/logos/${a.entrepriseId}/`)).toBe(true);

    const apresB = (await pull(cloud, b.jeton)).corps;
    // The cursor is set to 0 on both sides and compared on its own line, so a failure shows
    // whether B's data changed or only its cursor moved.
    expect({ ...apresB, curseur: 0 }).toEqual({ ...avantB, curseur: 0 });
    expect(apresB.curseur).toBe(avantB.curseur);

    const vuParA = (await pull(cloud, a.jeton)).corps;
    // A's push did take effect, but on A: the new name landed on the token's company although the
    // body gave B's EntrepriseId.
    expect(vuParA.entreprise).toMatchObject({ EntrepriseId: a.entrepriseId, NomEntreprise: "Piratée" });
    for (const membre of ["users", "clients", "produits", "ventes", "paiementsVente"]) {
      // An empty list passes this loop unnoticed; the check on product names that follows proves
      // that A's rows did arrive.
      for (const ligne of vuParA[membre] as Rangee[]) expect(ligne.EntrepriseId).toBe(a.entrepriseId);
    }
    // A's product uses the same code as B's under another SyncId. Both may exist, and A sees only
    // its own.
    expect((vuParA.produits as Rangee[]).map((l) => l.NomProduit)).toEqual(["Produit de A"]);

    const appareils = await cloud.api("appareils.php", undefined, a.jeton);
    expect((appareils.corps.appareils as Rangee[]).every((x) => x.Utilisateurs === a.admin.Username)).toBe(true);
    const deconnexion = await cloud.api("appareils.php", { Action: "deconnecter", Poste: "Mobile-abc234" }, a.jeton);
    expect(deconnexion.corps.success).toBe(true);
    // B's token must still work after A has disconnected a phone by name, since a phone name means
    // something only within one company.
    expect((await pull(cloud, b.jeton)).corps.success).toBe(true);
  });
});
