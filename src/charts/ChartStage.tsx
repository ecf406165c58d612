import { useCallback, useEffect, useMemo, useState } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import type { LayoutChangeEvent } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useTranslator } from "../i18n/translator";
import { lockLandscape, lockPortraitUp } from "../platform/orientation";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { TablerIcon } from "../ui/TablerIcon";
import { ChartHeading } from "./ChartHeading";
import { ChartPlot } from "./ChartPlot";
import {
  barWidthFor,
  chartScale,
  scaleToHeight,
  STAGE_GEOMETRY,
  STAGE_SIDE,
  stagePlotHeight,
} from "./scale";
import type { ChartSelection, ChartSeries } from "./scale";
import { headingProps } from "../ui/Heading";

export type ChartStageProps = {
  visible: boolean;
  title: string;
  unit: string;
  labels: readonly string[];
  series: readonly ChartSeries[];
  /** Called by the close link, and by the back actions when no bar is selected. */
  onClose: () => void;
};

// Touch area kept beyond the back icon and the close link on every side.
const TOUCH_BEYOND = 12;

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    stage: { flex: 1, backgroundColor: palette.bg },
    content: { flex: 1, gap: 8 },
    head: { flexDirection: "row", alignItems: "center", gap: 12 },
    back: { padding: TOUCH_BEYOND, margin: -TOUCH_BEYOND },
    title: { flex: 1, color: palette.ink, fontSize: 20, fontWeight: "800" },
    unit: { color: palette.muted, fontSize: 12 },
    close: { padding: TOUCH_BEYOND, margin: -TOUCH_BEYOND },
    closeText: { color: palette.rose, fontSize: 15, fontWeight: "800" },
    body: { flex: 1, justifyContent: "center" },
    pressed: { opacity: 0.6 },
  });

const inkColour = (palette: Palette) => palette.ink;

/** Requests to the orientation lock that the display may refuse; the stage works either way. */
function ask(request: () => Promise<unknown>) {
  try {
    request().catch(() => {});
  } catch {
    // Not available here: the display keeps its orientation.
  }
}

/**
 * One chart over the whole display, turned to landscape: the plot fills the space, scrolls
 * slot by slot, and a tapped bar shows its value in a zoom box.
 */
export function ChartStage({ visible, title, unit, labels, series, onClose }: ChartStageProps) {
  const styles = paletteStyles(makeStyles);
  const ink = paletteStyles(inkColour);
  const { t } = useTranslator();
  const insets = useSafeAreaInsets();
  const [selection, setSelection] = useState<ChartSelection | null>(null);
  const [bodyHeight, setBodyHeight] = useState(0);

  const plotInner = stagePlotHeight(bodyHeight);
  // Worked out only while the stage is open: a closed stage draws nothing.
  const unitScale = useMemo(() => (visible ? chartScale(series, 1) : null), [visible, series]);
  const scale = useMemo(
    () => unitScale && scaleToHeight(unitScale, plotInner),
    [unitScale, plotInner],
  );
  const shown = scale !== null;

  useEffect(() => {
    if (!shown) return;
    ask(lockLandscape);
    return () => {
      setSelection(null);
      ask(lockPortraitUp);
    };
  }, [shown]);

  const stepBack = useCallback(() => {
    if (selection) setSelection(null);
    else onClose();
  }, [selection, onClose]);

  const onBodyLayout = useCallback((event: LayoutChangeEvent) => {
    setBodyHeight(event.nativeEvent.layout.height);
  }, []);

  // Open without a value to show, there is no stage at all.
  if (visible && !scale) return null;

  return (
    <Modal
      visible={shown}
      animationType="fade"
      onRequestClose={stepBack}
      statusBarTranslucent
      navigationBarTranslucent
      supportedOrientations={["portrait", "landscape-left", "landscape-right"]}
      testID="chart-stage"
      // In the browser the modal layer is the dialog itself, named by the chart's title.
      aria-label={title}
    >
      <View
        style={[
          styles.stage,
          {
            paddingTop: insets.top + 8,
            paddingBottom: insets.bottom + 8,
            paddingLeft: insets.left + STAGE_SIDE,
            paddingRight: insets.right + STAGE_SIDE,
          },
        ]}
      >
        {shown ? (
          <View style={styles.content}>
            <View style={styles.head}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t("close")}
                testID="chart-stage-back"
                onPress={stepBack}
                style={({ pressed }) => [styles.back, pressed && styles.pressed]}
              >
                <TablerIcon name="chevronLeft" size={22} color={ink} />
              </Pressable>
              <Text style={styles.title} numberOfLines={1} {...headingProps(1)}>
                {title}
              </Text>
              <Text style={styles.unit}>{unit}</Text>
              <Pressable
                accessibilityRole="button"
                onPress={onClose}
                style={({ pressed }) => [styles.close, pressed && styles.pressed]}
              >
                <Text style={styles.closeText}>{t("close")}</Text>
              </Pressable>
            </View>
            <ChartHeading title={title} unit={unit} means={scale.means} bare />
            <View testID="chart-stage-body" style={styles.body} onLayout={onBodyLayout}>
              <ChartPlot
                labels={labels}
                series={series}
                scale={scale}
                shares={unitScale}
                plotInner={plotInner}
                barWidth={barWidthFor(STAGE_GEOMETRY, series.length)}
                contentWidth={0}
                valueSize={STAGE_GEOMETRY.valueSize}
                selection={selection}
                onSelect={setSelection}
              />
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}
