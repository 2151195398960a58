// The operator's erasure command, on both engines, with the service running.
import { MotDePasse } from "@divarerovod/commun/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commandeEffacer } from "../src/effacer.ts";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { PNG } from "./images.ts";
import { historique, mouvement, produit, vente } from "./lignes.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, envoyerLogo, nouvelId, pull, push, MOTEURS, type Cloud, type Corps } from "./outils.ts";

const lignes = (corps: Corps, membre: string) => (corps[membre] ?? []) as Corps[];

describe.each(MOTEURS)("commande d'effacement ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    // Lets the X-Forwarded-For header sent with the deletion form give that request its own client
    // address.
    cloud = await demarrerCloud(moteur, { confianceProxy: true });
  });
  afterAll(() => cloud.arreter());

  // Runs the command inside the test process on the same data folder and database as the live
  // server, so the tests see how the server reacts to rows changed behind it. The printed lines
  // are collected and returned with the exit code.
  async function effacer(...args: string[]): Promise<{ code: number; sortie: string }> {
    const sortie: string[] = [];
    const code = await commandeEffacer(args, { DONNEES: cloud.dossier, DATABASE_URL: moteur.databaseUrl }, (l) => sortie.push(l));
    return { code, sortie: sortie.join("\n") };
  }

  it("efface les données personnelles d'un compte après confirmation ; l'entreprise garde ses comptes", async () => {
    // The deletion form identifies the company by its name, not by its id, so the name has to be
    // unique among the companies of this base.
    const e = await enregistrerEntreprise(cloud, `Boutique ${nouvelId()}`);
    const moussa = { SyncId: nouvelId(), Username: "moussa", Name: "Moussa", LastName: "Kane", Role: "Vendeur", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("moussa1") };
    await push(cloud, e.jeton, { Users: [moussa] });
    const jeton = String((await connecter(cloud, e.entrepriseId, "moussa", "moussa1")).corps.Token);
    const v = vente(2000, { Vendeur: "Moussa Kane" });
    // Sent with the seller's own token and naming him in both rows: the erasure has to rewrite
    // names copied into sales and the journal, not just the account.
    await push(cloud, jeton, { Ventes: [v], Historiques: [historique("Moussa Kane")] });
    const nom = String(((await pull(cloud, e.jeton)).corps.entreprise as Corps).NomEntreprise);
    // The path climbs out of the API folder because the form's page sits beside it. This leaves
    // the request that the "demandes" command should list.
    await cloud.api("../suppression-compte.php", { NomEntreprise: nom, NomUtilisateur: "moussa", Message: "Je pars." }, undefined, { "X-Forwarded-For": "10.9.9.9" });

    expect((await effacer("demandes")).sortie).toContain(`compte « moussa »`);
    const sansConfirmer = await effacer("utilisateur", e.entrepriseId, "moussa");
    // Without --confirmer the exit code is 0, not an error: the command only announces what it
    // would do. The sign-in that follows proves the account was left alone.
    expect(sansConfirmer).toEqual({ code: 0, sortie: expect.stringContaining("Rien n'est effacé sans --confirmer.") });
    expect((await connecter(cloud, e.entrepriseId, "moussa", "moussa1")).corps.success).toBe(true);

    // Taken before the erasure, so the later pull from this point holds what the erasure changed
    // and nothing older.
    const depart = Number((await pull(cloud, e.jeton)).corps.curseur);
    expect((await effacer("utilisateur", e.entrepriseId, "moussa", "--confirmer")).code).toBe(0);
    expect((await connecter(cloud, e.entrepriseId, "moussa", "moussa1")).corps).toMatchObject({ success: false, code: "IDENTIFIANTS" });
    // The token was issued before the erasure and must stop working too; closing the sign-in alone
    // would leave the phone connected.
    expect((await pull(cloud, jeton)).corps).toMatchObject({ code: "AUTH" });
    // The phones receive the account and the rows that named him, anonymised.
    const recu = (await pull(cloud, e.jeton, depart)).corps;
    expect(lignes(recu, "users")).toEqual([expect.objectContaining({ SyncId: moussa.SyncId, Name: "Compte", LastName: "supprimé", IsDeleted: 1, IsActive: 0 })]);
    // Searches the whole answer as text, so a name left in the journal line or in any other member
    // is caught without listing the fields.
    expect(JSON.stringify(recu)).not.toContain("Moussa");
    // The amount stays at 2000: only the seller's name is replaced, so the company's totals don't
    // move.
    expect(lignes(recu, "ventes")).toEqual([expect.objectContaining({ SyncId: v.SyncId, Vendeur: "Compte supprimé", Montant: 2000 })]);
    // Carrying out the erasure also settles the request, which leaves the operator's list.
    expect((await effacer("demandes")).sortie).not.toContain(`compte « moussa »`);
  });

  it("refuse d'effacer le seul SuperAdmin actif : c'est l'entreprise entière qui s'efface", async () => {
    const e = await enregistrerEntreprise(cloud);
    // --confirmer is given on purpose, so the exit code 1 can only come from the rule about the
    // last SuperAdmin and not from a missing confirmation.
    const r = await effacer("utilisateur", e.entrepriseId, e.admin.Username, "--confirmer");
    expect(r.code).toBe(1);
    expect(r.sortie).toMatch(/seul SuperAdmin actif/);
    expect((await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse)).corps.success).toBe(true);
  });

  it("efface une entreprise entière : lignes, comptes, jetons et logos", async () => {
    const e = await enregistrerEntreprise(cloud);
    // A second company that should come through the erasure untouched; its token is tried at the
    // end.
    const autre = await enregistrerEntreprise(cloud);
    const logo = String((await envoyerLogo(cloud, e.jeton, PNG)).corps.logo);
    const p = produit("BOEFF", 4);
    await push(cloud, e.jeton, { Historiques: [historique("Awa Diallo")], Produits: [p], MouvementsStock: [mouvement(String(p.SyncId), -1)] });
    // The query below filters on "EntrepriseId" in each of these tables. A new table keyed by the
    // company has to be added here by hand, or the test won't notice rows left in it.
    const tables = [
      "Ligne", "Cumul", "AliasProduit", "Jeton", "Appareil", "Invitation", "Logo", "Utilisateur", "DemandeSuppression", "Compteur", "Poste",
      "PlaceReception", "Entreprise",
    ];
    const base = await ouvrirBase(cloud.dossier, moteur.databaseUrl);
    // The device's number in the company, and a pull's place left by a process stopped in the middle of it.
    expect(await base.lire(`SELECT 1 FROM "Poste" WHERE "EntrepriseId" = ?`, [e.entrepriseId])).not.toEqual([]);
    // Fin is 60,000 ms ahead, so the place is still running when the command comes: the erasure
    // must not wait for it to expire or leave it behind.
    await base.executer(`INSERT INTO "PlaceReception" ("EntrepriseId", "Cle", "Numero", "Fin", "Detenteur") VALUES (?, 'x', 0, ?, 'tue')`, [
      e.entrepriseId, Date.now() + 60_000,
    ]);
    expect((await effacer("entreprise", e.entrepriseId, "--confirmer")).code).toBe(0);
    // The sign-in answers differently here than for an erased account: the company itself is
    // unknown, so the code isn't IDENTIFIANTS.
    expect((await connecter(cloud, e.entrepriseId, e.admin.Username, e.admin.motDePasse)).corps).toMatchObject({ code: "ENTREPRISE_INCONNUE" });
    expect((await pull(cloud, e.jeton)).corps).toMatchObject({ code: "AUTH" });
    expect((await cloud.brut(`divarerovod-api/${logo}`)).status).toBe(404);
    // The same call without --confirmer would be a harmless announcement for a company that
    // exists. Here it returns 1 because there is nothing left to find.
    expect((await effacer("entreprise", e.entrepriseId)).code).toBe(1);
    // Nothing of it is left in any table keyed by the company; another company is untouched.
    try {
      for (const table of tables) {
        expect(await base.lire(`SELECT 1 FROM "${table}" WHERE "EntrepriseId" = ?`, [e.entrepriseId])).toEqual([]);
      }
    } finally {
      // In a finally block so that this extra connection is closed even when one of the tables
      // still holds a row.
      await base.fermer();
    }
    expect((await pull(cloud, autre.jeton)).corps.success).toBe(true);
  });
});
