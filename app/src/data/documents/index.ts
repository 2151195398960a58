// Exports of this area; each module adds its own line.
export {};
export { FacturePdf } from "./facture_pdf.ts";
