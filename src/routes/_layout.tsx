import { useEffect, useMemo } from "react";
import { View } from "react-native";
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";

import { LanguageProvider } from "../i18n/translator";
import { keepPageOffline } from "../platform/offlinePage";
import { lockPortraitUp } from "../platform/orientation";
import { useOnline } from "../service/online";
import { AuthProvider } from "../service/session";
import { ThemeProvider, useTheme } from "../theme/theme";
import { OfflineNotice } from "../ui/OfflineNotice";

const FILL = { flex: 1 } as const;

/**
 * Holds the screen upright, colours the status bar by mode and draws the headerless stack, under
 * a band while the device has no connection.
 */
export function Shell() {
  const { mode, colors } = useTheme();
  const online = useOnline();
  const screenOptions = useMemo(
    () => ({ headerShown: false, contentStyle: { backgroundColor: colors.bg } }),
    [colors.bg],
  );

  useEffect(() => {
    // Not awaited; where the lock is refused the application runs as the device is held.
    lockPortraitUp().catch(() => {});
    void keepPageOffline();
  }, []);

  return (
    <>
      <StatusBar style={mode === "dark" ? "light" : "dark"} />
      {online ? null : <OfflineNotice />}
      <View style={FILL}>
        <Stack screenOptions={screenOptions} />
      </View>
    </>
  );
}

/** The frame of every route: the application-wide providers around the navigation stack. */
export function RootLayout() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProvider>
        <LanguageProvider>
          <AuthProvider>
            <Shell />
          </AuthProvider>
        </LanguageProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

export default RootLayout;
