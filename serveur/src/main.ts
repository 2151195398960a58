// The company cloud service. For now it serves the update manifest only; the
// API comes with the cloud service itself.
import { createServer } from "node:http";

const port = Number(process.env.PORT ?? 8080);
const hote = process.env.HOST ?? "127.0.0.1";

const serveur = createServer((requete, reponse) => {
  if (requete.url === "/divarerovod-updates/mobile.json") {
    reponse.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    reponse.end(JSON.stringify({ version: "1.0.3", url: "", notes: "" }));
    return;
  }
  reponse.writeHead(404, { "Content-Type": "application/json; charset=utf-8" });
  reponse.end(JSON.stringify({ success: false, message: "Ressource introuvable." }));
});

serveur.listen(port, hote, () => {
  console.log(`Service Cloud DivareRovod : http://${hote}:${port}/`);
});
