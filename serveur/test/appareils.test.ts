/*
 * Drives the device-management endpoint against a running server, once for each database engine in
 * MOTEURS. A test registers its own company, adds users through a push, then signs them in under
 * named devices to obtain tokens. An action on a device is checked from both sides: the list sent
 * back to the SuperAdmin, and what the device's tokens and later sign-ins receive. The server is
 * shared by the tests of one engine, so isolation comes from the separate companies, and the steps
 * within a test depend on their order.
 */
import { MotDePasse } from "@divarerovod/commun/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { produit, vente } from "./lignes.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, nouvelId, pull, push, MOTEURS, type Cloud, type Corps } from "./outils.ts";

describe.each(MOTEURS)("appareils ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  it("liste les appareils de l'entreprise, puis en déconnecte un dont les jetons meurent", async () => {
    const e = await enregistrerEntreprise(cloud, "Boutique", "Mobile-aaa222");
    // The seller must exist on the server before connecter can work. The push carries a hash,
    // while the sign-in below needs the clear password.
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: "binta", Name: "B", LastName: "S", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("binta1") }],
    });
    // Two users sign in under the same Poste, so one device holds two tokens. The disconnection
    // further down has to end both.
    const surPc = await connecter(cloud, e.entrepriseId, "binta", "binta1", "Caisse-Bureau");
    const surPcAdmin = await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse, "Caisse-Bureau");
    const liste = await cloud.api("appareils.php", undefined, e.jeton);
    expect(liste.corps.success).toBe(true);
    const appareils = liste.corps.appareils as Corps[];
    // Three tokens exist by now, one from the registration and two from the sign-ins, but only two
    // devices: the list groups tokens by Poste.
    expect(appareils).toHaveLength(2);
    // CetAppareil depends on who asks: e.jeton was obtained at registration under this device
    // name.
    expect(appareils.find((a) => a.Poste === "Mobile-aaa222")).toMatchObject({ Type: "Mobile", Utilisateurs: e.admin.Username, CetAppareil: true });
    // The users of a device come as one string compared exactly, so both their order and the
    // separator count.
    expect(appareils.find((a) => a.Poste === "Caisse-Bureau")).toMatchObject({ Type: "PC", Utilisateurs: `binta, ${e.admin.Username}`, CetAppareil: false });
    for (const a of appareils) expect(String(a.DerniereActivite)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const r = await cloud.api("appareils.php", { Action: "deconnecter", Poste: "Caisse-Bureau" }, e.jeton);
    expect(r.corps).toMatchObject({ success: true });
    expect(typeof r.corps.message).toBe("string");
    // The list's order is not part of the check, so the pairs are sorted first. Each pair compares
    // as text, which puts "Caisse-Bureau,true" before "Mobile-aaa222,false".
    expect((r.corps.appareils as Corps[]).map((a) => [a.Poste, a.Deconnecte]).sort()).toEqual([["Caisse-Bureau", true], ["Mobile-aaa222", false]]);
    for (const jeton of [surPc.corps.Token, surPcAdmin.corps.Token]) {
      expect((await pull(cloud, String(jeton))).corps).toMatchObject({ success: false, code: "AUTH" });
    }
    // The same SuperAdmin was also signed in on the disconnected PC, yet this token still works:
    // tokens are ended by device, not by user.
    expect((await pull(cloud, e.jeton)).corps.success).toBe(true);

    // Refused until the SuperAdmin allows it again, whoever signs in there.
    for (const [u, m] of [["binta", "binta1"], [e.admin.Username, e.admin.motDePasse]]) {
      const refuse = await connecter(cloud, e.entrepriseId, u, m, "Caisse-Bureau");
      expect(refuse.statut).toBe(403);
      expect(refuse.corps).toMatchObject({ success: false, code: "APPAREIL_DECONNECTE" });
    }
    const autorise = await cloud.api("appareils.php", { Action: "autoriser", Poste: "Caisse-Bureau" }, e.jeton);
    expect(autorise.corps).toMatchObject({ success: true, message: "Appareil « Caisse-Bureau » autorisé de nouveau." });
    // A fresh sign-in is needed to come back, because the tokens held before the disconnection
    // were refused above.
    expect((await connecter(cloud, e.entrepriseId, "binta", "binta1", "Caisse-Bureau")).corps.success).toBe(true);
  });

  it("« Déconnecter et effacer » : le dernier envoi passe, sous les règles du rôle, puis l'appareil est effacé et refusé", async () => {
    const e = await enregistrerEntreprise(cloud, "Boutique", "Mobile-aaa333");
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: "awa", Name: "A", LastName: "D", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("awa123") }],
    });
    const jetonAwa = String((await connecter(cloud, e.entrepriseId, "awa", "awa123", "Mobile-bbb444")).corps.Token);

    const r = await cloud.api("appareils.php", { Action: "deconnecter_effacer", Poste: "Mobile-bbb444" }, e.jeton);
    expect(r.corps).toMatchObject({ success: true });
    // Both flags are set as soon as the order is given, even though the device can still talk to
    // the server for a while.
    expect((r.corps.appareils as Corps[]).find((a) => a.Poste === "Mobile-bbb444")).toMatchObject({ Deconnecte: true, Effacement: true });

    // Until its last exchange, the device still signs in and pushes; nothing else.
    expect((await connecter(cloud, e.entrepriseId, "awa", "awa123", "Mobile-bbb444")).corps.success).toBe(true);
    // The code is APPAREIL_EFFACE and not AUTH, so the token is still recognised at this point; it
    // is the operation that is refused.
    const refuseAvant = await cloud.api("profil_modifier.php", { Name: "A" }, jetonAwa);
    expect(refuseAvant.corps).toMatchObject({ success: false, code: "APPAREIL_EFFACE" });
    // One push carries a sale, which a Vendeur may send, and a product, which that role may not.
    // It shows that the last upload gets no wider rights than an ordinary one.
    const v = vente(2_500, { Vendeur: "awa" });
    const interdit = produit("EFF1", 3);
    const envoi = await push(cloud, jetonAwa, { Ventes: [v], Produits: [interdit] });
    // Success and the erase code come together: the upload was handled, and the device learns in
    // the same answer that it is to be erased. The product appears among the refused rows without
    // failing the push.
    expect(envoi.corps).toMatchObject({ success: true, code: "APPAREIL_EFFACE" });
    expect(String(envoi.corps.message)).toContain("effacée");
    expect(JSON.stringify(envoi.corps.refusees)).toContain(String(interdit.SyncId));
    // A second push is still accepted, so pushing does not use up the last exchange; the pull
    // below does.
    expect((await push(cloud, jetonAwa, { Ventes: [vente(100, { Vendeur: "awa" })] })).corps).toMatchObject({ success: true, code: "APPAREIL_EFFACE" });

    // The pull after the pushes tells it to erase and ends its access.
    const dernier = await pull(cloud, jetonAwa);
    // The order of these two pulls matters. The first is answered 403 with the erase code and ends
    // the token, so the second gets the plain AUTH refusal.
    expect(dernier.statut).toBe(403);
    expect(dernier.corps).toMatchObject({ success: false, code: "APPAREIL_EFFACE" });
    expect((await pull(cloud, jetonAwa)).corps).toMatchObject({ success: false, code: "AUTH" });
    // Correct credentials do not help, not even the SuperAdmin's, and the code stays
    // APPAREIL_EFFACE so that the device can tell this case from a simple disconnection.
    for (const [u, m] of [["awa", "awa123"], [e.admin.Username, e.admin.motDePasse]]) {
      expect((await connecter(cloud, e.entrepriseId, u, m, "Mobile-bbb444")).corps).toMatchObject({ success: false, code: "APPAREIL_EFFACE" });
    }
    const recu = await pull(cloud, e.jeton);
    expect(JSON.stringify(recu.corps.ventes)).toContain(String(v.SyncId));
    // JSON.stringify(undefined) returns undefined rather than text, so the empty list keeps this
    // check meaningful when the answer has no products.
    expect(JSON.stringify(recu.corps.produits ?? [])).not.toContain(String(interdit.SyncId));

    const autorise = await cloud.api("appareils.php", { Action: "autoriser", Poste: "Mobile-bbb444" }, e.jeton);
    // One authorisation clears both flags, after which the user signs in for a new token because
    // jetonAwa stays dead.
    expect((autorise.corps.appareils as Corps[]).find((a) => a.Poste === "Mobile-bbb444")).toMatchObject({ Deconnecte: false, Effacement: false });
    const jetonRevenu = String((await connecter(cloud, e.entrepriseId, "awa", "awa123", "Mobile-bbb444")).corps.Token);
    expect((await pull(cloud, jetonRevenu)).corps.success).toBe(true);
  });

  it("réservé au SuperAdmin ; une action inconnue est refusée", async () => {
    const e = await enregistrerEntreprise(cloud);
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: "gerant", Name: "G", LastName: "H", Role: "Admin", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("gerant1") }],
    });
    // The Admin role is distinct from SuperAdmin: this user has a valid session but may neither
    // read the list nor act on it.
    const admin = String((await connecter(cloud, e.entrepriseId, "gerant", "gerant1")).corps.Token);
    expect((await cloud.api("appareils.php", undefined, admin)).statut).toBe(403);
    const refus = await cloud.api("appareils.php", { Action: "deconnecter", Poste: "Mobile-abc234" }, admin);
    expect(refus.corps).toMatchObject({ success: false, code: "INTERDIT" });
    // The refused action must have left the SuperAdmin's own session untouched.
    expect((await pull(cloud, e.jeton)).corps.success).toBe(true);
    // Sent with the SuperAdmin's token, so the refusal comes from the action name and not from the
    // role.
    expect((await cloud.api("appareils.php", { Action: "effacer", Poste: "Mobile-abc234" }, e.jeton)).corps).toMatchObject({ success: false, message: "Action inconnue." });
  });
});
