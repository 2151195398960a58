// A refusal of the cloud: an HTTP status, a French message for the user and,
// where the device acts on it, a machine-readable code.
export class RefusCloud extends Error {
  readonly statut: number;
  readonly code: string;

  constructor(statut: number, message: string, code = "") {
    super(message);
    this.name = "RefusCloud";
    this.statut = statut;
    this.code = code;
  }
}

export const refus = {
  requete: (message: string) => new RefusCloud(400, message, "REQUETE"),
  auth: (message: string) => new RefusCloud(401, message, "AUTH"),
  interdit: (message: string) => new RefusCloud(403, message, "INTERDIT"),
  introuvable: (message: string, code = "INTROUVABLE") => new RefusCloud(404, message, code),
  conflit: (message: string, code = "CONFLIT") => new RefusCloud(409, message, code),
  limite: (message: string) => new RefusCloud(429, message, "LIMITE"),
};
