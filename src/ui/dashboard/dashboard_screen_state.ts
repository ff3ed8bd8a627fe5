import { Lifetime } from '../../utils/lifetime';

/** Home, Report, Members, Prayer, More. */
export const TAB_COUNT = 5;

/** The dashboard's shown tab and the history of visited tabs that the back steps walk. */
export class DashboardScreenState extends Lifetime {
  private tab = 0;
  private readonly history: number[] = [];

  // The route is not needed; the real timers serve.
  constructor() {
    super();
  }

  get currentTab(): number {
    return this.tab;
  }

  get tabHistory(): readonly number[] {
    return this.history;
  }

  readonly selectTab = (index: number): void => {
    if (!this.mounted || !Number.isInteger(index) || index < 0 || index >= TAB_COUNT || index === this.tab) return;
    this.history.push(this.tab);
    this.show(index);
  };

  /** One step back through the history, then to Home; false when there is nothing to step back to. */
  readonly backToPreviousTab = (): boolean => {
    if (!this.mounted) return false;
    const previous = this.history.pop();
    if (previous !== undefined) {
      this.show(previous);
      return true;
    }
    if (this.tab !== 0) {
      this.show(0);
      return true;
    }
    return false;
  };

  /** The tab screens' back arrows: a back step that never offers to leave. */
  readonly onTabBack = (): void => {
    this.backToPreviousTab();
  };

  private show(index: number): void {
    this.tab = index;
    this.notifyListeners();
  }
}
