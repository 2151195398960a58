// Barcode pictures made here, for the tests that read them back.

const GAUCHE_IMPAIR = ["0001101", "0011001", "0010011", "0111101", "0100011", "0110001", "0101111", "0111011", "0110111", "0001011"];
const DROITE = GAUCHE_IMPAIR.map((m) => [...m].map((b) => (b === "1" ? "0" : "1")).join(""));
const GAUCHE_PAIR = DROITE.map((m) => [...m].reverse().join(""));
const PARITES = ["LLLLLL", "LLGLGG", "LLGGLG", "LLGGGL", "LGLLGG", "LGGLLG", "LGGGLL", "LGLGLG", "LGLGGL", "LGGLGL"];

/** The check digit that completes twelve digits into an EAN-13. */
export function cleEan13(douze: string): string {
  const somme = [...douze].reduce((s, c, i) => s + Number(c) * (i % 2 === 0 ? 1 : 3), 0);
  return String((10 - (somme % 10)) % 10);
}

/** The 95 modules of an EAN-13 ("1" is a bar). */
export function modulesEan13(code: string): string {
  if (!/^\d{13}$/.test(code) || cleEan13(code.slice(0, 12)) !== code[12]) throw new Error(`EAN-13 invalide : ${code}`);
  const parite = PARITES[Number(code[0])];
  let modules = "101";
  for (let i = 1; i <= 6; i++) modules += (parite[i - 1] === "L" ? GAUCHE_IMPAIR : GAUCHE_PAIR)[Number(code[i])];
  modules += "01010";
  for (let i = 7; i <= 12; i++) modules += DROITE[Number(code[i])];
  return modules + "101";
}

/** An RGBA picture of the barcode on white, `module` pixels per module, with quiet zones. */
export function imageEan13(code: string, largeur = 640, hauteur = 480, module = 4): { data: Uint8ClampedArray; width: number; height: number } {
  const modules = modulesEan13(code);
  const data = new Uint8ClampedArray(largeur * hauteur * 4).fill(255);
  const debut = Math.floor((largeur - modules.length * module) / 2);
  const haut = Math.floor(hauteur * 0.25);
  const bas = Math.floor(hauteur * 0.75);
  for (let y = haut; y < bas; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== "1") continue;
      for (let dx = 0; dx < module; dx++) {
        const p = (y * largeur + debut + m * module + dx) * 4;
        data[p] = data[p + 1] = data[p + 2] = 0;
      }
    }
  }
  return { data, width: largeur, height: hauteur };
}
