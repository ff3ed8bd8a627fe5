/*
 * Plays a live training class between an instructor's fixture page and a student's app, and checks
 * what the student sees of it outside the classroom screen. One test minimises the class, moves
 * through the app beneath it, returns and then leaves. The other lets a class going live raise an
 * invitation, makes the first join fail and the second succeed, then starts the app with an
 * invitation already waiting. The instructor page's "Live: n student(s)" line serves in both as
 * the far side's count of who is in, while rising frame counts show that video still flows.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedCourses } from '../devserver/training_seed';
import { TrainingClassroomChannel } from '../src/protocol/channels';
import { control, DEMO_PASSWORD, expectAccessible, onDashboardForPushes, openFromMore, signIn, snapshot } from './app_support';
import { expectRising, mediaBrowser, received, userPage } from './media_support';

const TITLE = 'Trauma-informed care';
/**
 * The title must match a seeded course exactly: without a match COURSE is undefined, and reading
 * its id on the next line throws while the module loads, before any test runs.
 */
const COURSE = seedCourses().find((c) => c.title === TITLE)!;
const INSTRUCTOR_PAGE = `/__e2e__/e2e/fixtures/classroom_instructor.html?${new URLSearchParams({ user: 'david.okafor', password: DEMO_PASSWORD, course: String(COURSE.id) })}`;

const classroom = (page: Page) => page.getByTestId('training-classroom');
const miniWindow = (page: Page) => page.getByTestId('classroom-mini-window');
const invitation = (page: Page) => page.getByTestId('class-invitation');
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Dashboard tabs' });
/**
 * A video element can be visible while its picture is frozen, so the tests compare this count over
 * time instead of trusting visibility alone.
 */
const frames = async (page: Page) => (await received(page)).framesDecoded;

