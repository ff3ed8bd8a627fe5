import { type LiveClass, liveSessions } from './live_session/live_sessions';

/** One live training class; classes arrive with training, so none joins yet, and the arbiter holds none. */
export class TrainingClassroomService implements LiveClass {
  private isClosed = false;
  private endMessage = '';

  constructor(
    readonly courseId: number,
    /** The invitation that led here; "" without one. */
    readonly invitationSessionId = '',
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /** The last failure or end message for the user. */
  get error(): string {
    return this.endMessage;
  }

  /** Ends the class once, keeping `message` for its screen, and lets go of the arbiter's class. */
  async stop(message = ''): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    this.endMessage = message;
    liveSessions.releaseClass(this);
  }
}
