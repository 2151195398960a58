// Starts the cloud service from the environment: PORT (8080), HOST
// (127.0.0.1), DATABASE_URL (PostgreSQL; the SQLite file of DONNEES otherwise),
// DONNEES (data folder), APPLICATION (built device application), TRUST_PROXY,
// JOURNAL, FICHIER_JOURNAL (the log's file), ORIGINES (CORS) and
// DATABASE_POOL (connections to PostgreSQL, 10).
import { demarrerServeur } from "./app.ts";
import { lireOrigines } from "./http/protections.ts";

function confianceProxy(valeur: string | undefined): boolean | string | undefined {
  if (!valeur) return undefined;
  if (valeur === "true" || valeur === "1") return true;
  if (valeur === "false" || valeur === "0") return false;
  return valeur;
}

const env = process.env;
const port = Number.parseInt(env.PORT ?? "8080", 10);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT invalide : ${env.PORT}`);
  process.exit(1);
}

const taillePool = Number.parseInt(env.DATABASE_POOL || "10", 10);
if (!Number.isInteger(taillePool) || taillePool < 1 || taillePool > 1000) {
  console.error(`DATABASE_POOL invalide : ${env.DATABASE_POOL}`);
  process.exit(1);
}

try {
  const serveur = await demarrerServeur({
    port,
    hote: env.HOST || "127.0.0.1",
    databaseUrl: env.DATABASE_URL || undefined,
    taillePool,
    dossierDonnees: env.DONNEES || undefined,
    dossierApplication: env.APPLICATION || undefined,
    confianceProxy: confianceProxy(env.TRUST_PROXY),
    journal: env.JOURNAL !== "0",
    fichierJournal: env.FICHIER_JOURNAL || undefined,
    origines: lireOrigines(env.ORIGINES),
  });
  console.log(`Service Cloud DivareRovod : ${serveur.adresse}`);
  const arreter = () => {
    serveur.arreter().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", arreter);
  process.once("SIGTERM", arreter);
} catch (erreur) {
  console.error(`Démarrage impossible : ${erreur instanceof Error ? erreur.message : String(erreur)}`);
  process.exit(1);
}
