// Invitation codes: one per company, valid 7 days, the same code for every
// request while it is valid. A code only tells which company to join; the
// collaborator still signs in with the account the SuperAdmin made.
import { premiere, type Base } from "../stockage/base.ts";
import { ALPHABET_SANS_AMBIGUITE, caracteresAleatoires } from "./aleatoire.ts";
import { lireEntreprise } from "./entreprises.ts";
import { refus } from "./erreurs.ts";
import { horodatage } from "@divarerovod/commun/format";
import { JOUR_MS } from "./valeurs.ts";

/**
 * Hands out a company's invitation code and later turns a typed code back into that company. Both
 * directions rely on the Invitation table, which holds one row per company, and on the same expiry
 * rule: a code is valid while its expiry is strictly later than now.
 */
export const DUREE_INVITATION_MS = 7 * JOUR_MS;
/**
 * The length must stay equal to the count passed to caracteresAleatoires, or freshly made codes
 * would be refused on entry.
 */
const FORME_CODE = new RegExp(`^DIVARE-[${ALPHABET_SANS_AMBIGUITE}]{8}$`);

export interface Invitation {
  codeInvitation: string;
  dateExpiration: string;
}

export async function genererInvitation(base: Base, entrepriseId: string): Promise<Invitation> {
  return base.transaction(async (tx) => {
    const maintenant = Date.now();
    const actuelle = await premiere<{ Code: string; ExpireLe: number }>(
      tx,
      `SELECT "Code", "ExpireLe" FROM "Invitation" WHERE "EntrepriseId" = ?`,
      [entrepriseId],
    );
    // Asking again does not extend the code: one made on day 0 and requested on day 6 comes back
    // with one day left.
    if (actuelle && Number(actuelle.ExpireLe) > maintenant) {
      return { codeInvitation: actuelle.Code, dateExpiration: horodatage(new Date(Number(actuelle.ExpireLe))) };
    }
    const expireLe = maintenant + DUREE_INVITATION_MS;
    for (;;) {
      const code = `DIVARE-${caracteresAleatoires(8)}`;
      const pris = await premiere(tx, `SELECT "EntrepriseId" FROM "Invitation" WHERE "Code" = ?`, [code]);
      // Expired codes still in the table count as taken too, so the loop draws again until no row
      // holds the code.
      if (pris) continue;
      // Replacing the company's row ends its previous code.
      await tx.executer(
        `INSERT INTO "Invitation" ("EntrepriseId", "Code", "ExpireLe") VALUES (?, ?, ?)
         ON CONFLICT ("EntrepriseId") DO UPDATE SET "Code" = excluded."Code", "ExpireLe" = excluded."ExpireLe"`,
        [entrepriseId, code, expireLe],
      );
      return { codeInvitation: code, dateExpiration: horodatage(new Date(expireLe)) };
    }
  });
}

const MESSAGE_CODE_REFUSE = "Code d'invitation invalide ou expiré. Demandez un nouveau code au SuperAdmin.";

export async function rejoindre(base: Base, saisi: string): Promise<{ EntrepriseId: string; NomEntreprise: string }> {
  // Codes are matched in upper case, so lower-case typing and surrounding spaces are accepted.
  const code = saisi.trim().toUpperCase();
  if (!code) throw refus.requete("Veuillez saisir le code d'invitation.");
  // A malformed code is refused without a query, with the same answer as an unknown or expired
  // one.
  if (!FORME_CODE.test(code)) throw refus.introuvable(MESSAGE_CODE_REFUSE, "CODE_INVALIDE");
  const invitation = await premiere<{ EntrepriseId: string }>(
    base,
    `SELECT "EntrepriseId" FROM "Invitation" WHERE "Code" = ? AND "ExpireLe" > ?`,
    [code, Date.now()],
  );
  const entreprise = invitation ? await lireEntreprise(base, invitation.EntrepriseId) : null;
  // A deleted company answers like a bad code, so the caller cannot tell the two apart.
  if (!entreprise || Number(entreprise.IsDeleted) !== 0) throw refus.introuvable(MESSAGE_CODE_REFUSE, "CODE_INVALIDE");
  return { EntrepriseId: entreprise.EntrepriseId, NomEntreprise: entreprise.NomEntreprise };
}
