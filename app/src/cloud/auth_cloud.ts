/*
 * Signs the device in to its company's cloud service and keeps the resulting token in the shared
 * session, where ClientApi picks it up for each later request. A sign-in needs a company
 * identifier already in the local file, so joining by invitation code comes before it on a new
 * device. When the cloud does not know the company, the sign-in turns into a registration built
 * from local rows, which are then marked as synchronised. Refusals come back as a result with a
 * message to show, while network failures are thrown through to the caller.
 */
import { Format, Val } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import { DepotEntreprise, DepotSyncInfo } from "../data/depot_sync_info.ts";
import { Reglages } from "../data/reglages.ts";
import { definirNumeroPoste } from "../data/ventes/numerotation.ts";
import { ClientApi, type ReponseCloud } from "./client_api.ts";
import { appliquerRefusConnexion } from "./refus_compte.ts";
import type { Appareil } from "../data/appareil.ts";

/** The outcome of a cloud account operation. */
export interface Resultat {
  ok: boolean;
  message: string;
  /**
   * Null on failure, and also on a success that read no version, such as when the session already
   * held a token.
   */
  motDePasseVersion: string | null;
}

/**
 * Holds either a code with its expiration, or an error alone.
 */
export interface Invitation {
  code?: string;
  erreur?: string;
  expiration?: string;
}

export const RECONNECTEZ_VOUS = "Reconnectez-vous pour synchroniser avec le Cloud.";
export const NOM_ENTREPRISE_PAR_DEFAUT = "DivareRovod Store";
const CLE_NOM_POSTE = "NomPosteMobile";
const PREFIXE_POSTE = "Mobile-";
/**
 * Leaves out i, l, o, 0 and 1, which are easily misread, so 31 characters remain.
 */
const ALPHABET_POSTE = "abcdefghjkmnpqrstuvwxyz23456789";

const reussi = (motDePasseVersion: string | null = null): Resultat => ({ ok: true, message: "", motDePasseVersion });
const echec = (message: string): Resultat => ({ ok: false, message, motDePasseVersion: null });

const texteOuNull = (valeur: unknown): string | null => (valeur === null || valeur === undefined ? null : Val.texte(valeur));

/** Six characters drawn uniformly from the alphabet (rejection sampling keeps them unbiased). */
function tirerSuffixe(): string {
  // With 31 characters, 256 % 31 is 8 and the limit is 248, or 8 × 31. Bytes 248 to 255 are
  // dropped; otherwise the first eight characters would come up more often than the rest.
  const limite = 256 - (256 % ALPHABET_POSTE.length);
  let suffixe = "";
  // Twelve bytes usually give six usable ones; when too many are rejected, another batch is drawn.
  while (suffixe.length < 6) {
    for (const octet of globalThis.crypto.getRandomValues(new Uint8Array(12))) {
      if (octet < limite && suffixe.length < 6) suffixe += ALPHABET_POSTE[octet % ALPHABET_POSTE.length];
    }
  }
  return suffixe;
}

/** Keeps the phone's number in the company that a sign-in or registration answer carries. */
async function noterNumeroPoste(appareil: Appareil, reponse: ReponseCloud): Promise<void> {
  const numero = Val.entier(reponse.lire("NumeroPoste"), 0);
  // Numbers start at 1, so 0, the fallback, leaves the number already recorded untouched.
  if (numero >= 1) await definirNumeroPoste(appareil, numero);
}

/** The cloud token of the session: sign-in, renewal, registration, joining and invitations. */
export class AuthCloud {
  private readonly api: ClientApi;

  constructor(
    private readonly appareil: Appareil,
    private readonly session: Session,
  ) {
    this.api = new ClientApi(appareil, session);
  }

