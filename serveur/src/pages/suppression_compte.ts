// The account-deletion page: what deletion means, and a form that records the request.
import { echapper, page } from "./gabarit.ts";

/**
 * What the form shows again after a refused submission. Both fields are optional, and an empty
 * object gives the blank form of a first visit.
 */
export interface EtatFormulaire {
  /**
   * Plain text, not HTML: pageSuppression escapes it. An empty string counts as no error.
   */
  erreur?: string;
  /**
   * The keys match the name attributes of the form's fields, so submitted values can be handed
   * back under the same names.
   */
  valeurs?: { NomEntreprise?: string; NomUtilisateur?: string; Message?: string };
}

export function pageSuppression(etat: EtatFormulaire = {}): string {
  const v = etat.valeurs ?? {};
  // Without an error this is an empty string, which leaves just a blank line above the form. The
  // alert role lets screen readers announce the message.
  const erreur = etat.erreur ? `<p class="erreur" role="alert">${echapper(etat.erreur)}</p>` : "";
  // Typed values return through echapper, in attributes and in the textarea alike: a company named
  // A"B comes back as A&quot;B and cannot close the value attribute. The required and maxlength
  // limits act only in the browser, so whatever receives the post cannot count on them. The form
  // posts to a relative address, which fits the form-action 'self' rule of EN_TETES_PAGE.
  return page(
    "Suppression de compte",
    `
<p>Vous pouvez demander la suppression de votre compte utilisateur DivareRovod, ou de tout le compte Cloud de
votre entreprise si vous en êtes le SuperAdmin.</p>
<h2>Ce que la suppression entraîne</h2>
<ul>
  <li><strong>Compte utilisateur</strong> : le compte est désactivé puis supprimé ; vous ne pourrez plus vous
  connecter et vos appareils sont déconnectés. Les ventes et paiements que vous avez enregistrés restent dans
  les comptes de l'entreprise, qui en a besoin pour sa comptabilité.</li>
  <li><strong>Compte de l'entreprise</strong> (demande du SuperAdmin) : toutes les données de l'entreprise sont
  effacées du Cloud, ainsi que son logo, ses comptes utilisateurs, ses invitations et ses appareils.</li>
  <li>Les données déjà présentes sur un téléphone y restent jusqu'à ce que l'application ou l'entreprise soit
  retirée de ce téléphone.</li>
</ul>
<p>Votre demande est enregistrée et transmise au SuperAdmin de votre entreprise (dans le journal des actions
de l'application) et à l'exploitant du Cloud, qui la traite dans un délai de 30 jours. Un SuperAdmin peut
aussi supprimer directement un compte depuis l'application (Paramètres → Utilisateurs).</p>
<h2>Faire une demande</h2>
${erreur}
<form method="post" action="suppression-compte.php">
  <label for="entreprise">Nom de l'entreprise *</label>
  <input id="entreprise" name="NomEntreprise" maxlength="200" required value="${echapper(v.NomEntreprise ?? "")}">
  <label for="utilisateur">Nom d'utilisateur *</label>
  <input id="utilisateur" name="NomUtilisateur" maxlength="200" required autocomplete="username" value="${echapper(v.NomUtilisateur ?? "")}">
  <label for="message">Message (facultatif : compte seul ou toute l'entreprise, moyen de vous recontacter)</label>
  <textarea id="message" name="Message" rows="5" maxlength="2000">${echapper(v.Message ?? "")}</textarea>
  <button type="submit">Envoyer la demande</button>
</form>
<p>Ne saisissez jamais votre mot de passe dans ce formulaire.</p>
`,
  );
}

/**
 * Only builds the confirmation and records nothing, so it should be sent once the request has been
 * stored. It repeats none of the submitted values, hence no escaping here.
 */
export function pageDemandeRecue(): string {
  return page(
    "Demande enregistrée",
    `<p class="succes">Votre demande de suppression a bien été enregistrée.</p>
<p>Elle est transmise au SuperAdmin de votre entreprise et à l'exploitant du Cloud DivareRovod, qui la traite
dans un délai de 30 jours.</p>
<p><a href="confidentialite.php">Politique de confidentialité</a></p>`,
  );
}
