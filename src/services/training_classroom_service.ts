/** The live training class of this process; classes arrive with training, so none is ever open yet. */
export class TrainingClassroomService {
  static activeClassroom: { readonly classId: string } | null = null;

  /** Tears the open class down, keeping `message` for its screen. */
  static async stop(_message: string): Promise<void> {
    TrainingClassroomService.activeClassroom = null;
  }
}
