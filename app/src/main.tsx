// Start-up: the user-interface layer, the core's worker, then the first screen.
import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { lancerNoyau } from "./noyau/facade.ts";
import { DivareRovodApp } from "./ui/app.tsx";
import { enregistrerHorsLigne } from "./ui/hors_ligne/enregistrement.ts";
import { installerPolices } from "./ui/theme.ts";

// Must run before the first render; "md" gives iPhones the Material look too.
setupIonicReact({ mode: "md", animated: true });
installerPolices(document);
/**
 * Called once, outside React, so StrictMode's repeated development renders cannot add a second
 * pair of online/offline listeners. No worker exists yet: calls on the facade queue until
 * `demarrer` creates it.
 */
const lancement = lancerNoyau();

const racine = document.getElementById("racine");
if (!racine) throw new Error("Élément racine introuvable.");
createRoot(racine).render(
  <StrictMode>
    <DivareRovodApp lancement={lancement} />
  </StrictMode>,
);

// False under the development server, which therefore skips this call.
if (import.meta.env.PROD) enregistrerHorsLigne();
