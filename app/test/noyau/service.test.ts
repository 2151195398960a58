import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { creerServiceNoyau, type OuvertureStockage } from "../../src/noyau/service.ts";
import type { EtatNoyau } from "../../src/noyau/types.ts";
import { ConnectiviteSimulee, plateformeNode } from "../../src/plateforme/node.ts";
import type { Plateforme } from "../../src/plateforme/index.ts";
import { dossierTemporaire, nettoyer } from "../aide.ts";

const AUTRE_ONGLET = "DivareRovod est déjà ouvert dans un autre onglet.";
const OPTIONS = { adresseCloud: "http://127.0.0.1:9/", enLigne: false };

function stockage(dossier: string, verrou = true, panne: Error | null = null): OuvertureStockage<Plateforme> & { enLigne: boolean[] } {
  const enLigne: boolean[] = [];
  return {
    enLigne,
    prendreVerrou: async () => verrou,
    messageAutreOnglet: AUTRE_ONGLET,
    async ouvrir() {
      if (panne) throw panne;
      return plateformeNode({ dossier, connectivite: new ConnectiviteSimulee(["none"]) });
    },
    definirEnLigne: (_plateforme, valeur) => void enLigne.push(valeur),
    expliquer: (erreur) => ({ autreOnglet: false, message: `Stockage indisponible : ${String(erreur)}` }),
  };
}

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
    expect(existsSync(join(dossier, "entreprises.json"))).toBe(false);
    expect(() => refuse.etat()).toThrow("Le noyau de DivareRovod n'est pas démarré.");

    const enPanne = creerServiceNoyau(stockage(dossier, true, new Error("quota")));
    expect(await enPanne.demarrer(OPTIONS)).toEqual({ etat: "stockage", message: "Stockage indisponible : Error: quota" });
  });

  it("démarre une fois, annonce l'état, crée l'entreprise, connecte sans réseau et déconnecte", async () => {
    const dossier = dossierTemporaire();
    const ouverture = stockage(dossier);
    const service = creerServiceNoyau(ouverture);
    const [premier, second] = await Promise.all([service.demarrer(OPTIONS), service.demarrer(OPTIONS)]);
    expect(premier).toEqual({ etat: "pret" });
    expect(second).toBe(premier);
    expect(ouverture.enLigne).toEqual([false]);
    expect(existsSync(join(dossier, "divarerovod.db"))).toBe(true);
    expect(await service.entreprises.entrepriseIdActive()).toBeNull();

    const etats: EtatNoyau[] = [];
    service.ecouter((etat) => etats.push(etat));
    await expect.poll(() => etats.length).toBeGreaterThan(0);

    expect(await service.configuration.creerMonEntreprise(saisie)).toEqual({ ok: true });
    expect(await service.entreprises.entrepriseIdActive()).toMatch(/^[0-9a-f]{32}$/);
    expect(await service.connexion.valeursInitiales("awa")).toEqual({ utilisateur: "awa", nomEntreprise: "Boutique Awa" });

    const messages: string[] = [];
    const refus = await service.connexion.connecter({ utilisateur: "awa", motDePasse: "faux!", nomEntreprise: "Boutique Awa" }, (m) =>
      messages.push(m),
    );
    // Offline, the local refusal does not reach the cloud.
    expect(refus).toEqual({ ok: false, message: "Nom d'utilisateur ou mot de passe incorrect." });
    expect(messages).toEqual(["Vérification auprès du Cloud..."]);

    const resultat = await service.connexion.connecter({ utilisateur: " awa ", motDePasse: "secret123", nomEntreprise: "Boutique Awa" });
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

    service.connexion.deconnecter();
    await expect.poll(() => etats.at(-1)?.session.utilisateur).toBeNull();
  });

  it("prépare une entreprise de plus, l'annule, et ne garde pas de paire automatique sans bascule", async () => {
    const dossier = dossierTemporaire();
    const service = creerServiceNoyau(stockage(dossier));
    await service.demarrer(OPTIONS);
    await service.configuration.creerMonEntreprise(saisie);
    const precedent = await service.entreprises.preparerNouvelle();
    expect(precedent).toBe("divarerovod.db");
    expect(await service.entreprises.entrepriseIdActive()).toBeNull();
    await service.entreprises.annulerNouvelle(precedent);
    expect(service.entreprises.configurees().map((e) => [e.nom, e.active])).toEqual([["Boutique Awa", true]]);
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
    await service.configuration.creerMonEntreprise({ ...saisie, nomEntreprise: "Kiosque Awa", motDePasse: "autre123", confirmation: "autre123" });
    const fichier = (nom: string) => service.entreprises.configurees().find((e) => e.nom === nom)!.fichier;

    await service.entreprises.basculer(fichier("Salon Awa"));
    expect(await service.connexion.connecter({ utilisateur: "awa", motDePasse: "secret123", nomEntreprise: "Salon Awa" })).toMatchObject({ ok: true });

    // Same account in the other company: signed in without typing.
    expect(await service.entreprises.basculerEntreprise(fichier("Boutique Awa"))).toEqual({ utilisateur: "awa", automatique: true });
    expect(await service.connexion.connecterAutomatiquement("Boutique Awa")).toEqual({ ok: true, utilisateur: "awa" });
    expect(await service.entreprise.nom()).toBe("Boutique Awa");

    // Another password there: refused with the company's name, and the pair is spent.
    expect(await service.entreprises.basculerEntreprise(fichier("Kiosque Awa"))).toEqual({ utilisateur: "awa", automatique: true });
    expect(await service.connexion.connecterAutomatiquement("Kiosque Awa")).toEqual({
      ok: false,
      message: "Connectez-vous avec votre compte de Kiosque Awa.",
    });
    expect(service.etat().session.utilisateur).toBeNull();
    expect(await service.connexion.connecterAutomatiquement("Kiosque Awa")).toEqual({ ok: false, message: "Connectez-vous avec votre compte." });
  });
});
