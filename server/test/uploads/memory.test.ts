import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { MAX_UPLOAD_BYTES } from '../../src/uploads/policy.ts';
import { newPhone, PASSWORD } from '../helper.ts';
import { startBackends } from '../processes.ts';

// Photos are streamed to their files: a burst of large uploads by one customer costs the
// backend's process a bounded amount of memory, not the photos' size. Measured as the growth of
// the process's peak resident memory (VmHWM) over the burst, in a process of its own.

const UPLOADS = 100;
/** What the burst may add to the process's peak memory; held whole, the photos would add about 1 GB. */
const BOUND_MB = 150;
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(MAX_UPLOAD_BYTES - 4 - 1024, 7)]);

const cleanups: (() => Promise<void> | void)[] = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function memoryMb(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) / 1024;
}

async function api(base: string, path: string, body: unknown, token?: string): Promise<any> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  assert.ok(response.ok, JSON.stringify(answer));
  return answer.payload;
}

/** Posts one photo, the shared buffer written as it is (the test's own process holds it once). */
function upload(form: { uploadUrl: string; fields: Record<string, string> }): Promise<number> {
  const boundary = 'tidora-memory-boundary';
  let head = '';
  for (const [name, value] of Object.entries(form.fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  return new Promise((resolve, reject) => {
    const req = request(form.uploadUrl, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': Buffer.byteLength(head) + PHOTO.length + Buffer.byteLength(tail) },
    }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    req.on('error', reject);
    req.write(head);
    req.write(PHOTO);
    req.end(tail);
  });
}

test(`${UPLOADS} parallel 10 MB uploads by one customer add less than ${BOUND_MB} MB to the process's peak memory`, { skip: process.platform !== 'linux' ? 'reads /proc' : false, timeout: 180_000 }, async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-upload-memory-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // Every upload is let in at once, so that what is measured is the streaming itself.
  const backend = await startBackends(1, { UPLOADS_PER_ACCOUNT: '1000', UPLOADS_PER_PROCESS: '1000', PHOTO_STORAGE_PER_CUSTOMER_MB: '100000' }, dataDir);
  cleanups.push(backend.stop);
  const [base] = backend.bases;
  const [pid] = backend.pids;
  const phone = newPhone();
  await api(base!, '/auth/user/otp/request', { phone });
  const code = readFileSync(join(dataDir, 'outbox.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l)).filter((m) => m.phone === phone).at(-1).code;
  const { accessToken } = await api(base!, '/auth/user/signup', { phone, code, name: 'Memory Test', password: PASSWORD, lang: 'en' });
  const forms = [];
  for (let i = 0; i < UPLOADS + 1; i++) forms.push(await api(base!, '/chat/image-upload-url', { extension: 'jpg' }, accessToken));
  // One upload first, so that the path's code is loaded and warm before the baseline.
  assert.equal(await upload(forms.pop()), 204);
  writeFileSync(`/proc/${pid}/clear_refs`, '5'); // the peak starts again from what is held now
  const before = memoryMb(pid!, 'VmHWM');
  const statuses = await Promise.all(forms.map(upload));
  const peak = memoryMb(pid!, 'VmHWM');
  assert.deepEqual(statuses, Array(UPLOADS).fill(204));
  t.diagnostic(`peak resident memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB over the uploads (+${(peak - before).toFixed(0)} MB)`);
  assert.ok(peak - before < BOUND_MB, `the uploads added ${(peak - before).toFixed(0)} MB to the peak (bound ${BOUND_MB} MB)`);
});
