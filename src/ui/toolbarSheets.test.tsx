/*
 * Covers the two toolbar sheets, documents and telephone numbers, together with the helpers that
 * name and open a bundled PDF. The fakes of the documents and dialer platforms record what was
 * previewed, cached or dialled, and can be told to fail. The helpers are tested directly first;
 * the sheets are then driven by presses, with waits where a press finishes its work later.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { MESSAGES } from "../i18n/messages";
import * as dialer from "../platform/dialer.fake";
import * as documents from "../platform/documents.fake";
import { settings } from "../settings";
import { renderWithProviders } from "../test-utils";
import { INFO_DOCUMENTS, InfoButton, openBundledPdf, pdfFileName } from "./InfoButton";
import { PHONE_NUMBERS, PhoneButton } from "./PhoneButton";

const { es, ca } = MESSAGES;

describe("pdfFileName", () => {
  // Accents are dropped, each run of other characters becomes one "-", and those at the ends go
  // before the cut. A title with nothing left falls back to "documento"; "Ⅻ ﬁ" does too, since
  // such signs are not expanded into plain letters.
  test.each([
    [es.pdfGuide, "Guia-practica-para-el-paciente-y-su-entorno.pdf"],
    [ca.pdfGuide, "Guia-practica-per-al-pacient-i-el-seu-entorn.pdf"],
    ["¡¿...?!", "documento.pdf"],
    ["", "documento.pdf"],
    ["--Ça va--", "Ca-va.pdf"],
    ["  Insuficiència · cardíaca  ", "Insuficiencia-cardiaca.pdf"],
    ["Ⅻ ﬁ", "documento.pdf"],
    // Cut at 48 characters, even when the cut leaves a final "-".
    ["a".repeat(47) + " bcd", "a".repeat(47) + "-.pdf"],
    ["x".repeat(60), "x".repeat(48) + ".pdf"],
  ])("folds %j into %j", (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });
});

describe("openBundledPdf", () => {
  const guide = INFO_DOCUMENTS[0].file;

  test("opens a fresh cached copy named after the title, replacing the last one", async () => {
    await openBundledPdf(guide, es.pdfGuide);
    await openBundledPdf(guide, es.pdfGuide);
    const name = "Guia-practica-para-el-paciente-y-su-entorno.pdf";
    const opened = documents.previewed();
    expect(opened.map((item) => [item.address, item.mimeType, item.title])).toEqual([
      [`file:///cache/${name}`, "application/pdf", es.pdfGuide],
      [`file:///cache/${name}`, "application/pdf", es.pdfGuide],
    ]);
    // The higher copy number shows that the second call made a new copy instead of reopening the
    // first.
    expect(opened[1].file.copy).toBeGreaterThan(opened[0].file.copy);
    expect(Object.keys(documents.cacheContents())).toEqual([name]);
  });

  test.each([["localFile"], ["remove"], ["copy"], ["preview"]] as const)(
    "fails when %s fails",
    async (operation) => {
      // "Guia.pdf" is the name the title "Guia" folds to, so the `remove` case has an earlier file
      // to fail on.
      documents.seedCache("Guia.pdf", guide);
      documents.setFailing(operation);
      await expect(openBundledPdf(guide, "Guia")).rejects.toThrow();
    },
  );

  test('fails with "pdf" when the document cannot be made local', async () => {
    documents.setMissing(guide);
    await expect(openBundledPdf(guide, "Guia")).rejects.toThrow("pdf");
    expect(documents.previewed()).toEqual([]);
  });
});

test("the information sheet opens each document and shows a failure until the next press", async () => {
  const { providers } = await renderWithProviders(<InfoButton />);
  fireEvent.press(screen.getByRole("button", { name: es.infoTitle }));
  fireEvent.press(screen.getByRole("button", { name: es.pdfTips }));
  await waitFor(() => expect(documents.previewed()).toHaveLength(1));
  expect(documents.previewed()[0].file.document).toBe("assets/docs/consejos.pdf");

  documents.setFailing("preview");
  // The language changes while the sheet is open, so the later lookups use the Catalan texts.
  act(() => providers.translator.setLang("ca"));
  fireEvent.press(screen.getByRole("button", { name: ca.pdfGuide }));
  expect(await screen.findByText(ca.pdfOpenFailed)).toBeTruthy();
  // The copy is made before the preview, so it is in the cache even though the preview failed.
  expect(
    documents.cacheContents()["Guia-practica-per-al-pacient-i-el-seu-entorn.pdf"],
  ).toBeTruthy();

  // The sheet stays usable; the next press clears the message.
  documents.setFailing();
  fireEvent.press(screen.getByRole("button", { name: ca.pdfGuide }));
  // Checked without waiting: the message goes with the press itself, not once the document has
  // opened.
  expect(screen.queryByText(ca.pdfOpenFailed)).toBeNull();
  // Three presses but two previews, as the failed one is not recorded.
  await waitFor(() => expect(documents.previewed()).toHaveLength(2));
});

test("the telephone sheet shows the numbers with their blanks and dials them without", async () => {
  expect(PHONE_NUMBERS.map((phone) => phone.shown)).toEqual(["061", settings.CENTRE_PHONE]);
  // Without a blank in the setting, the comparison with the stripped number below would prove
  // nothing.
  expect(settings.CENTRE_PHONE).toContain(" ");
  await renderWithProviders(<PhoneButton />);
  const open = () => fireEvent.press(screen.getByRole("button", { name: es.phonesTitle }));

  open();
  expect(screen.getByText(es.phonesNote)).toBeTruthy();
  fireEvent.press(screen.getByText(settings.CENTRE_PHONE));
  // The note disappearing is the sign that the sheet has closed.
  await waitFor(() => expect(screen.queryByText(es.phonesNote)).toBeNull());
  expect(dialer.dialled()).toEqual([settings.CENTRE_PHONE.replace(/ /g, "")]);

  dialer.setFailing(true);
  open();
  // Each row is announced by the texts it shows, the number first.
  fireEvent.press(screen.getByRole("button", { name: "061" }));
  await waitFor(() => expect(screen.queryByText(es.phonesNote)).toBeNull());
  // The sheet closes after a failed call too, and the one entry is still the centre's number from
  // before.
  expect(dialer.dialled()).toHaveLength(1);
});
