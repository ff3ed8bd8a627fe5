/*
 * Drives the training routes of a fresh dev server, mostly through the app's own services with
 * Grace signed in. Where the app's client would hide something, such as another user's view, a
 * status or the exact text of a number, the tests send plain HTTP requests instead. Others take
 * the module's handle from the server's context to start a class or read enrolments directly.
 * Enrolments and running classes live in the server's memory, so a new server for each test keeps
 * one test's changes from the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/core/network/api_config';
import { installPlatform } from '../src/platform';
import { FetchHttpClient } from '../src/platform/http_client';
import { DEFAULT_WEBSITE_HOST } from '../src/protocol/rest';
import { TrainingPaths } from '../src/protocol/training';
import { MANUAL_UNAVAILABLE, TrainingManualService } from '../src/services/training_manual_service';
import { TrainingService } from '../src/services/training_service';
import { UserSession } from '../src/services/user_session';
import type { Result } from '../src/utils/result';
import { createDevServer, type DevServer } from './server';
import { signInReply, signInToken } from './test_support';
import { trainingModule } from './training';
import { pushTokensModule } from './push_tokens';
import { seedCourses } from './training_seed';
import { readClassInvitation } from '../src/models/class_invitation';
import { pushTypeOf } from '../src/protocol/push_data';

let server: DevServer;

// The order matters: the port exists only once the server is up, and the sign-in whose reply
// becomes the app's session needs that server.
beforeEach(async () => {
  server = await createDevServer({ control: true });
  installPlatform();
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  await UserSession.saveLogin(await signInReply(server.url, 'grace.miller'));
});

afterEach(async () => {
  ApiConfig.configure();
  await server.close();
});

/**
 * Unwraps a service's result, throwing its error text so that a failed request shows its own
 * reason in the test.
 */
const data = <T>(result: Result<T>): T => {
  if (result.error !== undefined) throw new Error(result.error);
  return result.data;
};

const graceToken = async (): Promise<string> => (await UserSession.getToken()) ?? '';

/**
 * Hands back the body as unparsed text and does not throw on a refusal, so callers can check both
 * the status and the exact characters sent.
 */
