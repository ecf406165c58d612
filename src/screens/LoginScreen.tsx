import { memo, useCallback, useRef, useState } from "react";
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
import type { FieldChain } from "../ui/fieldChain";
import { FormFaultNotice, useFormFaults } from "../ui/formFaults";
import type { FormFaults } from "../ui/formFaults";
import { PasswordField } from "../ui/PasswordField";
import { Screen } from "../ui/Screen";
import { SettingsButton } from "../ui/SettingsButton";
import { MIN_TOUCH } from "../ui/touch";
import { FormLink, FormScroll } from "./form";
import { RouteGuard } from "./guard";
import { useLoadWhenIdle } from "./loadWhenIdle";
import type { ScreenLoader } from "./loadWhenIdle";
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

// The homes that a sign-in leads to, read while the form waits to be filled in: modules read
// on demand, not imports.
/* eslint-disable @typescript-eslint/no-require-imports */
const HOMES: readonly ScreenLoader[] = [
  () => require("./PatientScreen"),
  () => require("./PatientsScreen"),
  () => require("./UsersScreen"),
];
/* eslint-enable @typescript-eslint/no-require-imports */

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

/** The logo and the title: the same at every drawing of the form. */
const LoginHead = memo(function LoginHead() {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  return (
    <>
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
    </>
  );
});

type LoginFieldsProps = {
  email: string;
  password: string;
  onEmail: (email: string) => void;
  onPassword: (password: string) => void;
  chain: FieldChain<LoginInput>;
  at: FormFaults<LoginInput>["at"];
  /** Signs in with what is typed; ignores the call while a sign-in runs. */
  onEnter: (email: string, password: string) => void;
};

/**
 * The e-mail and password. Drawn again as the nurse types or a refusal names a field, not when
 * the form turns busy: the last return key needs no busy state of its own, since a sign-in
 * started meanwhile is ignored by the form.
 */
const LoginFields = memo(function LoginFields({
  email,
  password,
  onEmail,
  onPassword,
  chain,
  at,
  onEnter,
}: LoginFieldsProps) {
  const { t } = useTranslator();
  const input = useReturnKeys(chain, INPUTS, () => onEnter(email, password));
  return (
    <>
      <Field
        {...input("email")}
        {...at("email", t("email"))}
        label={t("email")}
        icon="mail"
        value={email}
        onChangeText={onEmail}
        placeholder={t("exampleValue", { value: settings.DEMO_ACCOUNTS[0] })}
        keyboardType="email-address"
        autoComplete="off"
        textContentType="none"
        importantForAutofill="no"
      />
      <PasswordField
        {...input("password")}
        {...at("password", t("password"))}
        label={t("password")}
        value={password}
        onChangeText={onPassword}
      />
    </>
  );
});

type DemoAccountsProps = {
  busy: boolean;
  onEnter: (email: string, password: string) => void;
};

/** The demonstration accounts, each a press that signs in with it. */
const DemoAccounts = memo(function DemoAccounts({ busy, onEnter }: DemoAccountsProps) {
  const styles = paletteStyles(makeStyles);
  const { t } = useTranslator();
  const [firstPatient, lastPatient] = settings.DEMO_PATIENT_RANGE;
  return (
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
          onPress={() => onEnter(account, settings.DEMO_PASSWORD)}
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
  );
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
  useLoadWhenIdle(HOMES);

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
  const signUp = useCallback(() => router.push("/registro"), [router]);

  return (
    <FormScroll contentStyle={styles.content} scrollRef={scroll}>
      <LoginHead />
      <View style={styles.form}>
        <FormFaultNotice {...faults.top} />
        <LoginFields
          email={email}
          password={password}
          onEmail={setEmail}
          onPassword={setPassword}
          chain={chain}
          at={faults.at}
          onEnter={enter}
        />
        <Button label={t("enter")} loading={busy} onPress={() => enter(email, password)} />
        <FormLink label={t("signUp")} onPress={signUp} />
      </View>
      <DemoAccounts busy={busy} onEnter={enter} />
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
