/**
 * Media recovery after a lost connection. The run itself lands later: until then a request is
 * recorded and changes nothing.
 */
export class CallRecovery {
  recoveryRunning = false;
  /** One more run follows the running one. */
  recoveryRerun = false;
  /** Recovery turns the camera back on. */
  restoringVideo = false;
  /** The reasons asked for, oldest first; the recovery run itself comes with its own issue. */
  readonly requested: string[] = [];

  /** Asks for a recovery run, or for one more when a run is going on. */
  request(reason: string): void {
    this.requested.push(reason);
  }

  markRerun(): void {
    this.recoveryRerun = true;
  }
}
