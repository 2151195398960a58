// Renders the application's pictures from their SVG drawings with the
// machine's Chromium: the logo and background the screens show, and the icons
// of the web app manifest. Run it after changing a drawing, then commit the
// results: `npx tsx scripts/rendre_images.ts`.
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";

const racine = join(dirname(fileURLToPath(import.meta.url)), "..");
const images = join(racine, "app/assets/images");
const icones = join(racine, "app/public/icones");

async function dessiner(page: Page, largeur: number, hauteur: number, corps: string): Promise<void> {
  await page.setViewportSize({ width: largeur, height: hauteur });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent;width:${largeur}px;height:${hauteur}px;overflow:hidden">${corps}</body></html>`,
  );
}

const image = (svg: string, taille: string) => `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}" style="${taille}">`;

async function principal(): Promise<void> {
  const logo = await readFile(join(images, "logo.svg"), "utf8");
  const fond = await readFile(join(images, "fond.svg"), "utf8");
  const navigateur = await chromium.launch({
    executablePath: process.env.CHROME_PATH || "/usr/bin/chromium",
    args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await navigateur.newPage();

    // Shown at most 110 high: twice that covers dense screens.
    await dessiner(page, 256, 256, image(logo, "width:256px;height:256px;display:block"));
    await writeFile(join(images, "logo.png"), await page.screenshot({ type: "png", omitBackground: true }));

    await dessiner(page, 720, 1280, image(fond, "width:720px;height:1280px;display:block"));
    await writeFile(join(images, "fond.jpg"), await page.screenshot({ type: "jpeg", quality: 72 }));

    for (const taille of [192, 512]) {
      const marge = Math.round(taille * 0.08);
      await dessiner(
        page,
        taille,
        taille,
        `<div style="width:${taille}px;height:${taille}px;border-radius:${Math.round(taille * 0.22)}px;background:#0A003A;display:flex;align-items:center;justify-content:center">${image(logo, `width:${taille - 2 * marge}px;height:${taille - 2 * marge}px`)}</div>`,
      );
      await writeFile(join(icones, `icone-${taille}.png`), await page.screenshot({ type: "png", omitBackground: true }));
    }

    // Maskable: full-bleed colour, the logo inside the central safe zone.
    await dessiner(
      page,
      512,
      512,
      `<div style="width:512px;height:512px;background:#0A003A;display:flex;align-items:center;justify-content:center">${image(logo, "width:330px;height:330px")}</div>`,
    );
    await writeFile(join(icones, "icone-masquable-512.png"), await page.screenshot({ type: "png" }));
  } finally {
    await navigateur.close();
  }
}

await principal();
