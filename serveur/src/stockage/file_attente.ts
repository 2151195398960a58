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

/** One first-come-first-served queue per key, dropped once nobody waits on it. */
export class FilesParCle {
  private readonly files = new Map<string, { file: FileAttente; enCours: number }>();

  executer<T>(cle: string, travail: () => Promise<T>): Promise<T> {
    let entree = this.files.get(cle);
    if (!entree) {
      entree = { file: new FileAttente(), enCours: 0 };
      this.files.set(cle, entree);
    }
    const actuelle = entree;
    actuelle.enCours++;
    return actuelle.file.executer(travail).finally(() => {
      if (--actuelle.enCours === 0 && this.files.get(cle) === actuelle) this.files.delete(cle);
    });
  }
}
