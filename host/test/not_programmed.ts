/** A facility that the test at hand has not programmed. */
export function notProgrammed(facility: string): Error {
  return new Error(`${facility} not programmed in this test`);
}
