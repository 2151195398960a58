/*
 * Exercises the automatic exchange schedule on a clock moved by hand, a simulated network and a
 * controlled HTTP layer. planificateur builds a phone bound to a company with an open session; a
 * test then advances the clock or changes the connectivity and counts sign-in requests, one
 * standing for one exchange. Timers fire on the controlled clock but the attempts they start are
 * asynchronous, so real waiting follows: laisserCourir before asserting that nothing happened,
 * vi.waitFor before asserting that something did, auRepos before moving on from an exchange still
 * running.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Synchro } from "../../src/cloud/synchro.ts";
import { SynchroAuto } from "../../src/cloud/synchro_auto.ts";
import { Session } from "../../src/core/session.ts";
import { DepotSyncInfo } from "../../src/data/index.ts";
import { ConnectiviteSimulee } from "../../src/plateforme/node.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { HorlogeControlee, HttpControle } from "./outils.ts";
import type { Appareil } from "../../src/data/appareil.ts";

/**
 * Filled in by planificateur, so a test has to call that before it reads this variable.
 */
let appareil: Appareil;
afterEach(nettoyer);

// Lets an attempt fired by a timer reach the network, if one was fired.
const laisserCourir = () => new Promise((suite) => setTimeout(suite, 30));

// Each exchange starts with a cloud sign-in; here the cloud is out of reach,
// so every exchange is one sign-in request that fails at once.
async function planificateur() {
  const horloge = new HorlogeControlee();
  const connectivite = new ConnectiviteSimulee(["wifi"]);
  const http = new HttpControle();
  http.coupure = "socket";
  ({ appareil } = await appareilNeuf({ horloge, connectivite, http, adresseCloud: "https://cloud.exemple.test/" }));
  await new DepotSyncInfo(appareil).definirEntreprise("e1", "Chez Awa");
  const session = new Session();
  session.ouvrir({ entrepriseId: "e1", motDePasse: "secret1", nomComplet: "Awa", role: "SuperAdmin", utilisateur: "awa" });
  const synchro = new Synchro(appareil, session);
  const auto = new SynchroAuto(appareil, synchro);
  const echanges = () => http.vers("auth_login.php").length;
  const auRepos = () => vi.waitFor(() => expect(synchro.enCours).toBe(false));
  return { horloge, connectivite, http, synchro, auto, echanges, auRepos };
}

describe("the automatic schedule", () => {
  it("makes one exchange three seconds after the last of a burst of writes", async () => {
    const { horloge, auto, echanges, auRepos } = await planificateur();
    for (let i = 0; i < 10; i++) {
      auto.apresEcriture();
      horloge.avancer(200);
    }
    // Writes fall 200 ms apart and the loop ends 200 ms after the last one. Adding 2,700 gives
    // 2,900 ms of quiet, just short of three seconds; the next 200 makes 3,100 and the one
    // exchange goes out.
    horloge.avancer(2_700);
    await laisserCourir();
    expect(echanges()).toBe(0);
    horloge.avancer(200);
    await vi.waitFor(() => expect(echanges()).toBe(1));
    await auRepos();
    // Ten more seconds bring nothing, so the ten writes left no second timer behind.
    horloge.avancer(10_000);
    await laisserCourir();
    expect(echanges()).toBe(1);
  });

  it("exchanges at start, then every minute, and stops with arreter", async () => {
    const { horloge, auto, echanges, auRepos } = await planificateur();
    await auto.demarrer();
    expect(echanges()).toBe(1);
    horloge.avancer(59_000);
    await laisserCourir();
    expect(echanges()).toBe(1);
    horloge.avancer(1_000);
    await vi.waitFor(() => expect(echanges()).toBe(2));
    await auRepos();
    auto.arreter();
    // No timer may remain after arreter; the three minutes that follow confirm it by the unchanged
    // count.
    expect(horloge.nombreMinuteurs).toBe(0);
    horloge.avancer(180_000);
    await laisserCourir();
    expect(echanges()).toBe(2);
  });

  it("starts an attempt when the network comes back, not when it goes", async () => {
    const { connectivite, auto, echanges, auRepos } = await planificateur();
    connectivite.definir(["none"]);
    await auto.demarrer();
    expect(echanges()).toBe(0);
    // A connectivity event that still says there is no network must not start an attempt.
    connectivite.definir(["none"]);
    await laisserCourir();
    expect(echanges()).toBe(0);
    // One usable entry is enough to count as connected, even with "none" beside it in the list.
    connectivite.definir(["none", "mobile"]);
    await vi.waitFor(() => expect(echanges()).toBe(1));
    await auRepos();
  });

  it("stops at the connectivity check when offline: no request, no failure recorded", async () => {
    const { horloge, connectivite, auto, http } = await planificateur();
    connectivite.definir(["none"]);
    await auto.demarrer();
    horloge.avancer(60_000);
    await auto._lancer();
    expect(http.requetes).toEqual([]);
    expect((await new DepotSyncInfo(appareil).lire())?.StatutDerniereSync).toBe("SUCCES");
  });

  it("keeps one timer and one listener when started twice", async () => {
    const { horloge, connectivite, auto, auRepos } = await planificateur();
    await auto.demarrer();
    await auto.demarrer();
    expect(horloge.nombreMinuteurs).toBe(1);
    expect(connectivite.nombreEcouteurs).toBe(1);
    await auRepos();
    auto.arreter();
    expect(connectivite.nombreEcouteurs).toBe(0);
  });

  it("drops a tick that falls while an exchange runs", async () => {
    const { horloge, http, auto, synchro, echanges, auRepos } = await planificateur();
    // Replaced by the promise's own resolve function, so calling liberer lets the held request go
    // on.
    let liberer = () => {};
    http.retenue = new Promise<void>((suite) => (liberer = suite));
    const premier = synchro.synchroniser();
    expect(synchro.enCours).toBe(true);
    auto.apresEcriture();
    // Three seconds fire the timer set by apresEcriture, and _lancer is then called directly. Both
    // meet a running exchange and are dropped, while a direct synchroniser call gets a message
    // saying so.
    horloge.avancer(3_000);
    await auto._lancer();
    expect(await synchro.synchroniser()).toBe("Une synchronisation est déjà en cours.");
    http.retenue = null;
    liberer();
    expect(await premier).toBe("Pas de connexion internet.");
    await auRepos();
    // Still one request once the first exchange has ended: dropped attempts are not queued for
    // later.
    expect(echanges()).toBe(1);
  });
});
