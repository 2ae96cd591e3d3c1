// 200 parallel 5 MB picture uploads over real sockets, anonymous and signed in: how long they take and how
// far the server's memory grows while they arrive. The bodies are written from one shared buffer, so the
// growth is the server's.
import net from 'node:net';
import { insertUser, makeTestServer, signIn } from '../server/testing';

const UPLOADS = 200;
/**
 * The picture is 5,242,880 bytes, and run sets the server's limit 1024 above that, at 5,243,904.
 */
const FILE_BYTES = 5 * 1024 * 1024;
const BOUNDARY = 'benchBoundary7MA4YWxkTrZu0gW';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The signature's 8 bytes count towards the size, so the zero fill is 5,242,872 bytes long.
 */
const FILE = Buffer.concat([PNG_SIGNATURE, Buffer.alloc(FILE_BYTES - PNG_SIGNATURE.length)]);

/**
 * Writes one HTTP request by hand and resolves with the answer's body once the socket closes. It
 * never rejects: a broken connection resolves with whatever arrived, perhaps nothing, so one
 * failure lowers the stored count and leaves the other uploads running.
 */
function sendUpload(port: number, userId: number, cookie: string | undefined): Promise<string> {
  const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${userId}\r\n`
    + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileExt"\r\n\r\npng\r\n`
    + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    // An error event without a listener would be thrown and end the run; the close event that
    // follows settles the promise.
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => { answer += chunk.toString(); });
    socket.on('close', () => resolve(answer.split('\r\n\r\n').slice(1).join('')));
    // Connection: close makes the server end the socket, which is the signal that the answer is
    // complete. The two empty strings at the end produce the blank line that closes the headers,
    // so a missing cookie must add no entry at all.
    socket.write([
      'POST /regUser/uploadAvatar HTTP/1.1', 'Host: localhost', 'Connection: close',
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}`, `Content-Length: ${head.length + FILE.length + tail.length}`,
      ...(cookie ? [`Cookie: ${cookie}`] : []), '', '',
    ].join('\r\n'));
    socket.write(head);
    socket.write(FILE);
    socket.write(tail);
  });
}

async function measure(name: string, port: number, senders: Array<{ userId: number; cookie?: string }>): Promise<void> {
  // global.gc exists only when Node runs with --expose-gc; otherwise the baseline may include
  // garbage from earlier work.
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 10);
  const started = performance.now();
  const answers = await Promise.all(senders.map(({ userId, cookie }) => sendUpload(port, userId, cookie)));
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const stored = answers.filter((a) => a.startsWith('success|')).length;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(`  ${name}: ${seconds.toFixed(2)} s, ${stored} of ${answers.length} stored, memory ${mb(before)} MB → peak ${mb(peak)} MB (+${mb(peak - before)} MB)`);
}

export async function run(): Promise<void> {
  console.log(`uploads: ${UPLOADS} parallel uploads of ${FILE_BYTES / 1024 / 1024} MB each`);
  const server = await makeTestServer({ env: { UPLOAD_MAX_BYTES: String(FILE_BYTES + 1024) } });
  const { app } = server;
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  const users = await Promise.all(Array.from({ length: UPLOADS }, () => insertUser(server.db)));
  await measure('anonymous', port, users.map((u) => ({ userId: u.id })));
  // Signing in finishes before the second measurement starts, so its time stays out of the result.
  const signedIn = await Promise.all(users.map(async (u) => ({ userId: u.id, cookie: await signIn(app, u.id) })));
  await measure('signed in, each their own avatar', port, signedIn);
  await server.close();
}
