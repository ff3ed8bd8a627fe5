/**
 * Media recovery after a lost connection. Until call media land there are no media to recover, so
 * a request changes nothing.
 */
export class CallRecovery {
  recoveryRunning = false;

  /** Asks for a recovery run, or for one more when a run is going on. */
  request(_reason: string): void {}
}
