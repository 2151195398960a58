import { adresseCloudVerifiee } from "../core/adresse_cloud.ts";
import { horodatage } from "@divarerovod/commun/format";
import type { Horloge, Plateforme } from "../plateforme/index.ts";
import { BaseLocale } from "./base_locale.ts";
import { EntreprisesLocales } from "./entreprises_locales.ts";

/**
 * One device's core: its platform, the owner of the connection to its active
 * company file, its registry of company files and its cloud address. Every
 * data-access class and the synchronisation engine act on the device they are
 * given, so that several devices can live side by side in one process.
 */
export class Appareil {
  readonly base: BaseLocale;
  readonly entreprises: EntreprisesLocales;
  private readonly _adresseCloud: string | null;

  /** `adresseCloud` is checked (HTTPS, or a loopback address for development); none for a device that never reaches the cloud. */
  constructor(
    readonly plateforme: Plateforme,
    adresseCloud: string | null = null,
  ) {
    this._adresseCloud = adresseCloud === null ? null : adresseCloudVerifiee(adresseCloud);
    this.base = new BaseLocale(plateforme.bases);
    this.entreprises = new EntreprisesLocales(this);
  }

  get horloge(): Horloge {
    return this.plateforme.horloge;
  }

  /** The current local time as the files keep it, "yyyy-MM-dd HH:mm:ss". */
  maintenant(): string {
    return horodatage(this.plateforme.horloge.maintenant());
  }

  /** The cloud's base address, ending with "/". */
  get adresseCloud(): string {
    if (this._adresseCloud === null) throw new Error("Adresse du Cloud non configurée.");
    return this._adresseCloud;
  }

  /** The API base: the base address + "divarerovod-api/". */
  get adresseApi(): string {
    return `${this.adresseCloud}divarerovod-api/`;
  }
}
