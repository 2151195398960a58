export const Roles = {
  SUPER_ADMIN: "SuperAdmin",
  ADMIN: "Admin",
  VENDEUR: "Vendeur",
  estSuperAdmin(role: string | null | undefined): boolean {
    return role === "SuperAdmin";
  },
  estAdminOuPlus(role: string | null | undefined): boolean {
    return role === "SuperAdmin" || role === "Admin";
  },
} as const;

export interface OuvertureSession {
  entrepriseId: string | null;
  motDePasse: string | null;
  nomComplet: string | null;
  role: string | null;
  utilisateur: string | null;
}

/** Who is signed in on this device; listeners hear every `ouvrir` and `fermer`. */
export class Session {
  utilisateur: string | null = null;
  nomComplet: string | null = null;
  role: string | null = null;
  entrepriseId: string | null = null;
  jeton: string | null = null;
  /** The password typed at sign-in, kept in memory only to renew the cloud token. */
  motDePasse: string | null = null;

  private readonly ecouteurs = new Set<() => void>();

  ouvrir(valeurs: OuvertureSession): void {
    this.entrepriseId = valeurs.entrepriseId;
    this.motDePasse = valeurs.motDePasse;
    this.nomComplet = valeurs.nomComplet;
    this.role = valeurs.role;
    this.utilisateur = valeurs.utilisateur;
    this.notifier();
  }

  fermer(): void {
    this.utilisateur = null;
    this.nomComplet = null;
    this.role = null;
    this.entrepriseId = null;
    this.jeton = null;
    this.motDePasse = null;
    this.notifier();
  }

  get estSuperAdmin(): boolean {
    return Roles.estSuperAdmin(this.role);
  }

  get estAdminOuPlus(): boolean {
    return Roles.estAdminOuPlus(this.role);
  }

  /** The name recorded on sales, payments and expenses. */
  get nomVendeur(): string {
    return this.nomComplet ?? this.utilisateur ?? "";
  }

  /** The first character of the full name in capitals, "?" when there is none. */
  get initiale(): string {
    const nom = (this.nomComplet ?? "").trim();
    return nom ? Array.from(nom)[0].toUpperCase() : "?";
  }

  ecouter(ecouteur: () => void): () => void {
    this.ecouteurs.add(ecouteur);
    return () => this.ecouteurs.delete(ecouteur);
  }

  private notifier(): void {
    for (const ecouteur of [...this.ecouteurs]) ecouteur();
  }
}
