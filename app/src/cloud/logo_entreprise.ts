import { Val } from "@divarerovod/commun/format";
import type { Session } from "../core/session.ts";
import { DepotHistorique } from "../data/historique.ts";
import { texteErreur } from "../data/gestion/saisie.ts";
import { Reglages } from "../data/reglages.ts";
import { AuthCloud } from "./auth_cloud.ts";
import { DELAI_API_MS, ErreurReseau, decoder, envoyerHttp } from "./client_api.ts";
import type { Appareil } from "../data/appareil.ts";

export const EXTENSIONS_IMAGE = [".png", ".jpg", ".jpeg", ".gif", ".webp"] as const;
const DOSSIER_LOGOS = "logos";
// The only names this device ever writes; a stored path is trusted only when it is one of them.
const NOM_LOGO = /^logo_\d+\.(png|jpg|jpeg|gif|webp)$/;
const CHEMIN_CLOUD = /^(uploads\/logos\/|https?:\/\/)/i;

const CLES = { local: "LogoLocal", aEnvoyer: "LogoAEnvoyer", telecharge: "LogoCloudTelecharge" } as const;

/** A logo reference of the cloud: a path under "uploads/logos/" or an absolute web address. */
export function estCheminCloud(chemin: string): boolean {
  return CHEMIN_CLOUD.test(chemin.trim());
}

/** The lower-case extension of a file name when it is an image one, else `defaut`. */
export function extensionImage(nom: string, defaut: string): string {
  const point = nom.lastIndexOf(".");
  const extension = point >= 0 ? nom.slice(point).toLowerCase() : "";
  return (EXTENSIONS_IMAGE as readonly string[]).includes(extension) ? extension : defaut;
}

/** The extension of a download address's path, from the image list only. */
function extensionAdresse(adresse: string): string {
  try {
    const segments = new URL(adresse).pathname.split("/");
    return extensionImage(decodeURIComponent(segments[segments.length - 1]), ".png");
  } catch {
    return ".png";
  }
}

export interface FichierLogo {
  /** Name inside the documents directory ("logos/logo_<ms>.png"). */
  nom: string;
  /** Full path, as stored under "LogoLocal". */
  chemin: string;
}

/** The company logo: local copy, upload by the SuperAdmin, download on the other devices. */
export class LogoEntreprise {
  constructor(
    private readonly appareil: Appareil,
    private readonly session: Session,
  ) {}

  static estCheminCloud(chemin: string): boolean {
    return estCheminCloud(chemin);
  }

  estCheminCloud(chemin: string): boolean {
    return estCheminCloud(chemin);
  }

  async fichier(): Promise<FichierLogo | null> {
    const chemin = await Reglages.lire(this.appareil, CLES.local);
    if (!chemin) return null;
    const documents = this.appareil.plateforme.documents;
    const dernier = chemin.split(/[/\\]/).pop() ?? "";
    const nom = `${DOSSIER_LOGOS}/${dernier}`;
    if (!NOM_LOGO.test(dernier) || documents.chemin(nom) !== chemin) return null;
    return (await documents.existe(nom)) ? { nom, chemin } : null;
  }

  /** The bytes of the local logo, for the invoice document. */
  async octets(): Promise<Uint8Array | null> {
    const fichier = await this.fichier();
    return fichier ? this.appareil.plateforme.documents.lire(fichier.nom) : null;
  }

  async _copierDansApplication(octets: Uint8Array, extension: string): Promise<string> {
    const documents = this.appareil.plateforme.documents;
    const nom = `${DOSSIER_LOGOS}/logo_${this.appareil.horloge.maintenant().getTime()}${extensionImage(extension, ".png")}`;
    const precedent = await this.fichier();
    await documents.ecrire(nom, octets);
    const chemin = documents.chemin(nom);
    if (precedent && precedent.chemin !== chemin) await documents.supprimer(precedent.nom).catch(() => undefined);
    await Reglages.ecrire(this.appareil, CLES.local, chemin);
    return chemin;
  }

  /** Stores the image the user picked (null when none) and sends it; null when both succeeded. */
  async choisir(octets: Uint8Array | null, nomFichier: string | null): Promise<string | null> {
    if (!octets) return "Aucune image choisie.";
    await this._copierDansApplication(octets, extensionImage(nomFichier ?? "", ".jpg"));
    await Reglages.ecrire(this.appareil, CLES.aEnvoyer, "1");
    await new DepotHistorique(this.appareil, this.session).enregistrer("Logo modifié", "Nouveau logo de l'entreprise");
    const message = await this.envoyer();
    return message === null ? null : `Logo enregistré sur ce téléphone. Envoi au Cloud : ${message}`;
  }

  async envoyer(): Promise<string | null> {
    const fichier = await this.fichier();
    if (!fichier) return "Aucun logo à envoyer.";
    if (!this.session.estSuperAdmin) return "Seul le SuperAdmin peut modifier le logo.";
    try {
      const jeton = await new AuthCloud(this.appareil, this.session).assurerJeton();
      if (!jeton.ok) return jeton.message;
      const octets = (await this.appareil.plateforme.documents.lire(fichier.nom)) ?? new Uint8Array();
      const formulaire = new FormData();
      formulaire.append("EntrepriseId", this.session.entrepriseId ?? "");
      formulaire.append(
        "logo",
        new Blob([new Uint8Array(octets)], { type: "application/octet-stream" }),
        fichier.nom.slice(DOSSIER_LOGOS.length + 1),
      );
      const reponse = decoder(
        await envoyerHttp(this.appareil, {
          methode: "POST",
          url: `${this.appareil.adresseApi}upload_logo.php`,
          entetes: { "X-DivareRovod-Token": this.session.jeton ?? "" },
          corps: formulaire,
          delaiMs: DELAI_API_MS,
        }),
      );
      if (!reponse.succes) {
        if (reponse.estErreurAuthentification) this.session.jeton = null;
        return reponse.message;
      }
      const chemin = Val.texte(reponse.lire("logo"));
      const base = await this.appareil.base.ouvrir();
      await base.executer("UPDATE Entreprise SET Logo = ?", [chemin]);
      await Reglages.ecrire(this.appareil, CLES.telecharge, chemin);
      await Reglages.ecrire(this.appareil, CLES.aEnvoyer, "0");
      return null;
    } catch (erreur) {
      if (erreur instanceof ErreurReseau) return erreur.message;
      return texteErreur(erreur);
    }
  }

  /** After each successful exchange: sends a pending logo, or brings the cloud's one here. */
  async synchroniser(): Promise<void> {
    try {
      if ((await Reglages.lire(this.appareil, CLES.aEnvoyer)) === "1" && this.session.estSuperAdmin) {
        await this.envoyer();
        return;
      }
      const base = await this.appareil.base.ouvrir();
      const logo = Val.texte((await base.premiere("SELECT Logo FROM Entreprise ORDER BY Id LIMIT 1"))?.Logo).trim();
      if (!estCheminCloud(logo)) return;
      if ((await Reglages.lire(this.appareil, CLES.telecharge)) === logo && (await this.fichier())) return;
      const adresse = /^http/i.test(logo) ? logo : this.appareil.adresseApi + logo;
      const reponse = await this.appareil.plateforme.http.envoyer({ methode: "GET", url: adresse, delaiMs: DELAI_API_MS });
      if (reponse.statut !== 200 || reponse.corps.length === 0) return;
      await this._copierDansApplication(reponse.corps, extensionAdresse(adresse));
      await Reglages.ecrire(this.appareil, CLES.telecharge, logo);
    } catch {
      // a failed refresh is retried with the next exchange
    }
  }
}
