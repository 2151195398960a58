/*
 * Tests signing in on a phone that already has a company and its SuperAdmin, awa. seConnecter
 * checks the password locally first and turns to the cloud only through the verifierCloud
 * callback, which each test supplies, so no network is involved. The callback returns null for
 * success or a message to show, and it may add a user row or set the session's token as a side
 * effect. The last group covers memoriserMotDePasse, which stores a password the cloud accepted so
 * that the next sign-in works offline.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session } from "../../src/core/session.ts";
import {
  DepotSyncInfo,
  DepotUtilisateurs,
  MESSAGES_CONNEXION,
  seConnecter,
  valeursConnexion,
  type DemandeConnexion,
} from "../../src/data/index.ts";
import { MotDePasse } from "@divarerovod/commun/securite";
import { inserer } from "../../src/data/sql.ts";
import { appareilNeuf, nettoyer } from "../aide.ts";
import { entrepriseCreee, utilisateur } from "./fixtures.ts";
import type { Appareil } from "../../src/data/appareil.ts";

let appareil: Appareil;
afterEach(nettoyer);
beforeEach(async () => {
  ({ appareil } = await appareilNeuf());
  await entrepriseCreee(appareil);
});

/**
 * The default callback for tests where the cloud has no part. If it were called, its text would
 * come back as the sign-in message and break the expected result.
 */
const cloudMuet = async () => "ne doit pas être appelé";

function demande(d: Partial<DemandeConnexion> = {}): DemandeConnexion {
  return { utilisateur: "awa", motDePasse: "secret", automatique: false, nomEntreprise: "Boutique Awa", verifierCloud: cloudMuet, ...d };
}

/** A user row as a pull brings it: another device's account, with no usable local password. */
async function utilisateurDuCloud(nom: string, entrepriseId: string, valeurs: Record<string, string | number> = {}): Promise<void> {
  const base = await appareil.base.ouvrir();
  // Synced = 1 and MotDePasseAEnvoyer = 0 say that nothing on this row waits to be sent, which is
  // the state in which memoriserMotDePasse accepts to write a password. The values passed in come
  // last, so they replace the defaults.
  await inserer(base, "User", {
    EntrepriseId: entrepriseId,
    Username: nom,
    Password: "",
    Name: "Binta",
    LastName: "Sow",
    Role: "Vendeur",
    IsActive: 1,
    Synced: 1,
    MotDePasseAEnvoyer: 0,
    ...valeurs,
  });
}

