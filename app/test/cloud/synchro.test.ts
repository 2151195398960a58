/*
 * Runs exchanges between phones and the cloud: a phone pushes its rows marked Synced 0, then pulls
 * what came after its cursor. Most tests use two phones of one company, where one writes and
 * synchronises before the other can receive anything. The phones' HTTP layer records requests and
 * can hold them, fail them or cut them off, while a controlled clock drives the delays. The last
 * tests cover the automatic schedule and the change of active company, both of which rely on the
 * same exchange.
 */
import { describe, expect, it, vi } from "vitest";
import { ajouterEntreprise, basculerEntreprise } from "../../src/cloud/entreprises_appareil.ts";
import { SynchroAuto } from "../../src/cloud/synchro_auto.ts";
import { MEMBRES_ENVOI } from "@divarerovod/commun/tables_synchro";
import {
  DepotConfiguration,
  DepotProduitsGestion,
  DepotSyncInfo,
  DepotTiers,
  DepotVentes,
  LignePanier,
} from "../../src/data/index.ts";
import { AppareilTest, cloudParTest, HorlogeControlee, corpsJson, deuxAppareils, inviter } from "./outils.ts";

cloudParTest();


/**
 * Gives the bodies of the pushes this phone has sent so far. Preparing the phones may already have
 * pushed, so tests compare with an earlier count or look at the last one.
 */
const pousses = (appareil: AppareilTest) => appareil.http.vers("sync/v2/push.php").map(corpsJson);

