/*
 * Turns one sale into the bytes of an A4 invoice. The sale's data and the logo are read first; a
 * synchronous step then builds a plain pdfmake definition from them, and a last step registers the
 * fonts and has the library render it. The definition is built afresh for each attempt, while
 * fonts and access policies are set on the pdfmake object that all documents share. Amounts go
 * through one formatter, bound to the company's currency and handed down to the parts that print
 * money.
 */
import pdfMake, { type ColonnesPdf, type ContenuPdf, type DefinitionDocument, type TableauPdf } from "pdfmake";
import { Format, Val } from "@divarerovod/commun/format";
import type { Ligne } from "../../plateforme/index.ts";
import { tauxDeLaVente, totauxVente } from "../ventes/montants.ts";
import { nomFichierFacture, texteNumeroFacture } from "../ventes/numerotation.ts";
import { lireDonneesFacture, montant, type DonneesFacture } from "./donnees_facture.ts";
import { methodeDe } from "../../core/methodes_paiement.ts";
import { lireLogoFacture, type LogoFacture } from "./logo_facture.ts";
import type { Appareil } from "../appareil.ts";

const POLICE = "Montserrat";
const VERT = "#388E3C";
const ORANGE = "#F57C00";
const ROUGE = "#D32F2F";
const VIOLET = "#24105F";
/**
 * Side, in points, of the square kept for the logo; the column width and the scaling both depend
 * on it.
 */
const TAILLE_LOGO = 70;

/** Base64 to bytes with what both Node and the worker provide. */
function octetsBase64(base64: string): Uint8Array {
  const binaire = atob(base64);
  const octets = new Uint8Array(binaire.length);
  // atob gives one character per byte, with codes from 0 to 255, so each code is the byte itself.
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}

function couleurStatut(statut: string): string {
  // The comparison is exact, accent included; a status that matches neither text, the empty one
  // included, ends up red.
  if (statut === "Payé") return VERT;
  if (statut === "Partiel") return ORANGE;
  return ROUGE;
}

/** A table whose header repeats on every page; the last `aDroite` columns hold amounts, right-aligned. */
function tableau(
  entetes: string[],
  aDroite: number,
  largeurs: Array<number | "*" | "auto">,
  lignes: ContenuPdf[][],
): TableauPdf {
  // Only the header cells are aligned here, so body cells must bring their own alignment. With 4
  // headings and `aDroite` 3, the threshold is 1: heading 0 goes left and headings 1 to 3 go
  // right.
  const enTete: ContenuPdf[] = entetes.map((text, i) => ({
    text,
    bold: true,
    color: "#FFFFFF",
    fillColor: VIOLET,
    alignment: i >= entetes.length - aDroite ? "right" : "left",
  }));
  // Each row needs one cell per heading and per width. Rows are kept whole, so a cell of two lines
  // is not split between pages.
  return {
    table: { headerRows: 1, dontBreakRows: true, widths: largeurs, body: [enTete, ...lignes] },
    layout: {
      hLineWidth: (ligne: number) => (ligne === 0 ? 0 : 0.5),
      vLineWidth: () => 0,
      hLineColor: () => "#DDDDDD",
      paddingLeft: () => 6,
      paddingRight: () => 6,
      paddingTop: () => 4,
      paddingBottom: () => 4,
    },
  };
}

/** The invoice of one sale as a PDF document, built anew from the database. */
export class FacturePdf {
  /** The bytes of the invoice PDF; fails with "Facture introuvable." for an unknown sale. */
  static async generer(appareil: Appareil, cle: number): Promise<Uint8Array> {
    // Read outside the try below, so an unknown sale fails at once and its error reaches the
    // caller.
    const donnees = await lireDonneesFacture(appareil, cle);
    const logo = await lireLogoFacture(appareil);
    if (logo) {
      try {
        // The await matters: without it a rejected rendering would leave this method without
        // passing through the catch, and the attempt without a logo would not happen.
        return await FacturePdf.rendre(FacturePdf.definition(donnees, logo));
      } catch {
        // A logo the PDF library cannot decode never costs the invoice.
      }
    }
    // Reached without a usable logo or after a failed first attempt. A failure that has nothing to
    // do with the logo comes back here and goes to the caller.
    return FacturePdf.rendre(FacturePdf.definition(donnees, null));
  }

  /** The file name of the shared invoice: "facture_2-15.pdf". */
  static nomFichier(vente: Ligne): string {
    return `${nomFichierFacture(vente)}.pdf`;
  }

  /** The document name given to the print dialog. */
  static nomDocument(vente: Ligne): string {
    // Has no extension, unlike the shared file's name, and also serves as the title in the PDF's
    // own metadata.
    return nomFichierFacture(vente);
  }

