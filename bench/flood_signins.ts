import { DEMO_PASSWORD } from '../devserver/seed';

// The flood probes' other user in a process of its own, so that the flooding process's work does
// not count in her times: Ruth signs in (and out, keeping nothing) every quarter second; "report"
// on the channel answers the times since the last report, and how many were refused.

const url = process.env.STAND_IN_URL ?? '';
let times: number[] = [];
let refused = 0;

process.on('message', () => {
  process.send?.({ times, refused });
  times = [];
  refused = 0;
});
process.on('disconnect', () => process.exit(0));

const post = (path: string, body: object, token?: string) =>
  fetch(`${url}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });

for (;;) {
  const began = performance.now();
  const reply = await post('/auth/login', { username: 'ruth.alvarez', password: DEMO_PASSWORD, sessionVersion: 2 }).catch(() => null);
  times.push(performance.now() - began);
  const token = reply?.ok ? ((await reply.json()) as { token?: string }).token : undefined;
  if (token) await post('/auth/logout', {}, token);
  else refused++;
  await new Promise((resolve) => setTimeout(resolve, 250));
}
