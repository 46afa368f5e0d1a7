// Load of the upload benchmark, run as a child process (forked, so its CPU is not the server's):
// each recorder sends its chunks one after another, in seq order, as the phone's queue does.
// Messages: in { url, recorders: [{ session_id, upload_key }], warmup, chunks, audioFile }, then 'go';
// out 'warm' after the warm-up chunks, then { latencies (ms), failed, examples }.
import http from 'node:http';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

function send(url, recorder, seq, audio) {
  const boundary = '----kalvorabench' + seq.toString(16);
  const fields = { session_id: recorder.session_id, seq, durasi_ms: 30000, upload_key: recorder.upload_key };
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="chunk.m4a"\r\n` +
    'Content-Type: audio/mp4\r\n\r\n';
  const tail = `\r\n--${boundary}--\r\n`;
  const headBuf = Buffer.from(head);
  const tailBuf = Buffer.from(tail);
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(
      `${url}/api/rec/chunk`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': headBuf.length + audio.length + tailBuf.length,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok: res.statusCode === 200, body }),
        );
      },
    );
    req.on('error', (err) => resolve({ ms: 0, ok: false, body: String(err) }));
    req.write(headBuf);
    req.write(audio);
    req.end(tailBuf);
  });
}

let job = null;
process.on('message', async (msg) => {
  if (msg !== 'go') {
    job = msg;
    // A real chunk as the phone records it, the same one for every upload.
    const audio = fs.readFileSync(job.audioFile);
    job.audio = audio;
    await Promise.all(
      job.recorders.map(async (r) => {
        for (let seq = 0; seq < job.warmup; seq++) await send(job.url, r, seq, audio);
      }),
    );
    process.send('warm');
    return;
  }
  const latencies = [];
  const examples = [];
  let failed = 0;
  await Promise.all(
    job.recorders.map(async (r) => {
      for (let seq = job.warmup; seq < job.warmup + job.chunks; seq++) {
        const res = await send(job.url, r, seq, job.audio);
        if (res.ok) latencies.push(res.ms);
        else if (++failed <= 3) examples.push(res.body);
      }
    }),
  );
  process.send({ latencies, failed, examples });
});