describe("an exchange", () => {
  it("sends nothing when nothing changed, yet pulls", async () => {
    const { a } = await deuxAppareils();
    // This first exchange sends whatever the preparation left pending, so that the next one really
    // has nothing to send.
    await a.synchro.synchroniser();
    const avant = pousses(a).length;
    expect(await a.synchro.synchroniser()).toBeNull();
    expect(pousses(a)).toHaveLength(avant);
    expect(a.http.vers("sync/v2/pull.php").length).toBeGreaterThan(1);
    expect(await new DepotSyncInfo(a.appareil).lire()).toMatchObject({ StatutDerniereSync: "SUCCES", MessageDerniereSync: "Synchronisation réussie." });
  });

  it("pushes a lone company row and the other device receives it", async () => {
    const { a, b } = await deuxAppareils();
    // Empties the queue first, so that the company row travels alone in the next push.
    await a.synchro.synchroniser();
    await new DepotConfiguration(a.appareil).enregistrerEntreprise({ Telephone: "77 000 00 00", TVA: 18 });
    expect(await a.synchro.synchroniser()).toBeNull();
    const corps = pousses(a).at(-1) ?? {};
    expect(corps.Entreprise).toMatchObject({ Telephone: "77 000 00 00", TVA: 18 });
    // The other lists are still present in the body, but empty.
    for (const { membre } of MEMBRES_ENVOI) expect(corps[membre]).toEqual([]);

    expect(await b.synchro.synchroniser()).toBeNull();
    const base = await b.appareil.base.ouvrir();
    // A received row is stored as already synchronised; marked 0, it would count as a local change
    // and be sent back.
    expect(await base.premiere("SELECT Telephone, TVA, Synced FROM Entreprise")).toEqual({ Telephone: "77 000 00 00", TVA: 18, Synced: 1 });
  });

  it("refuses a second exchange while one runs, without touching the last error", async () => {
    const { a } = await deuxAppareils();
    // Only a placeholder. The promise below runs its function at once, so this holds the real
    // release before anything calls it.
    let liberer = () => {};
    a.http.retenue = new Promise<void>((suite) => (liberer = suite));
    const notifications: boolean[] = [];
    a.synchro.ecouter(() => notifications.push(a.synchro.enCours));
    // Deliberately not awaited: the exchange stays open on the held request while the second call
    // is made.
    const premiere = a.synchro.synchroniser();
    // The refusal is a returned message, not an exception, and it is not recorded as the last
    // error.
    expect(await a.synchro.synchroniser()).toBe("Une synchronisation est déjà en cours.");
    expect(a.synchro.derniereErreur).toBeNull();
    a.http.retenue = null;
    liberer();
    expect(await premiere).toBeNull();
    // One notice when the exchange starts and one when it ends. The refused call adds none.
    expect(notifications).toEqual([true, false]);
  });

  it.each([
    ["socket", "Pas de connexion internet."],
    ["client", "Le Cloud DivareRovod est injoignable."],
    ["delai", "Erreur de synchronisation : panne simulée"],
  ] as const)("records a %s failure of the push in SyncInfo and keeps the rows for later", async (genre, message) => {
    const { a } = await deuxAppareils();
    // Without a pending row no push would be sent, and the planned failure would never be met.
    await new DepotTiers(a.appareil, a.session, "Client").enregistrer({ NomClient: "Bintou" });
    // The failure is used up by one request, so the second exchange below succeeds with nothing to
    // reset.
    a.http.prevoir("sync/v2/push.php", { genre: "avant", erreur: genre });
    expect(await a.synchro.synchroniser()).toBe(message);
    expect(a.synchro.derniereErreur).toBe(message);
    expect(await new DepotSyncInfo(a.appareil).lire()).toMatchObject({ StatutDerniereSync: "ERREUR", MessageDerniereSync: message });
    const base = await a.appareil.base.ouvrir();
    // The row must stay at 0 after the failure, since that mark is what makes the next exchange
    // send it.
    expect(await base.premiere("SELECT Synced FROM Client")).toEqual({ Synced: 0 });
    expect(await a.synchro.synchroniser()).toBeNull();
    expect(await base.premiere("SELECT Synced FROM Client")).toEqual({ Synced: 1 });
  });

  it("moves the cursor and tells when something arrived", async () => {
    const { a, b } = await deuxAppareils();
    expect(await b.synchro.synchroniser()).toBeNull();
    const curseur = await new DepotSyncInfo(b.appareil).curseur();
    expect(curseur).toBeGreaterThan(-1);
    // Kept to show that an exchange which brings nothing leaves the time of the last reception
    // alone.
    const reception = b.synchro.derniereReception;

    expect(await b.synchro.synchroniser()).toBeNull();
    expect(b.synchro.aRecu).toBe(false);
    expect(await new DepotSyncInfo(b.appareil).curseur()).toBe(curseur);
    expect(b.synchro.derniereReception).toBe(reception);
    // The pull asks for what follows the stored cursor, so the number in its address must be the
    // one read above.
    expect(b.http.vers("sync/v2/pull.php").at(-1)?.url).toMatch(new RegExp(`pull\\.php\\?depuis=${curseur}&mdp=2&taille=\\d+$`));

    await new DepotTiers(a.appareil, a.session, "Client").enregistrer({ NomClient: "Bintou" });
    await a.synchro.synchroniser();
    expect(await b.synchro.synchroniser()).toBeNull();
    expect(b.synchro.aRecu).toBe(true);
    // When something arrives, the reception takes the very time of the exchange. Otherwise it
    // stays behind, as checked above.
    expect(b.synchro.derniereReception).toBe(b.synchro.derniereSynchro);
    expect(await new DepotSyncInfo(b.appareil).curseur()).toBeGreaterThan(curseur);

    let notifications = 0;
    // Listening starts just before the reset, so the count covers the reset alone: three values
    // cleared, one notice.
    b.synchro.ecouter(() => notifications++);
    b.synchro.reinitialiser();
    expect([b.synchro.derniereErreur, b.synchro.derniereSynchro, b.synchro.derniereReception]).toEqual([null, null, null]);
    expect(notifications).toBe(1);
  });
});

