// The pulls one token runs at once on PostgreSQL: two, counted in the database
// so that the bound holds across processes, with leases that free themselves.
// (SQLite serves one process, whose own count is the bound.)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlacesPartagees, type DureesPlaces } from "../src/domaine/places.ts";
import { LimiteSimultanee } from "../src/http/limites.ts";
import type { Base } from "../src/stockage/base.ts";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { nouvelId, MOTEURS } from "./outils.ts";

const ENTREPRISE = "ent-places";

/**
 * Undefined when only SQLite is configured, in which case the whole suite is skipped.
 */
const postgres = MOTEURS.find((m) => m.databaseUrl)?.databaseUrl;

describe.skipIf(!postgres)("récupérations simultanées d'un jeton sur plusieurs processus", () => {
  let dossier: string;
  let base: Base;

  beforeAll(async () => {
    dossier = mkdtempSync(join(tmpdir(), "divare-places-"));
    base = await ouvrirBase(dossier, postgres);
  });
  afterAll(async () => {
    await base.fermer();
    rmSync(dossier, { recursive: true, force: true });
  });

  /** A service process's limit: its own queue, the places shared through the database. */
  const processus = (max = 2, attenteMax = 1, durees?: DureesPlaces) =>
    new LimiteSimultanee(new PlacesPartagees(base, durees), max, attenteMax, "occupé");

  /** Runs held until released, with the most that ran at once. */
  function suivi() {
    // Names are recorded when a run really starts, so a queued run is absent until it gets a
    // place.
    const commencees: string[] = [];
    const liberations = new Map<string, () => void>();
    let enCours = 0;
    let auPlus = 0;
    // The task stays pending until liberer is called with its name. Its peak is taken on entry,
    // before the wait, so an overlap shows even if it is brief.
    const tenue = (limite: LimiteSimultanee, cle: string, nom: string) =>
      limite.executer(ENTREPRISE, cle, async () => {
        commencees.push(nom);
        auPlus = Math.max(auPlus, ++enCours);
        await new Promise<void>((fin) => liberations.set(nom, fin));
        enCours--;
        return nom;
      });
    // liberer does nothing for a run that has not started, so a test must first see the name in
    // commencees. auPlus is a function because the count keeps changing after this object is
    // returned.
    return { commencees, tenue, liberer: (nom: string) => liberations.get(nom)?.(), auPlus: () => auPlus };
  }

  // Reads the leases still held for one key; an empty list means that every place was given back.
  const places = (cle: string) =>
    base.lire<{ Fin: number }>(`SELECT "Fin" FROM "PlaceReception" WHERE "EntrepriseId" = ? AND "Cle" = ? ORDER BY "Numero"`, [ENTREPRISE, cle]);

  it("deux à la fois sur tous les processus : les suivantes attendent leur tour, au-delà de la file elles sont refusées", async () => {
    const cle = nouvelId();
    // Two limits with separate queues stand for two processes; only the database makes them count
    // together.
    const [a, b] = [processus(), processus()];
    const s = suivi();
    const premieres = [s.tenue(a, cle, "a1"), s.tenue(a, cle, "a2")];
    // Sorted, since either run may get its place first.
    await expect.poll(() => [...s.commencees].sort()).toEqual(["a1", "a2"]);
    // Both places are taken, so b1 waits in the queue of b and a3 fills the single waiting slot of
    // a. The next run on a is therefore refused at once.
    const deB = s.tenue(b, cle, "b1");
    const troisiemeDeA = s.tenue(a, cle, "a3");
    // A's queue is full; another token is never held up.
    await expect(a.executer(ENTREPRISE, cle, async () => "a4")).rejects.toMatchObject({ statut: 429, code: "LIMITE" });
    expect(await b.executer(ENTREPRISE, nouvelId(), async () => "autre jeton")).toBe("autre jeton");
    expect(s.commencees).toHaveLength(2);

    s.liberer("a1");
    expect(await premieres[0]).toBe("a1");
    await expect.poll(() => s.commencees.length).toBe(3);
    s.liberer("a2");
    await expect.poll(() => s.commencees.length).toBe(4);
    // The order between a3 and b1 is free, as they wait in different processes; only the total of
    // two at once is guaranteed.
    expect(s.commencees.slice(2).sort()).toEqual(["a3", "b1"]);
    for (const nom of ["b1", "a3"]) s.liberer(nom);
    expect(await Promise.all([premieres[1], deB, troisiemeDeA])).toEqual(["a2", "b1", "a3"]);
    expect(s.auPlus()).toBe(2);
    // Polled, because a place may be released slightly after the result of its run is delivered.
    await expect.poll(() => places(cle)).toEqual([]);
  });

  it("les places d'un processus arrêté net se libèrent à la fin de leur bail ; une récupération qui dure garde la sienne", async () => {
    const cle = nouvelId();
    // Two places left by a process killed in the middle of its pulls: never renewed, never released.
    const fin = Date.now() + 400;
    // Numbers 0 and 1 are all the places there are with a maximum of two, so nothing can start
    // before the leases run out.
    for (const numero of [0, 1]) {
      await base.executer(`INSERT INTO "PlaceReception" ("EntrepriseId", "Cle", "Numero", "Fin", "Detenteur") VALUES (?, ?, ?, ?, 'tue')`, [
        ENTREPRISE, cle, numero, fin,
      ]);
    }
    // The task returns the moment it started, which must not be earlier than the end of the
    // abandoned leases.
    const commenceLe = await processus().executer(ENTREPRISE, cle, async () => Date.now());
    expect(commenceLe).toBeGreaterThanOrEqual(fin);

    // A pull longer than its lease renews it: the other process's run waits all along.
    const durees = { bailMs: 150, attenteMaxMs: 60_000 };
    // With one place each, the second run can start only if the first gives up its lease or loses
    // it.
    const [a, b] = [processus(1, 1, durees), processus(1, 1, durees)];
    const s = suivi();
    const longue = s.tenue(a, cle, "longue");
    await expect.poll(() => s.commencees).toEqual(["longue"]);
    const premiereFin = Number((await places(cle))[0].Fin);
    const suivante = s.tenue(b, cle, "suivante");
    // The end of the lease must move more than 450 ms past its first value, three full leases of
    // 150 ms. An unrenewed lease would have expired long before, and the waiting run would have
    // started.
    await expect.poll(async () => Number((await places(cle))[0]?.Fin), { timeout: 5_000 }).toBeGreaterThan(premiereFin + 3 * durees.bailMs);
    expect(s.commencees).toEqual(["longue"]);
    s.liberer("longue");
    await expect.poll(() => s.commencees).toEqual(["longue", "suivante"]);
    s.liberer("suivante");
    expect(await Promise.all([longue, suivante])).toEqual(["longue", "suivante"]);
  });

  it("sans place libérée à temps, la récupération est refusée et l'appareil réessaie plus tard", async () => {
    const cle = nouvelId();
    const a = processus(1, 1);
    const s = suivi();
    const tenue = s.tenue(a, cle, "tenue");
    await expect.poll(() => s.commencees).toEqual(["tenue"]);
    // This limit waits 100 ms at most, far less than the test holds the place, so its task must
    // never run.
    const presse = processus(1, 1, { bailMs: 30_000, attenteMaxMs: 100 });
    await expect(presse.executer(ENTREPRISE, cle, async () => "jamais")).rejects.toMatchObject({ statut: 429, code: "LIMITE" });
    // The held run is released after the refusal and must still finish normally, untouched by the
    // one that gave up.
    s.liberer("tenue");
    expect(await tenue).toBe("tenue");
  });
});
