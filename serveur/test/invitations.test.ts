/*
 * Follows an invitation code from its creation by a signed-in SuperAdmin to its use by someone who
 * has no token yet. The cases share one cloud per engine but register their own companies where
 * they need one, so that codes do not mix. Expiry is forced by writing to the database directly,
 * through a second connection next to the running service.
 */
import { MotDePasse } from "@divarerovod/commun/securite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ouvrirBase } from "../src/stockage/ouvrir.ts";
import { connecter, demarrerCloud, enregistrerEntreprise, nouvelId, push, MOTEURS, type Cloud } from "./outils.ts";

/**
 * The letters I, L and O and the digits 0 and 1 are left out, as they are easily confused when a
 * code is read aloud or copied by hand.
 */
const FORME_CODE = /^DIVARE-[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/;

describe.each(MOTEURS)("invitations ($nom)", (moteur) => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await demarrerCloud(moteur);
  });
  afterAll(() => cloud.arreter());

  it("un code par entreprise, le même tant qu'il vaut, qui fait rejoindre sans jeton", async () => {
    const e = await enregistrerEntreprise(cloud, "Quincaillerie Fall");
    const premier = await cloud.api("generate_invitation.php", {}, e.jeton);
    expect(premier.corps).toMatchObject({ success: true });
    const code = String(premier.corps.codeInvitation);
    expect(code).toMatch(FORME_CODE);
    expect(String(premier.corps.dateExpiration)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Asking again while the code is valid must neither replace it nor extend it, or a code
    // already passed on to a colleague would stop working.
    const second = await cloud.api("generate_invitation.php", {}, e.jeton);
    expect(second.corps).toMatchObject({ codeInvitation: code, dateExpiration: premier.corps.dateExpiration });

    const autre = await enregistrerEntreprise(cloud);
    expect((await cloud.api("generate_invitation.php", {}, autre.jeton)).corps.codeInvitation).not.toBe(code);

    // Typed as a person might: lower case, with spaces around it. Both must be ignored when the
    // code is looked up, and no token is sent.
    const rejoint = await cloud.api("join_by_code.php", { CodeInvitation: `  ${code.toLowerCase()} `, ClientVersion: 2 });
    expect(rejoint.corps).toMatchObject({ success: true, EntrepriseId: e.entrepriseId, NomEntreprise: "Quincaillerie Fall" });
  });

  // The first code has the right form but was not issued here, the second uses excluded characters
  // such as 0 and O, and the third is not a code at all. All three get the same 404, so the answer
  // does not tell which reason applied.
  it.each([
    ["inconnu", "DIVARE-ABCDEFGH"],
    ["mal formé", "DIVARE-0O1IL000"],
    ["d'une autre forme", "'; DROP TABLE Invitation; --"],
  ])("refuse un code %s", async (_cas, code) => {
    const r = await cloud.api("join_by_code.php", { CodeInvitation: code, ClientVersion: 2 });
    expect(r.statut).toBe(404);
    expect(r.corps).toMatchObject({ success: false, code: "CODE_INVALIDE" });
    expect(r.corps.EntrepriseId).toBeUndefined();
  });

  it("refuse un code vide", async () => {
    // Spaces only count as nothing entered: the user is asked to type a code instead of being told
    // that it is invalid.
    const r = await cloud.api("join_by_code.php", { CodeInvitation: "   ", ClientVersion: 2 });
    expect(r.corps).toMatchObject({ success: false, message: "Veuillez saisir le code d'invitation." });
  });

  it("un code expiré ne fait plus rejoindre, et la demande suivante en donne un nouveau", async () => {
    const e = await enregistrerEntreprise(cloud);
    const code = String((await cloud.api("generate_invitation.php", {}, e.jeton)).corps.codeInvitation);
    const base = await ouvrirBase(cloud.dossier, moteur.databaseUrl);
    try {
      // ExpireLe is in milliseconds, so this puts the end one second in the past without waiting
      // for the real one. The extra connection is closed before the service is asked again.
      await base.executer(`UPDATE "Invitation" SET "ExpireLe" = ? WHERE "EntrepriseId" = ?`, [Date.now() - 1000, e.entrepriseId]);
    } finally {
      await base.fermer();
    }
    expect((await cloud.api("join_by_code.php", { CodeInvitation: code, ClientVersion: 2 })).corps.success).toBe(false);
    const nouveau = String((await cloud.api("generate_invitation.php", {}, e.jeton)).corps.codeInvitation);
    expect(nouveau).not.toBe(code);
    expect((await cloud.api("join_by_code.php", { CodeInvitation: nouveau, ClientVersion: 2 })).corps.success).toBe(true);
  });

  it.each([
    ["sans jeton", undefined],
    ["avec un jeton forgé", "n'importe-quoi"],
  ])("refuse de générer un code %s", async (_cas, jeton) => {
    const r = await cloud.api("generate_invitation.php", {}, jeton);
    expect(r.statut).toBe(401);
    expect(r.corps).toMatchObject({ success: false, code: "AUTH" });
  });

  it("seul le SuperAdmin génère un code", async () => {
    const e = await enregistrerEntreprise(cloud);
    // The SuperAdmin creates the account by pushing a user row. Password travels as a hash there,
    // while the sign-in below sends the clear text "gerant1".
    await push(cloud, e.jeton, {
      Users: [{ SyncId: nouvelId(), Username: "gerant", Name: "G", LastName: "H", Role: "Admin", IsActive: 1, IsDeleted: 0, Password: await MotDePasse.hacher("gerant1") }],
    });
    const admin = String((await connecter(cloud, e.entrepriseId, "gerant", "gerant1")).corps.Token);
    const r = await cloud.api("generate_invitation.php", {}, admin);
    // 403 and not 401: the token is valid, it is the role Admin that does not suffice.
    expect(r.statut).toBe(403);
    expect(r.corps).toMatchObject({ success: false, message: "Seul le SuperAdmin peut inviter des collaborateurs." });
  });
});
