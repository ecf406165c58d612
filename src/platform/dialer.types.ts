/** The phone's dialer. */
export type DialerApi = {
  /**
   * Opens the dialer on "tel:" followed by `number`: digits, with an optional leading "+"
   * (a number with anything else is refused). Fails when nothing can open the address.
   */
  dial(number: string): Promise<void>;
};

/** The "tel:" address of a number; refuses anything but digits with an optional leading "+". */
export function telAddress(number: string): string {
  if (!/^\+?\d+$/.test(number)) throw new RangeError(`dialer: "${number}" is not a phone number`);
  return `tel:${number}`;
}
