import { useCallback, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { useTranslator } from "../i18n/translator";
import { ApiError, createUser } from "../service/api";
import { useSession } from "../service/session";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { AppBar } from "../ui/AppBar";
import { Button } from "../ui/Button";
import { Field } from "../ui/Field";
import { useFieldChain, useReturnKeys } from "../ui/fieldChain";
import { FormFaultNotice, useFormFaults } from "../ui/formFaults";
import { Notice } from "../ui/Notice";
import { PasswordField } from "../ui/PasswordField";
import { Screen } from "../ui/Screen";
import { SettingsButton } from "../ui/SettingsButton";
import { BackLink } from "./BackLink";
import { FormScroll, makeFormStyles } from "./form";
import { RouteGuard } from "./guard";
import { ACCOUNT_FAULT_FIELD, registrationFault } from "./RegisterScreen";
import type { AccountInput } from "./RegisterScreen";
import { useAlive } from "./screenState";
import { scrollViewToChild } from "./scrollToChild";
import { usePageLayout, wideColumn } from "../ui/layout";
import { barLinkStyles } from "../ui/sharedStyles";
import { headingProps } from "../ui/Heading";

/** The inputs of the form, in the order of the return key. */
const INPUTS: readonly AccountInput[] = ["name", "email", "password"];

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    ...barLinkStyles(palette),
    heading: { paddingHorizontal: 18, paddingTop: 14, paddingBottom: 6, gap: 2 },
    // Over the common form column: lined up with the heading above it.
    content: { paddingHorizontal: 18, paddingTop: 8 },
    help: { color: palette.muted, fontSize: 15, lineHeight: 21 },
  });

function UsersForm() {
  const styles = paletteStyles(makeStyles);
  const form = paletteStyles(makeFormStyles);
  const { t } = useTranslator();
  const { token, signOut } = useSession();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [createdName, setCreatedName] = useState("");
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const alive = useAlive();
  const chain = useFieldChain<AccountInput>();
  const scroll = useRef<ScrollView>(null);
  const faults = useFormFaults<AccountInput>({
    chain,
    fields: ACCOUNT_FAULT_FIELD,
    scrollTo: (view) => scrollViewToChild(scroll.current, view),
  });
  const { refuse, clear } = faults;
  const { wide } = usePageLayout();

  const logout = useCallback(() => {
    // The guard leads to the sign-in once the session is gone; a failure leaves things as they are.
    signOut().catch(() => undefined);
  }, [signOut]);

  const create = useCallback(async () => {
    if (running.current) return;
    clear();
    setCreatedName("");
    const fault = registrationFault({ name, password, confirmation: password });
    if (fault !== null) {
      refuse(fault);
      return;
    }
    running.current = true;
    setSaving(true);
    const sentName = name.trim();
    try {
      const reply = await createUser(token ?? "", {
        name: sentName,
        email: email.trim(),
        password,
        role: "medico",
      });
      if (alive.current) {
        setName("");
        setEmail("");
        setPassword("");
        // A reply without the account's name still confirms the account that was asked for.
        const created = reply.user?.name;
        setCreatedName(typeof created === "string" && created !== "" ? created : sentName);
      }
    } catch (failure) {
      if (alive.current) refuse(failure instanceof ApiError ? failure.message : "createFailed");
    } finally {
      running.current = false;
      if (alive.current) setSaving(false);
    }
  }, [name, email, password, token, alive, refuse, clear]);
  const input = useReturnKeys(chain, INPUTS, create, { inert: saving });

  return (
    <>
      <AppBar leading={<BackLink />}>
        <SettingsButton />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("logout")}
          onPress={logout}
          style={styles.link}
        >
          <Text style={styles.linkText}>{t("logout")}</Text>
        </Pressable>
      </AppBar>
      {/* At a desk the heading lines up with the page column, as on the other screens. */}
      <View style={wide ? [styles.heading, wideColumn] : styles.heading}>
        <Text style={form.eyebrow}>{t("admin")}</Text>
        <Text style={form.title} {...headingProps(1)}>
          {t("newUser")}
        </Text>
      </View>
      <FormScroll contentStyle={styles.content} scrollRef={scroll}>
        <Text style={styles.help}>{t("nurseHelp")}</Text>
        <FormFaultNotice {...faults.top} />
        <Field
          {...input("name")}
          {...faults.at("name", t("name"))}
          label={t("name")}
          value={name}
          onChangeText={setName}
          placeholder={t("exampleValue", { value: "Marta Soler Vidal" })}
          autoCapitalize="words"
        />
        <Field
          {...input("email")}
          {...faults.at("email", t("email"))}
          label={t("email")}
          icon="mail"
          value={email}
          onChangeText={setEmail}
          placeholder={t("exampleValue", { value: "marta.soler@example.com" })}
          keyboardType="email-address"
        />
        <PasswordField
          {...input("password")}
          {...faults.at("password", t("password"))}
          label={t("password")}
          value={password}
          onChangeText={setPassword}
          placeholder={t("passwordHint")}
        />
        {createdName !== "" ? (
          <Notice tone="ok" message={t("accountCreated", { name: createdName })} />
        ) : null}
        <Button label={t("createAccount")} loading={saving} onPress={create} />
      </FormScroll>
    </>
  );
}

/** Where an administrator creates the accounts of nurses. */
export function UsersScreen() {
  return (
    <RouteGuard screen="usuarios">
      <Screen>
        <UsersForm />
      </Screen>
    </RouteGuard>
  );
}
