/*
 * Checks that telAddress prefixes digits, with or without a leading "+", and throws a RangeError
 * for malformed numbers.
 */
import { telAddress } from "./dialer.types";

test.each(["061", "938001234", "+34938001234"])("dials %s as a tel: address", (number) => {
  expect(telAddress(number)).toBe(`tel:${number}`);
});

test.each(["", "93 800 12 34", "061?call", "tel:061", "+", "0+61", "061#"])(
  "refuses %j, which is not a plain phone number",
  (number) => {
    expect(() => telAddress(number)).toThrow(RangeError);
  },
);
