// First come, first served turns on one resource, for a connection that must
// not see two callers' statements interleaved.

export class FileAttente {
  private fin: Promise<void> = Promise.resolve();

  executer<T>(travail: () => Promise<T>): Promise<T> {
    const resultat = this.fin.then(travail);
    this.fin = resultat.then(
      () => undefined,
      () => undefined,
    );
    return resultat;
  }
}
