/*
 * Checks the role predicates and what a Session holds, derives and announces as it is opened and
 * closed, with no device or database involved.
 */
import { describe, expect, it } from "vitest";
import { Roles, Session } from "../../src/core/session.ts";

describe("Session and Roles", () => {
  it.each([
    ["SuperAdmin", true, true],
    ["Admin", false, true],
    ["Vendeur", false, false],
    ["admin", false, false],
    [null, false, false],
  ])("role %j: superadmin %s, admin or more %s", (role, sa, admin) => {
    // Role names match exactly, case included: "admin" gives no rights, and neither does null.
    // SuperAdmin passes both tests.
    expect(Roles.estSuperAdmin(role)).toBe(sa);
    expect(Roles.estAdminOuPlus(role)).toBe(admin);
  });

  it("notifies once per ouvrir and fermer, keeps the token on ouvrir, drops it on fermer", () => {
    const session = new Session();
    let appels = 0;
    session.ecouter(() => appels++);
    session.jeton = "jeton";
    session.ouvrir({ entrepriseId: "e", motDePasse: "pw", nomComplet: "Awa Diop", role: "Admin", utilisateur: "awa" });
    // Still one call, although jeton was assigned before ouvrir: setting the token does not
    // notify.
    expect(appels).toBe(1);
    expect(session.jeton).toBe("jeton");
    expect(session.estAdminOuPlus).toBe(true);
    expect(session.initiale).toBe("A");
    session.fermer();
    expect(appels).toBe(2);
    expect(session.jeton).toBeNull();
    expect(session.estSuperAdmin || session.estAdminOuPlus).toBe(false);
    // With no user left to take a letter from, the initial falls back to a question mark.
    expect(session.initiale).toBe("?");
  });

  it("names the seller by full name, else user name, else empty", () => {
    const session = new Session();
    expect(session.nomVendeur).toBe("");
    session.ouvrir({ entrepriseId: null, motDePasse: null, nomComplet: null, role: null, utilisateur: "moussa" });
    expect(session.nomVendeur).toBe("moussa");
    // Opening again without fermer replaces the previous user.
    session.ouvrir({ entrepriseId: null, motDePasse: null, nomComplet: "Moussa Traoré", role: null, utilisateur: "moussa" });
    expect(session.nomVendeur).toBe("Moussa Traoré");
  });
});
