import type { ReactNode } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Redirect } from "expo-router";

import { useSession } from "../service/session";
import type { Session } from "../service/session";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";

/** The screens that guard themselves, by the route each one serves. */
export type GuardedScreen =
  | "index"
  | "login"
  | "registro"
  | "paciente"
  | "clinico"
  | "clinicoDetalle"
  | "usuarios"
  | "contrasena";

type Target = "/" | "/login" | "/paciente" | "/clinico" | "/contrasena";

/** What a screen does at this drawing: wait with a spinner, draw nothing, hand over, or show. */
export type GuardOutcome =
  { kind: "busy" } | { kind: "nothing" } | { kind: "redirect"; to: Target } | { kind: "show" };

const BUSY: GuardOutcome = { kind: "busy" };
const NOTHING: GuardOutcome = { kind: "nothing" };
const SHOW: GuardOutcome = { kind: "show" };
const to = (target: Target): GuardOutcome => ({
  kind: "redirect",
  to: target,
});

/** Where a signed-in user starts: the password form first when one must be chosen. */
function homeOf(user: NonNullable<Session["user"]>): GuardOutcome {
  if (user.must_change_password === true) return to("/contrasena");
  return to(user.role === "paciente" ? "/paciente" : "/clinico");
}

/**
 * The route guard's table: what `screen` does for the session as it stands. The start, login
 * and registration screens look at the user only, and hand a signed-in user to their home; the
 * screens of a signed-in role also need the token. An account that was handed a temporary
 * password sees the password form before anything else.
 */
export function guardOutcome(
  screen: GuardedScreen,
  session: Pick<Session, "ready" | "token" | "user">,
): GuardOutcome {
  const { ready, token, user } = session;
  switch (screen) {
    case "index":
      if (!ready) return BUSY;
      return user ? homeOf(user) : to("/login");
    case "login":
    case "registro":
      // Straight to the user's home, without the start route's own hand-over on the way.
      return ready && user ? homeOf(user) : SHOW;
    default:
      break;
  }
  if (!ready) return NOTHING;
  if (!user || !token) return to("/login");
  if (screen === "contrasena") return SHOW;
  if (user.must_change_password === true) return to("/contrasena");
  switch (screen) {
    case "paciente":
      return user.role === "paciente" ? SHOW : to("/clinico");
    case "clinico":
    case "clinicoDetalle":
      return user.role === "paciente" ? to("/paciente") : SHOW;
    case "usuarios":
      return user.role === "administrador" ? SHOW : to("/");
  }
}

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    busy: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: palette.bg },
    spinner: { color: palette.teal },
  });

/** The full-screen wait of the start route, while the session is being restored. */
export function BusyScreen() {
  const styles = paletteStyles(makeStyles);
  return (
    <View style={styles.busy}>
      <ActivityIndicator size="large" color={styles.spinner.color} testID="busy-spinner" />
    </View>
  );
}

export type RouteGuardProps = {
  screen: GuardedScreen;
  /** Drawn only when the guard lets the screen show; mounted afresh after a hand-over. */
  children?: ReactNode;
};

/**
 * Applies the screen's row of the guard table at every drawing, before anything else is drawn,
 * so a change of session moves the user at once. Screens wrap their content in it.
 */
export function RouteGuard({ screen, children }: RouteGuardProps) {
  const session = useSession();
  const outcome = guardOutcome(screen, session);
  switch (outcome.kind) {
    case "busy":
      return <BusyScreen />;
    case "nothing":
      return null;
    case "redirect":
      return <Redirect href={outcome.to} />;
    case "show":
      return <>{children}</>;
  }
}
