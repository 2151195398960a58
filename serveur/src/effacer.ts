// The operator's erasure command, on the storage the service uses (DATABASE_URL,
// else the SQLite file of DONNEES):
//   effacer demandes                                   lists the deletion requests received
//   effacer utilisateur <EntrepriseId> <Utilisateur>   erases a user's personal data
//   effacer entreprise <EntrepriseId>                  erases a whole company
// Nothing is erased without --confirmer: without it the command says what it would erase.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { effacerEntreprise, effacerUtilisateur, listerDemandes } from "./domaine/effacement.ts";
import { RefusCloud } from "./domaine/erreurs.ts";
import { lireEntreprise } from "./domaine/entreprises.ts";
import { ouvrirBase } from "./stockage/ouvrir.ts";

/**
 * Runs one erasure command and returns its exit code: 0 when it is done or only announced, 1 for
 * an unknown company or a refusal from the domain, 2 along with the usage text. Arguments,
 * environment and output are parameters of commandeEffacer, so other code can call it without
 * touching the process; the last block ties it to the real ones. The storage is opened once the
 * arguments pass a first check, and is closed on every way out after that.
 */
const USAGE = `Usage :
  effacer demandes
  effacer utilisateur <EntrepriseId> <NomUtilisateur> [--confirmer]
  effacer entreprise <EntrepriseId> [--confirmer]`;

export async function commandeEffacer(args: readonly string[], env: NodeJS.ProcessEnv, ecrire: (ligne: string) => void): Promise<number> {
  const confirme = args.includes("--confirmer");
  // The flag is removed before the positions are read, so it may stand anywhere: "--confirmer
  // entreprise E1" gives the action "entreprise" and the id "E1".
  const [action, entrepriseId, utilisateur] = args.filter((a) => a !== "--confirmer");
  if (!action || (action === "utilisateur" && (!entrepriseId || !utilisateur)) || (action === "entreprise" && !entrepriseId)) {
    ecrire(USAGE);
    return 2;
  }
  // Two levels above this file's folder, so the default data folder does not depend on where the
  // command is started.
  const racine = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
  // With ||, a variable set to an empty text counts as unset.
  const base = await ouvrirBase(resolve(env.DONNEES || join(racine, "serveur", "donnees")), env.DATABASE_URL || undefined);
  try {
    if (action === "demandes") {
      const demandes = await listerDemandes(base);
      if (demandes.length === 0) ecrire("Aucune demande de suppression.");
      for (const d of demandes) {
        ecrire(`${d.RecueLe}  ${d.Id}  entreprise « ${d.NomEntreprise} » (${d.EntrepriseId ?? "inconnue"})  compte « ${d.NomUtilisateur} »`);
        if (d.Message) ecrire(`    message : ${d.Message}`);
      }
      return 0;
    }
    const entreprise = await lireEntreprise(base, entrepriseId);
    if (!entreprise) {
      ecrire(`Entreprise inconnue : ${entrepriseId}`);
      return 1;
    }
    const cible = action === "entreprise" ? `l'entreprise « ${entreprise.NomEntreprise} » et tout ce qu'elle a dans le Cloud` : `les données personnelles du compte « ${utilisateur} » de « ${entreprise.NomEntreprise} »`;
    if (!confirme) {
      ecrire(`Seraient effacées : ${cible}. Rien n'est effacé sans --confirmer.`);
      return 0;
    }
    if (action === "entreprise") {
      const bilan = await effacerEntreprise(base, entrepriseId);
      ecrire(`Effacé : ${cible} (${bilan.comptes} compte(s), ${bilan.lignes} ligne(s)).`);
      return 0;
    }
    if (action === "utilisateur") {
      const bilan = await effacerUtilisateur(base, entrepriseId, utilisateur);
      ecrire(`Effacé : ${cible} (${bilan.lignes} ligne(s) anonymisée(s)).`);
      return 0;
    }
    ecrire(USAGE);
    return 2;
  } catch (erreur) {
    // A refusal is an expected outcome and becomes one line of text. Anything else goes on to the
    // caller, after the storage is closed.
    if (!(erreur instanceof RefusCloud)) throw erreur;
    ecrire(erreur.message);
    return 1;
  } finally {
    await base.fermer();
  }
}

// True only when Node was started on this very file; importing the module runs nothing. Setting
// exitCode instead of calling exit lets pending output finish.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await commandeEffacer(process.argv.slice(2), process.env, (ligne) => console.log(ligne));
}
