// The shared controls every screen uses.
export { FondDivare, LogoDivare, EnTeteDivare } from "./fond.tsx";
export { BoutonVert, BoutonAjouter } from "./boutons.tsx";
export { MessageErreur, TitreSection, Pastille, CarteFormulaire } from "./textes.tsx";
export { PageGestion, PageParametre, BarreTitrePage } from "./pages.tsx";
export { ChampRecherche } from "./champ_recherche.tsx";
export { ChampDate } from "./champ_date.tsx";
export { ChampSuggestions } from "./champ_suggestions.tsx";
export { filtrerSuggestions, texteChampDate, dateEffacable } from "./regles.ts";
export { useConfirmer } from "./confirmer.tsx";
export { ChampTexte } from "./champ_texte.tsx";
export { SansCoupure } from "./sans_coupure.tsx";
