import { FormState } from '../../../components/form_kit';
import type { KitDialogs } from '../../../components/kit_dialogs';
import type { Route } from '../../../core/navigation';
import type { RecordedActiveAttempt, RecordedAttempt, RecordedExam } from '../../../models/recorded_course';
import type { RecordedAssessmentScreenArgs } from '../../../routes/training_args';
import { LEARNING_FAILED, RecordedLearningService } from '../../../services/recorded_learning_service';

export const ANSWER_EVERY_QUESTION = 'Please answer every question.';

/** Question id → the chosen option's position from 0. */
type Answers = Record<string, number>;

/**
 * The final assessment: the open attempt's questions, one choice each, kept on the device until
 * one confirmed submit sends them all; the graded record of this attempt once it is back. Back is
 * refused while the submit runs; a failed submit keeps every choice.
 */
export class RecordedAssessmentScreenState extends FormState<{ answers: Answers }> {
  readonly courseId: number;
  readonly title: string;
  readonly exam: RecordedExam;
  /** The attempt the server opened, read once. */
  readonly active: RecordedActiveAttempt;
  error = '';
  result: RecordedAttempt | null = null;
  /** The confirmed answers are on their way. */
  submitting = false;

  constructor(
    route: Route,
    args: RecordedAssessmentScreenArgs,
    private readonly dialogs: Pick<KitDialogs, 'confirm'>,
  ) {
    super(route, { answers: {} });
    this.courseId = args.courseId;
    this.title = args.title;
    this.exam = args.exam;
    this.active = args.exam.active ?? { id: null, questions: [] };
  }

  get answers(): Answers {
    return this.values.answers;
  }

  /** Choosing replaces the question's earlier answer; nothing is sent. */
  readonly choose = (questionId: string, option: number): void => {
    if (this.submitting || this.result) return;
    this.set('answers', { ...this.answers, [questionId]: option });
  };

  readonly submit = (): Promise<void> =>
    this.submitOnce(
      async () => {
        const nav = this.route.navigator;
        if (!nav) return;
        const yes = await this.dialogs.confirm(nav, { title: 'Submit assessment?', text: 'Your answers will be graded and this attempt will be used.', cancel: 'Review answers', confirm: 'Submit' });
        if (!yes || !this.mounted) return;
        this.error = '';
        this.submitting = true;
        this.notifyListeners();
        const attempt = this.active.id;
        const reply = attempt === null ? null : await RecordedLearningService.submitExam(this.courseId, attempt, this.answers);
        if (!this.mounted) return;
        this.submitting = false;
        if (reply?.error !== undefined) {
          this.error = reply.error;
          return;
        }
        const graded = reply ? reply.data.exam.attempt(attempt) : null;
        if (graded) this.result = graded;
        else this.error = LEARNING_FAILED;
      },
      () => {
        if (Object.keys(this.answers).length === this.active.questions.length) return true;
        this.error = ANSWER_EVERY_QUESTION;
        this.notifyListeners();
        return false;
      },
    );
}
