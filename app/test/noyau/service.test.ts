/*
 * Runs the kernel service on a temporary folder on disk, with connectivity simulated as absent.
 * Each case takes a storage opening from `stockage`, starts a service on it, creates companies
 * from the shared `saisie`, then signs in, switches company or restarts. Two services given the
 * same folder play the app before and after a restart, so what survives is what was written there.
 * Some checks therefore read the files of the folder directly, beside the results and states the
 * service returns.
 */
import Database from "better-sqlite3";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { creerServiceNoyau, type OuvertureStockage } from "../../src/noyau/service.ts";
import type { EtatNoyau } from "../../src/noyau/types.ts";
import { ConnectiviteSimulee, plateformeNode } from "../../src/plateforme/node.ts";
import type { Horloge, Plateforme } from "../../src/plateforme/index.ts";
import { horlogeFixe } from "../gestion/outils.ts";
import { dossierTemporaire, nettoyer } from "../aide.ts";

const AUTRE_ONGLET = "DivareRovod est déjà ouvert dans un autre onglet.";
/**
 * `enLigne: false` reaches `definirEnLigne` at start, and the second case reads it back as
 * `[false]`. The cloud address is on the machine itself.
 */
const OPTIONS = { adresseCloud: "http://127.0.0.1:9/", enLigne: false };

/**
 * The defaults give an opening that works. `verrou` at false plays another tab holding the
 * storage, `panne` makes the opening fail, and `horloge` lets a case move the time. The returned
 * object also carries `enLigne`, the list of values the service passed on, so a case can count the
 * calls.
 */
function stockage(dossier: string, verrou = true, panne: Error | null = null, horloge?: Horloge): OuvertureStockage<Plateforme> & { enLigne: boolean[] } {
  const enLigne: boolean[] = [];
  return {
    enLigne,
    prendreVerrou: async () => verrou,
    messageAutreOnglet: AUTRE_ONGLET,
    // In an async method the throw becomes a rejected promise, so the service meets the failure
    // while awaiting. A successful call builds a new platform on the same folder, which is how a
    // later service finds what an earlier one wrote.
    async ouvrir() {
      if (panne) throw panne;
      return plateformeNode({ dossier, connectivite: new ConnectiviteSimulee(["none"]), horloge });
    },
    // `void` drops the length returned by `push`, so the callback returns nothing.
    definirEnLigne: (_plateforme, valeur) => void enLigne.push(valeur),
    // `String(erreur)` puts the error's name before its text: `new Error("quota")` ends as "Error:
    // quota" in the message expected below.
    expliquer: (erreur) => ({ autreOnglet: false, message: `Stockage indisponible : ${String(erreur)}` }),
  };
}

/**
 * The password and its confirmation go together: a case that changes one changes both, as for
 * "Kiosque Awa".
 */
const saisie = {
  nomEntreprise: "Boutique Awa",
  typeActivite: "Commerce général",
  adresse: "",
  telephone: "",
  prenom: "Awa",
  nom: "Diallo",
  utilisateur: "awa",
  motDePasse: "secret123",
  confirmation: "secret123",
};

afterEach(nettoyer);

