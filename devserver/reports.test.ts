/*
 * Runs the app's own ReportService against a development server in the same process, so client and
 * routes are checked together. One server lasts for the whole run and keeps its logs in memory, so
 * what a test leaves behind is there for the next. Tests look into that memory through stored()
 * where a reply alone would not prove the effect. The client is set up and signed in again before
 * each test, because the session is shared and one test switches user. Requests the client would
 * not make, such as a malformed or withheld body, go over plain HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/core/network/api_config';
import { installPlatform } from '../src/platform';
import type { LogBody } from '../src/protocol/reports';
import { ReportService } from '../src/services/report_service';
import { UserSession } from '../src/services/user_session';
import { dataOr } from '../src/utils/result';
import { request as httpRequest } from 'node:http';
import { MAX_ATTACHMENT_BYTES, MAX_ATTACHMENT_BYTES_PER_USER, MAX_ATTACHMENTS_AT_ONCE, reportsModule } from './reports';
import { createDevServer, type DevServer } from './server';
import { signInReply } from './test_support';

let server: DevServer;

/**
 * Hours go out as the text '2.50' and the date as YYYY-MM-DD, while the client lists them back as
 * the number 2.5 and '07/01/2026'. Tests that need a bad body spread this one and replace a single
 * field, so the refusal can come from that field alone.
 */
const BODY: LogBody = {
  followUpRequired: true,
  hours: '2.50',
  isConfidential: false,
  locationCity: 'Houston',
  locationName: 'St. Luke',
  locationState: 'TX',
  logDate: '2026-07-01',
  logText: 'Ministry Service',
  logTimeEnd: '16:30',
  logTimeStart: '14:00',
  ministryType: 'Hospital',
  peopleServed: 3,
  servicesProvided: ['Prayer', 'Counseling'],
  title: 'Contract test',
};

/** The app's session becomes `username`'s, so ReportService speaks as them. */
async function signInAs(username: string): Promise<string> {
  // The same reply serves both ways of calling: saved, it makes ReportService speak as the user;
  // its token is returned for requests that tests build by hand.
  const reply = await signInReply(server.url, username);
  await UserSession.saveLogin(reply);
  return String(reply.token);
}

/**
 * A function, because the server does not exist until beforeAll has run. It hands out the server's
 * live map, so changes made through it are real.
 */
const stored = () => server.context.need(reportsModule).logs;
/**
 * Lists the logs of whoever is signed in, which is Grace unless a test has switched. The fallback
 * for a failed fetch has a total of -1, so an error cannot pass for an account with no logs.
 */
const graceLogs = async () => dataOr(await ReportService.fetchLogs(), { reports: [], total: -1, totalGiven: false, totalPages: 0, ministryTypes: [] });

beforeAll(async () => {
  server = await createDevServer();
});
afterAll(() => server.close());

// Signing in comes last, since it needs the port that ApiConfig has just been given. Repeating it
// for each test also undoes the switch to David.
beforeEach(async () => {
  installPlatform();
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  await signInAs('grace.miller');
});