  async connecter(utilisateur: string, motDePasse: string): Promise<Resultat> {
    const entrepriseId = await new DepotSyncInfo(this.appareil).entrepriseId();
    if (!entrepriseId) return echec("Entreprise non configurée sur ce téléphone.");
    const reponse = await this.api.post("auth_login.php", {
      EntrepriseId: entrepriseId,
      Username: utilisateur,
      Password: motDePasse,
      NomPoste: await this.nomPoste(),
    });
    // Tested before the refusal handling, because an unknown company calls for registration and
    // says nothing against the account.
    if (!reponse.succes && reponse.code === "ENTREPRISE_INCONNUE") {
      return this._enregistrerEntreprise(entrepriseId, utilisateur, motDePasse);
    }
    // A non-null text ends the sign-in before any token is read from the answer.
    const refus = await appliquerRefusConnexion(this.appareil, this.session, utilisateur, reponse);
    if (refus !== null) return echec(refus);
    const resultat = this._lireJeton(reponse);
    if (resultat.ok) await noterNumeroPoste(this.appareil, reponse);
    return resultat;
  }

  /**
   * A token already held is accepted without asking the cloud. One that has expired shows up later
   * as an AUTH answer; genererInvitation then clears it, so the next call here signs in again with
   * the session's credentials.
   */
  async assurerJeton(): Promise<Resultat> {
    if (this.session.jeton) return reussi();
    const { utilisateur, motDePasse } = this.session;
    if (utilisateur && motDePasse) return this.connecter(utilisateur, motDePasse);
    return echec(RECONNECTEZ_VOUS);
  }

  _lireJeton(reponse: ReponseCloud): Resultat {
    const jeton = reponse.lire("Token");
    // Success without a token counts as a failure, and the session's token then stays as it was.
    if (reponse.succes && jeton !== null && jeton !== undefined) {
      this.session.jeton = Val.texte(jeton);
      return reussi(texteOuNull(reponse.lire("MotDePasseVersion")));
    }
    return echec(reponse.message);
  }

  async _enregistrerEntreprise(entrepriseId: string, utilisateur: string, motDePasse: string): Promise<Resultat> {
    const base = await this.appareil.base.ouvrir();
    const superAdmin = await base.premiere(
      "SELECT * FROM User WHERE Username = ? AND IFNULL(IsDeleted, 0) = 0 ORDER BY Id LIMIT 1",
      [utilisateur],
    );
    if (!superAdmin) return echec("Utilisateur introuvable sur ce téléphone.");
    // Only the SuperAdmin's row can open the company in the cloud, so any other role stops here
    // before a request is sent.
    if (superAdmin.Role !== "SuperAdmin") {
      return echec(
        "L'entreprise n'est pas encore enregistrée dans le Cloud. Le SuperAdmin doit se connecter et synchroniser en premier.",
      );
    }
    // Rows changed while the request travels keep Synced = 0 and go with the next push.
    const horodatage = this.appareil.maintenant();
    const entreprise = await new DepotEntreprise(this.appareil).entreprise();
    const syncInfo = await new DepotSyncInfo(this.appareil).lire();
    // A rate that is not a finite number goes as 0, since JSON.stringify would write NaN as null.
    const tva = Val.decimal(entreprise.TVA);
    const reponse = await this.api.post("register_entreprise.php", {
      EntrepriseId: entrepriseId,
      TokenSync: Val.texte(syncInfo?.TokenSync),
      Entreprise: {
        NomEntreprise: Val.texte(entreprise.NomEntreprise ?? syncInfo?.NomEntreprise),
        TypeActivite: Val.texte(entreprise.TypeActivite),
        Adresse: Val.texte(entreprise.Adresse),
        Telephone: Val.texte(entreprise.Telephone),
        Email: Val.texte(entreprise.Email),
        Devise: Val.texte(entreprise.Devise, "FCFA"),
        TVA: Number.isFinite(tva) ? tva : 0,
        DateCreation: Val.texte(entreprise.DateCreation),
      },
      SuperAdmin: {
        Username: Val.texte(superAdmin.Username),
        Password: Val.texte(superAdmin.Password),
        Name: Val.texte(superAdmin.Name),
        LastName: Val.texte(superAdmin.LastName),
        SyncId: Val.texte(superAdmin.SyncId),
      },
      PlainPassword: motDePasse,
      NomPoste: await this.nomPoste(),
    });
    const resultat = this._lireJeton(reponse);
    if (resultat.ok) {
      await noterNumeroPoste(this.appareil, reponse);
      // The comparison is strict: a row stamped at the very moment of the timestamp stays
      // unsynchronised and is sent again rather than risk losing a change.
      await base.executer("UPDATE Entreprise SET Synced = 1 WHERE UpdatedAt IS NULL OR UpdatedAt < ?", [horodatage]);
      // Limited to the SuperAdmin's row, the only user in the request; the others still wait for a
      // push.
      await base.executer("UPDATE User SET Synced = 1 WHERE SyncId = ? AND (UpdatedAt IS NULL OR UpdatedAt < ?)", [
        superAdmin.SyncId,
        horodatage,
      ]);
    }
    return resultat;
  }

