/*
 * Checks where AppLauncherUrlLauncher sends an address, using a scripted app launcher and a
 * recording in-page launcher. Each fake keeps a list of what it was asked to open, so a test can
 * see the route taken as well as the answer.
 */
import { describe, expect, it } from 'vitest';
import { AppLauncherUrlLauncher, type AppOpener, MemoryUrlLauncher } from './app_shell';

/** The app launcher as the test scripts it: each answer in turn, an error thrown as it is. */
function opener(...answers: (boolean | Error)[]): AppOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openUrl: async ({ url }) => {
      // Recorded before the answer is taken, so a call that throws still shows in the list.
      opened.push(url);
      // With the script used up, the answer is true.
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return { completed: answer };
    },
  };
}

describe('the phone opens addresses for another app through the app launcher', () => {
  it.each([
    ['an app takes it', [true], true],
    ['no app takes it', [false], false],
    ['the launcher fails', [new Error('No Activity found')], false],
  ])('when %s', async (_case, answers, opened) => {
    const apps = opener(...answers);
    const launcher = new AppLauncherUrlLauncher(apps, new MemoryUrlLauncher());
    expect(await launcher.launch('https://zif.test/api/chat/media/a.pdf', 'externalApplication')).toBe(opened);
    expect(apps.opened).toEqual(['https://zif.test/api/chat/media/a.pdf']);
  });

  it('hands no other scheme to another app, and opens in the app what stays in it', async () => {
    // No answers are scripted, so this launcher would say true if asked; the false below therefore
    // comes from the scheme check.
    const apps = opener();
    const inPage = new MemoryUrlLauncher();
    const launcher = new AppLauncherUrlLauncher(apps, inPage);
    expect(await launcher.launch('javascript:alert(1)', 'externalApplication')).toBe(false);
    expect(await launcher.launch('https://zif.test/help', 'platformDefault')).toBe(true);
    expect(apps.opened).toEqual([]);
    expect(inPage.launched).toEqual([{ url: 'https://zif.test/help', mode: 'platformDefault' }]);
  });
});