describe("what a pull may change", () => {
  it("never overwrites a row changed here and not yet sent; that version goes out next", async () => {
    const { a, b } = await deuxAppareils();
    const tiersA = new DepotTiers(a.appareil, a.session, "Client");
    await tiersA.enregistrer({ NomClient: "Bintou" });
    await a.synchro.synchroniser();
    await b.synchro.synchroniser();
    const baseB = await b.appareil.base.ouvrir();
    // The Id is looked up on each phone rather than assumed to be the same on both.
    const idB = Number((await baseB.premiere("SELECT Id FROM Client"))?.Id);
    // Passing the Id changes the existing client instead of adding one. The change stays unsent
    // while A's version reaches the cloud.
    await new DepotTiers(b.appareil, b.session, "Client").enregistrer({ NomClient: "Bintou (B)" }, idB);

    const baseA = await a.appareil.base.ouvrir();
    const idA = Number((await baseA.premiere("SELECT Id FROM Client"))?.Id);
    await tiersA.enregistrer({ NomClient: "Bintou (A)" }, idA);
    await a.synchro.synchroniser();

    // Only the pull half is run. B's row is therefore still unsent when A's version arrives, which
    // is the case to protect.
    expect(await b.synchro.recupererEtAppliquer()).toBeNull();
    expect(await (await b.appareil.base.ouvrir()).premiere("SELECT NomClient, Synced FROM Client")).toEqual({ NomClient: "Bintou (B)", Synced: 0 });
    expect(await b.synchro.synchroniser()).toBeNull();

    await a.synchro.synchroniser();
    // A had already sent its own name, so nothing pending protects its row and B's later version
    // replaces it.
    expect(await (await a.appareil.base.ouvrir()).premiere("SELECT NomClient, Synced FROM Client")).toEqual({ NomClient: "Bintou (B)", Synced: 1 });
  });

  it("sets the cloud's stock plus the movements not yet sent, and writes no movement", async () => {
    const { a, b } = await deuxAppareils();
    // Stock to follow through the test: 20 here, 18 on B after its sale of 2, and 15 on the cloud
    // after A's sale of 5.
    await new DepotProduitsGestion(a.appareil, a.session).ajouter({ CodeProduit: "RIZ-1", NomProduit: "Riz", QuantiteStock: 20, PrixVente: 1000 });
    await a.synchro.synchroniser();

    await b.synchro.synchroniser();
    const baseB = await b.appareil.base.ouvrir();
    const produit = await baseB.premiere("SELECT * FROM Produit");
    await new DepotVentes(b.appareil, b.session).enregistrerVente("", [new LignePanier(produit ?? {}, 2)], "Payé", 2000, 2000);
    // The product row is taken as acknowledged while its movement is not: the movement alone is pending.
    await baseB.executer("UPDATE Produit SET Synced = 1");

    const chezA = await (await a.appareil.base.ouvrir()).premiere("SELECT * FROM Produit");
    await new DepotVentes(a.appareil, a.session).enregistrerVente("", [new LignePanier(chezA ?? {}, 5)], "Payé", 5000, 5000);
    await a.synchro.synchroniser();

    const base = await b.appareil.base.ouvrir();
    // Counted before the pull: correcting the stock must not leave a movement behind, or it would
    // be sent as a real one.
    const mouvements = (await base.premiere("SELECT COUNT(*) AS n FROM MouvementStock"))?.n;
    expect(await b.synchro.recupererEtAppliquer()).toBeNull();
    // The cloud's 15 with B's unsent movement of -2 gives 13. Taking the cloud's figure alone
    // would give 15, and keeping the local one 18.
    expect(await base.premiere("SELECT QuantiteStock FROM Produit")).toEqual({ QuantiteStock: 13 });
    expect((await base.premiere("SELECT COUNT(*) AS n FROM MouvementStock"))?.n).toBe(mouvements);

    expect(await b.synchro.synchroniser()).toBeNull();
    await a.synchro.synchroniser();
    // Once B's movement is sent, the cloud reaches the same 13 and A receives it. The sale of 2 is
    // taken off only once.
    expect(await (await a.appareil.base.ouvrir()).premiere("SELECT QuantiteStock FROM Produit")).toEqual({ QuantiteStock: 13 });
  });

  it("reports a pull that cannot reach the cloud at sign-in and keeps no token", async () => {
    const { b } = await deuxAppareils();
    await b.redemarrer();
    await (await b.appareil.base.ouvrir()).executer("UPDATE User SET Password = ''");
    b.http.prevoir("sync/v2/pull.php", { genre: "avant", erreur: "client" });
    // This sign-in depends on a pull, so the failure of the pull becomes its answer.
    expect(await b.connecter("awa")).toEqual({ ok: false, message: "Le Cloud DivareRovod est injoignable." });
    // A token left after the failure would make the session look signed in to the cloud.
    expect(b.session.jeton).toBeNull();
  });
});