describe("Le noyau et son démarrage", () => {
  it("laisse le stockage intact quand un autre onglet le tient, ou quand il ne s'ouvre pas", async () => {
    const dossier = dossierTemporaire();
    const refuse = creerServiceNoyau(stockage(dossier, false));
    expect(await refuse.demarrer(OPTIONS)).toEqual({ etat: "autreOnglet", message: AUTRE_ONGLET });
    // The absence of the file shows that the refusal came before the list of companies was
    // written.
    expect(existsSync(join(dossier, "entreprises.json"))).toBe(false);
    // A refused start leaves the service unstarted, so reading its state throws instead of giving
    // an empty one.
    expect(() => refuse.etat()).toThrow("Le noyau de DivareRovod n'est pas démarré.");

    // The lock is granted this time, so the failure can only come from `ouvrir`.
    const enPanne = creerServiceNoyau(stockage(dossier, true, new Error("quota")));
    expect(await enPanne.demarrer(OPTIONS)).toEqual({ etat: "stockage", message: "Stockage indisponible : Error: quota" });
  });

  it("démarre une fois, annonce l'état, crée l'entreprise, connecte sans réseau et déconnecte", async () => {
    const dossier = dossierTemporaire();
    const ouverture = stockage(dossier);
    const service = creerServiceNoyau(ouverture);
    // The second call leaves before the first has finished. Both must share one start: `toBe` asks
    // for the very same result object, and the single value in `enLigne` shows the work was not
    // done twice.
    const [premier, second] = await Promise.all([service.demarrer(OPTIONS), service.demarrer(OPTIONS)]);
    expect(premier).toEqual({ etat: "pret" });
    expect(second).toBe(premier);
    expect(ouverture.enLigne).toEqual([false]);
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
    // A started kernel may have no company yet: the database file exists, but no identifier is
    // active.
    expect(await service.entreprises.entrepriseIdActive()).toBeNull();

    const etats: EtatNoyau[] = [];
    service.ecouter((etat) => etats.push(etat));
    // The listener gets a state without any action having been taken. Delivery is not tied to a
    // promise the test holds, hence the polling here and after signing in or out.
    await expect.poll(() => etats.length).toBeGreaterThan(0);

    expect(await service.configuration.creerMonEntreprise(saisie)).toEqual({ ok: true });
    expect(await service.entreprises.entrepriseIdActive()).toMatch(/^[0-9a-f]{32}$/);
    expect(await service.connexion.valeursInitiales("awa")).toEqual({ utilisateur: "awa", nomEntreprise: "Boutique Awa" });

    const messages: string[] = [];
    // The second argument receives the progress messages, which are separate from the final
    // result.
    const refus = await service.connexion.connecter({ utilisateur: "awa", motDePasse: "faux!", nomEntreprise: "Boutique Awa", resterConnecte: false }, (m) =>
      messages.push(m),
    );
    // Offline, the local refusal does not reach the cloud.
    expect(refus).toEqual({ ok: false, message: "Nom d'utilisateur ou mot de passe incorrect." });
    expect(messages).toEqual(["Vérification auprès du Cloud..."]);

    // The spaces around the user name are dropped: " awa " signs in and comes back as "awa".
    const resultat = await service.connexion.connecter({ utilisateur: " awa ", motDePasse: "secret123", nomEntreprise: "Boutique Awa", resterConnecte: false });
    expect(resultat).toEqual({ ok: true, utilisateur: "awa" });
    await expect.poll(() => etats.at(-1)?.session.utilisateur).toBe("awa");
    const session = etats.at(-1)!.session;
    expect(session).toMatchObject({ nomComplet: "Awa Diallo", role: "SuperAdmin", initiale: "A", estSuperAdmin: true });
    // The remembered password and the cloud token stay in the worker.
    expect(JSON.stringify(etats)).not.toContain("secret123");
    expect(await service.entreprise.nom()).toBe("Boutique Awa");

    expect(await service.visite.estTerminee()).toBe(false);
    await service.visite.terminer();
    expect(await service.visite.estTerminee()).toBe(true);

    await service.connexion.deconnecter();
    await expect.poll(() => etats.at(-1)?.session.utilisateur).toBeNull();
  });

  it("prépare une entreprise de plus, l'annule, et ne garde pas de paire automatique sans bascule", async () => {
    const dossier = dossierTemporaire();
    const service = creerServiceNoyau(stockage(dossier));
    await service.demarrer(OPTIONS);
    await service.configuration.creerMonEntreprise(saisie);
    // The returned file name is the only link back to the company being left, since no company is
    // active afterwards. `annulerNouvelle` needs it to make that company active again.
    const precedent = await service.entreprises.preparerNouvelle();
    expect(precedent).toBe("divarerovod.db");
    expect(await service.entreprises.entrepriseIdActive()).toBeNull();
    await service.entreprises.annulerNouvelle(precedent);
    // One entry only: the cancelled company leaves no trace in the list.
    expect(service.entreprises.configurees().map((e) => [e.nom, e.active])).toEqual([["Boutique Awa", true]]);
    // Automatic sign-in needs a pair left by a switch. None took place here, so it is refused
    // although the company was created with a password.
    expect(await service.connexion.connecterAutomatiquement("Boutique Awa")).toEqual({ ok: false, message: "Connectez-vous avec votre compte." });
  });

  it("garde la paire de la session quittée pour une seule connexion automatique à l'autre entreprise", async () => {
    const dossier = dossierTemporaire();
    const service = creerServiceNoyau(stockage(dossier));
    await service.demarrer(OPTIONS);
    await service.configuration.creerMonEntreprise(saisie);
    await service.entreprises.preparerNouvelle();
    await service.configuration.creerMonEntreprise({ ...saisie, nomEntreprise: "Salon Awa" });
    await service.entreprises.preparerNouvelle();
    // The same user name with another password: this is what makes the last automatic sign-in of
    // the case fail.
    await service.configuration.creerMonEntreprise({ ...saisie, nomEntreprise: "Kiosque Awa", motDePasse: "autre123", confirmation: "autre123" });
    const fichier = (nom: string) => service.entreprises.configurees().find((e) => e.nom === nom)!.fichier;

    // The account signed in after this plain change of company is the one whose pair the next
    // `basculerEntreprise` carries over.
    await service.entreprises.basculer(fichier("Salon Awa"));
    expect(await service.connexion.connecter({ utilisateur: "awa", motDePasse: "secret123", nomEntreprise: "Salon Awa", resterConnecte: false })).toMatchObject({ ok: true });

    // Same account in the other company: signed in without typing.
    expect(await service.entreprises.basculerEntreprise(fichier("Boutique Awa"))).toEqual({ utilisateur: "awa", automatique: true });
    // The pair is accepted because both companies were created with the same user name and
    // password.
    expect(await service.connexion.connecterAutomatiquement("Boutique Awa")).toEqual({ ok: true, utilisateur: "awa" });
    expect(await service.entreprise.nom()).toBe("Boutique Awa");

    // Another password there: refused with the company's name, and the pair is spent.
    expect(await service.entreprises.basculerEntreprise(fichier("Kiosque Awa"))).toEqual({ utilisateur: "awa", automatique: true });
    expect(await service.connexion.connecterAutomatiquement("Kiosque Awa")).toEqual({
      ok: false,
      message: "Connectez-vous avec votre compte de Kiosque Awa.",
    });
    expect(service.etat().session.utilisateur).toBeNull();
    // The second try gets the general message, without the company's name: a failed attempt uses
    // the pair up as a successful one does.
    expect(await service.connexion.connecterAutomatiquement("Kiosque Awa")).toEqual({ ok: false, message: "Connectez-vous avec votre compte." });
  });

  it("garde la session sept jours après un redémarrage, sans le mot de passe, jusqu'à « Se déconnecter »", async () => {
    const dossier = dossierTemporaire();
    // Months count from 0, so 11 is December. The clock starts on the 1st at 9:00, which puts the
    // seven-day limit on the 8th at 9:00.
    const horloge = horlogeFixe(new Date(2026, 11, 1, 9, 0, 0));
    // A new service on the same folder loses everything held in memory and keeps the files. Every
    // restart shares `horloge`, so setting it moves the time for the next one.
    const redemarrer = async () => {
      const service = creerServiceNoyau(stockage(dossier, true, null, horloge));
      await service.demarrer(OPTIONS);
      return service;
    };
    const premier = await redemarrer();
    await premier.configuration.creerMonEntreprise(saisie);
    // Creating the company keeps no session: only a sign-in with `resterConnecte` does.
    expect(await premier.connexion.reprendreSession()).toMatchObject({ ok: false });
    expect(await premier.connexion.connecter({ utilisateur: "awa", motDePasse: "secret123", nomEntreprise: null, resterConnecte: true })).toMatchObject({ ok: true });
    const garde = readFileSync(join(dossier, "session_gardee.json"), "utf8");
    expect(garde).toContain('"utilisateur":"awa"');
    expect(garde).not.toContain("secret123");

    // A restart six days later: signed in again without typing anything.
    horloge.regler(new Date(2026, 11, 7, 9, 0, 0));
    const second = await redemarrer();
    expect(await second.connexion.reprendreSession()).toEqual({ ok: true, utilisateur: "awa" });
    expect(second.etat().session).toMatchObject({ utilisateur: "awa", role: "SuperAdmin", nomComplet: "Awa Diallo" });
    // Without a password in memory or a token, the cloud would ask for the password.
    expect(await second.synchro.synchroniser()).toBe("Reconnectez-vous pour synchroniser avec le Cloud.");
    expect(second.etat().synchro.motDePasseDemande).toBe(true);

    // Past the seven days, the sign-in screen again, and the kept session is gone.
    horloge.regler(new Date(2026, 11, 8, 9, 0, 1));
    // One second past seven days from the first sign-in. The session resumed on the 7th did not
    // push the limit back, otherwise it would still hold here.
    const troisieme = await redemarrer();
    expect(await troisieme.connexion.reprendreSession()).toMatchObject({ ok: false });
    expect(existsSync(join(dossier, "session_gardee.json"))).toBe(false);

    // Unticked, nothing is kept; ticked then signed out, nothing either.
    expect(await troisieme.connexion.connecter({ utilisateur: "awa", motDePasse: "secret123", nomEntreprise: null, resterConnecte: false })).toMatchObject({ ok: true });
    expect(existsSync(join(dossier, "session_gardee.json"))).toBe(false);
    expect(await troisieme.connexion.connecter({ utilisateur: "awa", motDePasse: "secret123", nomEntreprise: null, resterConnecte: true })).toMatchObject({ ok: true });
    await troisieme.connexion.deconnecter();
    // The check goes through a new service, so it is the folder, not the memory, that must have
    // forgotten the session.
    expect(await (await redemarrer()).connexion.reprendreSession()).toMatchObject({ ok: false });
  });

  it("ne reprend pas la session d'un compte désactivé depuis, ni d'une autre entreprise du téléphone", async () => {
    const dossier = dossierTemporaire();
    const service = creerServiceNoyau(stockage(dossier));
    await service.demarrer(OPTIONS);
    await service.configuration.creerMonEntreprise(saisie);
    await service.connexion.connecter({ utilisateur: "awa", motDePasse: "secret123", nomEntreprise: null, resterConnecte: true });
    // Read while this company is still active: `preparerNouvelle` takes that away, and the name is
    // needed to come back.
    const principal = service.entreprises.active()!.fichier;
    await service.entreprises.preparerNouvelle();
    await service.configuration.creerMonEntreprise({ ...saisie, nomEntreprise: "Salon Awa" });
    // The kept session belongs to the first company. The same user name and password exist in the
    // new one, yet it is refused, and the refusal also deletes the file.
    expect(await service.connexion.reprendreSession()).toMatchObject({ ok: false });
    expect(existsSync(join(dossier, "session_gardee.json"))).toBe(false);

    await service.entreprises.basculer(principal);
    // The refusal above removed the kept session, so a new sign-in must write one before the
    // account is disabled.
    await service.connexion.connecter({ utilisateur: "awa", motDePasse: "secret123", nomEntreprise: null, resterConnecte: true });
    // A second connection changes the account behind the service's back. The refusal below shows
    // that resuming reads the account again instead of relying on the kept file.
    const base = new Database(join(dossier, principal));
    base.prepare("UPDATE User SET IsActive = 0 WHERE Username = 'awa'").run();
    base.close();
    expect(await service.connexion.reprendreSession()).toEqual({ ok: false, message: "Ce compte utilisateur est désactivé." });
    expect(service.etat().session.utilisateur).toBeNull();
    expect(existsSync(join(dossier, "session_gardee.json"))).toBe(false);
  });
});
