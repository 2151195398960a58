/*
 * Runs three processes of the service on one PostgreSQL database and checks that they behave as a
 * single service. Most steps deliberately write through one process and read through another, so
 * state held in the memory of one would show. Tokens, logos, refused passwords, simultaneous pulls
 * and request limits are each checked this way. The last test sends changes through several
 * processes at once while readers follow their cursors.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256Hex } from "../src/domaine/aleatoire.ts";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { JPEG, PNG } from "./images.ts";
import { client, mouvement, paiement, produit, vente, type Rangee } from "./lignes.ts";
import { connecter, enregistrerEntreprise, envoyerLogo, pull, push, MOTEURS, type Cloud, type Corps } from "./outils.ts";
import { adresseAuHasard, lancerProcessus } from "./processus.ts";

const postgres = MOTEURS.find((m) => m.databaseUrl)?.databaseUrl;

// Processes started from their environment, as behind a load balancer: each has
// its own empty data folder, and they share only the PostgreSQL database.
describe.skipIf(!postgres)("trois processus du service sur un même PostgreSQL", () => {
  let processus: Cloud[] = [];
  // These are functions because the array is filled only in beforeAll; reading the processes here
  // would give undefined.
  const [a, b, c] = [0, 1, 2].map((i) => () => processus[i]);

  beforeAll(async () => {
    const adresse = adresseAuHasard();
    processus = await Promise.all([0, 1, 2].map(() => lancerProcessus(String(postgres), adresse)));
  }, 60_000);
  afterAll(() => Promise.all(processus.map((p) => p.arreter())));

  it("un jeton donné par un processus vaut pour les autres et meurt partout quand son appareil est déconnecté", async () => {
    const e = await enregistrerEntreprise(a(), "Boutique", "Mobile-aaa222");
    // The token comes from b, is used on c and is revoked through a, so none of the three can rely
    // on what it remembers itself.
    const caisse = String((await connecter(b(), e.entrepriseId, e.admin.Username, e.admin.motDePasse, "Caisse-Bureau")).corps.Token);
    expect((await pull(c(), caisse)).corps.success).toBe(true);
    const liste = await c().api("appareils.php", undefined, e.jeton);
    expect((liste.corps.appareils as Corps[]).map((x) => x.Poste).sort()).toEqual(["Caisse-Bureau", "Mobile-aaa222"]);

    expect((await a().api("appareils.php", { Action: "deconnecter", Poste: "Caisse-Bureau" }, e.jeton)).corps.success).toBe(true);
    // Every process must refuse the token straight away, including b, which issued it, and c,
    // which has already accepted it once.
    for (const p of [a(), b(), c()]) expect((await pull(p, caisse)).corps).toMatchObject({ success: false, code: "AUTH" });
    expect((await pull(b(), e.jeton)).corps.success).toBe(true);
  });

  it("un logo envoyé à un processus est servi par tous, et le suivant le remplace partout", async () => {
    const e = await enregistrerEntreprise(a());
    const envoi = await envoyerLogo(a(), e.jeton, PNG);
    expect(envoi.corps).toMatchObject({ success: true });
    const premier = String(envoi.corps.logo);
    for (const p of [a(), b(), c()]) {
      const servi = await p.brut(`divarerovod-api/${premier}`);
      expect(servi.status).toBe(200);
      expect(new Uint8Array(await servi.arrayBuffer())).toEqual(PNG);
    }
    const second = String((await envoyerLogo(c(), e.jeton, JPEG)).corps.logo);
    for (const p of [a(), b(), c()]) {
      // The first logo was already served by each process, so a copy kept in memory would still
      // answer here.
      expect((await p.brut(`divarerovod-api/${premier}`)).status).toBe(404);
      expect(new Uint8Array(await (await p.brut(`divarerovod-api/${second}`)).arrayBuffer())).toEqual(JPEG);
    }
    expect(((await pull(b(), e.jeton)).corps.entreprise as Corps).Logo).toBe(second);
    // No process may have written the logo to its own folder, where the others could not find it.
    for (const p of processus) expect(existsSync(join(p.dossier, "logos"))).toBe(false);
  });

  it("les mots de passe refusés d'un compte comptent sur tous les processus", async () => {
    const e = await enregistrerEntreprise(a());
    const essai = (p: Cloud, motDePasse: string) =>
      p.api("auth_login.php", { EntrepriseId: e.entrepriseId, Username: e.admin.Username, Password: motDePasse, NomPoste: "Mobile-abc234" });
    // The ten failures are split 4, 3 and 3, so no process alone has seen ten. Only a shared count
    // can reach the limit.
    for (let i = 0; i < 10; i++) expect((await essai(processus[i % 3], `faux${i}`)).statut).toBe(401);
    for (const p of [a(), b(), c()]) {
      // Even the right password is refused now, by each process, because the count belongs to the
      // account.
      const r = await essai(p, e.admin.motDePasse);
      expect(r.statut).toBe(429);
      expect(String(r.corps.message)).toMatch(/^Trop de tentatives refusées pour ce compte/);
    }
  });

  it("un jeton fait au plus deux récupérations à la fois sur tous les processus ; un processus arrêté net ne le bloque pas", async () => {
    const e = await enregistrerEntreprise(a(), "Boutique", "Mobile-ddd555");
    const dossier = mkdtempSync(join(tmpdir(), "divare-places-"));
    const base = await ouvrirBase(dossier, postgres);
    try {
      // The two places of the token, held by a process killed in the middle of its pulls.
      const fin = Date.now() + 1_000;
      // The key of a place is the hash of the token, so these rows hold the same places the pulls
      // below will ask for.
      for (const numero of [0, 1]) {
        await base.executer(`INSERT INTO "PlaceReception" ("EntrepriseId", "Cle", "Numero", "Fin", "Detenteur") VALUES (?, ?, ?, ?, 'tue')`, [
          e.entrepriseId, sha256Hex(e.jeton), numero, fin,
        ]);
      }
      // Six pulls, two for each process, wait for the abandoned leases. All must succeed, and none
      // may be answered before those leases end.
      const reponses = await Promise.all([a(), b(), c(), a(), b(), c()].map(async (p) => ({ reponse: await pull(p, e.jeton), le: Date.now() })));
      for (const { reponse, le } of reponses) {
        expect(reponse.corps.success).toBe(true);
        expect(le).toBeGreaterThanOrEqual(fin);
      }
      // Neither the abandoned places nor those of the six pulls may remain, even if the last
      // release comes just after its answer.
      await expect.poll(() => base.lire(`SELECT "Numero" FROM "PlaceReception" WHERE "EntrepriseId" = ?`, [e.entrepriseId])).toEqual([]);
    } finally {
      await base.fermer();
      rmSync(dossier, { recursive: true, force: true });
    }
  });

  it("les requêtes d'une adresse comptent sur tous les processus, sans gêner les autres adresses", async () => {
    // One forwarded address is used for the whole count, and a fresh one at the end shows that the
    // limit applies to the address and not to the service.
    const adresse = { "X-Forwarded-For": adresseAuHasard() };
    const rejoindre = (p: Cloud, enTetes: Record<string, string>) => p.api("join_by_code.php", { CodeInvitation: "DIVARE-ABCDEFGH" }, undefined, enTetes);
    // An unknown invitation code is the normal answer for the first ten requests, again split 4, 3
    // and 3; from the eleventh on, each process answers LIMITE.
    for (let i = 0; i < 10; i++) expect((await rejoindre(processus[i % 3], adresse)).corps.code).toBe("CODE_INVALIDE");
    for (const p of [a(), b(), c()]) expect((await rejoindre(p, adresse)).corps).toMatchObject({ success: false, code: "LIMITE" });
    expect((await rejoindre(b(), { "X-Forwarded-For": adresseAuHasard() })).corps.code).toBe("CODE_INVALIDE");
  });

  it.each([2, 3])("%i processus : envois simultanés par des processus différents, réceptions qui ne sautent rien", async (nombre) => {
    const servis = processus.slice(0, nombre);
    const e = await enregistrerEntreprise(a());
    const p = produit("MULTI", 100);
    // Large enough that the payments sent below can never settle it, so the sale must end as
    // partly paid.
    const v = vente(1_000_000);
    // The stock of 100 comes with an opening movement of the same quantity, so the movements sent
    // later start from 100.
    await push(a(), e.jeton, { Produits: [p], MouvementsStock: [mouvement(String(p.SyncId), 100, { Type: "INITIAL" })], Ventes: [v] });

    const appareils = 6;
    const envoisParAppareil = 6;
    const jetons = await Promise.all(
      Array.from({ length: appareils }, async (_x, i) => {
        // Each session has its own device name, and the sign-ins are spread over the processes in
        // use.
        const r = await connecter(servis[i % nombre], e.entrepriseId, e.admin.Username, e.admin.motDePasse, `Mobile-pro${i}xx`);
        return String(r.corps.Token);
      }),
    );
    const envoyes = new Set<string>();
    let fini = false;

    const envoyer = async (jeton: string, i: number) => {
      for (let n = 0; n < envoisParAppareil; n++) {
        // Clients share the names A and B throughout, so only their SyncId tells them apart, and
        // that is what the readers are checked on.
        const clients = [client("A"), client("B")];
        for (const x of clients) envoyes.add(String(x.SyncId));
        // A device changes process with every push: with three processes, device 1 goes through 1,
        // 2, 0 and so on. Different devices therefore update the same product and sale through
        // different processes at the same time.
        const r = await push(servis[(i + n) % nombre], jeton, {
          Clients: clients,
          MouvementsStock: [mouvement(String(p.SyncId), -1)],
          PaiementsVente: [paiement(String(v.SyncId), 100)],
        });
        expect(r.corps.success).toBe(true);
      }
    };

    // Each reader follows its own cursor: one that skipped a change would miss a client.
    const recevoir = async (lecteur: Cloud) => {
      const vus = new Set<string>();
      let curseur = -1;
      for (;;) {
        // Read before the pull, not after it. When it is true, every push had finished before this
        // pull began, so the pull sees them all; read afterwards, it could end the loop on a pull
        // that started before the last push.
        const termine = fini;
        const r = await pull(lecteur, e.jeton, curseur);
        expect(r.corps.success).toBe(true);
        for (const x of r.corps.clients as Rangee[]) vus.add(String(x.SyncId));
        // The next pull asks only for what follows this cursor, so a change committed late behind
        // it would never be seen again.
        curseur = Number(r.corps.curseur);
        if (termine) return vus;
      }
    };

    // The readers start before the senders and run alongside them, one on each process in use.
    const receptions = servis.map(recevoir);
    await Promise.all(jetons.map(envoyer));
    fini = true;
    // Lists the clients that were sent but never received, so a failure names the missing ids.
    for (const vus of await Promise.all(receptions)) expect([...envoyes].filter((id) => !vus.has(id))).toEqual([]);
    // Six devices with six pushes each make 36, so the stock must end at 64 and the paid amount at
    // 3,600. A lost update between processes would leave the stock higher or the payments lower.
    const total = appareils * envoisParAppareil;
    const tout = (await pull(servis[nombre - 1], e.jeton)).corps;
    expect((tout.produits as Rangee[])[0].QuantiteStock).toBe(100 - total);
    expect((tout.ventes as Rangee[])[0]).toMatchObject({ MontantPaye: 100 * total, Statut: "Partiel" });
  });
});