describe("sign-in", () => {
  it("opens the session locally and records the last user", async () => {
    const session = new Session();
    const entrepriseId = await new DepotSyncInfo(appareil).entrepriseId();
    expect(await seConnecter(appareil, session, demande({ utilisateur: "  awa  " }))).toEqual({ ok: true, utilisateur: "awa" });
    // The token stays null because the local check was enough; the password is kept in the
    // session, and the name is stored trimmed.
    expect(session).toMatchObject({ utilisateur: "awa", nomComplet: "Awa Diop", role: "SuperAdmin", entrepriseId, motDePasse: "secret", jeton: null });
    expect(appareil.entreprises.active?.dernierUtilisateur).toBe("awa");
    expect(await valeursConnexion(appareil)).toEqual({ utilisateur: "awa", nomEntreprise: "Boutique Awa" });
    // A name passed in takes the place of the last user recorded on the phone.
    expect((await valeursConnexion(appareil, "binta")).utilisateur).toBe("binta");
  });

  it("refuses a short name before anything else, leaving the session as it was", async () => {
    const session = new Session();
    // A session already open for someone else shows that the length check comes before anything
    // touches it. " aw " is two characters once trimmed, and "ab" is too short as a password.
    session.ouvrir({ entrepriseId: "e", motDePasse: "x", nomComplet: "X", role: "Admin", utilisateur: "x" });
    expect(await seConnecter(appareil, session, demande({ utilisateur: " aw " }))).toEqual({ ok: false, message: MESSAGES_CONNEXION.tropCourt });
    expect(await seConnecter(appareil, session, demande({ motDePasse: "ab" }))).toEqual({ ok: false, message: MESSAGES_CONNEXION.tropCourt });
    expect(session.utilisateur).toBe("x");
  });

  it("asks the cloud when the local check fails and shows its message", async () => {
    const session = new Session();
    // A token left over from earlier, to show that a failed sign-in clears it.
    session.jeton = "ancien";
    const etapes: string[] = [];
    const resultat = await seConnecter(appareil, 
      session,
      demande({
        motDePasse: "secret ",
        // "secret " differs from the local password by its final space, so the local check fails
        // and the cloud is asked. The password reaches it as typed, space included, and the
        // progress message is shown before the call.
        verifierCloud: async (u, m) => {
          etapes.push(`cloud ${u} ${JSON.stringify(m)}`);
          return "Identifiants incorrects.";
        },
        progression: (m) => etapes.push(m),
      }),
    );
    expect(resultat).toEqual({ ok: false, message: "Identifiants incorrects." });
    expect(etapes).toEqual([MESSAGES_CONNEXION.verificationCloud, 'cloud awa "secret "']);
    expect(session.utilisateur).toBeNull();
    expect(session.jeton).toBeNull();
  });

  // The callback reports success but no row for "inconnu" arrives on the phone, so there is no one
  // to sign in. A sign-in typed by hand gets the usual wrong-credentials message; an automatic one
  // names the company expected, or says "cette entreprise" when its name is null.
  it.each([
    [false, "Boutique Awa", MESSAGES_CONNEXION.incorrect],
    [true, "Boutique Awa", "Connectez-vous avec votre compte de Boutique Awa."],
    [true, null, "Connectez-vous avec votre compte de cette entreprise."],
  ])("reports a cloud success that brought no user (automatic %s)", async (automatique, nomEntreprise, message) => {
    const session = new Session();
    const verifierCloud = async () => {
      session.jeton = "jeton";
      return null;
    };
    expect(await seConnecter(appareil, session, demande({ utilisateur: "inconnu", automatique, nomEntreprise, verifierCloud }))).toEqual({ ok: false, message });
    // The token the callback obtained is thrown away, since no session was opened with it.
    expect(session.jeton).toBeNull();
  });

  it("signs in a user brought by the cloud, keeps the token, then signs in offline", async () => {
    const entrepriseId = (await new DepotSyncInfo(appareil).entrepriseId()) ?? "";
    const session = new Session();
    // Plays the part of a full cloud check. The user row has to be inserted before
    // memoriserMotDePasse, which updates an existing row. Once null is returned, the user is found
    // locally and signed in, and the token set here survives.
    const verifierCloud = async (u: string, m: string) => {
      await utilisateurDuCloud(u, entrepriseId, { Role: "" });
      session.jeton = "jeton-cloud";
      await new DepotUtilisateurs(appareil).memoriserMotDePasse(u, m, "v-cloud");
      return null;
    };
    expect(await seConnecter(appareil, session, demande({ utilisateur: "binta", motDePasse: "mdp-binta", verifierCloud }))).toEqual({ ok: true, utilisateur: "binta" });
    expect(session).toMatchObject({ jeton: "jeton-cloud", nomComplet: "Binta Sow", role: "Vendeur", entrepriseId });
    expect(await utilisateur(appareil, "binta")).toMatchObject({ MotDePasseVersion: "v-cloud", MotDePasseAEnvoyer: 0, Synced: 1 });

    const horsLigne = new Session();
    // This request uses cloudMuet, so success proves that the hash stored a moment ago is enough.
    // Without the cloud there is no token.
    expect(await seConnecter(appareil, horsLigne, demande({ utilisateur: "binta", motDePasse: "mdp-binta" }))).toEqual({ ok: true, utilisateur: "binta" });
    expect(horsLigne.jeton).toBeNull();
  });

  // The password is correct in both cases, so the refusal comes from the state of the row. The
  // message names that reason and the cloud is not asked for a second opinion.
  it.each([
    ["disabled", { IsActive: 0 }, MESSAGES_CONNEXION.desactive],
    ["of another company", { EntrepriseId: "autre" }, MESSAGES_CONNEXION.autreEntreprise],
  ])("refuses a user %s with a correct password", async (_cas, valeurs, message) => {
    const entrepriseId = (await new DepotSyncInfo(appareil).entrepriseId()) ?? "";
    await utilisateurDuCloud("binta", entrepriseId, { Password: await MotDePasse.hacher("mdp-binta"), ...valeurs });
    const session = new Session();
    expect(await seConnecter(appareil, session, demande({ utilisateur: "binta", motDePasse: "mdp-binta" }))).toEqual({ ok: false, message });
    expect(session.utilisateur).toBeNull();
  });

  it("accepts a user without company, in the phone's company", async () => {
    await utilisateurDuCloud("binta", "", { Password: await MotDePasse.hacher("mdp-binta") });
    const session = new Session();
    expect((await seConnecter(appareil, session, demande({ utilisateur: "binta", motDePasse: "mdp-binta" }))).ok).toBe(true);
    // The session takes the phone's company from SyncInfo, as the user row gives none.
    expect(session.entrepriseId).toBe(await new DepotSyncInfo(appareil).entrepriseId());
  });

  it("does not find a deleted user locally", async () => {
    const base = await appareil.base.ouvrir();
    await base.executer("UPDATE User SET IsDeleted = 1 WHERE Username = 'awa'");
    // Both letter cases are tried so that neither an exact lookup nor one that ignores case can
    // bring back a deleted account.
    expect(await new DepotUtilisateurs(appareil).authentifier("awa", "secret")).toBeNull();
    expect(await new DepotUtilisateurs(appareil).authentifier("AWA", "secret")).toBeNull();
  });
});

describe("memorising a password the cloud accepted", () => {
  it("leaves a password set on this phone and not yet sent", async () => {
    // awa was created on this phone, so her password still waits to be sent. Writing the cloud's
    // over it would lose a change the cloud has not seen, hence the comparison of the whole row
    // before and after.
    const avant = await utilisateur(appareil, "awa");
    expect(avant?.MotDePasseAEnvoyer).toBe(1);
    await new DepotUtilisateurs(appareil).memoriserMotDePasse("awa", "autre", "v2");
    expect(await utilisateur(appareil, "awa")).toEqual(avant);
  });

  it("stores a new hash without marking the row changed, keeping the version when none is given", async () => {
    // A known version and an old date make any change to them visible.
    await utilisateurDuCloud("binta", "", { MotDePasseVersion: "v1", UpdatedAt: "2024-01-01 00:00:00" });
    await new DepotUtilisateurs(appareil).memoriserMotDePasse("binta", "mdp-binta");
    const ligne = await utilisateur(appareil, "binta");
    // The hash is new, but the date and Synced stay as they were: otherwise the phone would send
    // back, as its own change, a password that came from the cloud. With no version given, v1 is
    // kept.
    expect(ligne).toMatchObject({ MotDePasseVersion: "v1", UpdatedAt: "2024-01-01 00:00:00", Synced: 1, MotDePasseAEnvoyer: 0 });
    expect(await MotDePasse.verifier("mdp-binta", String(ligne?.Password))).toBe(true);
  });
});
