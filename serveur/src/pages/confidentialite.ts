// The privacy policy, opened from the application's settings.
import { page } from "./gabarit.ts";

/**
 * Takes no argument and reads no setting, so it returns the same text on every call. The periods
 * quoted in it (30 days for an unused token, 7 days for an invitation, 30 days for a deletion
 * request) are plain words: editing one changes what the page promises and nothing in how the
 * service behaves. The deletion delay is also written out in pageSuppression and pageDemandeRecue,
 * so the three texts have to change together. A new kind of stored data, or a new way of erasing
 * it, likewise has to be described here by hand.
 */
export function pageConfidentialite(): string {
  // page escapes the title but inserts this body as it stands, so the text must already be valid
  // HTML: a literal ampersand or angle bracket has to be written as an entity, and a value
  // interpolated here would first need echapper. A backtick or a dollar sign followed by a brace
  // would end or alter the template literal. Headings start at h2 because page puts the title in
  // the h1. The link to suppression-compte.php is relative, so it resolves only while both pages
  // are served from the same folder; pageDemandeRecue links back here in the same way.
  return page(
    "Politique de confidentialité",
    `
<p>DivareRovod est une application de gestion de boutique et de point de vente. Elle fonctionne d'abord sur
vos appareils : tout ce que vous saisissez est enregistré sur le téléphone ou l'ordinateur, puis envoyé au
Cloud DivareRovod de votre entreprise pour que tous ses appareils tiennent les mêmes comptes. Cette page
explique quelles données passent par le Cloud, pourquoi, combien de temps elles y restent, qui les voit et
comment exercer vos droits.</p>

<h2>Données collectées</h2>
<ul>
  <li><strong>Entreprise</strong> : nom, type d'activité, adresse, téléphone, adresse e-mail, devise, taux de TVA,
  réglages de caisse et logo.</li>
  <li><strong>Comptes utilisateurs</strong> : nom d'utilisateur, prénom, nom, rôle (SuperAdmin, Admin, Vendeur),
  état du compte. Les mots de passe ne sont jamais conservés en clair : seule une empreinte (hachage PBKDF2
  salé) est conservée, et le mot de passe saisi à la connexion sert uniquement à la vérification.</li>
  <li><strong>Activité de la boutique</strong> : produits et stocks, mouvements de stock, ventes et factures avec
  leurs lignes et paiements, approvisionnements, dépenses, clients et fournisseurs (noms et coordonnées que
  vous saisissez) et le journal des actions.</li>
  <li><strong>Appareils</strong> : le nom de chaque appareil connecté (par exemple « Mobile-ab12cd »), son type,
  les utilisateurs qui s'y sont connectés et la date de sa dernière activité.</li>
  <li><strong>Sessions</strong> : un jeton de connexion par appareil, conservé uniquement sous forme d'empreinte.</li>
</ul>
<p>DivareRovod ne collecte ni votre position, ni vos contacts, ni vos photos (seule l'image que vous choisissez
comme logo est envoyée), et n'affiche aucune publicité.</p>

<h2>Pourquoi</h2>
<p>Ces données servent uniquement à faire fonctionner le service : synchroniser les appareils de
l'entreprise, connecter les utilisateurs, inviter des collaborateurs, afficher le logo sur les factures et
permettre au SuperAdmin de voir et de déconnecter les appareils. Elles ne sont ni vendues, ni louées, ni
utilisées à des fins publicitaires.</p>

<h2>Durée de conservation</h2>
<ul>
  <li>Les données de l'entreprise sont conservées tant que son compte Cloud existe, car elles constituent
  ses comptes et son historique de ventes.</li>
  <li>Les jetons de connexion expirent après 30 jours sans utilisation, ou dès la déconnexion de l'appareil.</li>
  <li>Les codes d'invitation expirent après 7 jours.</li>
  <li>Une demande de suppression est traitée par l'exploitant du Cloud dans les 30 jours, une fois vérifié
  qu'elle vient du titulaire du compte (ou du SuperAdmin pour l'entreprise). Pour un compte utilisateur, il
  efface ses nom, prénom, identifiant et mot de passe et ses connexions, et son nom est remplacé par « Compte
  supprimé » dans les ventes, paiements, dépenses et le journal de l'entreprise ; les téléphones de
  l'entreprise reçoivent ce changement à leur synchronisation suivante. Pour l'entreprise, il efface toutes ses
  données du Cloud : ventes, produits, clients, journal, comptes, connexions, appareils, invitations et logo.
  Les obligations légales de conservation des pièces comptables qui s'appliquent à votre entreprise restent de
  sa responsabilité.</li>
</ul>

<h2>Qui voit vos données</h2>
<p>Les données d'une entreprise ne sont visibles que par les utilisateurs de cette entreprise, sur leurs
appareils, selon leur rôle : seul le SuperAdmin gère les comptes, les invitations, le logo et les appareils.
Aucune autre entreprise ne peut les lire. L'exploitant du Cloud n'y accède que pour assurer le
fonctionnement, la sécurité et les sauvegardes du service, ou pour traiter une demande que vous lui
adressez. Les échanges entre vos appareils et le Cloud sont chiffrés (HTTPS).</p>

<h2>Vos droits</h2>
<p>Vous pouvez demander l'accès à vos données, leur correction, leur export ou leur suppression. La plupart
des corrections se font directement dans l'application (page « Mon profil » pour votre compte, réglages de
l'entreprise pour le SuperAdmin). Pour supprimer votre compte, utilisez la page
<a href="suppression-compte.php">Suppression de compte</a> : la demande est transmise au SuperAdmin de votre
entreprise et à l'exploitant du Cloud. Pour toute autre demande, adressez-vous au SuperAdmin de votre
entreprise, qui peut la transmettre à l'exploitant.</p>

<h2>Modifications</h2>
<p>Cette politique peut évoluer avec l'application ; la version en vigueur est toujours celle de cette page.</p>
`,
  );
}
