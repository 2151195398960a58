// PostgreSQL going away: a clear "try again" envelope while it is gone, and
// the service works again as soon as it is back, without a restart.
import { createServer, connect, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demarrerCloud, enregistrerEntreprise, pull, MOTEURS, type Cloud } from "./outils.ts";

/**
 * Undefined when no engine in MOTEURS has a database URL; describe.runIf then skips the suite.
 */
const postgres = MOTEURS.find((m) => m.databaseUrl);

/** A TCP relay to the test server that the test can cut and restore on the same port. */
class Relais {
  private serveur: Server | null = null;
  /**
   * Both ends of each relayed connection, kept so that couper can break them at once.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * 0 lets the system pick a free port at the first opening. The port obtained is then kept, so
   * the cloud's database URL stays valid after a cut.
   */
  port = 0;

  constructor(private readonly cible: URL) {}

  async ouvrir(): Promise<void> {
    if (this.serveur) return;
    this.serveur = createServer((entrant) => {
      const sortant = connect(Number(this.cible.port || 5432), this.cible.hostname);
      for (const s of [entrant, sortant]) {
        this.sockets.add(s);
        s.on("close", () => this.sockets.delete(s));
        // A socket error without a listener would be thrown and end the test process; cutting
        // connections can well cause some.
        s.on("error", () => undefined);
      }
      // pipe returns its destination, so the chain carries bytes both ways.
      entrant.pipe(sortant).pipe(entrant);
    });
    await new Promise<void>((pret) => this.serveur?.listen(this.port, "127.0.0.1", pret));
    const adresse = this.serveur.address();
    if (adresse && typeof adresse === "object") this.port = adresse.port;
  }

  async couper(): Promise<void> {
    // Sockets are destroyed first because close only calls back once the open connections have
    // ended.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((fini) => (this.serveur ? this.serveur.close(() => fini()) : fini()));
    this.serveur = null;
  }
}

describe.runIf(postgres)("PostgreSQL indisponible", () => {
  let relais: Relais;
  let cloud: Cloud;
  beforeAll(async () => {
    const cible = new URL(postgres?.databaseUrl ?? "");
    relais = new Relais(cible);
    await relais.ouvrir();
    // A copy, since the relay reads cible for each new connection: changing that object would make
    // it connect to itself.
    const viaRelais = new URL(cible);
    viaRelais.hostname = "127.0.0.1";
    viaRelais.port = String(relais.port);
    cloud = await demarrerCloud({ nom: "PostgreSQL", databaseUrl: viaRelais.toString() });
  });
  afterAll(async () => {
    // If the test failed during the cut the relay is still closed; ouvrir does nothing when it is
    // open. The cloud thus stops with its database reachable, and the relay goes last.
    await relais.ouvrir();
    await cloud.arreter();
    await relais.couper();
  });

  it("répond 503 avec l'enveloppe pendant la coupure, puis reprend seul", async () => {
    const e = await enregistrerEntreprise(cloud);
    expect((await pull(cloud, e.jeton)).corps.success).toBe(true);

    await relais.couper();
    // One request that uses a token and one sign-in, both needing the database.
    for (const essai of [() => pull(cloud, e.jeton), () => cloud.api("auth_login.php", { EntrepriseId: e.entrepriseId, Username: e.admin.Username, Password: e.admin.motDePasse, NomPoste: "Mobile-abc234" })]) {
      const r = await essai();
      expect(r.statut).toBe(503);
      expect(r.corps).toEqual({ success: false, message: "Cloud momentanément indisponible, réessayez dans un instant.", code: "INDISPONIBLE" });
      expect(r.enTetes.get("retry-after")).toBe("5");
    }

    await relais.ouvrir();
    expect((await pull(cloud, e.jeton)).corps).toMatchObject({ success: true });
  });
});
