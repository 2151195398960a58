// The worker that holds the core: SQLite next to the data, every Depot, the
// synchronisation engine and its timers. The screens reach it only through
// the facade (facade.ts).
import { expose } from "comlink";
import { erreurStockage, MESSAGE_AUTRE_ONGLET, plateformeNavigateur, prendreVerrouStockage, type PlateformeNavigateur } from "../plateforme/navigateur.ts";
import { creerServiceNoyau } from "./service.ts";

const service = creerServiceNoyau(
  {
    prendreVerrou: prendreVerrouStockage,
    ouvrir: plateformeNavigateur,
    messageAutreOnglet: MESSAGE_AUTRE_ONGLET,
    definirEnLigne: (plateforme: PlateformeNavigateur, enLigne) => plateforme.connectivite.definir(enLigne),
    expliquer(erreur) {
      const e = erreurStockage(erreur);
      return { autreOnglet: e.genre === "autreOnglet", message: e.message };
    },
  },
);

expose(service);
