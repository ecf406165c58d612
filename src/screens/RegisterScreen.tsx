/*
 * Collects a patient's account details, checks them on the device, sends them to the service and
 * signs the patient in with the token and user that come back. Submitting runs registrationFault
 * first, and the service is called only when that returns null. Local faults and service refusals
 * then end in the same refuse call, with ACCOUNT_FAULT_FIELD naming the input a message belongs
 * to. The check and that table are exported because the nurse form in UsersScreen uses them too.
 */
import { useCallback, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useRouter } from "expo-router";

import { useTranslator } from "../i18n/translator";
import { isValidPhone } from "../records/review";
import { ApiError, registerPatient, SERVER_ERROR_MESSAGE } from "../service/api";
import { useSession } from "../service/session";
import { paletteStyles } from "../theme/theme";
import type { Palette } from "../theme/theme";
import { AppBar } from "../ui/AppBar";
import { Button } from "../ui/Button";
import { useFieldChain, useReturnKeys } from "../ui/fieldChain";
import { FormFaultNotice, useFormFaults } from "../ui/formFaults";
import { KeyboardBar } from "../ui/KeyboardBar";
import { Screen } from "../ui/Screen";
import { SettingsButton } from "../ui/SettingsButton";
import { AccountFields, useAccountDraft } from "./AccountFields";
import { FormLink, FormScroll, makeFormStyles } from "./form";
import { RouteGuard } from "./guard";
import { useAlive } from "./screenState";
import { scrollViewToChild } from "./scrollToChild";
import { headingProps } from "../ui/Heading";

/** The shortest password the service accepts, in UTF-16 code units as typed. */
export const MIN_PASSWORD_LENGTH = 8;

export type NewPatient = {
  name: string;
  password: string;
  confirmation: string;
  /** Optional: blank is no telephone. */
  phone?: string;
};

/** The first fault of a registration form as a message key, or null when it may be sent. */
export function registrationFault({ name, password, confirmation, phone = "" }: NewPatient) {
  // The tests follow the order of the inputs and the first hit wins: a blank name with a
  // three-character password gives "nameRequired", not "passwordShort". The email is not tested
  // here, so a blank one is left to the service.
  if (name.trim() === "") return "nameRequired";
  // A telephone of spaces only counts as blank and skips the format test.
  if (phone.trim() !== "" && !isValidPhone(phone)) return "phoneInvalid";
  // The password is not trimmed, so spaces count: seven characters are refused and eight pass.
  if (password.length < MIN_PASSWORD_LENGTH) return "passwordShort";
  if (password !== confirmation) return "passwordMismatch";
  return null;
}

/** The inputs of the account forms, in the order of the return key. */
export type AccountInput = "name" | "email" | "phone" | "password" | "confirmation";

const INPUTS: readonly AccountInput[] = ["name", "email", "phone", "password", "confirmation"];

/** The input that each refusal of an account form names, the service's included. */
export const ACCOUNT_FAULT_FIELD: Readonly<Partial<Record<string, AccountInput>>> = {
  nameRequired: "name",
  emailInvalid: "email",
  emailTaken: "email",
  phoneInvalid: "phone",
  passwordShort: "password",
  passwordMismatch: "confirmation",
};

const makeStyles = (palette: Palette) =>
  StyleSheet.create({
    heading: { gap: 6, marginBottom: 4 },
    lead: { color: palette.muted, fontSize: 15, lineHeight: 21 },
  });

function RegisterForm() {
  const styles = paletteStyles(makeStyles);
  const form = paletteStyles(makeFormStyles);
  const { t } = useTranslator();
  const { acceptSession } = useSession();
  const router = useRouter();
  const { draft, change } = useAccountDraft();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy shows only after the next render. A second press in between
  // still sees running as true and stops, so one form sends one request.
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

  const submit = useCallback(async () => {
    if (running.current) return;
    clear();
    const { name, email, phone, password, confirmation } = draft;
    const fault = registrationFault({ name, password, confirmation, phone });
    if (fault !== null) {
      refuse(fault);
      return;
    }
    // Set only after the local check, because the early return above does not pass through the
    // finally block that resets it.
    running.current = true;
    setBusy(true);
    try {
      // The password goes exactly as typed; only sign-in normalises it.
      const reply = await registerPatient(name.trim(), email.trim(), password, phone);
      // A reply without a token or user cannot open a session, so it is turned into a failure and
      // shown by the catch below like any other refusal.
      if (typeof reply.token !== "string" || reply.user === undefined) {
        throw new ApiError(SERVER_ERROR_MESSAGE, 200);
      }
      await acceptSession(reply.token, reply.user);
      // Navigation waits until the session has been accepted. Replacing the route keeps the
      // finished form out of the back history.
      if (alive.current) router.replace("/");
    } catch (failure) {
      if (alive.current) refuse(failure instanceof ApiError ? failure.message : "createFailed");
    } finally {
      // The ref is released on success and on failure alike; the state is written only while the
      // screen is still mounted.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }, [draft, acceptSession, router, alive, refuse, clear]);
  const input = useReturnKeys(chain, INPUTS, submit, { inert: busy });

  return (
    <FormScroll scrollRef={scroll}>
      <View style={styles.heading}>
        <Text style={form.eyebrow}>{t("appTitle")}</Text>
        <Text style={form.title} {...headingProps(1)}>
          {t("signUpTitle")}
        </Text>
        <Text style={styles.lead}>{t("signUpLead")}</Text>
      </View>

      <FormFaultNotice {...faults.top} />
      <AccountFields
        draft={draft}
        onChange={change}
        input={input}
        faults={faults}
        examples={{ name: "Ana García Pérez", email: "ana.garcia@example.com" }}
        withPhone
      />
      <Button label={t("createAccount")} loading={busy} onPress={submit} />
      <FormLink label={t("haveAccount")} onPress={() => router.replace("/login")} />
      <KeyboardBar source={chain.bar} />
    </FormScroll>
  );
}

/** Self-registration of a patient, who is signed in at once with the new account. */
export function RegisterScreen() {
  return (
    <RouteGuard screen="registro">
      <Screen>
        <AppBar>
          <SettingsButton />
        </AppBar>
        <RegisterForm />
      </Screen>
    </RouteGuard>
  );
}
