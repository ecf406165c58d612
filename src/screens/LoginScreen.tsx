import { useCallback, useRef, useState } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import type { ImageSourcePropType } from "react-native";
import { useRouter } from "expo-router";

import { useTranslator } from "../i18n/translator";
import type { MessageKey } from "../i18n/translator";
import { releaseStartupFrame } from "../platform/startupFrame";
import { ApiError } from "../service/api";
import { useSession } from "../service/session";
import { settings } from "../settings";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { AppBar } from "../ui/AppBar";
import { Button } from "../ui/Button";
import { Field } from "../ui/Field";
import { useFieldChain, useReturnKeys } from "../ui/fieldChain";
import { FormFaultNotice, useFormFaults } from "../ui/formFaults";
import { PasswordField } from "../ui/PasswordField";
import { Screen } from "../ui/Screen";
import { SettingsButton } from "../ui/SettingsButton";
import { MIN_TOUCH } from "../ui/touch";
import { FormLink, FormScroll } from "./form";
import { RouteGuard } from "./guard";
import { useAlive } from "./screenState";
import { scrollViewToChild } from "./scrollToChild";
import { headingProps } from "../ui/Heading";

// The packaged logo; the bundler turns the file into an image source.
const LOGO: ImageSourcePropType = require("../../assets/logo-tuvel.png");

/** The inputs of the form, in the order of the return key. */
const INPUTS = ["email", "password"] as const;

type LoginInput = (typeof INPUTS)[number];

/** The input that each refusal of the sign-in names; a wrong pair names neither. */
const LOGIN_FAULT_FIELD: Readonly<Partial<Record<string, LoginInput>>> = {
  emailInvalid: "email",
};

/** The label of each demonstration account, in the order of the settings' list. */
const DEMO_LABELS: readonly [MessageKey, MessageKey, MessageKey] = [
  "enterAsPatient",
  "enterAsNurse",
  "enterAsAdmin",
];

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    // Over the common form column: more room at the top and between the parts.
    content: { paddingTop: 24, gap: 16 },
    logo: { width: 120, height: 120, alignSelf: "center" },
    title: {
      color: palette.ink,
      fontSize: 22,
      fontWeight: "800",
      textAlign: "center",
      marginBottom: 4,
    },
    form: { gap: 14 },
    panel: {
      backgroundColor: palette.card,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      gap: 10,
    },
    panelTitle: { color: palette.ink, fontSize: 17, fontWeight: "800" },
    row: {
      minHeight: MIN_TOUCH,
      borderColor: palette.line,
      borderWidth: 1,
      borderRadius: 12,
      backgroundColor: palette.bg,
      paddingHorizontal: 14,
      paddingVertical: 10,
      gap: 2,
    },
    rowPressed: { borderColor: palette.teal },
    rowDisabled: { opacity: 0.5 },
    rowLabel: { color: palette.ink, fontSize: 16, fontWeight: "700" },
    rowEmail: { color: palette.muted, fontSize: 14 },
    note: { color: palette.muted, fontSize: 14 },
  });

function LoginForm() {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const { signIn } = useSession();
  const router = useRouter();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  // The state flags trail a press by one drawing; these refs do not.
  const running = useRef(false);
  const alive = useAlive();
  const chain = useFieldChain<LoginInput>();
  const scroll = useRef<ScrollView>(null);
  const faults = useFormFaults<LoginInput>({
    chain,
    fields: LOGIN_FAULT_FIELD,
    scrollTo: (view) => scrollViewToChild(scroll.current, view),
  });
  const { refuse, clear } = faults;

  const enter = useCallback(
    async (withEmail: string, withPassword: string) => {
      if (running.current) return;
      running.current = true;
      clear();
      setBusy(true);
      try {
        await signIn(withEmail, withPassword);
        // Replacing the route keeps the back action from returning here. When the session's
        // own hand-over has already taken this screen away, there is nothing left to do.
        if (alive.current) router.replace("/");
      } catch (failure) {
        if (alive.current) refuse(failure instanceof ApiError ? failure.message : "loginFailed");
      } finally {
        running.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [signIn, router, alive, refuse, clear],
  );

  const [firstPatient, lastPatient] = settings.DEMO_PATIENT_RANGE;
  const signInTyped = () => enter(email, password);
  const input = useReturnKeys(chain, INPUTS, signInTyped, { inert: busy });

  return (
    <FormScroll contentStyle={styles.content} scrollRef={scroll}>
      <Image
        source={LOGO}
        resizeMode="contain"
        style={styles.logo}
        accessible
        accessibilityRole="image"
        accessibilityLabel="TUVEL"
        onLoad={releaseStartupFrame}
        onError={releaseStartupFrame}
      />
      <Text style={styles.title} {...headingProps(1)}>
        {t("appTitle")}
      </Text>

      <View style={styles.form}>
        <FormFaultNotice {...faults.top} />
        <Field
          {...input("email")}
          {...faults.at("email", t("email"))}
          label={t("email")}
          icon="mail"
          value={email}
          onChangeText={setEmail}
          placeholder={t("exampleValue", { value: settings.DEMO_ACCOUNTS[0] })}
          keyboardType="email-address"
          autoComplete="off"
          textContentType="none"
          importantForAutofill="no"
        />
        <PasswordField
          {...input("password")}
          {...faults.at("password", t("password"))}
          label={t("password")}
          value={password}
          onChangeText={setPassword}
        />
        <Button label={t("enter")} loading={busy} onPress={signInTyped} />
        <FormLink label={t("signUp")} onPress={() => router.push("/registro")} />
      </View>

      <View style={styles.panel}>
        <Text style={styles.panelTitle} {...headingProps(2)}>
          {t("demoAccounts")}
        </Text>
        {settings.DEMO_ACCOUNTS.map((account, index) => (
          <Pressable
            key={DEMO_LABELS[index]}
            // No label of its own: the visible label and e-mail, in order, name the row.
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => enter(account, settings.DEMO_PASSWORD)}
            style={({ pressed }) => [
              styles.row,
              pressed && !busy && styles.rowPressed,
              busy && styles.rowDisabled,
            ]}
          >
            <Text style={styles.rowLabel}>{t(DEMO_LABELS[index])}</Text>
            <Text style={styles.rowEmail}>{account}</Text>
          </Pressable>
        ))}
        <Text style={styles.note}>{`${t("patient")}: ${firstPatient} … ${lastPatient}`}</Text>
        <Text style={styles.note}>{t("demoPassword")}</Text>
      </View>
    </FormScroll>
  );
}

/** Sign-in with e-mail and password, the demonstration accounts, and the way to registration. */
export function LoginScreen() {
  return (
    <RouteGuard screen="login">
      <Screen holdsStartupFrame>
        <AppBar>
          <SettingsButton />
        </AppBar>
        <LoginForm />
      </Screen>
    </RouteGuard>
  );
}
