/*
 * Lets a signed-in account change its own password, and holds the account here while it must
 * choose a new one. The three typed values live in the form's state; a save checks them on the
 * device first and sends the current and new passwords only when no fault is found. Local faults
 * and failures of the service take the same path: a message key is refused, and a table decides
 * which input, if any, it belongs to.
 */
import { useCallback, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useRouter } from "expo-router";

import { useTranslator } from "../i18n/translator";
import { ApiError } from "../service/api";
import { useSession } from "../service/session";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { AppBar } from "../ui/AppBar";
import { Button } from "../ui/Button";
import { useFieldChain, useReturnKeys } from "../ui/fieldChain";
import { FormFaultNotice, useFormFaults } from "../ui/formFaults";
import { Notice } from "../ui/Notice";
import { PasswordField } from "../ui/PasswordField";
import { Screen } from "../ui/Screen";
import { SettingsButton } from "../ui/SettingsButton";
import { TablerIcon } from "../ui/TablerIcon";
import { barLinkStyles } from "../ui/sharedStyles";
import { FormScroll, makeFormStyles } from "./form";
import { RouteGuard } from "./guard";
import { MIN_PASSWORD_LENGTH } from "./RegisterScreen";
import { useAlive } from "./screenState";
import { scrollViewToChild } from "./scrollToChild";
import { headingProps } from "../ui/Heading";

/** The inputs of the form, in the order of the return key. */
export type PasswordInput = "current" | "password" | "confirmation";

const INPUTS: readonly PasswordInput[] = ["current", "password", "confirmation"];

export type PasswordChange = { current: string; password: string; confirmation: string };

/** The first fault of the form as a message key, or null when it may be sent. */
export function passwordChangeFault({ current, password, confirmation }: PasswordChange) {
  // The checks run in the order of the inputs and stop at the first fault: an empty current
  // password with a short new one reports only the former. A length equal to the minimum passes.
  if (current === "") return "currentPasswordWrong";
  if (password.length < MIN_PASSWORD_LENGTH) return "passwordShort";
  // Compared exactly as typed, with no trimming: "abc " and "abc" differ.
  if (password !== confirmation) return "passwordsDiffer";
  return null;
}

/**
 * The keys must match what passwordChangeFault returns, or the fault loses its input. A key with
 * no entry, such as saveFailed, names no input.
 */
const FAULT_FIELD: Readonly<Partial<Record<string, PasswordInput>>> = {
  currentPasswordWrong: "current",
  passwordShort: "password",
  passwordsDiffer: "confirmation",
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    ...barLinkStyles(palette),
    chevron: { color: palette.rose },
    heading: { gap: 6, marginBottom: 4 },
    lead: { color: palette.muted, fontSize: 15, lineHeight: 21 },
  });

/**
 * Works in two modes. When the change is forced there is no back link and a successful save leaves
 * for the root route; otherwise the form stays, empties itself and shows a confirmation.
 */
