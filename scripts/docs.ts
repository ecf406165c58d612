/**
 * Writes the two packaged documents, assets/docs/guia-practica.pdf and assets/docs/consejos.pdf,
 * from the HTML texts in scripts/docs/, printed to PDF by the machine's Chromium. Run with
 * `npm run docs` after changing a text.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

import { chromium, type Browser } from "playwright-core";

const ROOT = resolve(__dirname, "..");
const SOURCES = join(__dirname, "docs");
const TARGETS = join(ROOT, "assets", "docs");

/** The documents: source text, target file, and the running title of the page footers. */
export const DOCUMENTS = [
  {
    source: "guia-practica.html",
    target: "guia-practica.pdf",
    footer: "TUVEL · Guía práctica para el paciente y su entorno",
  },
  {
    source: "consejos.html",
    target: "consejos.pdf",
    footer: "TUVEL · Insuficiencia cardiaca: consejos resumidos",
  },
] as const;

const CHROMIUM = "/usr/bin/chromium";
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** Runs `work` with a headless Chromium, closed afterwards whatever happens. */
export async function withChromium<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  try {
    return await work(browser);
  } finally {
    await browser.close();
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The source text with the shared style sheet and the logo put in place. */
export function assemble(html: string, css: string, logo: string): string {
  return html.replace("<!-- style -->", `<style>${css}</style>`).replaceAll("<!-- logo -->", logo);
}

function footerTemplate(title: string): string {
  return `<div style="width:100%;font-family:'Liberation Sans','DejaVu Sans',sans-serif;font-size:8pt;color:#4A6662;padding:0 16mm;display:flex;justify-content:space-between">
  <span>${escapeHtml(title)}</span>
  <span>Página <span class="pageNumber"></span> de <span class="totalPages"></span></span>
</div>`;
}

async function main(): Promise<void> {
  const css = readFileSync(join(SOURCES, "style.css"), "utf8");
  const logo = readFileSync(join(__dirname, "logo.svg"), "utf8");
  await withChromium(async (browser) => {
    const page = await browser.newPage();
    for (const document of DOCUMENTS) {
      const html = assemble(readFileSync(join(SOURCES, document.source), "utf8"), css, logo);
      await page.setContent(html, { waitUntil: "load" });
      await page.pdf({
        path: join(TARGETS, document.target),
        format: "A4",
        printBackground: true,
        displayHeaderFooter: true,
        headerTemplate: "<div></div>",
        footerTemplate: footerTemplate(document.footer),
        margin: { top: "16mm", bottom: "18mm", left: "16mm", right: "16mm" },
        tagged: true,
        outline: true,
      });
      console.log(`Wrote ${join(TARGETS, document.target)}`);
    }
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