describe("the schedule against the cloud", () => {
  it("sends a write three seconds later, and the minute tick brings what others sent", async () => {
    const horloge = new HorlogeControlee();
    const a = new AppareilTest();
    await a.creerEntreprise();
    // The first phone's rows must be on the cloud before the second one joins.
    await a.synchro.synchroniser();
    // Only this phone runs on the controlled clock; its delays pass when the test moves the time.
    const b = new AppareilTest({ horloge });
    await b.rejoindre(await inviter(a), "awa");
    const auto = new SynchroAuto(b.appareil, b.synchro);
    await auto.demarrer();
    // Joining and starting the schedule may have pushed already, so later pushes are counted from
    // here.
    const depart = pousses(b).length;

    await new DepotTiers(b.appareil, b.session, "Client").enregistrer({ NomClient: "Moussa" });
    // The write does not start the delay in this test; the schedule is told of it by this call.
    auto.apresEcriture();
    // One millisecond short of the three seconds, nothing has gone. The next step of 1 completes
    // them.
    horloge.avancer(2_999);
    expect(pousses(b)).toHaveLength(depart);
    horloge.avancer(1);
    // Moving the clock only starts the exchange. Its requests finish later, hence the wait.
    await vi.waitFor(() => expect(pousses(b)).toHaveLength(depart + 1));
    // The push is recorded before the exchange is over. The minute tick must not meet one still
    // running, as a second exchange is refused.
    await vi.waitFor(() => expect(b.synchro.enCours).toBe(false));
    expect((pousses(b).at(-1)?.Clients as { NomClient: string }[]).map((c) => c.NomClient)).toEqual(["Moussa"]);

    await new DepotTiers(a.appareil, a.session, "Client").enregistrer({ NomClient: "Fatou" });
    await a.synchro.synchroniser();
    // B has written nothing since its push, so only the minute tick can bring the other phone's
    // client.
    horloge.avancer(60_000);
    await vi.waitFor(async () => {
      expect(await (await b.appareil.base.ouvrir()).lire("SELECT NomClient FROM Client ORDER BY NomClient")).toEqual([
        { NomClient: "Fatou" },
        { NomClient: "Moussa" },
      ]);
    });
    // Lets the exchange finish before the schedule is stopped, so that none is still running when
    // the test ends.
    await vi.waitFor(() => expect(b.synchro.enCours).toBe(false));
    auto.arreter();
  });
});

