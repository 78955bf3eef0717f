// `npm run bench -- novels` (or as a section of `npm run bench`): how fast handed-in novels are read and split.
// Not a test: it prints figures and never fails on them.
//
// The 8 MB novel of about 2,000 chapters is built here, at run time, from the real novels in ../shared/novels
// when they are there (their chapters' paragraphs, re-cut under fresh headings), else from generated text.
// Nothing of those files is kept.
import fs from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { readDocument } from '../server/src/conversion/read.ts';
import { splitNovel } from '../server/src/conversion/split.ts';
import { testServer } from '../server/src/testing.ts';

/**
 * Times how long a novel of fixed size takes to decode, to split into chapters and to pass through
 * the server, then prints the figures against goals. main builds one text with buildNovel and
 * encodes it twice, so the UTF-8 and GB18030 timings work on the same content. timeIt gives best
 * and median for the in-process steps and for benchUpload; benchPollsDuringUpload keeps its own
 * lists because it times two kinds of request at once. Each upload benchmark starts its own test
 * server and closes it in a finally block.
 */
const NOVELS = path.resolve(import.meta.dirname, '..', '..', 'shared', 'novels');
const TARGET_BYTES = 8 * 1024 * 1024;
const CHAPTERS = 2000;
const RUNS = 7;

/**
 * Returns the paragraphs to re-cut and a label for the report. A missing folder counts as an empty
 * one, and 1,000 paragraphs or fewer lead to the generated text instead.
 */
function sourceParagraphs(): { paragraphs: string[]; from: string } {
  const files = fs.existsSync(NOVELS) ? fs.readdirSync(NOVELS).filter((f) => f.endsWith('.txt')) : [];
  const paragraphs: string[] = [];
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(NOVELS, f));
    // The file name decides the encoding: one containing utf8 or utf-8, in any case, is decoded as
    // UTF-8, any other as GB18030.
    const text = iconv.decode(bytes, /utf-?8/i.test(f) ? 'utf8' : 'gb18030');
    for (const ch of splitNovel(text).chapters) paragraphs.push(...ch.text.split('\n'));
  }
  if (paragraphs.length > 1000) return { paragraphs, from: `the ${files.length} novels of ${NOVELS}` };
  const generated: string[] = [];
  const clauses = ['夜色沉沉，风从北边吹来', '她握紧了手里的刀', '“谁在那里？”没有人回答', '远处传来马蹄声'];
  // The two indexes step differently, so the pairs vary: i = 1 joins clauses 1 and 3, i = 3 joins
  // 3 and 1, and an even i repeats one clause. The running number keeps the paragraphs distinct.
  for (let i = 0; i < 20_000; i++) generated.push(`${clauses[i % 4]}，${clauses[(i * 7) % 4]}。第${i}段。`);
  return { paragraphs: generated, from: 'generated text (no shared novels found)' };
}

/** A novel of about `TARGET_BYTES` of UTF-8 in `CHAPTERS` chapters under five volumes. */
function buildNovel(): { text: string; from: string } {
  const { paragraphs, from } = sourceParagraphs();
  // 8,388,608 / 2,000 rounds down to 4,194 bytes a chapter; headings are not counted against it.
  const perChapter = Math.floor(TARGET_BYTES / CHAPTERS);
  const out: string[] = ['长篇测试小说', '作者：测试', ''];
  let p = 0;
  for (let c = 1; c <= CHAPTERS; c++) {
    // Volume headings land before chapters 1, 401, 801, 1201 and 1601, numbered 1 to 5.
    if ((c - 1) % 400 === 0) out.push(`第${(c - 1) / 400 + 1}卷 卷名${c}`, '');
    out.push(`第${c}章 标题${c}`, '');
    let bytes = 0;
    for (;;) {
      // Wraps round to the first paragraph when the source is shorter than the target, so a small
      // source is repeated.
      const para = paragraphs[p % paragraphs.length];
      // The 8 covers what is added around the paragraph: two ideographic spaces of 3 bytes each
      // and two line breaks.
      const size = Buffer.byteLength(para) + 8;
      // Stops at whichever side of the target is nearer. At 4,000 bytes a paragraph of size 300 is
      // still taken (4,150), one of 400 is not (4,200 is over 4,194). The first test gives each
      // chapter at least one paragraph, even one larger than the whole share.
      if (bytes > 0 && bytes + size / 2 > perChapter) break;
      out.push(`　　${para}`, '');
      bytes += size;
      p++;
    }
  }
  return { text: out.join('\n'), from };
}