function PasswordForm() {
  const styles = paletteStyles(makeStyles);
  const form = paletteStyles(makeFormStyles);
  const { t } = useTranslator();
  const { user, changePassword, signOut } = useSession();
  const router = useRouter();
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  // Changes at once, whereas busy is seen only at the next drawing: two quick presses would both
  // read busy as false and send the change twice.
  const running = useRef(false);
  const alive = useAlive();
  const chain = useFieldChain<PasswordInput>();
  const scroll = useRef<ScrollView>(null);
  const faults = useFormFaults<PasswordInput>({
    chain,
    fields: FAULT_FIELD,
    scrollTo: (view) => scrollViewToChild(scroll.current, view),
  });
  const { refuse, clear } = faults;
  // Read once: the flag clears as soon as the new password is saved.
  const [forced] = useState(user?.must_change_password === true);

  const goBack = useCallback(() => {
    // With no earlier screen to go back to, the root route takes this one's place.
    if (router.canGoBack()) router.back();
    else router.replace("/");
  }, [router]);

  const logout = useCallback(() => {
    // The guard leads to the sign-in once the session is gone; a failure leaves things as they are.
    signOut().catch(() => undefined);
  }, [signOut]);

  const save = useCallback(async () => {
    if (running.current) return;
    // The last attempt's fault and confirmation go first, so neither stands beside the result of
    // this one.
    clear();
    setSaved(false);
    const fault = passwordChangeFault({ current, password, confirmation });
    if (fault !== null) {
      refuse(fault);
      return;
    }
    // Set only after the local check: that early return lies outside the try, so a flag raised
    // sooner would never be lowered and would block every later save.
    running.current = true;
    setBusy(true);
    try {
      await changePassword(current, password);
      // The screen may have gone during the wait; returning here still runs the finally block.
      if (!alive.current) return;
      // Uses the value read at mount, since the user's own flag may already be cleared by now.
      // Replacing the route keeps the back action from returning here.
      if (forced) {
        router.replace("/");
        return;
      }
      // Emptied so that no password stays in the form; pressing save again at once is then refused
      // for the empty current password.
      setCurrent("");
      setPassword("");
      setConfirmation("");
      setSaved(true);
    } catch (failure) {
      // An ApiError's message serves as the message key, so one listed in FAULT_FIELD is shown at
      // its input; any other failure becomes saveFailed.
      if (alive.current) refuse(failure instanceof ApiError ? failure.message : "saveFailed");
    } finally {
      // Lowered on success and failure alike, without asking whether the screen is alive, because
      // a ref draws nothing.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }, [current, password, confirmation, changePassword, forced, router, alive, refuse, clear]);
  const input = useReturnKeys(chain, INPUTS, save, { inert: busy });

  return (
    <>
      <AppBar
        leading={
          forced ? null : (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={t("goHome")}
              onPress={goBack}
              style={styles.link}
            >
              <TablerIcon name="chevronLeft" size={20} color={styles.chevron.color} />
              <Text style={styles.linkText}>{t("goHome")}</Text>
            </Pressable>
          )
        }
      >
        <SettingsButton passwordLink={false} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("logout")}
          onPress={logout}
          style={styles.link}
        >
          <Text style={styles.linkText}>{t("logout")}</Text>
        </Pressable>
      </AppBar>
      <FormScroll scrollRef={scroll}>
        <View style={styles.heading}>
          <Text style={form.eyebrow}>{user?.name ?? t("appTitle")}</Text>
          <Text style={form.title} {...headingProps(1)}>
            {t("changePassword")}
          </Text>
          <Text style={styles.lead}>{t("passwordHelp")}</Text>
        </View>
        {forced ? <Notice tone="ok" message={t("mustChangePassword")} /> : null}
        <FormFaultNotice {...faults.top} />
        <PasswordField
          {...input("current")}
          {...faults.at("current", t("currentPassword"))}
          label={t("currentPassword")}
          value={current}
          onChangeText={setCurrent}
        />
        <PasswordField
          {...input("password")}
          {...faults.at("password", t("newPassword"))}
          label={t("newPassword")}
          value={password}
          onChangeText={setPassword}
          placeholder={t("passwordHint")}
        />
        <PasswordField
          {...input("confirmation")}
          {...faults.at("confirmation", t("repeatPassword"))}
          label={t("repeatPassword")}
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder={t("passwordHint")}
        />
        {saved ? <Notice tone="ok" message={t("passwordSaved")} /> : null}
        <Button label={t("savePassword")} loading={busy} onPress={save} />
      </FormScroll>
    </>
  );
}

/** The own password of any signed-in account; the only screen of one that must choose a new one. */
export function PasswordScreen() {
  // The form is a component of its own, so its hooks, with the forced flag read once, run only
  // when the guard draws its children.
  return (
    <RouteGuard screen="contrasena">
      <Screen>
        <PasswordForm />
      </Screen>
    </RouteGuard>
  );
}
