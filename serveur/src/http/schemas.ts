// JSON schemas of the request bodies. Unknown members are allowed and ignored;
// every value has a bounded size.
const texte = (maxLength: number) => ({ type: "string", maxLength }) as const;

/** A column value as a device stores it. */
const valeurColonne = { type: ["string", "number", "boolean", "null"], maxLength: 100_000 } as const;
/** The columns that identify or link rows are keys of the storage: short texts. */
const CLES = ["SyncId", "CodeProduit", "ProduitSyncId", "VenteSyncId", "ApprovisionnementSyncId", "Username"];
/**
 * `maxLength` applies to strings alone; numbers and null pass whatever their size.
 */
const cle = { type: ["string", "number", "null"], maxLength: 200 } as const;
/** The columns a phone changed on a row it already sent once. */
const modifiees = { type: "array", maxItems: 100, items: texte(100) } as const;
/**
 * `additionalProperties` covers just the names not listed in `properties`. A `SyncId` of 201
 * characters is therefore refused, while an unlisted column may hold 100,000. `Modifiees` is the
 * one member that may be an array; a nested object is refused everywhere in a row.
 */
const rangee = {
  type: "object",
  properties: { ...Object.fromEntries(CLES.map((c) => [c, cle])), Modifiees: modifiees },
  additionalProperties: valeurColonne,
} as const;

/**
 * `NomPoste` is left out of `required`; the sign-in route replaces a missing one with an empty
 * string.
 */
export const schemaConnexion = {
  type: "object",
  required: ["EntrepriseId", "Username", "Password"],
  properties: {
    EntrepriseId: texte(100),
    Username: texte(200),
    Password: texte(1000),
    NomPoste: texte(200),
  },
} as const;

export const schemaEnregistrement = {
  type: "object",
  required: ["EntrepriseId", "TokenSync", "Entreprise", "SuperAdmin", "PlainPassword"],
  properties: {
    EntrepriseId: texte(100),
    TokenSync: texte(200),
    Entreprise: { type: "object", additionalProperties: valeurColonne },
    SuperAdmin: {
      type: "object",
      required: ["Username", "Password", "SyncId"],
      properties: {
        Username: texte(200),
        Password: texte(1000),
        Name: { type: ["string", "null"], maxLength: 200 },
        LastName: { type: ["string", "null"], maxLength: 200 },
        SyncId: texte(100),
      },
    },
    PlainPassword: texte(1000),
    NomPoste: texte(200),
  },
} as const;

/**
 * Builds the push schema from the list of table names the route supplies. Nothing is required, so
 * a device may send only the tables it has changes for, and null is accepted in place of a table.
 */
export function schemaEnvoi(membres: readonly string[]) {
  const proprietes: Record<string, unknown> = { Entreprise: { type: ["object", "null"], additionalProperties: valeurColonne } };
  for (const membre of membres) proprietes[membre] = { type: ["array", "null"], items: rangee };
  return { type: "object", properties: proprietes } as const;
}

/**
 * Query values arrive as text, hence patterns rather than number types. Fifteen digits stay below
 * the largest integer a JavaScript number holds exactly, so the pull route's `parseInt` loses
 * nothing. Surrounding spaces are allowed here and trimmed there. `depuis` may be negative, as its
 * default of -1 is; `taille` may not.
 */
export const schemaReception = {
  type: "object",
  properties: {
    depuis: { type: "string", pattern: "^\\s*-?\\d{1,15}\\s*$" },
    mdp: texte(20),
    taille: { type: "string", pattern: "^\\s*\\d{1,9}\\s*$" },
  },
} as const;

/**
 * `ClientVersion` is accepted for the devices that send it, but the route passes on
 * `CodeInvitation` alone.
 */
export const schemaRejoindre = {
  type: "object",
  required: ["CodeInvitation"],
  properties: {
    CodeInvitation: texte(100),
    ClientVersion: { type: ["integer", "string", "null"], maxLength: 20 },
  },
} as const;

/**
 * For the invitation route, which needs a JSON object as body but reads none of its members.
 */
export const schemaObjet = { type: "object" } as const;

export const schemaAppareils = {
  type: "object",
  required: ["Action", "Poste"],
  properties: {
    Action: texte(50),
    Poste: texte(200),
  },
} as const;

export const schemaProfil = {
  type: "object",
  required: ["MotDePasseActuel", "Username"],
  properties: {
    MotDePasseActuel: texte(1000),
    Username: texte(200),
    Name: texte(200),
    LastName: texte(200),
    NouveauMotDePasse: texte(1000),
    NomPoste: texte(200),
  },
} as const;

/**
 * Nothing is required, so that an incomplete form reaches the handler, where a refusal can be
 * shown on the page itself instead of failing as a schema error.
 */
export const schemaDemandeSuppression = {
  type: "object",
  properties: {
    NomEntreprise: texte(400),
    NomUtilisateur: texte(400),
    Message: texte(5000),
  },
} as const;
