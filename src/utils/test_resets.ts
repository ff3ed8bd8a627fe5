/**
 * Process-wide singletons register how to forget themselves here; the unit-test setup runs every
 * reset before each test, so no test sees another's instance.
 */
const resets: (() => void)[] = [];

export function onTestReset(reset: () => void): void {
  resets.push(reset);
}

export function runTestResets(): void {
  for (const reset of resets) reset();
}
