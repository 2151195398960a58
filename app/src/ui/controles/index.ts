// The shared controls every screen uses.
export { FondDivare, LogoDivare, EnTeteDivare } from "./fond.tsx";
export { BoutonVert, BoutonAjouter } from "./boutons.tsx";
export { MessageErreur, TitreSection, Pastille, CarteFormulaire } from "./textes.tsx";
export { PageGestion, PageParametre, BarreTitrePage } from "./pages.tsx";
export { ChampRecherche } from "./champ_recherche.tsx";
export { ChampDate, texteChampDate } from "./champ_date.tsx";
export { ChampSuggestions, filtrerSuggestions } from "./champ_suggestions.tsx";
export { useConfirmer } from "./confirmer.tsx";
export { ChampTexte } from "./champ_texte.tsx";
