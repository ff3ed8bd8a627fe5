import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, redact, setLogSink } from './logger';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJlbWFpbCI6ImFAYi5jIn0.c2lnbmF0dXJl';

describe('logging', () => {
  afterEach(() => setLogSink(null));

  it.each([
    ['a bare JSON web token', `token ${JWT} refused`, 'token *** refused'],
    ['a bearer header', 'Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
    ['a token cookie', 'Cookie: token=secret-value; other=1', 'Cookie: token=***; other=1'],
    ['secret JSON fields', '{"refreshToken":"r1","refreshNonce":"n1","password":"pw","user":"grace"}', '{"refreshToken":"***","refreshNonce":"***","password":"***","user":"grace"}'],
    ['a class ticket', '{"sessionId":"s1","ticket":"t.k.t"}', '{"sessionId":"s1","ticket":"***"}'],
    [
      'the password change\'s fields',
      '{"current_password":"old pass","new_password":"n3w\\"quoted\\\\","confirm_new_password":"n3w\\"quoted\\\\","x":1}',
      '{"current_password":"***","new_password":"***","confirm_new_password":"***","x":1}',
    ],
    ['text without secrets', 'Device token successfully uploaded', 'Device token successfully uploaded'],
  ])('masks %s', (_label, line, masked) => {
    expect(redact(line)).toBe(masked);
  });

  it('writes one line per event, parts joined, objects as JSON and tokens masked', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    debugLog('MAIN: Cold boot pending call payload: ', { roomId: 'r1', token: JWT });
    debugLog('Error uploading FCM token: ', new Error(`401 for Bearer ${JWT}`));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('MAIN: Cold boot pending call payload: {"roomId":"r1","token":"***"}');
    expect(lines[1]).toContain('Error uploading FCM token: Error: 401 for Bearer ***');
    expect(lines.join('\n')).not.toContain(JWT);
  });

  it('leaves no part of a password with quotes in a logged request body', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const secret = 'say "amen" twice';
    debugLog('request: ', { current_password: secret, new_password: `${secret}!`, confirm_new_password: `${secret}!` });
    expect(lines[0]).toBe('request: {"current_password":"***","new_password":"***","confirm_new_password":"***"}');
  });
});