/**
 * Runs the function one call at a time and awaits it, so synchronous and asynchronous steps share
 * the same timer. The first, cold run counts like the others; the median keeps it from weighing
 * much.
 */
async function timeIt(fn: () => unknown): Promise<{ best: number; median: number }> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With 7 runs the median is index 3, the fourth smallest.
  return { best: times[0], median: times[Math.floor(times.length / 2)] };
}

/** Uploads the largest UTF-8 novel of the shared folder through the server, as the app does; server time. */
function sharedUtf8Novel(dir: string): { name: string; bytes: Buffer } | null {
  // Takes the first matching name in directory order. A missing folder or no match gives null, and
  // main then skips this upload and its goal.
  const name = fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => /utf-?8.*\.txt$/i.test(f)) : undefined;
  return name ? { name, bytes: fs.readFileSync(path.join(dir, name)) } : null;
}

async function benchUpload(name: string, bytes: Buffer) {
  const server = await testServer();
  try {
    const { token } = server.signIn();
    const boundary = '----fabulor-bench';
    // The multipart body is put together by hand, as buffers, so the novel's bytes go in unchanged
    // whatever their encoding. It is built before the clock starts and reused for each run.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
          'Content-Type: text/plain\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    let chapters = 0;
    const t = await timeIt(async () => {
      // inject hands the request to the app without a socket, so the time holds no network share.
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/breakdown.filedagang.action',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
      const body = res.json();
      // A refusal would answer quickly and flatter the figure, so it ends the benchmark instead.
      if (body.code !== 0) throw new Error(`upload refused: ${body.msg}`);
      chapters = body.data.chapter_count;
    });
    return { name, bytes: bytes.length, chapters, ...t };
  } finally {
    await server.close();
  }
}

/**
 * Poll answer times over real HTTP while a document is uploaded and read: a client polls a running task one
 * poll after another, and another uploads the document, several times.
 */
async function benchPollsDuringUpload(name: string, bytes: Buffer) {
  const server = await testServer();
  try {
    // Polls and upload need to be in flight together over real connections, hence a listening
    // port, chosen by the system, rather than inject.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { token } = server.signIn();
    const post = async (url: string, body: BodyInit, headers: Record<string, string> = {}) => {
      const res = await fetch(address + url, { method: 'POST', body, headers });
      return (await res.json()) as { code: number; msg: string; taskid?: number };
    };
    // One task serves all the rounds: it is started here and its id is polled during each upload.
    const task = await post(
      '/api/script.aitask.action',
      new URLSearchParams({ token, template_type: 'GJJDGX', exparam: '' }),
    );
    const boundary = '----fabulor-bench';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const pollTimes: number[] = [];
    const uploadTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let uploading = true;
      const t0 = performance.now();
      // Not awaited here: the upload runs while the loop below polls, and is awaited only after
      // that loop ends.
      const upload = post('/api/breakdown.filedagang.action', payload, {
        'content-type': `multipart/form-data; boundary=${boundary}`,
      }).then((body) => {
        uploadTimes.push(performance.now() - t0);
        // The flag drops before the code is checked, because the polling loop leaves only once it
        // is false; a refusal then surfaces through the awaited promise.
        uploading = false;
        if (body.code !== 0) throw new Error(`upload refused: ${body.msg}`);
      });
      while (uploading) {
        const t = performance.now();
        await post('/api/script.aitaskfetch.action', new URLSearchParams({ token, taskid: String(task.taskid) }));
        // A poll still open when the upload finished is dropped, since part of its wait fell
        // outside the upload.
        if (uploading) pollTimes.push(performance.now() - t);
      }
      await upload;
    }
    pollTimes.sort((a, b) => a - b);
    uploadTimes.sort((a, b) => a - b);
    // Picks the value at a fraction of the sorted list: with 200 polls, 0.95 reads index 190. The
    // index is capped at the last entry, and an empty list gives 0.
    const at = (q: number) => pollTimes[Math.min(pollTimes.length - 1, Math.floor(pollTimes.length * q))] ?? 0;
    return {
      polls: pollTimes.length,
      median: at(0.5),
      p95: at(0.95),
      max: pollTimes[pollTimes.length - 1] ?? 0,
      upload: uploadTimes[Math.floor(uploadTimes.length / 2)] ?? 0,
    };
  } finally {
    await server.close();
  }
}

