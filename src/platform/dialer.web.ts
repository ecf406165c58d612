/**
 * The dialer in the browser: the page is pointed at the "tel:" address, which the browser hands
 * to whatever handles calls on this computer or phone; the page itself stays where it is.
 */
import * as Linking from "expo-linking";

import { telAddress, type DialerApi } from "./dialer.types";

export async function dial(number: string): Promise<void> {
  await Linking.openURL(telAddress(number));
}

export const dialer = { dial } satisfies DialerApi;
