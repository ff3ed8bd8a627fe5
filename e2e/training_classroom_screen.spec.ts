/*
 * Drives the app's own classroom screen as a student while a fixture page plays the instructor,
 * and checks what one side does on the other. The first test goes through a whole class, from
 * connecting through camera, chats and full screen to its end; the second covers leaving by choice
 * and a connection cut by the server. In both, the instructor must be live before the student
 * opens the course, since she joins through the region that announces a live class.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedCourses } from '../devserver/training_seed';
import { control, DEMO_PASSWORD, expectAccessible, openFromMore, signIn, snapshot } from './app_support';
import { expectRising, mediaBrowser, received, userPage } from './media_support';

const COURSE = seedCourses().find((c) => c.title === 'Trauma-informed care')!.id;
const INSTRUCTOR_PAGE = `/__e2e__/e2e/fixtures/classroom_instructor.html?${new URLSearchParams({ user: 'david.okafor', password: DEMO_PASSWORD, course: String(COURSE) })}`;

const classroom = (page: Page) => page.getByTestId('training-classroom');
const details = (page: Page) => page.getByTestId('training-course-details');
const frames = async (page: Page) => (await received(page)).framesDecoded;

/** David takes the course live from the instructor page. */
async function instructorLive(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}${INSTRUCTOR_PAGE}`);
  // Returning only once the class is live lets the caller go straight on to joining it.
  await expect(page.getByRole('status')).toHaveText('Live: 0 student(s)', { timeout: 20_000 });
}

/** Grace opens the course from "Training & Certificates" and joins its ongoing class. */
async function graceJoins(page: Page): Promise<void> {
  await openFromMore(page, 'Training & Certificates');
  await page.getByTestId('training').getByPlaceholder('Search courses or instructors').fill('trauma');
  // Waits until the search has narrowed the list to one card. A click made earlier could match
  // several cards, which Playwright refuses as ambiguous.
  await expect(page.getByTestId('training-course-card')).toHaveCount(1);
  await page.getByTestId('training-course-card').click();
  await details(page).getByRole('region', { name: 'Your class is live' }).getByRole('button', { name: 'Join ongoing class' }).click();
}

const connection = (page: Page) => classroom(page).getByTestId('connection-line');
const composer = (page: Page) => classroom(page).getByRole('textbox');

test('a student in a live class: the instructor on stage, her camera to him, both chats, full screen, and the instructor ends it', async ({ baseURL }) => {
  // Single waits below may take up to 20 seconds, so Playwright's default of 30 seconds for a
  // whole test would be too tight.
  test.setTimeout(180_000);
  const browser = await mediaBrowser();
  try {
    const david = await userPage(browser);
    await instructorLive(david, baseURL!);
    const grace = await userPage(browser);
    await grace.goto(`${baseURL}/`);
    await signIn(grace, 'grace.miller');
    // "join" held a moment, so that the connecting class can be seen.
    await control(grace, { namespace: '/training-studio', eventDelays: { join: 2_000 } });
    // The delay has to be set before this step, or the connecting line could be gone before it is
    // checked and captured.
    await graceJoins(grace);
    await expect(connection(grace)).toContainText('Connecting…');
    await snapshot(grace, 'classroom-connecting');
    await expect(connection(grace)).toContainText('Connected · 1 attending', { timeout: 20_000 });
    await control(grace, { eventDelays: {} });
    await expect(classroom(grace).getByTestId('live-badge')).toBeVisible();
    // The course beneath is not drawn: its join button's spinner waits rather than take a frame at every refresh.
    const beneath = await grace.evaluate(() =>
      document.getAnimations().flatMap((a) => {
        // An animation without a target element is passed over, and so is one outside a hidden
        // route: the empty array adds nothing to the flattened result. What remains is one play
        // state for each animation on the covered screens.
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target?.closest('[data-route][hidden]') ? [getComputedStyle(target).animationPlayState] : [];
      }),
    );
    // Both checks are needed. An empty list would pass the second alone, and a list of one paused
    // and one running animation would pass the first alone.
    expect(beneath).toContain('paused');
    expect(beneath).not.toContain('running');
    // A rising count shows that the picture moves; a visible video element could just as well hold
    // a frozen frame.
    await expectRising(() => frames(grace));
    await expectAccessible(grace, 'the lesson view');
    await snapshot(grace, 'classroom-live');

    // Her camera on: the instructor receives it, her own tile mirrors it.
    await classroom(grace).getByRole('button', { name: 'Camera off' }).click();
    await expect(classroom(grace).getByRole('button', { name: 'Camera on' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => david.evaluate(() => window.__instructor!.students()), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectRising(() => frames(david));
    // This is the computed form of a horizontal flip: x is multiplied by -1 and y is kept, so a
    // point 30 pixels right of the centre is drawn 30 pixels left of it.
    await expect(classroom(grace).getByTestId('own-tile').locator('video')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');

    // A class message: the preview shows it, the view switch counts it.
    await david.evaluate(() => window.__instructor!.post('Welcome to the class'));
    await expect(classroom(grace).getByTestId('chat-preview-text')).toHaveText('Welcome to the class');
    // Checked before the preview is clicked, while the message is still unread.
    await expect(classroom(grace).getByRole('toolbar', { name: 'Class controls' }).getByLabel('1 unread')).toBeVisible();
    await classroom(grace).getByTestId('chat-preview').click();
    await composer(grace).fill('Hello everyone');
    await classroom(grace).getByRole('button', { name: 'Send message' }).click();
    await expect(david.getByRole('list', { name: 'Messages' })).toContainText('Class · Grace Miller: Hello everyone');
    // One bubble for the instructor's post and one for her own message. A third would mean that
    // her message was shown twice, for example once when sent and once when it came back.
    await expect(classroom(grace).getByRole('log', { name: 'Class messages' }).getByTestId('chat-bubble')).toHaveCount(2);
    await expect(composer(grace)).toHaveValue('');
    await expectAccessible(grace, 'the chat view');

    // Privately: only she and the instructor see it, and his reply comes back on her tab.
    await classroom(grace).getByRole('tab', { name: /Instructor/ }).click();
    await expect(classroom(grace).getByText('Ask your instructor a question.')).toBeVisible();
    await composer(grace).fill('Can you hear me well?');
    await classroom(grace).getByRole('button', { name: 'Send message' }).click();
    // The prefix tells the two routes apart: her earlier message reached him under "Class", this
    // one under "Private".
    await expect(david.getByRole('list', { name: 'Messages' })).toContainText('Private · Grace Miller: Can you hear me well?');
    await david.evaluate(() => window.__instructor!.reply('Yes, clearly.'));
    const privately = classroom(grace).getByRole('log', { name: 'Messages with your instructor' });
    await expect(privately).toContainText('Yes, clearly.');
    await expect(privately).toContainText('David Okafor · Instructor');
    // Posted to the class while her private tab is open, so the message lands on the tab she is
    // not looking at and is counted there.
    await david.evaluate(() => window.__instructor!.post('We start with the first case.'));
    await expect(classroom(grace).getByRole('tab', { name: /Class chat/ }).getByLabel('1 unread')).toBeVisible();
    await snapshot(grace, 'classroom-chat-private');
    await classroom(grace).getByRole('tab', { name: /Class chat/ }).click();
    await snapshot(grace, 'classroom-chat-class');

    // The lesson full screen, and back to the class.
    await classroom(grace).getByRole('button', { name: 'Lesson' }).click();
    await classroom(grace).getByRole('button', { name: 'View lesson full screen' }).click();
    await expect(grace.getByTestId('lesson-fullscreen').locator('video')).toBeVisible();
    // A phone turned on its side, 915 by 412. The size goes back to 412 by 915 after the return,
    // so the last steps run in portrait.
    await grace.setViewportSize({ width: 915, height: 412 });
    await snapshot(grace, 'classroom-fullscreen');
    await grace.getByRole('button', { name: 'Return to class' }).click();
    await grace.setViewportSize({ width: 412, height: 915 });
    await expect(grace.getByTestId('lesson-fullscreen')).toHaveCount(0);
    // Entering and leaving full screen must not cost her the class, so the connection is checked
    // again before the instructor ends it.
    await expect(connection(grace)).toContainText('Connected');

    await david.getByRole('button', { name: 'End class' }).click();
    await expect(grace.getByText('The instructor has ended this class.')).toBeVisible({ timeout: 10_000 });
    // An ended class takes the classroom off the screen and brings the course details back. A lost
    // connection, in the next test, keeps the classroom open instead.
    await expect(classroom(grace)).toHaveCount(0);
    await expect(details(grace)).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('leaving a live class asks first; a class whose connection went shows why and leaves without asking', async ({ baseURL }) => {
  test.setTimeout(150_000);
  const browser = await mediaBrowser();
  try {
    const david = await userPage(browser);
    await instructorLive(david, baseURL!);
    const grace = await userPage(browser);
    await grace.goto(`${baseURL}/`);
    await signIn(grace, 'grace.miller');
    await graceJoins(grace);
    await expect(connection(grace)).toContainText('Connected', { timeout: 20_000 });

    // Searched for in the header, because the dialog has a "Leave" button of its own.
    const leave = classroom(grace).locator('header').getByRole('button', { name: 'Leave' });
    const dialog = grace.getByRole('dialog', { name: 'Leave this class?' });
    await leave.click();
    await expect(dialog.getByText('You can join again while the instructor is live.')).toBeVisible();
    await expectAccessible(grace, 'the leave dialog');
    await snapshot(grace, 'classroom-leave-dialog');
    await dialog.getByRole('button', { name: 'Stay' }).click();
    await expect(dialog).toHaveCount(0);
    // The dialog closing is not enough: after "Stay" the class must still be connected.
    await expect(connection(grace)).toContainText('Connected');
    await leave.click();
    await dialog.getByRole('button', { name: 'Leave' }).click();
    await expect(details(grace)).toBeVisible();
    // His count going back to zero shows that her leaving reached the other side and did not
    // merely close her screen.
    await expect(david.getByRole('status')).toHaveText('Live: 0 student(s)', { timeout: 10_000 });

    // Joined again, then her class connection is cut by the server.
    await details(grace).getByRole('region', { name: 'Your class is live' }).getByRole('button', { name: 'Join ongoing class' }).click();
    await expect(connection(grace)).toContainText('Connected', { timeout: 20_000 });
    await control(grace, { namespace: '/training-studio', dropSockets: { user: 'grace.miller' } });
    // The classroom stays on the screen here, so that the reason can be read and the camera button
    // seen disabled.
    await expect(classroom(grace).getByRole('alert')).toHaveText('Class connection lost. Leave and join again.');
    await expect(connection(grace)).toContainText('Not connected');
    await expect(classroom(grace).getByRole('button', { name: 'Camera off' })).toBeDisabled();
    await snapshot(grace, 'classroom-closed');
    // No dialog is answered after this click, so the course details can only appear if the way
    // back is direct.
    await classroom(grace).getByRole('button', { name: 'Return to My learning and rejoin' }).click();
    await expect(details(grace)).toBeVisible();
  } finally {
    await browser.close();
  }
});