describe("leaving the active company", () => {
  it("waits for a running exchange, makes a last one, then switches with the credentials to try", async () => {
    const horloge = new HorlogeControlee();
    const a = new AppareilTest({ horloge });
    await a.creerEntreprise("Boutique A");
    const auto = new SynchroAuto(a.appareil, a.synchro);
    const contexte = { appareil: a.appareil, session: a.session, synchro: a.synchro, synchroAuto: auto };
    // Adding a company closes the session and gives back the file of the company being left, which
    // the test later returns to.
    const { fichierPrecedent } = await ajouterEntreprise(contexte);
    expect(fichierPrecedent).toBe("divarerovod.db");
    expect(a.session.utilisateur).toBeNull();
    await new DepotConfiguration(a.appareil).creerEntreprise({
      nomEntreprise: "Boutique B", typeActivite: "", adresse: "", telephone: "", prenom: "Awa", nom: "Diop", utilisateur: "awa", motDePasse: "secret1",
    });
    // Comes after the company is created in the new file and before the first sign-in to it.
    await a.appareil.entreprises.finaliserNouvelle();
    await a.connecter("awa");
    // An unsent row, so that the exchanges before the switch have something to send.
    await new DepotTiers(a.appareil, a.session, "Client").enregistrer({ NomClient: "Client de B" });

    let liberer = () => {};
    a.http.retenue = new Promise<void>((suite) => (liberer = suite));
    const enCours = a.synchro.synchroniser();
    const cible = a.appareil.entreprises.liste.find((e) => e.fichier === "divarerovod.db");
    if (!cible) throw new Error("entreprise absente");
    // Not awaited, because the switch cannot finish while the exchange is held. The clock moves on
    // by 900 in the meantime, then the request is released.
    const bascule = basculerEntreprise(contexte, cible);
    horloge.avancer(900);
    a.http.retenue = null;
    liberer();
    await enCours;
    await vi.waitFor(() => {
      // The controlled clock does not move by itself, so each retry pushes it 300 further until
      // the switch gets through its waits.
      horloge.avancer(300);
      expect(a.appareil.entreprises.fichierActif).toBe("divarerovod.db");
    });
    // The credentials used in the company just left are handed over, to be tried in the one being
    // opened. The session itself stays closed.
    expect(await bascule).toEqual({ utilisateur: "awa", automatique: { utilisateur: "awa", motDePasse: "secret1" } });
    expect(a.session.utilisateur).toBeNull();
    // The time of the last exchange belonged to the other company and must not show for this one.
    expect(a.synchro.derniereSynchro).toBeNull();
  });

  it("switches even without network, leaving the unsent rows in the file left", async () => {
    const a = new AppareilTest();
    await a.creerEntreprise("Boutique A");
    const contexte = { appareil: a.appareil, session: a.session, synchro: a.synchro, synchroAuto: new SynchroAuto(a.appareil, a.synchro) };
    await ajouterEntreprise(contexte);
    // The second company has a different user, so the result below tells the two sources apart.
    await new DepotConfiguration(a.appareil).creerEntreprise({
      nomEntreprise: "Boutique B", typeActivite: "", adresse: "", telephone: "", prenom: "Ali", nom: "K", utilisateur: "ali", motDePasse: "secret1",
    });
    await a.appareil.entreprises.finaliserNouvelle();
    await a.connecter("ali");
    // Noted while this company is active, as the test must come back to its file after the switch.
    const fichierB = a.appareil.entreprises.fichierActif;
    // From here requests fail, including those of the last exchange before the switch, and that
    // must not block it.
    a.http.coupure = "socket";
    const cible = a.appareil.entreprises.liste.find((e) => e.fichier === "divarerovod.db");
    if (!cible) throw new Error("entreprise absente");
    // The user name proposed is that of the company being opened, awa, while the credentials to
    // try come from the session just left, ali.
    expect(await basculerEntreprise(contexte, cible)).toEqual({ utilisateur: "awa", automatique: { utilisateur: "ali", motDePasse: "secret1" } });
    expect(a.appareil.entreprises.fichierActif).toBe("divarerovod.db");
    await a.appareil.entreprises.basculer(fichierB);
    // Back in the file that was left, the account created there is still marked unsent, ready for
    // a later exchange.
    expect(await (await a.appareil.base.ouvrir()).premiere("SELECT COUNT(*) AS n FROM User WHERE Synced = 0")).toEqual({ n: 1 });
  });
});
