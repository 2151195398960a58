/*
 * Lists, searches and writes the contact cards of clients and suppliers with one class driven by a
 * configuration. The table given to the constructor picks a ConfigurationTiers, whose table name,
 * name column and fields then shape the queries. The same field list describes the form and limits
 * the columns enregistrer accepts. The values that accompany each insert or update, from
 * nouvelleLigne and modification, are inherited from DepotEcriture.
 */
import { Val } from "@divarerovod/commun/format";
import type { Session } from "../../core/session.ts";
import type { Ligne } from "../../plateforme/index.ts";
import { DepotEcriture } from "../ecriture.ts";
import { identifiant, inserer, mettreAJour, motifContient } from "../sql.ts";
import type { Appareil } from "../appareil.ts";

export type TableTiers = "Client" | "Fournisseur";

export type Clavier = "texte" | "telephone" | "email";

/** One field of the card form. */
export interface ChampTiers {
  /**
   * Must be a real column of the configured table, since enregistrer passes it on as a column
   * name.
   */
  colonne: string;
  libelle: string;
  obligatoire: boolean;
  clavier: Clavier;
  lignes: number;
}

/** What tells the clients page from the suppliers page. */
export interface ConfigurationTiers {
  table: TableTiers;
  colonneNom: string;
  titre: string;
  icone: "personnes" | "camion";
  /** CSS colour, "#RRGGBB". */
  couleur: string;
  libelleAjout: string;
  /**
   * True for clients only: the Fournisseur table has no Solde column.
   */
  soldeAffiche: boolean;
  champs: readonly ChampTiers[];
}

const champ = (colonne: string, libelle: string, clavier: Clavier = "texte", lignes = 1, obligatoire = false): ChampTiers => ({
  colonne,
  libelle,
  obligatoire,
  clavier,
  lignes,
});

export const CONFIG_CLIENTS: ConfigurationTiers = {
  table: "Client",
  colonneNom: "NomClient",
  titre: "Clients",
  icone: "personnes",
  couleur: "#4ADAEC",
  libelleAjout: "Nouveau client",
  soldeAffiche: true,
  champs: [
    champ("NomClient", "Nom du client *", "texte", 1, true),
    champ("Telephone", "Téléphone", "telephone"),
    champ("Email", "Email", "email"),
    champ("Adresse", "Adresse"),
  ],
};

export const CONFIG_FOURNISSEURS: ConfigurationTiers = {
  table: "Fournisseur",
  colonneNom: "NomFournisseur",
  titre: "Fournisseurs",
  icone: "camion",
  couleur: "#16A34A",
  libelleAjout: "Nouveau fournisseur",
  soldeAffiche: false,
  champs: [
    champ("NomFournisseur", "Nom du fournisseur *", "texte", 1, true),
    champ("Contact", "Personne à contacter"),
    champ("Telephone", "Téléphone", "telephone"),
    champ("Email", "Email", "email"),
    champ("Adresse", "Adresse"),
    champ("Notes", "Notes", "texte", 3),
  ],
};

export function configurationTiers(table: TableTiers): ConfigurationTiers {
  return table === "Client" ? CONFIG_CLIENTS : CONFIG_FOURNISSEURS;
}

/** The contact cards of one table, clients or suppliers. */
export class DepotTiers extends DepotEcriture {
  private readonly config: ConfigurationTiers;

  constructor(appareil: Appareil, session: Session, table: TableTiers) {
    super(appareil, session);
    this.config = configurationTiers(table);
  }

  /** Live cards whose name or telephone contains the text, by name without regard to case. */
  async liste(recherche = ""): Promise<Ligne[]> {
    const base = await this.appareil.base.ouvrir();
    const nom = identifiant(this.config.colonneNom);
    // Trimmed so that spaces typed around the search do not count. The pattern is bound twice,
    // once for the name and once for the telephone.
    const motif = motifContient(recherche.trim());
    return base.lire(
      `SELECT * FROM ${identifiant(this.config.table)}
       WHERE IFNULL(IsDeleted, 0) = 0 AND (${nom} LIKE ? ESCAPE '\\' OR IFNULL(Telephone, '') LIKE ? ESCAPE '\\')
       ORDER BY ${nom} COLLATE NOCASE`,
      [motif, motif],
    );
  }

  /** Names for suggestions, empty ones left out. */
  async noms(): Promise<string[]> {
    // Relies on liste without a search, so the names keep its order; two cards with the same name
    // give it twice.
    return (await this.liste()).map((l) => Val.texte(l[this.config.colonneNom])).filter((n) => n !== "");
  }

  /** `valeurs` holds the form's columns; other names are refused. `id` absent for a new card. */
  async enregistrer(valeurs: Record<string, string>, id: number | null = null): Promise<void> {
    // Checked before the database is opened, so one unknown name stops the whole save with nothing
    // written. "Notes" passes for a supplier and is refused for a client.
    const permises = new Set(this.config.champs.map((c) => c.colonne));
    for (const colonne of Object.keys(valeurs)) {
      if (!permises.has(colonne)) throw new Error(`Champ inconnu : ${colonne}`);
    }
    const base = await this.appareil.base.ouvrir();
    if (id === null) {
      // The company and the new row's own fields are spread after the form's values, so they would
      // win over a value of the same name.
      await inserer(base, this.config.table, { ...valeurs, EntrepriseId: await this.entrepriseId(), ...this.nouvelleLigne() });
      return;
    }
    const resultat = await mettreAJour(base, this.config.table, { ...valeurs, ...this.modification() }, "Id = ?", [id]);
    // SQLite counts a matched row as changed even when its values stay the same, so saving an
    // unmodified card does not end here; zero means that no row has this Id.
    if (resultat.changements === 0) throw new Error("Fiche introuvable.");
  }

  /**
   * Marks the card instead of removing its row: liste and noms then leave it out. An Id that
   * matches no row is not reported, unlike in enregistrer.
   */
  async supprimer(id: number): Promise<void> {
    const base = await this.appareil.base.ouvrir();
    await mettreAJour(base, this.config.table, { IsDeleted: 1, ...this.modification() }, "Id = ?", [id]);
  }
}
