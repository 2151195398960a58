// Limits on guessable requests. Addresses are limited by the rate-limit plugin;
// accounts here, counting refusals only, so a shop's devices signing in as
// usual are never locked out.
import { refus } from "../domaine/erreurs.ts";

export interface Fenetre {
  max: number;
  dureeMs: number;
}

export interface Limites {
  /** Requests per address and minute, by route family. */
  connexionParAdresse: number;
  enregistrementParAdresse: number;
  rejoindreParAdresse: number;
  profilParAdresse: number;
  /** Refused attempts per account. */
  echecsParCompte: Fenetre;
}

export const LIMITES_PAR_DEFAUT: Limites = {
  connexionParAdresse: 30,
  enregistrementParAdresse: 10,
  rejoindreParAdresse: 10,
  profilParAdresse: 10,
  echecsParCompte: { max: 10, dureeMs: 15 * 60 * 1000 },
};

const MESSAGE_COMPTE = "Trop de tentatives refusées pour ce compte. Réessayez dans quelques minutes.";

export class LimiteurEchecs {
  private readonly fenetre: Fenetre;
  private readonly echecs = new Map<string, { debut: number; nombre: number }>();

  constructor(fenetre: Fenetre) {
    this.fenetre = fenetre;
  }

  /** Refuses the attempt when the account has used up its refusals. */
  verifier(cle: string): void {
    const entree = this.echecs.get(cle);
    if (!entree) return;
    if (Date.now() - entree.debut > this.fenetre.dureeMs) {
      this.echecs.delete(cle);
      return;
    }
    if (entree.nombre >= this.fenetre.max) throw refus.limite(MESSAGE_COMPTE);
  }

  echec(cle: string): void {
    const maintenant = Date.now();
    const entree = this.echecs.get(cle);
    if (!entree || maintenant - entree.debut > this.fenetre.dureeMs) this.echecs.set(cle, { debut: maintenant, nombre: 1 });
    else entree.nombre++;
    if (this.echecs.size > 10_000) this.purger(maintenant);
  }

  reussite(cle: string): void {
    this.echecs.delete(cle);
  }

  /** Runs `essai`, counting a refusal with one of the given codes against the account. */
  async surveiller<T>(cle: string, codes: readonly string[], essai: () => Promise<T>): Promise<T> {
    this.verifier(cle);
    try {
      const resultat = await essai();
      this.reussite(cle);
      return resultat;
    } catch (erreur) {
      if (erreur instanceof Error && "code" in erreur && codes.includes(String(erreur.code))) this.echec(cle);
      throw erreur;
    }
  }

  private purger(maintenant: number): void {
    for (const [cle, entree] of this.echecs) {
      if (maintenant - entree.debut > this.fenetre.dureeMs) this.echecs.delete(cle);
    }
  }
}

export function limiteParMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}

/** At most `max` runs at once for one key (a token's pulls); the next is refused, never queued. */
export class LimiteSimultanee {
  private readonly enCours = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly message: string,
  ) {}

  async executer<T>(cle: string, travail: () => Promise<T>): Promise<T> {
    const n = this.enCours.get(cle) ?? 0;
    if (n >= this.max) throw refus.limite(this.message);
    this.enCours.set(cle, n + 1);
    try {
      return await travail();
    } finally {
      const reste = (this.enCours.get(cle) ?? 1) - 1;
      if (reste > 0) this.enCours.set(cle, reste);
      else this.enCours.delete(cle);
    }
  }
}
