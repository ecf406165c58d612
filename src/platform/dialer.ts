/** The dialer on phones: a "tel:" address opened through expo-linking. */
import * as Linking from "expo-linking";

import { telAddress, type DialerApi } from "./dialer.types";

export async function dial(number: string): Promise<void> {
  await Linking.openURL(telAddress(number));
}

export const dialer = { dial } satisfies DialerApi;
