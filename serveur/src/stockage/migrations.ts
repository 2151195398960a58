// The cloud's schema, one list of steps for both engines. Names are quoted so
// that PostgreSQL keeps their case, as SQLite does. Types are chosen so
// that SQLite (by affinity) and PostgreSQL read the same text: TEXT, INTEGER,
// BIGINT, DOUBLE PRECISION. Every table is keyed by its company first.
import { numeroterVentesAnciennes } from "../domaine/numeros_facture.ts";
import type { Base, Executeur } from "./base.ts";

/** A statement, or a step written in code for what plain SQL cannot do on both engines. */
type Instruction = string | ((tx: Executeur) => Promise<void>);

const ETAPES: readonly (readonly Instruction[])[] = [
  [
    `CREATE TABLE IF NOT EXISTS "Entreprise" (
      "EntrepriseId" TEXT PRIMARY KEY,
      "NomEntreprise" TEXT NOT NULL,
      "TypeActivite" TEXT,
      "Adresse" TEXT,
      "Telephone" TEXT,
      "Email" TEXT,
      "Devise" TEXT,
      "TVA" DOUBLE PRECISION,
      "ApproCommeDepense" INTEGER NOT NULL DEFAULT 0,
      "Logo" TEXT NOT NULL DEFAULT '',
      "DateCreation" TEXT,
      "IsDeleted" INTEGER NOT NULL DEFAULT 0,
      "TokenSyncEmpreinte" TEXT NOT NULL,
      "EnregistreeLe" TEXT NOT NULL,
      "Numero" BIGINT NOT NULL
    )`,
    // The company's change counter: the row a writer locks for its whole transaction.
    `CREATE TABLE IF NOT EXISTS "Compteur" (
      "EntrepriseId" TEXT PRIMARY KEY,
      "Dernier" BIGINT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS "Utilisateur" (
      "EntrepriseId" TEXT NOT NULL,
      "SyncId" TEXT NOT NULL,
      "Username" TEXT NOT NULL,
      "Password" TEXT NOT NULL DEFAULT '',
      "MotDePasseVersion" TEXT NOT NULL DEFAULT '',
      "Name" TEXT,
      "LastName" TEXT,
      "Role" TEXT,
      "IsActive" INTEGER NOT NULL DEFAULT 1,
      "IsDeleted" INTEGER NOT NULL DEFAULT 0,
      "Numero" BIGINT NOT NULL,
      PRIMARY KEY ("EntrepriseId", "SyncId")
    )`,
    `CREATE INDEX IF NOT EXISTS "IX_Utilisateur_Username" ON "Utilisateur" ("EntrepriseId", "Username")`,
    `CREATE INDEX IF NOT EXISTS "IX_Utilisateur_Numero" ON "Utilisateur" ("EntrepriseId", "Numero")`,
    // Every other synchronised row, as the JSON of its columns. Lien and Valeur
    // carry what the derived figures need: a product's code, a movement's
    // product and quantity, a line's or payment's sale and a payment's amount.
    `CREATE TABLE IF NOT EXISTS "Ligne" (
      "EntrepriseId" TEXT NOT NULL,
      "NomTable" TEXT NOT NULL,
      "SyncId" TEXT NOT NULL,
      "Donnees" TEXT NOT NULL,
      "Lien" TEXT,
      "Valeur" DOUBLE PRECISION NOT NULL DEFAULT 0,
      "Supprime" INTEGER NOT NULL DEFAULT 0,
      "Numero" BIGINT NOT NULL,
      PRIMARY KEY ("EntrepriseId", "NomTable", "SyncId")
    )`,
    `CREATE INDEX IF NOT EXISTS "IX_Ligne_Numero" ON "Ligne" ("EntrepriseId", "Numero")`,
    `CREATE INDEX IF NOT EXISTS "IX_Ligne_Lien" ON "Ligne" ("EntrepriseId", "NomTable", "Lien")`,
    // A product pushed under another SyncId but matched by its code.
    `CREATE TABLE IF NOT EXISTS "AliasProduit" (
      "EntrepriseId" TEXT NOT NULL,
      "SyncId" TEXT NOT NULL,
      "CibleSyncId" TEXT NOT NULL,
      PRIMARY KEY ("EntrepriseId", "SyncId")
    )`,
    `CREATE TABLE IF NOT EXISTS "Jeton" (
      "Empreinte" TEXT PRIMARY KEY,
      "EntrepriseId" TEXT NOT NULL,
      "UtilisateurSyncId" TEXT NOT NULL,
      "Poste" TEXT NOT NULL,
      "CreeLe" BIGINT NOT NULL,
      "UtiliseLe" BIGINT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS "IX_Jeton_Poste" ON "Jeton" ("EntrepriseId", "Poste")`,
    `CREATE INDEX IF NOT EXISTS "IX_Jeton_Utilisateur" ON "Jeton" ("EntrepriseId", "UtilisateurSyncId")`,
    `CREATE TABLE IF NOT EXISTS "Appareil" (
      "EntrepriseId" TEXT NOT NULL,
      "Poste" TEXT NOT NULL,
      "Type" TEXT NOT NULL,
      "Utilisateurs" TEXT NOT NULL,
      "DerniereActivite" TEXT NOT NULL,
      PRIMARY KEY ("EntrepriseId", "Poste")
    )`,
    `CREATE TABLE IF NOT EXISTS "Invitation" (
      "EntrepriseId" TEXT PRIMARY KEY,
      "Code" TEXT NOT NULL UNIQUE,
      "ExpireLe" BIGINT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS "DemandeSuppression" (
      "Id" TEXT PRIMARY KEY,
      "EntrepriseId" TEXT,
      "NomEntreprise" TEXT NOT NULL,
      "NomUtilisateur" TEXT NOT NULL,
      "Message" TEXT NOT NULL,
      "RecueLe" TEXT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS "IX_DemandeSuppression_Entreprise" ON "DemandeSuppression" ("EntrepriseId")`,
  ],
  [
    // The company logos, so that every service process serves them. The
    // picture is kept as base64 text: one column type for both engines.
    `CREATE TABLE IF NOT EXISTS "Logo" (
      "EntrepriseId" TEXT NOT NULL,
      "Fichier" TEXT NOT NULL,
      "Contenu" TEXT NOT NULL,
      PRIMARY KEY ("EntrepriseId", "Fichier")
    )`,
    // Counters of the request limits every service process must share: a
    // number of attempts until the end of their window, by key.
    `CREATE TABLE IF NOT EXISTS "Limite" (
      "Cle" TEXT PRIMARY KEY,
      "Fin" BIGINT NOT NULL,
      "Nombre" INTEGER NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS "IX_Limite_Fin" ON "Limite" ("Fin")`,
  ],
  [
    // A stock movement's moment, and whether it is a count (Valeur is then the
    // counted figure): a product's stock is its last count plus the movements
    // made after it. Movements stored before hold no moment and no count.
    `ALTER TABLE "Ligne" ADD COLUMN "Moment" TEXT`,
    `ALTER TABLE "Ligne" ADD COLUMN "Compte" INTEGER NOT NULL DEFAULT 0`,
  ],
  [
    // Running totals by link: a product's stock movements after its last
    // count, a sale's payments. Filled as pushes touch them.
    `CREATE TABLE IF NOT EXISTS "Cumul" (
      "EntrepriseId" TEXT NOT NULL,
      "NomTable" TEXT NOT NULL,
      "Lien" TEXT NOT NULL,
      "Somme" DOUBLE PRECISION NOT NULL,
      PRIMARY KEY ("EntrepriseId", "NomTable", "Lien")
    )`,
    // A product's counts and the movements after one, without reading its whole history.
    `CREATE INDEX IF NOT EXISTS "IX_Ligne_Compte" ON "Ligne" ("EntrepriseId", "NomTable", "Lien", "Compte", "Moment")`,
  ],
  // The payment methods a company offers.
  [`ALTER TABLE "Entreprise" ADD COLUMN "MethodesPaiement" TEXT`],
  [
    // A device the SuperAdmin signed out stays refused until allowed again.
    `ALTER TABLE "Appareil" ADD COLUMN "Deconnecte" INTEGER NOT NULL DEFAULT 0`,
  ],
  [
    // Each phone's number in its company, the first part of its invoice numbers.
    `CREATE TABLE IF NOT EXISTS "Poste" (
      "EntrepriseId" TEXT NOT NULL,
      "NomPoste" TEXT NOT NULL,
      "Numero" INTEGER NOT NULL,
      PRIMARY KEY ("EntrepriseId", "NomPoste"),
      UNIQUE ("EntrepriseId", "Numero")
    )`,
    // The last invoice number of the cloud's own series, for sales that reach it without one.
    `ALTER TABLE "Compteur" ADD COLUMN "DerniereFacture" BIGINT NOT NULL DEFAULT 0`,
    numeroterVentesAnciennes,
  ],
  [
    // A device signed out with its company to be erased from it: 1 until its
    // last exchange, 2 once it was told to erase.
    `ALTER TABLE "Appareil" ADD COLUMN "Effacement" INTEGER NOT NULL DEFAULT 0`,
  ],
  [
    // The pulls a token runs at once, across every process: leases that expire.
    `CREATE TABLE IF NOT EXISTS "PlaceReception" (
      "EntrepriseId" TEXT NOT NULL,
      "Cle" TEXT NOT NULL,
      "Numero" INTEGER NOT NULL,
      "Fin" BIGINT NOT NULL,
      "Detenteur" TEXT NOT NULL,
      PRIMARY KEY ("EntrepriseId", "Cle", "Numero")
    )`,
    `CREATE INDEX IF NOT EXISTS "IX_PlaceReception_Fin" ON "PlaceReception" ("Fin")`,
  ],
  [
    // 1 when "Donnees" holds the row as the pull hands it out (the pulled columns in
    // their order, the SyncId last): the pull then sends the stored text as it is.
    `ALTER TABLE "Ligne" ADD COLUMN "Forme" INTEGER NOT NULL DEFAULT 0`,
  ],
];

/** The step that brought invoice numbers. */
export const VERSION_NUMEROS_FACTURE = ETAPES.findIndex((etape) => etape.includes(numeroterVentesAnciennes)) + 1;

/** Brings the schema up to date; several processes starting at once take turns. */
export async function migrer(base: Base): Promise<void> {
  await base.transactionExclusive("divarerovod:migrations", async (tx) => {
    await tx.executer(`CREATE TABLE IF NOT EXISTS "Migration" ("Version" INTEGER PRIMARY KEY)`);
    const faites = await tx.lire<{ Version: number }>(`SELECT "Version" FROM "Migration"`);
    const deja = new Set(faites.map((l) => Number(l.Version)));
    for (let i = 0; i < ETAPES.length; i++) {
      const version = i + 1;
      if (deja.has(version)) continue;
      for (const instruction of ETAPES[i]) {
        if (typeof instruction === "string") await tx.executer(instruction);
        else await instruction(tx);
      }
      await tx.executer(`INSERT INTO "Migration" ("Version") VALUES (?)`, [version]);
    }
  });
}
