// The PDF of a 60-line invoice with its payment history: FacturePdf.generer
// (reads of the sale, document definition, fonts, rendering) against pdfmake
// alone rendering the same definition with its fonts loaded once.
import pdfMake from "pdfmake";
import { FacturePdf } from "../app/src/data/documents/facture_pdf.ts";
import { MONTSERRAT_GRAS, MONTSERRAT_NORMAL } from "../app/src/data/documents/polices_montserrat.ts";
import { DepotEntreprise } from "../app/src/data/depot_sync_info.ts";
import { inserer } from "../app/src/data/sql.ts";
import { DepotProduits } from "../app/src/data/catalogue/produits.ts";
import { DepotVentes } from "../app/src/data/ventes/depot_ventes.ts";
import { LignePanier } from "../app/src/data/ventes/panier_types.ts";
import { ouvrirBoutique } from "./boutique.ts";
import { comparerPrepare, type Resultat } from "./mesure.ts";

const LIGNES = 60;
const TOURS = 7;

/**
 * Builds one partly paid sale in a new shop, then gives the system side only the sale's key and
 * the raw side a ready definition, so the ratio shows what surrounds the rendering.
 */
export async function facturePdf(): Promise<Resultat[]> {
  const boutique = await ouvrirBoutique({ produits: 500, ventes: 0 });
  try {
    const base = await boutique.appareil.base.ouvrir();
    await inserer(base, "Entreprise", {
      EntrepriseId: boutique.session.entrepriseId,
      NomEntreprise: "Boutique Awa",
      Adresse: "Marché de Treichville, Abidjan",
      Telephone: "+225 07 00 00 00",
      Email: "contact@boutique-awa.ci",
      Devise: "FCFA",
      TVA: 18,
      DateCreation: boutique.appareil.maintenant(),
    });
    const produits = (await new DepotProduits(boutique.appareil).liste("")).slice(0, LIGNES);
    // Quantities cycle through 1, 2, 3 and 4, so line amounts vary but stay the same for the same
    // products.
    const lignes = produits.map((p, i) => new LignePanier(p, 1 + (i % 4)));
    const total = lignes.reduce((s, l) => s + Number(l.produit.PrixVente) * l.quantite, 0);
    const ventes = new DepotVentes(boutique.appareil, boutique.session);
    // A third is paid with the sale, then a quarter and a fifth, which leaves a balance and keeps
    // "Partiel" true. For a total of 60 000: 20 000 + 15 000 + 12 000 = 47 000 paid, 13 000 still
    // due.
    const cle = await ventes.enregistrerVente("Restaurant Le Baobab", lignes, "Partiel", Math.round(total / 3), total);
    await ventes.ajouterPaiement(cle, Math.round(total / 4));
    await ventes.ajouterPaiement(cle, Math.round(total / 5));

    // The same definition the invoice renders (no logo in this shop).
    const donnees = {
      cle,
      vente: (await ventes.vente(cle)) ?? {},
      lignes: await ventes.lignes(cle),
      paiements: await ventes.paiements(cle),
      entreprise: await new DepotEntreprise(boutique.appareil).entreprise(),
    };
    // Built once, ahead of the comparison, so the raw side pays neither for the reads above nor
    // for the layout. The bracket form is how TypeScript lets outside code reach a member declared
    // private.
    const definition = FacturePdf["definition"](donnees, null);
    const decoder = (base64: string) => Uint8Array.from(Buffer.from(base64, "base64"));
    const polices = { Montserrat: { normal: decoder(MONTSERRAT_NORMAL), bold: decoder(MONTSERRAT_GRAS) } };

    // Keeps the byte length of the last generated PDF for the note, which is therefore written
    // after the comparison.
    let taille = 0;
    const resultat = await comparerPrepare(
      `FacturePdf.generer (${LIGNES} lignes, 3 paiements)`,
      {
        executer: async () => {
          taille = (await FacturePdf.generer(boutique.appareil, cle)).length;
        },
      },
      {
        // Fonts are set on the pdfmake module itself, so this step stays in the preparation, apart
        // from the render in executer.
        preparer: () => pdfMake.setFonts(polices),
        executer: () => pdfMake.createPdf(definition).getBuffer(),
      },
      { tours: TOURS },
    );
    resultat.note = `${(taille / 1024).toFixed(0)} Ko ; brut : pdfmake seul, même définition, polices chargées une fois`;
    return [resultat];
  } finally {
    boutique.brut.close();
  }
}
