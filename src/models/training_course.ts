import { RECORDED_COURSE_TYPE } from '../protocol/training';
import { copyJson, doubleOf, intOf, isJsonMap, type JsonMap, textOf } from '../shared/json_fields';
import { FormatException } from '../utils/format_exception';
import { usDateText } from '../utils/date_display';

/**
 * The training replies are read in the JSON reader's exact mode, so the rules below can tell the
 * number 1.0 from the text "1.0" and a whole 12 from a real 12.0.
 */

/** The value's text form read as a whole decimal number with an optional sign; 0 for anything else (12.0 and "12.5" included). */
export const trainingInt = (value: unknown): number => intOf(textOf(value)) ?? 0;

/** True for the boolean true, the number 1 (a real 1.0 too) and the text "1"; "true", "yes" and 2 are false. */
export const trainingBool = (value: unknown): boolean => value === true || value === '1' || (typeof value !== 'string' && doubleOf(value) === 1);

/** A read-only deep copy, so that nothing done to the reply afterwards reaches the record. */
function frozenCopy(map: JsonMap): Readonly<JsonMap> {
  const freeze = (value: unknown): unknown => {
    if (Array.isArray(value) || isJsonMap(value)) Object.values(value).forEach(freeze);
    return Object.freeze(value);
  };
  return freeze(copyJson(map)) as Readonly<JsonMap>;
}

/** One course as the server describes it, with the label rules every training screen shows. */
export class TrainingCourse {
  private constructor(private readonly map: Readonly<JsonMap>) {}

  static fromJson(map: JsonMap): TrainingCourse {
    return new TrainingCourse(frozenCopy(map));
  }

  /** The value's text form ("" when missing or null): strings as they are, 12, 25.0 for a real, true. */
  text(key: string): string {
    return Object.hasOwn(this.map, key) ? (textOf(this.map[key]) ?? '') : '';
  }

  private raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  get id(): number {
    return trainingInt(this.raw('id'));
  }

  get title(): string {
    return this.text('title') || 'Training course';
  }

  get status(): string {
    return this.text('status_label');
  }

  get summary(): string {
    return this.text('summary');
  }

  get delivery(): string {
    return this.text('delivery_label');
  }

  /** With each date inside it as MM/DD/YYYY. */
  get when(): string {
    return usDateText(this.text('when'));
  }

  get instructor(): string {
    return this.text('instructor_name');
  }

  get location(): string {
    return this.text('location');
  }

  get enrolmentLabel(): string {
    return this.text('enrolment_label');
  }

  get manualUrl(): string {
    return this.text('manual_url');
  }

  get live(): boolean {
    return trainingBool(this.raw('live_now'));
  }

  get canEnrol(): boolean {
    return trainingBool(this.raw('can_enrol'));
  }

  get paid(): boolean {
    return trainingBool(this.raw('is_paid'));
  }

  get awardsCertificate(): boolean {
    return trainingBool(this.raw('is_certification'));
  }

  get moduleCount(): number {
    return trainingInt(this.raw('module_count'));
  }

  get enrolledCount(): number {
    return trainingInt(this.raw('enrolled_count'));
  }

  get capacity(): number {
    return trainingInt(this.raw('capacity'));
  }

  /** Only an enrolment object counts: true or 1 does not. */
  get enrolled(): boolean {
    return isJsonMap(this.raw('enrollment'));
  }

  /** "" without an enrolment; its `status_label`, or "Registered" when that is missing or null. */
  get progressLabel(): string {
    const enrolment = this.raw('enrollment');
    if (!isJsonMap(enrolment)) return '';
    return (Object.hasOwn(enrolment, 'status_label') ? textOf(enrolment.status_label) : null) ?? 'Registered';
  }

  /** "Fee not set", "Free", or the currency, a blank and the amount (USD 25.00 sent shows USD 25.0). */
  get feeLabel(): string {
    if (!trainingBool(this.raw('fee_configured'))) return 'Fee not set';
    if (!this.paid) return 'Free';
    return `${this.text('currency')} ${this.text('fee_amount')}`;
  }

  /** A self-paced course of recorded lectures; every other course is live and instructor-led. */
  get recorded(): boolean {
    return this.text('course_type') === RECORDED_COURSE_TYPE;
  }

  /** The class meets online: a `delivery` of "online" or "hybrid" in any letter case. */
  get meetsOnline(): boolean {
    const mode = this.text('delivery').toLowerCase();
    return mode === 'online' || mode === 'hybrid';
  }

  /** The share of recorded lectures completed, as the server wrote it ("" when none). */
  get recordedProgressText(): string {
    return this.text('recorded_progress');
  }

  /** The completed share as a fraction of the bar, 0 to 1: a text that is no number fills nothing. */
  get recordedProgress(): number {
    const percent = doubleOf(this.text('recorded_progress')) ?? 0;
    return Math.min(100, Math.max(0, percent)) / 100;
  }
}

/** One page of the catalogue. */
export class TrainingPage {
  private constructor(
    readonly items: readonly TrainingCourse[],
    /** This page's number, from 1. */
    readonly page: number,
    readonly pages: number,
    /** Matching courses on all pages. */
    readonly total: number,
    /** The time zone the course times are given in; "" when none. */
    readonly timezone: string,
  ) {}

  /** Fails with "Invalid course list" when `items` is no list, and with a type error for an item that is no object. */
  static fromJson(reply: JsonMap): TrainingPage {
    const items = reply.items;
    if (!Array.isArray(items)) throw new FormatException('Invalid course list');
    const courses = items.map((item: unknown) => {
      if (!isJsonMap(item)) throw new TypeError('A course of the list is not an object');
      return TrainingCourse.fromJson(item);
    });
    const text = (key: string) => (Object.hasOwn(reply, key) ? (textOf(reply[key]) ?? '') : '');
    return new TrainingPage(courses, trainingInt(reply.page), trainingInt(reply.pages), trainingInt(reply.total), text('timezone'));
  }
}

/** One certificate issued to the user. */
export class TrainingCertificate {
  private constructor(private readonly map: Readonly<JsonMap>) {}

  static fromJson(map: JsonMap): TrainingCertificate {
    return new TrainingCertificate(frozenCopy(map));
  }

  private text(key: string): string | null {
    return Object.hasOwn(this.map, key) ? textOf(this.map[key]) : null;
  }

  /** "Certificate" when missing or null. */
  get title(): string {
    return this.text('title') ?? 'Certificate';
  }

  /** With each date inside it as MM/DD/YYYY. */
  get issued(): string {
    return usDateText(this.text('issued_label') ?? '');
  }

  get serial(): string {
    return this.text('serial') ?? '';
  }

  /** The document's address as sent; only a safe one is ever opened. */
  get viewUrl(): string {
    return this.text('view_url') ?? '';
  }
}

/** A certificate's address, when it may be opened: https, with a host and no user information. */
export function openableDocument(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '' ? url.href : null;
}
