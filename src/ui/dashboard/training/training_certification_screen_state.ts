import { appendByKey, type ListPage, oncePerKey, PagedList } from '../../../components/paged_list';
import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import { openableDocument, type TrainingCertificate, type TrainingCourse } from '../../../models/training_course';
import { platform } from '../../../platform';
import { TrainingService } from '../../../services/training_service';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { ok, type Result } from '../../../utils/result';
import { TrainingColors } from './training_look';

export const TRAINING_TABS = ['All courses', 'My learning', 'Certificates'] as const;
export type TrainingTab = 0 | 1 | 2;
const MY_LEARNING: TrainingTab = 1;
const CERTIFICATES: TrainingTab = 2;

export const SEARCH_PAUSE_MS = 400;
export const SEARCH_MAX_LENGTH = 200;
export const ENROLLED_NOTICE = 'You’re enrolled. Your course is in My learning.';
export const OPEN_FAILED = 'Unable to open this document. Please try again.';
const NOTICE_MS = 4_000;

/** A page of courses, with what the reply tells of the whole list. */
interface CoursePage extends ListPage<TrainingCourse, number> {
  total: number;
  timezone: string;
}

const idOf = (course: TrainingCourse): number => course.id;

/** Courses by id: a course listed again takes the earlier one's place, and all read as 0 show as one. */
const byId = (courses: readonly TrainingCourse[]): TrainingCourse[] => oncePerKey(courses, idOf);

/** "3 courses · Latest first"; "course" for exactly one. */
export const courseCountText = (total: number): string => `${total} ${total === 1 ? 'course' : 'courses'} · Latest first`;

/** "40% of lectures completed": the share as the server wrote it, 0 when it sent none. */
export const recordedProgressLine = (course: TrainingCourse): string => `${course.recordedProgressText || '0'}% of lectures completed`;

/**
 * The training entry: the catalogue, the user's courses and their certificates in three tabs.
 * Courses come a page at a time ("Load more courses"), merged by id; typing shows the spinner at
 * once and searches 400 ms after the last keystroke; every first-page load, keystroke and tab
 * change drops the answer of the load before it. A failure keeps what is listed under its message.
 */
export class TrainingCertificationScreenState extends Lifetime {
  readonly courses: PagedList<TrainingCourse, number, CoursePage>;
  readonly certificates: PagedList<TrainingCertificate, never>;
  tab: TrainingTab = 0;
  /** Of the last course page. */
  total = 0;
  timezone = '';

  constructor(
    private readonly route: Pick<Route, 'navigator'>,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.courses = this.child(
      new PagedList<TrainingCourse, number, CoursePage>({
        fetch: ({ from, query }) => this.fetchCourses(from ?? 1, query.trim()),
        append: appendByKey(idOf),
        onLoaded: (page) => {
          this.total = page.total;
          this.timezone = page.timezone;
        },
        searchDebounceMs: SEARCH_PAUSE_MS,
        spinnerWhileTyping: true,
        scheduler,
      }),
    );
    this.certificates = this.child(
      new PagedList<TrainingCertificate, never>({
        fetch: async () => {
          const result = await TrainingService.certificates();
          return result.error === undefined ? ok({ rows: result.data, next: null }) : result;
        },
        scheduler,
      }),
    );
    void this.load();
  }

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  private async fetchCourses(page: number, search: string): Promise<Result<CoursePage>> {
    const result = await TrainingService.courses(page, this.tab === MY_LEARNING ? 'mine' : 'all', search);
    if (result.error !== undefined) return result;
    const p = result.data;
    return ok({ rows: byId(p.items), next: p.page < p.pages ? p.page + 1 : null, total: p.total, timezone: p.timezone });
  }

  get onCourses(): boolean {
    return this.tab !== CERTIFICATES;
  }

  /** The list the tab shows. */
  get list(): PagedList<TrainingCourse, number, CoursePage> | PagedList<TrainingCertificate, never> {
    return this.onCourses ? this.courses : this.certificates;
  }

  get search(): string {
    return this.courses.query;
  }

  /** What the tab says when it lists nothing and nothing failed; null while it loads or lists something. */
  get emptyText(): string | null {
    const list = this.list;
    if (list.loading || list.error !== null || list.rows.length > 0) return null;
    if (!this.onCourses) return 'No certificates yet. Your issued certificates will appear here.';
    if (this.search.trim() !== '') return 'No courses match your search.';
    return this.tab === MY_LEARNING ? 'You haven’t enrolled in a course yet. Explore All courses to get started.' : 'No courses are available yet. Please check back soon.';
  }

  get showsLoadMore(): boolean {
    return this.onCourses && this.courses.hasMore && this.courses.rows.length > 0;
  }

  /** The tab's first page (Refresh, the pull, the start). */
  readonly load = (): Promise<void> => this.list.reload();

  /** The failed load again: a failed next page is that page. */
  readonly retry = (): Promise<void> => this.list.retry();

  readonly loadMore = (): Promise<void> => this.courses.loadMore();

  readonly setSearch = (text: string): void => this.courses.setQuery(text.slice(0, SEARCH_MAX_LENGTH));

  readonly submitSearch = (): Promise<void> => this.courses.submitSearch();

  readonly clearSearch = (): Promise<void> => this.courses.clearSearch();

  /** Another tab starts from nothing; the search stays for the course tabs. */
  readonly selectTab = (tab: TrainingTab): Promise<void> => {
    if (tab === this.tab) return Promise.resolve();
    this.tab = tab;
    this.total = 0;
    return this.list.restart();
  };

  /**
   * An enrolled recorded course opens its player; any other course its details, and after an
   * enrolment there the list shows My learning with the search cleared. Either way the tab loads again.
   */
  readonly openCourse = async (course: TrainingCourse): Promise<void> => {
    const nav = this.nav;
    if (!nav) return;
    if (course.recorded && course.enrolled) {
      await nav.pushNamed('/recorded-course', { courseId: course.id, title: course.title });
    } else {
      const enrolled = await nav.pushNamed<'/training-course', boolean>('/training-course', { course, timezone: this.timezone });
      if (!this.mounted) return;
      if (enrolled === true) {
        this.tab = MY_LEARNING;
        this.total = 0;
        this.certificates.setRows([]);
        void showSnackBar({ text: ENROLLED_NOTICE, duration: NOTICE_MS, backgroundColor: TrainingColors.ink });
        await this.courses.clearSearch();
        return;
      }
    }
    if (this.mounted) await this.load();
  };

  /** The certificate's document in the browser, when its address is a safe one. */
  readonly openCertificate = async (certificate: TrainingCertificate): Promise<void> => {
    const url = openableDocument(certificate.viewUrl);
    const opened = url !== null && (await platform().urlLauncher.launch(url, 'externalApplication').catch(() => false));
    if (!opened && this.mounted) void showSnackBar({ text: OPEN_FAILED, duration: NOTICE_MS, backgroundColor: TrainingColors.ink });
  };
}
