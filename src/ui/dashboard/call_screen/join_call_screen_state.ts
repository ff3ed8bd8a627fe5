import type { Route } from '../../../core/navigation';
import { Lifetime } from '../../../utils/lifetime';
import type { JoinCallScreenArgs } from '../../../routes/call_args';
import { codeFrom } from './join_code';

/** The join-by-code screen's state: its code field, filled from the code or link it was opened with. */
export class JoinCallScreenState extends Lifetime {
  code: string;

  constructor(
    private readonly route: Route,
    args: JoinCallScreenArgs,
  ) {
    super();
    this.code = codeFrom(args.initialCode ?? '');
  }

  readonly setCode = (value: string): void => {
    this.code = value;
    this.notifyListeners();
  };

  readonly close = (): void => {
    this.route.navigator?.removeRoute(this.route);
  };
}