  /** One line of the totals block: label at the left, value at the right, in one style. */
  static _ligneTotal(libelle: string, valeur: string, gras = false, couleur?: string): ColonnesPdf {
    // Without a colour the key is left out, so the text keeps the document's default.
    const style = couleur ? { bold: gras, color: couleur } : { bold: gras };
    return {
      columns: [
        { text: libelle, width: "*", ...style },
        { text: valeur, width: "auto", alignment: "right", ...style },
      ],
      margin: [0, 2, 0, 2],
    };
  }

  /** "Total"; after articles came back, the total as sold, what came back and what is left. */
  private static lignesTotal(vente: Ligne, m: (v: number) => string): ColonnesPdf[] {
    const retourne = montant(vente.MontantRetourne);
    if (retourne <= 0) return [FacturePdf._ligneTotal("Total", m(montant(vente.Montant)), true)];
    // Montant is already net of returns, so the total as sold is rebuilt by adding them back. With
    // Montant 7000 and MontantRetourne 3000, the lines show 10000, -3000 and 7000.
    return [
      FacturePdf._ligneTotal("Total", m(montant(vente.Montant) + retourne)),
      FacturePdf._ligneTotal(Val.entier(vente.Annulee) === 1 ? "Annulé" : "Retours", m(-retourne)),
      FacturePdf._ligneTotal("Total après retours", m(montant(vente.Montant)), true),
    ];
  }

  private static async rendre(definition: DefinitionDocument): Promise<Uint8Array> {
    const refuser = () => false;
    // The invoice never reaches for a URL or a local file: everything it shows is in the definition.
    pdfMake.setUrlAccessPolicy(refuser);
    // The optional call skips this step in a build of the library that lacks the method.
    pdfMake.setLocalAccessPolicy?.(refuser);
    // Loaded on first use, so the embedded fonts cost nothing until an invoice is rendered. Only a
    // normal and a bold face exist, so the definition must not use italics.
    const { MONTSERRAT_NORMAL, MONTSERRAT_GRAS } = await import("./polices_montserrat.ts");
    pdfMake.setFonts({ [POLICE]: { normal: octetsBase64(MONTSERRAT_NORMAL), bold: octetsBase64(MONTSERRAT_GRAS) } });
    const tampon = await pdfMake.createPdf(definition).getBuffer();
    // Under Node a Buffer can be a window on a larger block of memory. Offset and length select
    // the PDF's own bytes, and slice copies them into an array that shares nothing.
    return new Uint8Array(tampon.buffer, tampon.byteOffset, tampon.byteLength).slice();
  }

  private static definition(d: DonneesFacture, logo: LogoFacture | null): DefinitionDocument {
    const devise = Val.texte(d.entreprise.Devise).trim() || "FCFA";
    const taux = tauxDeLaVente(d.vente, d.entreprise);
    // Subtotal and tax are worked out from the invoice lines, whereas the total, the amount paid
    // and the balance come from the fields of the sale.
    const { sousTotal, tva } = totauxVente(d.lignes.map((l) => montant(l.Montant)), taux, devise);
    // One unbreakable word: an amount never leaves its currency for the next line.
    const m = (v: number) => Format.montant(v, devise).replace(/ /g, "\u00a0");

    // In the totals block, the empty "*" column takes the free width and pushes the 260-point
    // column to the right edge; `unbreakable` keeps the totals together on one page. The balance
    // line appears only while something is owed.
    const contenu: ContenuPdf[] = [
      FacturePdf.enTeteDocument(d, logo),
      FacturePdf.tableauLignes(d.lignes, m),
      {
        columns: [
          { text: "", width: "*" },
          {
            width: 260,
            unbreakable: true,
            stack: [
              FacturePdf._ligneTotal("Sous-total", m(sousTotal)),
              FacturePdf._ligneTotal(`TVA (${taux.toFixed(0)} %)`, m(tva)),
              ...FacturePdf.lignesTotal(d.vente, m),
              FacturePdf._ligneTotal("Payé", m(montant(d.vente.MontantPaye))),
              ...(montant(d.vente.Reste) > 0 ? [FacturePdf._ligneTotal("Reste à payer", m(montant(d.vente.Reste)), true, ROUGE)] : []),
            ],
          },
        ],
        margin: [0, 16, 0, 0],
      },
    ];
    if (d.paiements.length > 0) {
      contenu.push(
        { text: "Historique des paiements", bold: true, margin: [0, 24, 0, 6] },
        FacturePdf.tableauPaiements(d.paiements, m),
      );
    }
    // Added last so that it closes the invoice whether or not there is a payment table.
    contenu.push({ text: "Merci pour votre confiance.", alignment: "center", margin: [0, 32, 0, 0] });

    // The image key "logo" must match the name used in the header. Both depend on the same `logo`
    // argument, so a definition without a logo refers to no image.
    return {
      pageSize: "A4",
      pageOrientation: "portrait",
      pageMargins: [32, 32, 32, 32],
      info: { title: FacturePdf.nomDocument(d.vente) },
      defaultStyle: { font: POLICE, fontSize: 10 },
      images: logo ? { logo: logo.octets } : {},
      content: contenu,
    };
  }