  /** This device's name for the company's device list, drawn once per company file. */
  async nomPoste(): Promise<string> {
    const existant = await Reglages.lire(this.appareil, CLE_NOM_POSTE);
    // A stored name without the prefix is ignored and replaced by a new one.
    if (existant?.startsWith(PREFIXE_POSTE)) return existant;
    const nom = PREFIXE_POSTE + tirerSuffixe();
    await Reglages.ecrire(this.appareil, CLE_NOM_POSTE, nom);
    return nom;
  }

  /** Binds the empty company file of this device to the company of an invitation code. */
  async rejoindreEntreprise(code: string): Promise<Resultat> {
    const reponse = await this.api.post("join_by_code.php", { CodeInvitation: code.trim().toUpperCase(), ClientVersion: 2 });
    const entrepriseId = Val.texte(reponse.lire("EntrepriseId")).trim();
    // An empty identifier would leave the file bound to no company: a refusal, not a success.
    if (!reponse.succes || !entrepriseId) return echec(reponse.message);
    const nom = reponse.lire("NomEntreprise");
    await new DepotSyncInfo(this.appareil).definirEntreprise(
      entrepriseId,
      nom === null || nom === undefined ? NOM_ENTREPRISE_PAR_DEFAUT : Val.texte(nom),
    );
    // No token is obtained here; the user still has to sign in to the joined company.
    return reussi();
  }

  async genererInvitation(): Promise<Invitation> {
    const jeton = await this.assurerJeton();
    if (!jeton.ok) return { erreur: jeton.message };
    const reponse = await this.api.post("generate_invitation.php", {});
    const code = reponse.lire("codeInvitation");
    if (reponse.succes && code !== null && code !== undefined) {
      return { code: Val.texte(code), expiration: Val.texte(reponse.lire("dateExpiration")) };
    }
    // Dropping the refused token makes the next assurerJeton sign in again; this call itself is
    // not retried.
    if (reponse.estErreurAuthentification) this.session.jeton = null;
    return { erreur: reponse.message };
  }
}

/**
 * The invitation as sent to a collaborator through a messaging application: the
 * code and the joining steps; the password travels apart, never in this text.
 */
export function texteInvitation(nomEntreprise: string, code: string, expiration: string, adresse: string): string {
  // When the formatted date is empty, the validity line is left out of the message.
  const date = Format.date(expiration);
  return [
    `Rejoignez ${nomEntreprise.trim() || "notre entreprise"} sur DivareRovod.`,
    `1. Ouvrez DivareRovod sur votre téléphone ou votre PC : ${adresse}`,
    "2. Touchez « Rejoindre une entreprise » et saisissez le code d'invitation :",
    code,
    "3. Connectez-vous avec le nom d'utilisateur et le mot de passe que je vous ai donnés.",
    ...(date ? [`Code valable jusqu'au ${date}.`] : []),
  ].join("\n");
}
