// Devices and the cloud service for the benchmarks: the real service on a
// loopback port, and simulated devices that each own a directory and a core.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AuthCloud } from "../app/src/cloud/auth_cloud.ts";
import { Synchro } from "../app/src/cloud/synchro.ts";
import { Session } from "../app/src/core/session.ts";
import { creerMonEntreprise } from "../app/src/data/comptes/creation_entreprise.ts";
import { DepotSyncInfo } from "../app/src/data/depot_sync_info.ts";
import { Appareil } from "../app/src/data/appareil.ts";
import type { ClientHttp } from "../app/src/plateforme/index.ts";
import { plateformeNode } from "../app/src/plateforme/node.ts";
import { demarrerServeur, type OptionsServeur } from "../serveur/src/app.ts";

// A benchmark signs in far more often than a shop from one address: the
// per-address limits have their own tests and are widened here.
export const LIMITES_LARGES: OptionsServeur["limites"] = {
  connexionParAdresse: 100_000,
  enregistrementParAdresse: 100_000,
  rejoindreParAdresse: 100_000,
  profilParAdresse: 100_000,
};

export const UTILISATEUR = "awa";
export const MOT_DE_PASSE = "motdepasse";

export function dossierTemporaire(prefixe: string): string {
  return mkdtempSync(join(tmpdir(), prefixe));
}

export function supprimer(dossier: string): void {
  rmSync(dossier, { recursive: true, force: true });
}

export interface CloudBench {
  adresse: string;
  arreter(): Promise<void>;
}

/** The cloud service in this process, on SQLite in a temporary directory. */
export async function demarrerCloud(): Promise<CloudBench> {
  const dossierDonnees = dossierTemporaire("divare-bench-cloud-");
  const serveur = await demarrerServeur({ port: 0, hote: "127.0.0.1", dossierDonnees, limites: LIMITES_LARGES });
  return {
    adresse: serveur.adresse,
    async arreter() {
      await serveur.arreter();
      supprimer(dossierDonnees);
    },
  };
}

/** The device of `dossier` (a new empty device when the directory is new), started as the application starts. */
async function ouvrirAppareil(dossier: string, cloud: CloudBench, http?: ClientHttp): Promise<Appareil> {
  const appareil = new Appareil(plateformeNode({ dossier, http }), cloud.adresse);
  await appareil.entreprises.charger();
  return appareil;
}

export interface AppareilCloud {
  dossier: string;
  appareil: Appareil;
  session: Session;
  synchro: Synchro;
  entrepriseId: string;
}

/** A new device that creates its company and registers it with the cloud by its first exchange. */
export async function creerEntreprise(cloud: CloudBench, nom: string, http?: ClientHttp): Promise<AppareilCloud> {
  const dossier = dossierTemporaire("divare-bench-appareil-");
  const appareil = await ouvrirAppareil(dossier, cloud, http);
  const creation = await creerMonEntreprise(appareil, {
    nomEntreprise: nom,
    typeActivite: "Alimentation",
    adresse: "Marché de Treichville",
    telephone: "+225 07 00 00 00",
    prenom: "Awa",
    nom: "Diop",
    utilisateur: UTILISATEUR,
    motDePasse: MOT_DE_PASSE,
    confirmation: MOT_DE_PASSE,
  });
  if (!creation.ok) throw new Error(`création de l'entreprise refusée : ${JSON.stringify(creation)}`);
  const entrepriseId = (await new DepotSyncInfo(appareil).entrepriseId()) ?? "";
  const session = new Session();
  session.ouvrir({ entrepriseId, motDePasse: MOT_DE_PASSE, nomComplet: "Awa Diop", role: "SuperAdmin", utilisateur: UTILISATEUR });
  const synchro = new Synchro(appareil, session);
  await exiger(synchro.synchroniser(), "premier échange");
  return { dossier, appareil, session, synchro, entrepriseId };
}

/** A new device joined to the company of `code`, its user signed in with the cloud (token held). */
export async function rejoindre(cloud: CloudBench, code: string, http?: ClientHttp): Promise<AppareilCloud> {
  const dossier = dossierTemporaire("divare-bench-appareil-");
  const appareil = await ouvrirAppareil(dossier, cloud, http);
  const session = new Session();
  const auth = new AuthCloud(appareil, session);
  const jointure = await auth.rejoindreEntreprise(code);
  if (!jointure.ok) throw new Error(`rejoindre refusé : ${jointure.message}`);
  await appareil.entreprises.finaliserNouvelle();
  const connexion = await auth.connecter(UTILISATEUR, MOT_DE_PASSE);
  if (!connexion.ok) throw new Error(`connexion refusée : ${connexion.message}`);
  const entrepriseId = (await new DepotSyncInfo(appareil).entrepriseId()) ?? "";
  session.ouvrir({ entrepriseId, motDePasse: MOT_DE_PASSE, nomComplet: "Awa Diop", role: "SuperAdmin", utilisateur: UTILISATEUR });
  return { dossier, appareil, session, synchro: new Synchro(appareil, session), entrepriseId };
}

/** An exchange that must succeed: its message otherwise becomes the section's failure. */
export async function exiger(echange: Promise<string | null>, quoi: string): Promise<void> {
  const message = await echange;
  if (message !== null) throw new Error(`${quoi} : ${message}`);
}
