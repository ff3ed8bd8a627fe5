import { expect, test } from '@playwright/test';
import { io } from 'socket.io-client';
import { signInToken } from '../devserver/test_support';
import { callStatusDoc, DOCS_NAMESPACE, DocsEvents, documentKey } from '../src/protocol';
import { expectAccessible } from './axe';
import { chaplain, messageFromProfile } from './people';

const DAVID = 'david.okafor@orvane.test';

/** A page whose script tries to read the app's storage and to leave a mark on the app's origin. */
const PAGE = `<!doctype html><title>Notes</title><script>
  try { localStorage.setItem('zif.stolen', JSON.stringify(Object.keys(localStorage))); } catch (e) {}
  try { window.top.stolen = true; } catch (e) {}
</script><p>Notes</p>`;

test("a page sent as a file and opened from its bubble cannot read or mark the app's storage", async ({ browser, baseURL }) => {
  // First the sender tries to teach the server that ".html" is a media type, through the prototype
  // every object shares: the document store refuses the write whole.
  const docs = io(`${baseURL}${DOCS_NAMESPACE}`, { forceNew: true, transports: ['websocket'], auth: { token: await signInToken(baseURL!, 'david.okafor') } });
  try {
    const write = JSON.parse(`{"path": "${callStatusDoc(documentKey(DAVID), 'note')}", "data": {"__proto__": {".html": "text/html"}}}`) as unknown;
    expect(await docs.timeout(5_000).emitWithAck(DocsEvents.set, write)).toEqual({ error: 'The key "__proto__" is not allowed' });
  } finally {
    docs.close();
  }

  const grace = await chaplain(browser, 'grace.miller');
  const david = await chaplain(browser, 'david.okafor');
  const toGrace = await messageFromProfile(david, 'Miller', 'Grace Miller');
  const fromDavid = await messageFromProfile(grace, 'Okafor', 'David Okafor');
  await david.getByRole('button', { name: 'Attachments' }).click();
  const chooser = david.waitForEvent('filechooser');
  await david.getByTestId('attachment-sheet').getByRole('button', { name: 'File' }).click();
  await (await chooser).setFiles({ name: 'Visit notes.html', mimeType: 'text/html', buffer: Buffer.from(PAGE) });
  await david.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
  await expect(toGrace.getByTestId('own-bubble').filter({ hasText: 'Visit notes.html' })).toBeVisible();

  const bubble = fromDavid.getByTestId('received-bubble').getByRole('button', { name: /Visit notes\.html/ });
  await expect(bubble).toBeVisible();
  await expectAccessible(grace, 'the chat with a received file');
  const served = grace.context().waitForEvent('response', (response) => /\/api\/chat\/media\/[0-9a-f]{32}\.html$/.test(response.url()));
  const popup = grace.waitForEvent('popup');
  await bubble.click();
  const response = await served;
  const opened = await popup;
  // Whatever the tab made of it (a download, or a page that has run its script), it is done.
  await Promise.race([opened.waitForEvent('download'), opened.waitForLoadState('load')]);
  expect(response.headers()['content-security-policy']).toBe('sandbox');
  expect(response.headers()['content-disposition']).toBe('attachment');

  expect(await grace.evaluate(() => localStorage.getItem('zif.stolen'))).toBeNull();
  expect(await grace.evaluate(() => (window as unknown as { stolen?: boolean }).stolen)).toBeUndefined();
  // The tab has no way into the app's origin either.
  expect(await opened.evaluate(() => localStorage.getItem('zif.stolen')).catch(() => null)).toBeNull();

  await grace.context().close();
  await david.context().close();
});