describe('the stand-in logs through the app client', () => {
  it("lists grace's dozen seeded logs, each readable, in every status and services form", async () => {
    const page = await graceLogs();
    expect(page.reports).toHaveLength(12);
    expect(page.total).toBe(12);
    // The seeds use five raw status words (pending, submitted, approved, rejected, not_approved),
    // and the client must bring them down to these three labels.
    expect(new Set(page.reports.map((r) => r.status))).toEqual(new Set(['Approved', 'For Review', 'Not Approved']));
    expect(page.reports.every((r) => /^\d{2}\/\d{2}\/\d{4}$/.test(r.logDate))).toBe(true);
    // This log is seeded with a blank title, services as comma text and people served as '14'. The
    // client is expected to show the location name as the title, a list of services and a number.
    expect(page.reports.find((r) => r.locationName === 'Harris County Jail')).toMatchObject({ title: 'Harris County Jail', servicesProvided: ['Bible Distribution', 'Counseling'], peopleServed: 14 });
    // The seeded text is 'Prayer, Referral, ', so the trailing comma must not yield a third, blank
    // service.
    expect(page.reports.find((r) => r.title === 'Shelter breakfast')?.servicesProvided).toEqual(['Prayer', 'Referral']);
    const one = dataOr(await ReportService.fetchLogs({ limit: 1 }), null);
    // The total counts the user's logs, not those on the page: 12 logs at 1 a page make 12 pages.
    expect(one).toMatchObject({ total: 12, totalPages: 12 });
    expect(one?.reports).toHaveLength(1);
  });

  it('creates (201 with the id), updates, attaches files in order and deletes an own log', async () => {
    const created = await ReportService.createLogEntry(BODY);
    expect(created).toEqual({ data: { message: 'Log entry added.', id: expect.any(Number) } });
    const id = created.data!.id!;
    const listed = (await graceLogs()).reports.find((r) => r.id === id);
    expect(listed).toMatchObject({ title: 'Contract test', logDate: '07/01/2026', hours: 2.5, peopleServed: 3, servicesProvided: ['Prayer', 'Counseling'], followUpRequired: true, status: 'For Review', chaplainName: 'Grace Miller' });

    expect(await ReportService.updateLogEntry(id, { ...BODY, logText: 'New notes' })).toEqual({ data: { message: 'Log entry updated.', id: null } });
    expect((await graceLogs()).reports.find((r) => r.id === id)?.logText).toBe('New notes');

    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252]);
    // The client sends the last part of the path as the filename, so 'photos/IMG_1.jpg' is stored
    // as 'IMG_1.jpg'.
    expect(await ReportService.uploadAttachment({ path: 'photos/IMG_1.jpg', content: new Blob([bytes]) }, id)).toEqual({ data: { message: 'Attachment uploaded.', id: null } });
    expect((await ReportService.uploadAttachment({ path: 'visit.pdf', content: new Blob(['%PDF-1.4']) }, id)).error).toBeUndefined();
    const files = stored().get(id)!.attachments;
    expect(files.map((f) => [f.filename, f.mimetype, f.bytes.length])).toEqual([
      ['IMG_1.jpg', 'image/jpeg', 6],
      ['visit.pdf', 'application/pdf', 8],
    ]);
    // Bytes such as 250 to 252 are not valid UTF-8, so a step that treated the file as text would
    // change them and fail here.
    expect([...files[0].bytes]).toEqual([...bytes]);

    expect(await ReportService.deleteLogEntry(id)).toEqual({ data: { message: 'Log entry deleted.', id: null } });
    expect(stored().has(id)).toBe(false);
    // The second delete finds nothing and answers with an error, so deletion is not silently
    // repeatable.
    expect(await ReportService.deleteLogEntry(id)).toEqual({ error: 'Log not found.' });
  });

  it('refuses to change an approved log, and refuses a body that does not read', async () => {
    const approved = (await graceLogs()).reports.find((r) => r.status === 'Approved')!;
    expect(await ReportService.updateLogEntry(approved.id, BODY)).toEqual({ error: 'Approved logs cannot be changed.' });
    expect(await ReportService.uploadAttachment({ path: 'visit.pdf', content: new Blob(['%PDF-1.4']) }, approved.id)).toEqual({ error: 'Approved logs cannot be changed.' });
    expect(stored().get(approved.id)?.attachments).toEqual([]);
    expect(await ReportService.createLogEntry({ ...BODY, locationName: '  ' })).toEqual({ error: 'Location name is required.' });
    expect(await ReportService.createLogEntry({ ...BODY, logDate: '07/01/2026' })).toEqual({ error: 'Log date must be YYYY-MM-DD.' });
  });

  it("answers another user's log as missing, and never lists it", async () => {
    // Grace's id has to be taken before the session changes, because David's list would not
    // contain it.
    const graceId = (await graceLogs()).reports.find((r) => r.status === 'For Review')!.id;
    await signInAs('david.okafor');
    const davids = dataOr(await ReportService.fetchLogs(), null);
    expect(davids?.reports.map((r) => r.chaplainName)).toEqual(['David Okafor']);
    expect(await ReportService.updateLogEntry(graceId, BODY)).toEqual({ error: 'Log not found.' });
    expect(await ReportService.deleteLogEntry(graceId)).toEqual({ error: 'Log not found.' });
    expect(await ReportService.uploadAttachment({ path: 'a.pdf', content: new Blob(['x']) }, graceId)).toEqual({ error: 'Log not found.' });
    expect(stored().get(graceId)?.attachments).toEqual([]);
  });

  // 33 MB through the app's client and the server take a while on a busy machine.
  it('refuses a file over 25 MB with 413, and data that is no Base64 with 400', async () => {
    // The list is newest first, so this is the pending log of 2026-06-18. An approved one would be
    // refused with 403 before its size or data was looked at.
    const id = (await graceLogs()).reports[0].id;
    // One byte over the limit still fits the route's body limit, which leaves 64 KB for the JSON
    // around the data. The refusal therefore comes from the check on the decoded size, with its
    // own message.
    const big = await ReportService.uploadAttachment({ path: 'big.pdf', content: new Blob([new Uint8Array(MAX_ATTACHMENT_BYTES + 1)]) }, id);
    expect(big).toEqual({ error: 'Attachment is larger than 25 MB.' });
    const token = await signInAs('grace.miller');
    const send = (data: string) =>
      fetch(`${server.url}/api/logs/${id}/attachments`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ filename: 'a.txt', mimetype: 'text/plain', data }) });
    expect((await send('not base64!')).status).toBe(400);
    // The body's keys are held to the rule of every body, though it is read apart.
    const poisoned = await fetch(`${server.url}/api/logs/${id}/attachments`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{"filename": "a.txt", "mimetype": "text/plain", "data": "", "__proto__": {"admin": true}}' });
    // The body is written out as raw text because an object literal with __proto__ sets the
    // prototype, and JSON.stringify would then leave the key out.
    expect(poisoned.status).toBe(400);
    expect(stored().get(id)?.attachments).toEqual([]);
  }, 30_000);

  // Name and type must agree: 'notes.txt' sent as text/html is refused though .txt is offered,
  // while case makes no difference. Files taken here stay on the log for later tests.
  it.each([
    ['a document the form offers', 'notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 201],
    ['a photo, its type in capitals', 'ward.JPG', 'IMAGE/JPEG', 201],
    ['a file the form does not offer', 'setup.exe', 'application/octet-stream', 415],
    ['a page under a name the form offers', 'notes.txt', 'text/html', 415],
    ['a page under its own name', 'notes.html', 'text/html', 415],
  ])('takes %s by its name and type, or refuses it', async (_case, filename, mimetype, status) => {
    const id = (await graceLogs()).reports[0].id;
    const token = await signInAs('grace.miller');
    const reply = await fetch(`${server.url}/api/logs/${id}/attachments`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ filename, mimetype, data: 'aGVsbG8=' }) });
    expect(reply.status).toBe(status);
  });

  /** An attachment whose head names `length` bytes and whose body is held back: its status once answered, and the request to end. */
  function announced(token: string, id: number, length: number): { status: Promise<number>; end(): void } {
    // Naming Content-Length without writing a body leaves the server waiting for bytes that never
    // come, which keeps the upload open for as long as the test wants.
    const req = httpRequest(`${server.url}/api/logs/${id}/attachments`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': length } });
    const status = new Promise<number>((resolve) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Destroying a request that has no answer yet raises an error. Catching it keeps the run
      // from failing and settles the promise with 0.
      req.on('error', () => resolve(0));
    });
    // Node holds the head back until the first body write or the end, and neither happens here, so
    // it has to be pushed out.
    req.flushHeaders();
    return { status, end: () => req.destroy() };
  }

  it('refuses an attachment past the user\'s room by its length before reading it, and one too many at once', { timeout: 40_000 }, async () => {
    const log = [...stored().values()].find((l) => l.owner === 'grace.miller@orvane.test' && l.entry.status === 'pending')!;
    const token = await signInAs('grace.miller');
    // Nearly full: room for a few megabytes more.
    log.attachments.push({ filename: 'held.pdf', mimetype: 'application/pdf', bytes: Buffer.allocUnsafe(MAX_ATTACHMENT_BYTES_PER_USER - 4 * 1024 * 1024) });
    try {
      // With at most 4 MB of room left, 8 MB of Base64 less 64 KB for JSON decodes to at least
      // 6,242,304 bytes, which cannot fit. The 413 arrives although no body byte was sent.
      const tooBig = announced(token, log.entry.id, 8 * 1024 * 1024);
      expect(await tooBig.status).toBe(413);
      tooBig.end();
      // Bodies on their way, none of them in yet: one more is turned away until one has ended.
      const waiting = Array.from({ length: MAX_ATTACHMENTS_AT_ONCE }, () => announced(token, log.entry.id, 1024));
      // Both held before the next is tried: one tried earlier would itself hold a place for a moment.
      await expect.poll(() => server.context.need(reportsModule).uploading(log.owner), { timeout: 15_000 }).toBe(MAX_ATTACHMENTS_AT_ONCE);
      await expect.poll(async () => (await fetch(`${server.url}/api/logs/${log.entry.id}/attachments`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' })).status, { timeout: 15_000 }).toBe(429);
      // The server gives the place back when it notices the closed connection, which takes a
      // moment, hence the polling. A 400 then shows that '{}' was let in and refused for its
      // content instead.
      waiting[0].end();
      await expect.poll(async () => (await fetch(`${server.url}/api/logs/${log.entry.id}/attachments`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' })).status, { timeout: 15_000 }).toBe(400);
      for (const request of waiting) request.end();
    } finally {
      // Takes the large file off again even if an expectation failed. It is still the last in the
      // list, since no upload in this test succeeds.
      log.attachments.pop();
    }
  });

  it('answers 401 without a token', async () => {
    expect((await fetch(`${server.url}/api/logs/my-logs?page=1&limit=50`)).status).toBe(401);
  });
});
