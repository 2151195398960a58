// The last use of tokens and devices, written in batches: a request never
// waits for a write of its own, a busy device costs one write a minute, and
// one transaction records every device seen since the previous batch.
import type { Base } from "../stockage/base.ts";
import { PRECISION_USAGE_MS, type Identite } from "./jetons.ts";
import { maintenant } from "./valeurs.ts";

interface Usage {
  entrepriseId: string;
  poste: string;
  empreinteJeton: string;
  utiliseLe: number;
  derniereActivite: string;
}

const INTERVALLE_MS = 2000;

export class Activite {
  private readonly base: Base;
  private enAttente = new Map<string, Usage>();
  private readonly minuterie: NodeJS.Timeout;
  private ecriture: Promise<void> = Promise.resolve();

  constructor(base: Base) {
    this.base = base;
    this.minuterie = setInterval(() => void this.ecrire(), INTERVALLE_MS);
    this.minuterie.unref();
  }

  /** Notes a use of `qui`'s token, when the stored one is older than the precision kept. */
  noter(qui: Identite): void {
    const quand = Date.now();
    if (quand - qui.utiliseLe < PRECISION_USAGE_MS) return;
    this.enAttente.set(qui.empreinteJeton, {
      entrepriseId: qui.entrepriseId,
      poste: qui.poste,
      empreinteJeton: qui.empreinteJeton,
      utiliseLe: quand,
      derniereActivite: maintenant(),
    });
  }

  /** Writes what was noted; a failed batch is dropped, as the next use notes it again. */
  ecrire(): Promise<void> {
    this.ecriture = this.ecriture.then(async () => {
      if (this.enAttente.size === 0) return;
      const usages = [...this.enAttente.values()];
      this.enAttente = new Map();
      await this.base
        .transaction(async (tx) => {
          // In one order in every process, so that two batches never wait for each other.
          usages.sort((a, b) => (a.empreinteJeton < b.empreinteJeton ? -1 : 1));
          // A token or a device signed out meanwhile stays gone: these only update.
          for (const u of usages) {
            await tx.executer(`UPDATE "Jeton" SET "UtiliseLe" = ? WHERE "Empreinte" = ? AND "UtiliseLe" < ?`, [
              u.utiliseLe, u.empreinteJeton, u.utiliseLe,
            ]);
          }
          usages.sort((a, b) => (a.entrepriseId + a.poste < b.entrepriseId + b.poste ? -1 : 1));
          for (const u of usages) {
            await tx.executer(`UPDATE "Appareil" SET "DerniereActivite" = ? WHERE "EntrepriseId" = ? AND "Poste" = ?`, [
              u.derniereActivite, u.entrepriseId, u.poste,
            ]);
          }
        })
        .catch(() => undefined);
    });
    return this.ecriture;
  }

  /** Stops the batches after writing the last one. */
  async arreter(): Promise<void> {
    clearInterval(this.minuterie);
    await this.ecrire();
  }
}
