import { MotDePasse } from "@divarerovod/commun/securite";
import { Roles } from "../../core/session.ts";
import type { Valeur } from "../../plateforme/index.ts";
import { modification } from "../ecriture.ts";
import { Ids } from "../ids.ts";
import { inserer, mettreAJour, nombre } from "../sql.ts";
import { definirNumeroPoste, POSTE_CREATEUR } from "../ventes/numerotation.ts";
import type { Appareil } from "../appareil.ts";

/** What the creation screen hands over, already trimmed except the password. */
export interface NouvelleEntreprise {
  nomEntreprise: string;
  typeActivite: string;
  adresse: string;
  telephone: string;
  prenom: string;
  nom: string;
  utilisateur: string;
  motDePasse: string;
}

/** The company's setup on this file: its creation with the first SuperAdmin, and its settings. */
export class DepotConfiguration {
  constructor(private readonly appareil: Appareil) {}

  /** Whether the name is taken, ignoring letter case and counting deleted accounts. */
  async usernameExiste(utilisateur: string): Promise<boolean> {
    const base = await this.appareil.base.ouvrir();
    const ligne = await base.premiere("SELECT COUNT(*) AS n FROM User WHERE Username = ? COLLATE NOCASE", [utilisateur]);
    return nombre(ligne) >= 1;
  }

  /** Binds the file to a new company and writes its row and its SuperAdmin, all or nothing. */
  async creerEntreprise(nouvelle: NouvelleEntreprise): Promise<void> {
    const maintenant = this.appareil.maintenant();
    const entrepriseId = Ids.nouveau();
    // Hashing is slow: done before the transaction so it does not hold the connection.
    const motDePasse = await MotDePasse.colonnes(nouvelle.motDePasse);
    const base = await this.appareil.base.ouvrir();
    await base.transaction(async (tx) => {
      await tx.executer("DELETE FROM SyncInfo");
      await inserer(tx, "SyncInfo", {
        EntrepriseId: entrepriseId,
        NomEntreprise: nouvelle.nomEntreprise,
        TokenSync: Ids.nouveau() + Ids.nouveau(),
        DerniereSync: "",
        DerniereTentative: "",
        StatutDerniereSync: "",
        MessageDerniereSync: "",
        VersionBase: "1.0",
        CurseurSync: -1,
      });
      await inserer(tx, "Entreprise", {
        EntrepriseId: entrepriseId,
        NomEntreprise: nouvelle.nomEntreprise,
        TypeActivite: nouvelle.typeActivite,
        Adresse: nouvelle.adresse,
        Telephone: nouvelle.telephone,
        Email: "",
        Devise: "FCFA",
        TVA: 0,
        Logo: "",
        DateCreation: maintenant,
        SyncId: Ids.nouveau(),
        UpdatedAt: maintenant,
        IsDeleted: 0,
        Synced: 0,
      });
      await inserer(tx, "User", {
        EntrepriseId: entrepriseId,
        Username: nouvelle.utilisateur,
        ...motDePasse,
        Name: nouvelle.prenom,
        LastName: nouvelle.nom,
        Role: Roles.SUPER_ADMIN,
        IsActive: 1,
        SyncId: Ids.nouveau(),
        UpdatedAt: maintenant,
        IsDeleted: 0,
        Synced: 0,
      });
      // The phone that creates the company numbers its invoices from the start.
      await definirNumeroPoste(this.appareil, POSTE_CREATEUR, tx);
    });
  }

  /** Writes the given columns on the company row, marked for the next push. */
  async enregistrerEntreprise(colonnes: Readonly<Record<string, Valeur>>): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    await mettreAJour(base, "Entreprise", { ...colonnes, ...modification(this.appareil.maintenant()) }, "1 = 1");
  }
}
