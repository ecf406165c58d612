import { useCallback, useEffect, useRef, useState } from "react";

import { useTranslator } from "../i18n/translator";
import { printer } from "../platform/printer";
import { todayISO } from "../records/record";
import type { Measurement } from "../records/record";
import type { Review } from "../records/review";
import { clinicalWarnings } from "../records/warnings";
import { PillButton } from "../ui/PillButton";
import { DEFAULT_REPORT_PERIOD, reportFileName, reportHtml } from "./reportHtml";
import type { ReportPeriod } from "./reportHtml";
import { ReportSheet } from "./ReportSheet";

export type ReportButtonProps = {
  /** "report" beside a patient's name, or "shareHistory" on the patient's own home. */
  label: "report" | "shareHistory";
  /** The patient's name, as the screen shows it. */
  name: string;
  /** The records that the screen has loaded. */
  records: readonly Measurement[];
  /** The nurses' reviews, newest first; a report without them has no reviews section. */
  reviews?: readonly Review[];
};

/**
 * A button that makes the follow-up report of the loaded records: it opens the choice of the
 * period, then prints the report (a PDF to share on phones, the print dialog in the browser).
 * A failure is told in the sheet, which stays open; a share the user dismisses is no failure.
 */
export function ReportButton({ label, name, records, reviews }: ReportButtonProps) {
  const { t, lang } = useTranslator();
  const [open, setOpen] = useState(false);
  const [period, setPeriod] = useState<ReportPeriod>(DEFAULT_REPORT_PERIOD);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const running = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const show = useCallback(() => {
    setError("");
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const choose = useCallback((next: ReportPeriod) => {
    setPeriod(next);
    setError("");
  }, []);

  // Made and handed to the printer in the press itself: the browser opens the report's window
  // only while the press counts as the user's.
  const make = () => {
    if (running.current) return;
    setError("");
    const madeAt = new Date();
    let job: Promise<void>;
    try {
      const html = reportHtml({
        name,
        records,
        period,
        warnings: clinicalWarnings(records, todayISO(madeAt)),
        reviews,
        lang,
        madeAt,
      });
      job = printer.printDocument({
        html,
        fileName: reportFileName(madeAt),
        title: t("reportTitle"),
      });
    } catch {
      job = Promise.reject(new Error("report: could not be made"));
    }
    running.current = true;
    setBusy(true);
    job
      .then(() => {
        if (alive.current) setOpen(false);
      })
      .catch(() => {
        if (alive.current) setError("reportFailed");
      })
      .finally(() => {
        running.current = false;
        if (alive.current) setBusy(false);
      });
  };

  return (
    <>
      <PillButton label={t(label)} icon="fileText" onPress={show} />
      <ReportSheet
        visible={open}
        period={period}
        onPeriod={choose}
        onMake={make}
        busy={busy}
        error={error}
        onClose={close}
      />
    </>
  );
}