  private static enTeteDocument(d: DonneesFacture, logo: LogoFacture | null): ColonnesPdf {
    const e = d.entreprise;
    const societe: ContenuPdf[] = [{ text: Val.texte(e.NomEntreprise).trim() || "DivareRovod", bold: true, fontSize: 20 }];
    const adresse = Val.texte(e.Adresse).trim();
    const telephone = Val.texte(e.Telephone).trim();
    const email = Val.texte(e.Email).trim();
    // Blank contact details are skipped rather than leaving empty lines.
    if (adresse) societe.push(adresse);
    if (telephone) societe.push(`Tel : ${telephone}`);
    if (email) societe.push(email);

    // Filled in display order: the logo column if there is one, then the company text, which
    // otherwise starts at the left margin.
    const gauche: ColonnesPdf = { columns: [], columnGap: 12 };
    if (logo) {
      // Scaled to fit the 70-point square and centred in it.
      const echelle = Math.min(TAILLE_LOGO / logo.largeur, TAILLE_LOGO / logo.hauteur);
      // A 200 by 100 image becomes 70 by 35, with 17.5 points above and below to fill the square.
      // A smaller image is enlarged in the same way.
      const largeur = logo.largeur * echelle;
      const hauteur = logo.hauteur * echelle;
      const dx = (TAILLE_LOGO - largeur) / 2;
      const dy = (TAILLE_LOGO - hauteur) / 2;
      gauche.columns.push({ width: TAILLE_LOGO, stack: [{ image: "logo", width: largeur, height: hauteur, margin: [dx, dy, dx, dy] }] });
    }
    gauche.columns.push({ width: "*", stack: societe });

    const statut = Val.texte(d.vente.Statut);
    // A cancelled sale gets its red mark, and its reason if one is given, in addition to the usual
    // status line.
    return {
      columns: [
        { width: "*", ...gauche },
        {
          width: "auto",
          alignment: "right",
          stack: [
            { text: `FACTURE N° ${texteNumeroFacture(d.vente)}`, bold: true, fontSize: 16 },
            ...(Val.entier(d.vente.Annulee) === 1
              ? [
                  { text: "ANNULÉE", bold: true, fontSize: 16, color: ROUGE },
                  ...(Val.texte(d.vente.MotifAnnulation).trim() ? [`Motif : ${Val.texte(d.vente.MotifAnnulation).trim()}`] : []),
                ]
              : []),
            `Date : ${Format.date(d.vente.DateVente)}`,
            `Client : ${Val.texte(d.vente.Client)}`,
            `Vendeur : ${Val.texte(d.vente.Vendeur)}`,
            { text: statut, bold: true, color: couleurStatut(statut), margin: [0, 4, 0, 0] },
          ],
        },
      ],
      columnGap: 12,
    };
  }

  private static tableauLignes(lignes: Ligne[], m: (v: number) => string): TableauPdf {
    const droite = (text: string): ContenuPdf => ({ text, alignment: "right" });
    // The cell order must follow the headings passed to `tableau` below.
    const corps = lignes.map((l) => [
      Val.texte(l.NomProduit),
      // Articles brought back stay on the line, said under its quantity.
      droite(FacturePdf.quantite(l)),
      droite(m(montant(l.PrixUnitaire))),
      droite(m(montant(l.Montant))),
    ]);
    return {
      ...tableau(["Produit", "Qté", "Prix unitaire", "Montant"], 3, ["*", "auto", "auto", "auto"], corps),
      margin: [0, 24, 0, 0],
    };
  }

  /**
   * With 5 sold and 2 returned the cell reads "5", then "(2 retournés)" on a second line; with
   * nothing returned it is just "5".
   */
  private static quantite(ligne: Ligne): string {
    const retournee = Val.entier(ligne.QuantiteRetournee);
    const vendue = String(Val.entier(ligne.Quantite));
    return retournee > 0 ? `${vendue}\n(${retournee} retourné${retournee > 1 ? "s" : ""})` : vendue;
  }

  private static tableauPaiements(paiements: Ligne[], m: (v: number) => string): TableauPdf {
    const corps = paiements.map((p) => {
      // A blank reference adds no second line under the payment method.
      const reference = Val.texte(p.ReferencePaiement).trim();
      return [
        Format.date(p.DatePaiement),
        Val.texte(p.TypePaiement),
        reference ? `${methodeDe(p.MethodePaiement)}\nRéf. ${reference}` : methodeDe(p.MethodePaiement),
        Val.texte(p.Vendeur),
        { text: m(montant(p.Montant)), alignment: "right" as const },
      ];
    });
    // The two "*" columns share the width left by the others, and only the amount heading is
    // right-aligned.
    return tableau(["Date", "Type", "Mode", "Encaissé par", "Montant"], 1, ["auto", "*", "auto", "*", "auto"], corps);
  }
}