async function main() {
  const { text, from } = buildNovel();
  const utf8 = Buffer.from(text, 'utf8');
  const gb = iconv.encode(text, 'gb18030');
  // An untimed split, for the chapter and character counts in the heading.
  const result = splitNovel(text);
  console.log(`Novel built from ${from}:`);
  console.log(
    `  ${(utf8.length / 1048576).toFixed(1)} MB of UTF-8 (${(gb.length / 1048576).toFixed(1)} MB as GB18030), ` +
      `${result.chapters.length} chapters, ${result.wordCount} characters`,
  );
  const split = await timeIt(() => splitNovel(text));
  const readSplitUtf8 = await timeIt(async () => splitNovel(await readDocument(utf8)));
  let decoded = '';
  const readGb = await timeIt(async () => {
    // Kept outside the timed function so that the decoded text can be compared with the source
    // after the timing.
    decoded = await readDocument(gb);
  });
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(`\n${'step'.padEnd(44)}  best      median   (of ${RUNS})`);
  const row = (name: string, t: { best: number; median: number }) =>
    console.log(`${name.padEnd(44)}  ${ms(t.best).padEnd(8)}  ${ms(t.median)}`);
  row('split (text to chapters)', split);
  row('read UTF-8 bytes, then split', readSplitUtf8);
  row('read GB18030 bytes (detect, decode)', readGb);
  console.log(`  GB18030 text read back whole: ${decoded === text.replace(/^\uFEFF/, '') ? 'yes' : 'NO'}`);
  let pollsDuringDocx: Awaited<ReturnType<typeof benchPollsDuringUpload>> | null = null;
  const docxName = fs.existsSync(NOVELS) ? fs.readdirSync(NOVELS).find((f) => f.endsWith('.docx')) : undefined;
  if (docxName) {
    const docx = fs.readFileSync(path.join(NOVELS, docxName));
    let chapters = 0;
    const t = await timeIt(async () => {
      chapters = splitNovel(await readDocument(docx)).chapters.length;
    });
    row(`read ${docxName} (${(docx.length / 1048576).toFixed(1)} MB), then split`, t);
    console.log(`  ${chapters} chapters`);
    pollsDuringDocx = await benchPollsDuringUpload(docxName, docx);
  }

  const shared = sharedUtf8Novel(NOVELS);
  const upload = shared ? await benchUpload(shared.name, shared.bytes) : null;
  const big = await benchUpload('long.txt', gb);
  console.log('\nUpload through the server (read, split, conversion and chapter rows in one transaction):');
  // upload is null without a shared UTF-8 novel; the built novel, sent as GB18030, is reported
  // either way.
  for (const u of [upload, big]) {
    if (!u) continue;
    console.log(
      `  ${`${u.name}, ${(u.bytes / 1048576).toFixed(1)} MB, ${u.chapters} chapters`.padEnd(42)}` +
        `  ${ms(u.best).padEnd(8)}  ${ms(u.median)}`,
    );
  }
  if (pollsDuringDocx) {
    const p = pollsDuringDocx;
    console.log(`\nPolls over HTTP, one after another, while ${docxName} is uploaded and read (${RUNS} uploads):`);
    console.log(
      `  ${p.polls} polls answered: median ${p.median.toFixed(1)} ms, p95 ${p.p95.toFixed(1)} ms, ` +
        `slowest ${p.max.toFixed(1)} ms; the upload answers in ${ms(p.upload)} (median)`,
    );
  }
  console.log('\nGoals:');
  console.log(`  ${split.median < 1000 ? 'met    ' : 'NOT met'}  the 8 MB novel splits in well under a second`);
  if (upload) console.log(`  ${upload.median < 1000 ? 'met    ' : 'NOT met'}  the 2.6 MB upload answers within 1 s`);
  if (pollsDuringDocx) {
    // A poll that waited for the reading waits about as long as the upload; the chapters' rows are still written
    // on the server's own thread, a short wait.
    const p = pollsDuringDocx;
    // Both limits must hold. With a median upload of 800 ms, the slowest poll has to stay under
    // 200 ms and the 95th percentile under 20 ms.
    console.log(
      `  ${p.p95 < 20 && p.max < p.upload / 4 ? 'met    ' : 'NOT met'}  polls answer in milliseconds during a .docx ` +
        'upload (p95), and none waits for the reading (slowest under a quarter of the upload)',
    );
  }
}

// Only a thrown error gives exit code 1, which runScript in bench.mjs passes on; a goal that is
// not met is just printed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
