/*
 * Checks how a device turns a configured cloud address into its base address and the API address
 * built on it. The first cases must be accepted and normalised; the others must throw.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Appareil } from "../../src/data/appareil.ts";
import { plateformeNode } from "../../src/plateforme/node.ts";
import { dossierTemporaire, nettoyer } from "../aide.ts";

afterEach(nettoyer);

const appareil = (adresse: string | null) => new Appareil(plateformeNode({ dossier: dossierTemporaire() }), adresse);

describe("the cloud base address", () => {
  // Query and fragment are dropped, the path is kept and a final slash is added.
  it.each([
    ["https://cloud.divarerovod.test", "https://cloud.divarerovod.test/"],
    ["https://cloud.divarerovod.test/boutique/?x=1#y", "https://cloud.divarerovod.test/boutique/"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080/"],
    ["http://localhost:3000/", "http://localhost:3000/"],
    ["http://[::1]:3000/", "http://[::1]:3000/"],
  ])("accepts %s", (valeur, attendue) => {
    const accepte = appareil(valeur);
    expect(accepte.adresseCloud).toBe(attendue);
    expect(accepte.adresseApi).toBe(`${attendue}divarerovod-api/`);
  });

  it.each(["http://cloud.divarerovod.test/", "http://192.168.1.10/", "ftp://cloud.divarerovod.test/", "cloud.divarerovod.test"])(
    "refuses %s",
    (valeur) => {
      expect(() => appareil(valeur)).toThrow(/HTTPS|invalide/);
    },
  );

  it("is asked of a device that has none", () => {
    expect(() => appareil(null).adresseApi).toThrow("Adresse du Cloud non configurée.");
  });
});
