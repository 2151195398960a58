import { Fragment, type ReactNode } from "react";

// An amount or a count with its thousands groups and its currency ("14 500 FCFA",
// "103 618", "1 200,50 €"): kept whole on one line inside a text that may wrap.
const MONTANT = /(?:-?\d{1,3}(?: \d{3})+(?:[.,]\d+)?(?: (?:[A-Z]{2,5}|€|\$))?|-?\d+(?:[.,]\d+)? (?:[A-Z]{2,5}|€|\$))(?![\p{L}\d])/gu;

/** The text as it is, its amounts and counts kept whole when the line wraps. */
export function SansCoupure({ texte }: { texte: string }): ReactNode {
  const morceaux: ReactNode[] = [];
  let depuis = 0;
  for (const trouve of texte.matchAll(MONTANT)) {
    const debut = trouve.index;
    if (debut > depuis) morceaux.push(<Fragment key={`t${debut}`}>{texte.slice(depuis, debut)}</Fragment>);
    morceaux.push(
      <span key={`m${debut}`} className="sans-coupure">
        {trouve[0]}
      </span>,
    );
    depuis = debut + trouve[0].length;
  }
  if (morceaux.length === 0) return texte;
  if (depuis < texte.length) morceaux.push(<Fragment key="fin">{texte.slice(depuis)}</Fragment>);
  return <>{morceaux}</>;
}
