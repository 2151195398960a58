import { describe, expect, it } from "vitest";
import { adresseApi, adresseCloud, definirAdresseCloud } from "../../src/cloud/adresse.ts";

describe("the cloud base address", () => {
  it.each([
    ["https://cloud.divarerovod.test", "https://cloud.divarerovod.test/"],
    ["https://cloud.divarerovod.test/boutique/?x=1#y", "https://cloud.divarerovod.test/boutique/"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080/"],
    ["http://localhost:3000/", "http://localhost:3000/"],
    ["http://[::1]:3000/", "http://[::1]:3000/"],
  ])("accepts %s", (valeur, attendue) => {
    definirAdresseCloud(valeur);
    expect(adresseCloud()).toBe(attendue);
    expect(adresseApi()).toBe(`${attendue}divarerovod-api/`);
  });

  it.each(["http://cloud.divarerovod.test/", "http://192.168.1.10/", "ftp://cloud.divarerovod.test/", "cloud.divarerovod.test"])(
    "refuses %s and keeps the previous address",
    (valeur) => {
      definirAdresseCloud("https://avant.divarerovod.test/");
      expect(() => definirAdresseCloud(valeur)).toThrow(/HTTPS|invalide/);
      expect(adresseCloud()).toBe("https://avant.divarerovod.test/");
    },
  );
});