async function instructorLive(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}${INSTRUCTOR_PAGE}`);
  // Returning only at zero students gives the tests a known start: the class is live before anyone
  // looks for it, and a later "1 student(s)" can only be a new join.
  await expect(page.getByRole('status')).toHaveText('Live: 0 student(s)', { timeout: 20_000 });
}

/** The stand-in's training control: the course's class ends (a class left running by an earlier test invites nobody). */
const classEnds = (page: Page) =>
  page.evaluate(async (title) => {
    // The relative address resolves against the page's own origin, so the page must already be on
    // the app. The title arrives as an argument because this function runs in the browser, where
    // the module's constants do not exist.
    const reply = await fetch('/__control/training', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'live', title, live: false }) });
    if (!reply.ok) throw new Error(`control refused: ${reply.status}`);
  }, TITLE);

/** The sounds the page plays, each as its player left it. */
const chime = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __sounds: HTMLAudioElement[] }).__sounds.map((a) => ({ playing: !a.paused, loop: a.loop, volume: a.volume, blob: a.src.startsWith('blob:') })),
  );

test('a minimised class plays on over the app, comes back with its view, and leaves from the window', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const browser = await mediaBrowser();
  try {
    const david = await userPage(browser);
    await instructorLive(david, baseURL!);
    const grace = await userPage(browser);
    await grace.goto(`${baseURL}/`);
    await signIn(grace, 'grace.miller');
    await openFromMore(grace, 'Training & Certificates');
    // Searching first leaves one card to click; Playwright refuses to click a locator that matches
    // several elements.
    await grace.getByTestId('training').getByPlaceholder('Search courses or instructors').fill('trauma');
    await grace.getByTestId('training-course-card').click();
    await grace.getByRole('region', { name: 'Your class is live' }).getByRole('button', { name: 'Join ongoing class' }).click();
    await expect(classroom(grace).getByTestId('connection-line')).toContainText('Connected', { timeout: 20_000 });
    // The join is confirmed from the instructor's side too, since "Connected" is only the
    // student's own view.
    await expect(david.getByRole('status')).toHaveText('Live: 1 student(s)', { timeout: 10_000 });

    // The chat view with a draft, then minimised.
    await classroom(grace).getByTestId('chat-preview').click();
    // The draft is never sent. It marks this particular chat view, and is looked for again after
    // the class has been minimised and reopened.
    await classroom(grace).getByRole('textbox').fill('A question for later');
    await classroom(grace).getByRole('button', { name: 'Minimize class' }).click();
    // A count of zero means the classroom has left the page, not merely been covered, so the
    // frames measured next do not depend on that screen.
    await expect(classroom(grace)).toHaveCount(0);
    await expect(miniWindow(grace)).toBeVisible();
    await expect(miniWindow(grace)).toContainText(TITLE);
    await expect(miniWindow(grace).getByLabel('Instructor video')).toBeVisible();
    await expectRising(() => frames(grace));

    // Over the dashboard and two screens opened from it, the class goes on.
    await grace.goBack();
    // The way in led through the course list and a course, so it takes two steps back to reach the
    // dashboard tabs.
    await grace.goBack();
    await expect(tabs(grace)).toBeVisible();
    await expect(miniWindow(grace)).toBeVisible();
    await expectRising(() => frames(grace));
    await expectAccessible(grace, 'the mini window over the dashboard');
    await snapshot(grace, 'class-mini-window-dashboard');
    await openFromMore(grace, 'Training & Certificates');
    // The list is unfiltered this time, hence the first card; any course will do, as the aim is
    // only to have another screen under the mini window.
    await grace.getByTestId('training-course-card').first().click();
    await expect(grace.getByTestId('training-course-details')).toBeVisible();
    // Still one student after all this navigation: changing screens has not dropped Grace from the
    // class.
    await expect(david.getByRole('status')).toHaveText('Live: 1 student(s)');

    await miniWindow(grace).getByRole('button', { name: 'Return to live classroom' }).click();
    await expect(classroom(grace)).toBeVisible();
    await expect(miniWindow(grace)).toHaveCount(0);
    // Finding the unsent draft and the message log shows that the class came back in its chat view
    // with its state kept, not as a freshly opened classroom.
    await expect(classroom(grace).getByRole('textbox')).toHaveValue('A question for later');
    await expect(classroom(grace).getByRole('log', { name: 'Class messages' })).toBeVisible();
    await expectRising(() => frames(grace));

    // Minimised again, and left from the window.
    await classroom(grace).getByRole('button', { name: 'Minimize class' }).click();
    await miniWindow(grace).getByRole('button', { name: 'Leave class' }).click();
    const question = grace.getByRole('dialog', { name: 'Leave this class?' });
    await expect(question.getByText('You can join again while the instructor is live.')).toBeVisible();
    await snapshot(grace, 'class-mini-window-leave');
    // Names match by substring, so "Leave" would also fit the window's "Leave class" button;
    // searching inside the dialog keeps the two apart.
    await question.getByRole('button', { name: 'Leave' }).click();
    await expect(miniWindow(grace)).toHaveCount(0);
    // The window vanishing proves only the student's side. The count falling from 1 to 0 shows
    // that the instructor's side saw her go.
    await expect(david.getByRole('status')).toHaveText('Live: 0 student(s)', { timeout: 10_000 });
  } finally {
    await browser.close();
  }
});

test('a class going live invites its student with a chime; "Join class" opens it, and the Android side`s kept invitation shows at start', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const browser = await mediaBrowser();
  try {
    const grace = await userPage(browser);
    // Init scripts run before a page's own scripts on each navigation, so this has to be
    // registered before the app is first opened below; a sound played earlier would go unrecorded.
    await grace.context().addInitScript(() => {
      const sounds: HTMLAudioElement[] = [];
      (window as unknown as { __sounds: HTMLAudioElement[] }).__sounds = sounds;
      // The original method is read before it is replaced, and the wrapper calls it with the same
      // element, so sounds still play as usual.
      const play = Reflect.get<HTMLMediaElement, 'play'>(HTMLMediaElement.prototype, 'play');
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Each element is listed once however often it is played. The list holds the elements
        // themselves, so chime() reads their present state, including a pause that came after
        // play.
        if (this instanceof HTMLAudioElement && !sounds.includes(this)) sounds.push(this);
        return play.call(this);
      };
    });
    await onDashboardForPushes(grace, 'grace.miller', `${baseURL}/`);
    // Runs once Grace's page is on the app and before the instructor starts, so that the start
    // below is a real change from not live to live.
    await classEnds(grace);
    const david = await userPage(browser);
    await instructorLive(david, baseURL!);

    await expect(invitation(grace).getByRole('heading', { name: 'Your class is starting' })).toBeVisible({ timeout: 15_000 });
    await expect(invitation(grace)).toContainText(TITLE);
    await expect(invitation(grace)).toContainText(COURSE.instructor);
    // Comparing the whole list also fails on a second player: one chime, looping, and nothing
    // else.
    await expect.poll(() => chime(grace)).toEqual([{ playing: true, loop: true, volume: 0.8, blob: true }]);
    await expectAccessible(grace, 'the class invitation');
    await snapshot(grace, 'class-invitation-idle');

    // The course check held, then failing: the text shows and both buttons work again.
    await control(grace, { delayMs: 1_500, failStatus: 500, pathPrefix: '/api/training-app' });
    await invitation(grace).getByRole('button', { name: 'Join class' }).click();
    // The 1.5 second delay set above is what keeps this in-between state on screen long enough to
    // be checked.
    await expect(invitation(grace).getByRole('button', { name: 'Checking class…' })).toBeDisabled();
    await expect(invitation(grace).getByRole('button', { name: 'Not now' })).toBeDisabled();
    // The list never drops an element, so the same single entry is still there, now paused and
    // with its blob source gone. Loop and volume keep their values.
    await expect.poll(() => chime(grace)).toEqual([{ playing: false, loop: true, volume: 0.8, blob: false }]);
    await snapshot(grace, 'class-invitation-checking');
    await expect(invitation(grace).getByRole('alert')).not.toBeEmpty({ timeout: 10_000 });
    await expect(invitation(grace).getByRole('button', { name: 'Not now' })).toBeEnabled();
    await snapshot(grace, 'class-invitation-failed');
    // Lifts both the delay and the failure, so the second press of the same button gets an
    // ordinary answer.
    await control(grace, { delayMs: 0, failStatus: null, pathPrefix: '' });

    await invitation(grace).getByRole('button', { name: 'Join class' }).click();
    await expect(classroom(grace)).toBeVisible({ timeout: 10_000 });
    await expect(invitation(grace)).toHaveCount(0);
    await expectRising(() => frames(grace));
    await expect(david.getByRole('status')).toHaveText('Live: 1 student(s)', { timeout: 10_000 });

    // The Android side kept an invitation: it shows once the app is up, over the splash and then the dashboard.
    const kept = JSON.stringify({ type: 'training_class_live', course_id: String(COURSE.id), session_id: 'kept-session', recipientEmail: 'grace.miller@orvane.test', course_title: TITLE, instructor_name: COURSE.instructor });
    const later = await userPage(browser);
    await later.goto(`${baseURL}/`);
    // Signing in comes before the init script and the reload, so the app restarts with a session
    // in place and meets the kept invitation only on that second start.
    await signIn(later, 'grace.miller');
    await later.context().addInitScript(
      ([channel, method, pending]) => {
        // Builds a host object keyed by channel name and then by method name, whose value is the
        // JSON text prepared above. The names are passed in because the function cannot see the
        // imported constants.
        (window as unknown as { __zifHost: unknown }).__zifHost = { [channel]: { [method]: pending } };
      },
      [TrainingClassroomChannel.name, TrainingClassroomChannel.getPendingInvitation, kept] as const,
    );
    await later.reload();
    await expect(invitation(later).getByRole('heading', { name: 'Your class is starting' })).toBeVisible({ timeout: 15_000 });
    // The splash's two seconds pass beneath it: the dashboard takes the splash's place, under the invitation.
    await expect(later.getByRole('navigation', { name: 'Dashboard tabs', includeHidden: true })).toHaveCount(1, { timeout: 10_000 });
    await expect(invitation(later)).toBeVisible();
    await invitation(later).getByRole('button', { name: 'Not now' }).click();
    // Role queries skip what is hidden from the accessibility tree, which is why the earlier check
    // had to include hidden elements; this one passes only when the tabs can be reached again.
    await expect(tabs(later)).toBeVisible();
  } finally {
    await browser.close();
  }
});