const raw = async (method: string, path: string, token: string) => {
  const res = await fetch(`${server.url}/api${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, text: await res.text() };
};

describe('the seeded catalogue, through the app’s client', () => {
  it('pages 25 courses ten at a time, newest first, of every kind', async () => {
    const pages = [data(await TrainingService.courses(1, 'all', '')), data(await TrainingService.courses(2, 'all', '')), data(await TrainingService.courses(3, 'all', ''))];
    // 25 courses at ten a page make ceil(25 / 10) = 3 pages, and the third, starting at offset 20,
    // holds the last 5.
    expect(pages.map((p) => [p.page, p.pages, p.total, p.items.length])).toEqual([
      [1, 3, 25, 10],
      [2, 3, 25, 10],
      [3, 3, 25, 5],
    ]);
    const all = pages.flatMap((p) => p.items);
    // Newest first means by falling id, since a course added later gets a higher one.
    expect(all.map((c) => c.id)).toEqual([...all.map((c) => c.id)].sort((a, b) => b - a));
    expect(pages[0].timezone).not.toBe('');
    for (const kind of ['recorded', 'paid', 'awardsCertificate', 'meetsOnline'] as const) {
      expect(all.some((c) => c[kind])).toBe(true);
      expect(all.some((c) => !c[kind])).toBe(true);
    }
    expect(all.every((c) => /\d\d\/\d\d\/\d{4}/.test(c.when))).toBe(true);
    // A capacity of 0 means no limit, so such courses are left out before the seats are compared.
    const full = all.filter((c) => c.capacity > 0 && c.enrolledCount >= c.capacity);
    expect(full.map((c) => [c.canEnrol, c.enrolmentLabel])).toEqual([[false, 'Course full']]);
  });

  it('searches titles and instructors in any letter case; a blank search and one that matches nothing', async () => {
    const trauma = data(await TrainingService.courses(1, 'all', 'TRAUMA'));
    expect(trauma.items.map((c) => [c.title, c.instructor, c.enrolled, c.progressLabel, c.recorded, c.meetsOnline, c.live])).toEqual([['Trauma-informed care', 'David Okafor', true, 'In progress', false, true, false]]);
    expect(data(await TrainingService.courses(1, 'all', 'okafor')).items.every((c) => c.instructor === 'David Okafor')).toBe(true);
    // The page count never falls below 1, even when nothing matches.
    expect(data(await TrainingService.courses(1, 'all', 'no such course'))).toMatchObject({ items: [], total: 0, pages: 1 });
  });

  it('lists as mine only the caller’s own courses, the recorded one with its progress', async () => {
    const mine = data(await TrainingService.courses(1, 'mine', '')).items;
    // Sorted by title here because the server orders by id.
    expect(mine.map((c) => c.title).sort()).toEqual(['Foundations of pastoral care', 'Listening well: the art of presence', 'Trauma-informed care']);
    expect(mine.find((c) => c.recorded)?.recordedProgressText).toBe('0');
    const david = await signInToken(server.url, 'david.okafor');
    // Asked with David's token directly, as the app's session is Grace's.
    const theirs = JSON.parse((await raw('GET', `${TrainingPaths.courses.path()}?scope=mine&search=&page=1`, david)).text) as { items: { title: string }[] };
    expect(theirs.items.map((c) => c.title)).toEqual(['Chaplaincy ethics and boundaries']);
  });

  it('sends a fee as its column holds it: 25.00 on the wire, "USD 25.0" on the card', async () => {
    const grief = data(await TrainingService.courses(1, 'all', 'grief')).items[0];
    expect(grief.feeLabel).toBe('USD 25.0');
    // Checked on the raw text, because parsing the JSON would turn 25.00 into 25 and lose the
    // decimals.
    expect((await raw('GET', TrainingPaths.course.path({ courseId: String(grief.id) }), await graceToken())).text).toContain('"fee_amount":25.00');
  });
});

describe('enrolment', () => {
  it('enrols the token’s user alone, once, and counts the seat', async () => {
    const open = data(await TrainingService.courses(1, 'all', 'veterans')).items[0];
    expect([open.enrolled, open.canEnrol, open.enrolmentLabel]).toEqual([false, true, 'Enroll now']);
    const enrolled = data(await TrainingService.enrol(open.id));
    expect([enrolled.enrolled, enrolled.progressLabel, enrolled.canEnrol, enrolled.enrolledCount]).toEqual([true, 'Registered', false, open.enrolledCount + 1]);
    // Enrolling again answers 200 with the enrolment already made, so the count stays one above
    // where it began.
    expect(data(await TrainingService.enrol(open.id)).enrolledCount).toBe(open.enrolledCount + 1);
    const training = server.context.need(trainingModule);
    expect(training.enrolledIn('grace.miller@orvane.test')).toContain(open.id);
    expect(training.enrolledIn('david.okafor@orvane.test')).not.toContain(open.id);
    expect(data(await TrainingService.courses(1, 'mine', 'veterans')).total).toBe(1);
  });

  it.each<[string, string, string]>([
    ['a full course', 'QPR', 'This course is full.'],
    ['a closed one', 'Listening', 'Enrollment is closed for this course.'],
  ])('refuses %s with its error', async (_case, search, text) => {
    // David asks because Grace is already enrolled in the closed "Listening well" course: an
    // existing enrolment is answered before the closed and full checks, so she would get 200
    // instead of 409.
    const david = await signInToken(server.url, 'david.okafor');
    const course = data(await TrainingService.courses(1, 'all', search)).items[0];
    const refused = await raw('POST', TrainingPaths.enrol.path({ courseId: String(course.id) }), david);
    expect([refused.status, JSON.parse(refused.text)]).toEqual([409, { error: text }]);
  });

  it.each<[string, string, number]>([
    ['an unknown course', '999', 404],
    ['an id that is no number', 'abc', 404],
  ])('answers %s with %d', async (_case, courseId, status) => {
    expect((await raw('GET', TrainingPaths.course.path({ courseId }), await graceToken())).status).toBe(status);
    // The service takes a number, so "abc" becomes NaN and then 0, which is no course's id; on the
    // raw route above, "abc" already fails the digits check.
    expect((await TrainingService.enrol(Number(courseId) || 0)).error).toBe('Course not found.');
  });

  it('asks for a sign-in without a token, and keeps the classroom closed', async () => {
    // A bare fetch, since the raw helper always sends an Authorization header.
    expect((await fetch(`${server.url}/api${TrainingPaths.courses.path()}`)).status).toBe(401);
    expect((await TrainingService.classroom(1)).error).toBe('The live classroom is not open yet.');
  });
});

describe('a class going live', () => {
  it('invites each enrolled student by a data push addressed to them, and nobody else', async () => {
    const pushed: [string, Readonly<Record<string, string>>][] = [];
    // The listener must be in place first, because setLive sends the invitations within its own
    // call.
    server.context.need(pushTokensModule).onPush((email, push) => void pushed.push([email, push]));
    const training = server.context.need(trainingModule);
    // This is a separate call from the one the server made at start, so the test relies on both
    // giving the course the same id.
    const course = seedCourses().find((c) => c.title === 'Trauma-informed care')!;
    training.setLive(course.id, true);
    // The second call finds the class running, so it opens no new session and pushes nothing; that
    // is why just one push is expected.
    training.setLive(course.id, true);
    expect(pushed.map(([email, push]) => [email, pushTypeOf(push), readClassInvitation(push)])).toEqual([
      [
        'grace.miller@orvane.test',
        'training_class_live',
        { courseId: course.id, sessionId: expect.stringMatching(/^class-/), recipientEmail: 'grace.miller@orvane.test', courseTitle: 'Trauma-informed care', instructorName: course.instructor },
      ],
    ]);
  });
});

describe('certificates', () => {
  it('gives Grace her two, on the web site over https; nobody else’s', async () => {
    const mine = data(await TrainingService.certificates());
    expect(mine).toHaveLength(2);
    // The server prefers VITE_WEBSITE_HOST over the default host, so this holds while that
    // variable is unset or names the same host.
    for (const c of mine) expect(new URL(c.viewUrl)).toMatchObject({ protocol: 'https:', host: DEFAULT_WEBSITE_HOST });
    expect(mine.every((c) => /^\d\d\/\d\d\/\d{4}$/.test(c.issued) && c.serial !== '')).toBe(true);
    const david = await signInToken(server.url, 'david.okafor');
    expect(JSON.parse((await raw('GET', TrainingPaths.certificates.path(), david)).text)).toEqual({ certificates: [] });
  });
});

describe('course manuals', () => {
  it('serves each course’s ten-page manual on its own origin, which the app downloads as it would', async () => {
    const course = data(await TrainingService.courses(1, 'all', 'trauma')).items[0];
    // The manual's address is built from the protocol and host of the request, which is why it
    // begins with this server's own URL.
    expect(course.manualUrl).toBe(`${server.url}/manuals/trauma-informed-care.pdf`);
    const bytes = data(await TrainingManualService.download(course.manualUrl, new FetchHttpClient(false, false)));
    // Latin-1 turns each byte into one character, so the PDF's markers can be searched whatever
    // binary data lies between them.
    const text = Buffer.from(bytes).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // Counts the single page objects and passes over the "/Type /Pages" node that groups them; the
    // total has to agree with the "/Count 10" below.
    expect(text.match(/\/Type \/Page\b(?!s)/g)).toHaveLength(10);
    expect(text).toContain('/Count 10');
    expect((await TrainingManualService.download(`${server.url}/manuals/none.pdf`, new FetchHttpClient(false, false))).error).toBe(MANUAL_UNAVAILABLE);
  });
});
