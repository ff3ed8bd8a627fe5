import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/core/network/api_config';
import { installPlatform } from '../src/platform';
import type { LogBody } from '../src/protocol/reports';
import { ReportService } from '../src/services/report_service';
import { UserSession } from '../src/services/user_session';
import { dataOr } from '../src/utils/result';
import { MAX_ATTACHMENT_BYTES, reportsModule } from './reports';
import { createDevServer, type DevServer } from './server';
import { signInReply } from './test_support';

let server: DevServer;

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
  const reply = await signInReply(server.url, username);
  await UserSession.saveLogin(reply);
  return String(reply.token);
}

/** 25 MB goes out as 33 MB of Base64 and is read whole: seconds on a busy machine. */
const BIG_UPLOAD_MS = 30_000;
const stored = () => server.context.need(reportsModule).logs;
const graceLogs = async () => dataOr(await ReportService.fetchLogs(), { reports: [], total: -1, totalPages: 0, ministryTypes: [] });

beforeAll(async () => {
  server = await createDevServer();
});
afterAll(() => server.close());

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
    expect(new Set(page.reports.map((r) => r.status))).toEqual(new Set(['Approved', 'For Review', 'Not Approved']));
    expect(page.reports.every((r) => /^\d{2}\/\d{2}\/\d{4}$/.test(r.logDate))).toBe(true);
    expect(page.reports.find((r) => r.locationName === 'Harris County Jail')).toMatchObject({ title: 'Harris County Jail', servicesProvided: ['Bible Distribution', 'Counseling'], peopleServed: 14 });
    expect(page.reports.find((r) => r.title === 'Shelter breakfast')?.servicesProvided).toEqual(['Prayer', 'Referral']);
    const one = dataOr(await ReportService.fetchLogs({ limit: 1 }), null);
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
    expect(await ReportService.uploadAttachment({ path: 'photos/IMG_1.jpg', content: new Blob([bytes]) }, id)).toEqual({ data: { message: 'Attachment uploaded.', id: null } });
    expect((await ReportService.uploadAttachment({ path: 'visit.pdf', content: new Blob(['%PDF-1.4']) }, id)).error).toBeUndefined();
    const files = stored().get(id)!.attachments;
    expect(files.map((f) => [f.filename, f.mimetype, f.bytes.length])).toEqual([
      ['IMG_1.jpg', 'image/jpeg', 6],
      ['visit.pdf', 'application/pdf', 8],
    ]);
    expect([...files[0].bytes]).toEqual([...bytes]);

    expect(await ReportService.deleteLogEntry(id)).toEqual({ data: { message: 'Log entry deleted.', id: null } });
    expect(stored().has(id)).toBe(false);
    expect(await ReportService.deleteLogEntry(id)).toEqual({ error: 'Log not found.' });
  });

  it('refuses to change an approved log, and refuses a body that does not read', async () => {
    const approved = (await graceLogs()).reports.find((r) => r.status === 'Approved')!;
    expect(await ReportService.updateLogEntry(approved.id, BODY)).toEqual({ error: 'Approved logs cannot be changed.' });
    expect(await ReportService.createLogEntry({ ...BODY, locationName: '  ' })).toEqual({ error: 'Location name is required.' });
    expect(await ReportService.createLogEntry({ ...BODY, logDate: '07/01/2026' })).toEqual({ error: 'Log date must be YYYY-MM-DD.' });
  });

  it("answers another user's log as missing, and never lists it", async () => {
    const graceId = (await graceLogs()).reports.find((r) => r.status === 'For Review')!.id;
    await signInAs('david.okafor');
    const davids = dataOr(await ReportService.fetchLogs(), null);
    expect(davids?.reports.map((r) => r.chaplainName)).toEqual(['David Okafor']);
    expect(await ReportService.updateLogEntry(graceId, BODY)).toEqual({ error: 'Log not found.' });
    expect(await ReportService.deleteLogEntry(graceId)).toEqual({ error: 'Log not found.' });
    expect(await ReportService.uploadAttachment({ path: 'a.pdf', content: new Blob(['x']) }, graceId)).toEqual({ error: 'Log not found.' });
    expect(stored().get(graceId)?.attachments).toEqual([]);
  });

  it('refuses a file over 25 MB with 413, and data that is no Base64 with 400', async () => {
    const id = (await graceLogs()).reports[0].id;
    const big = await ReportService.uploadAttachment({ path: 'big.pdf', content: new Blob([new Uint8Array(MAX_ATTACHMENT_BYTES + 1)]) }, id);
    expect(big).toEqual({ error: 'Attachment is larger than 25 MB.' });
    const token = await signInAs('grace.miller');
    const send = (data: string) =>
      fetch(`${server.url}/api/logs/${id}/attachments`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ filename: 'a.txt', mimetype: 'text/plain', data }) });
    expect((await send('not base64!')).status).toBe(400);
    expect(stored().get(id)?.attachments).toEqual([]);
  }, BIG_UPLOAD_MS);

  it('answers 401 without a token', async () => {
    expect((await fetch(`${server.url}/api/logs/my-logs?page=1&limit=50`)).status).toBe(401);
  });
});
