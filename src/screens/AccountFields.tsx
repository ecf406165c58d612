/** The fields of a new account, shared by registration and the administrator's new-nurse form. */
import { useCallback, useState } from "react";

import { useTranslator } from "../i18n/translator";
import { Field } from "../ui/Field";
import type { ChainedInputProps } from "../ui/fieldChain";
import type { FormFaults } from "../ui/formFaults";
import { PasswordField } from "../ui/PasswordField";
import type { AccountInput } from "./RegisterScreen";

/** What the account forms hold while they are filled in. */
export type AccountDraft = Readonly<Record<AccountInput, string>>;

export const EMPTY_ACCOUNT: AccountDraft = {
  name: "",
  email: "",
  phone: "",
  password: "",
  confirmation: "",
};

/** A form's draft, the function that changes one of its fields, and the one that empties it. */
export function useAccountDraft() {
  const [draft, setDraft] = useState<AccountDraft>(EMPTY_ACCOUNT);
  const change = useCallback(
    (field: AccountInput, value: string) => setDraft((held) => ({ ...held, [field]: value })),
    [],
  );
  const empty = useCallback(() => setDraft(EMPTY_ACCOUNT), []);
  return { draft, change, empty };
}

type AccountFieldsProps = {
  draft: AccountDraft;
  onChange: (field: AccountInput, value: string) => void;
  /** The form's return-key chain and its faults, which place each field's message. */
  input: (name: AccountInput) => ChainedInputProps;
  faults: Pick<FormFaults<AccountInput>, "at">;
  /** The example name and e-mail the placeholders show. */
  examples: { name: string; email: string };
  /** Whether the optional telephone is asked, between the e-mail and the passwords. */
  withPhone?: boolean;
};

/** Name, e-mail, the optional telephone and the password asked twice, in the return-key order. */
export function AccountFields({
  draft,
  onChange,
  input,
  faults,
  examples,
  withPhone = false,
}: AccountFieldsProps) {
  const { t } = useTranslator();
  return (
    <>
      <Field
        {...input("name")}
        {...faults.at("name", t("name"))}
        label={t("name")}
        value={draft.name}
        onChangeText={(value) => onChange("name", value)}
        placeholder={t("exampleValue", { value: examples.name })}
        autoCapitalize="words"
      />
      <Field
        {...input("email")}
        {...faults.at("email", t("email"))}
        label={t("email")}
        icon="mail"
        value={draft.email}
        onChangeText={(value) => onChange("email", value)}
        placeholder={t("exampleValue", { value: examples.email })}
        keyboardType="email-address"
        autoComplete="off"
      />
      {withPhone ? (
        <Field
          {...input("phone")}
          {...faults.at("phone", t("phoneOptional"))}
          label={t("phoneOptional")}
          icon="phone"
          value={draft.phone}
          onChangeText={(value) => onChange("phone", value)}
          placeholder={t("exampleValue", { value: "600 123 456" })}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
        />
      ) : null}
      <PasswordField
        {...input("password")}
        {...faults.at("password", t("password"))}
        label={t("password")}
        value={draft.password}
        onChangeText={(value) => onChange("password", value)}
        placeholder={t("passwordHint")}
      />
      <PasswordField
        {...input("confirmation")}
        {...faults.at("confirmation", t("passwordConfirm"))}
        label={t("passwordConfirm")}
        value={draft.confirmation}
        onChangeText={(value) => onChange("confirmation", value)}
        placeholder={t("passwordHint")}
      />
    </>
  );
}
