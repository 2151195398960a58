// The request log in a file of its own, never larger than its limit: past it,
// the file becomes "<name>.1" (replacing the older one) and a new file starts.
import { closeSync, fstatSync, openSync, renameSync, writeSync } from "node:fs";

export const TAILLE_MAX_JOURNAL = 10 * 1024 * 1024;

export class JournalFichier {
  private descripteur: number;
  private taille: number;

  constructor(
    private readonly chemin: string,
    private readonly tailleMax = TAILLE_MAX_JOURNAL,
  ) {
    this.descripteur = this.ouvrir();
    this.taille = fstatSync(this.descripteur).size;
  }

  private ouvrir(): number {
    // Readable by the service's account only: the log names the shops' devices and addresses.
    return openSync(this.chemin, "a", 0o600);
  }

  /** Called by the logger with one line at a time. */
  write(ligne: string): void {
    const octets = Buffer.byteLength(ligne);
    if (this.taille > 0 && this.taille + octets > this.tailleMax) this.tourner();
    writeSync(this.descripteur, ligne);
    this.taille += octets;
  }

  private tourner(): void {
    closeSync(this.descripteur);
    renameSync(this.chemin, `${this.chemin}.1`);
    this.descripteur = this.ouvrir();
    this.taille = 0;
  }

  fermer(): void {
    closeSync(this.descripteur);
  }
}
