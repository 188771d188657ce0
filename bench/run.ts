/*
 * Runs the benchmarks one section at a time and prints their results as aligned text tables on
 * standard output. The first command-line argument picks one section by name; without it they run
 * in the order written below. The imported bench functions do the measuring and hand back finished
 * numbers, which this code only formats and compares, though the write section prints through a
 * callback it is given. Sections are awaited in turn, so the load of one doesn't disturb the
 * figures of the next. A bench that lacks its database or browser gives null, which becomes a
 * "skipped" line instead of an error.
 */
import { benchHomeCalls } from './home-calls.js';
import { benchOrderCalls } from './order-calls.js';
import { benchOrdersOnPostgres, PG_ROUNDS } from './orders-postgres.js';
import { benchReadsOnPostgres } from './reads-postgres.js';
import { benchFeedDepth, CATALOGUE_SIZE } from './feed-depth.js';
import { CONNECTIONS, SECONDS } from './lib/load.js';
import { ROUNDS } from './lib/rounds.js';
import { benchFirstScreen } from './app-first-screen.js';
import { benchLighthouse, LIGHTHOUSE_RUNS } from './app-lighthouse.js';
import { benchLoginFlood, LOGIN_CONNECTIONS } from './login-flood.js';
import { benchMemory, MEMORY_ROUNDS } from './memory.js';
import { benchUploadFlood, UPLOADERS } from './upload-flood.js';
import { benchRequestLog, LOG_ROUNDS } from './request-log.js';
import { benchSearchMixed, MIXED_CONNECTIONS, MIXED_ROUNDS } from './search-mixed.js';
import { benchConsoleCalls, benchExportMemory, CAPPED_HEAP_MB, CONSOLE_ROUNDS, SHOP_ORDERS } from './console-calls.js';
import { writePathReport } from './write-report.js';
import { benchSettings } from './lib/settings.js';
import { ratios, showRatio, showSpread, spread } from './lib/rounds.js';
import type { CallRow } from './lib/against-bare.js';

const ms = (n: number): string => `${n.toFixed(2)} ms`;
/**
 * How many times b goes into a: the measured value comes first, the baseline second, so 300
 * against 200 gives "1.50×". A baseline of zero, as when a load got no replies, or NaN fails the
 * test and gives "n/a" rather than "Infinity×" or "NaN×".
 */
const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
/** A call's service and bare req/s ratio and each side's CPU per request, over the interleaved rounds. */
const rounded = (r: CallRow): string =>
  `${showRatio(ratios(r.rounds.service.map((l) => l.rps), r.rounds.bare.map((l) => l.rps))).padEnd(20)} ${showSpread(spread(r.rounds.service.map((l) => l.cpuUs ?? NaN))).padEnd(17)} ${showSpread(spread(r.rounds.bare.map((l) => l.cpuUs ?? NaN))).padEnd(14)}`;
/** A picture's fetch times, as the login and upload floods print them. */
const pictureRow = (name: string, p: { p50: number; p99: number; max: number; rps: number; errors: number }): string =>
  `${name.padEnd(22)} p50 ${ms(p.p50).padStart(11)}   p99 ${ms(p.p99).padStart(11)}   max ${ms(p.max).padStart(11)}   ${p.rps.toFixed(0).padStart(6)} req/s   errors ${p.errors}\n`;

/**
 * The section tests are independent ifs, not a chain, so that a missing argument can run them all.
 * An error in one bench rejects the whole run: tables already printed stay, later sections don't
 * start.
 */
async function main(): Promise<void> {
  // An argument that equals no section name matches none of the tests below, so just the settings
  // are printed.
  const only = process.argv[2];
  process.stdout.write(benchSettings());
  // The heading goes out before the measuring starts, so the terminal shows what is running. A row
  // without a body-only load gets 28 blanks, the width of its two columns and the gap between them
  // (20 + 2 + 6), which keeps errors and refused under their headings.
  if (!only || only === 'calls') {
    const times = (p: { p50: number; p99: number; max: number }): string => `${p.p50.toFixed(0)} / ${p.p99.toFixed(0)} / ${p.max.toFixed(0)} ms`;
    process.stdout.write(`Service calls against a bare Node server sending the same replies, headers and body (${CONNECTIONS} connections, ${SECONDS} s each; req/s and times of the median round, ratios and CPU µs/request the median (range) of ${ROUNDS} interleaved rounds)\n`);
    process.stdout.write('call                   bytes  service req/s  bare req/s  ratio (range)        service CPU µs    bare CPU µs    service p50/p99/max   bare p50/p99/max   ratio p99   body-only bare req/s  ratio   errors  refused\n');
    for (const r of await benchHomeCalls()) {
      const bodyOnly = r.bodyOnly ? `${r.bodyOnly.rps.toFixed(0).padStart(20)}  ${ratio(r.service.rps, r.bodyOnly.rps).padStart(6)}` : ''.padStart(28);
      process.stdout.write(
        `${r.name.padEnd(21)} ${String(r.bytes).padStart(6)} ${r.service.rps.toFixed(0).padStart(14)} ${r.bare.rps.toFixed(0).padStart(11)}  ${rounded(r)}   ${times(r.service).padEnd(21)} ${times(r.bare).padEnd(18)} ${ratio(r.service.p99, r.bare.p99).padStart(9)}   ${bodyOnly}  ${String(r.service.errors + r.bare.errors).padStart(6)}  ${String(r.service.refused + r.bare.refused).padStart(7)}\n`,
      );
    }
    // Measured before its heading is printed, because the result decides whether column titles or
    // the "skipped" line follows.
    const reads = await benchReadsOnPostgres();
    process.stdout.write(`\nThe same reads on PostgreSQL, one and four service processes behind nginx (TLS), against the bare server on plain HTTP (${CONNECTIONS} connections, ${SECONDS} s each)\n`);
    if (!reads) process.stdout.write('skipped: set BENCH_DATABASE_URL to a PostgreSQL server where a throwaway database may be made\n');
    else process.stdout.write('call                  bare req/s   1 process req/s  ratio   p50/p99/max            4 processes req/s  ratio   p50/p99/max            × one   errors  refused\n');
    for (const r of reads ?? []) {
      // The keys 1 and 4 must stay among READ_PROCESS_COUNTS in reads-postgres.ts: if either count
      // is dropped there, the check below leaves every row out without a message.
      const one = r.services.get(1);
      const four = r.services.get(4);
      if (!one || !four) continue;
      // Summed over all three loads, so 0 on the bare server, 2 with one process and 1 with four
      // print as 3; the table doesn't tell which load failed.
      const bad = [r.bare, one, four].reduce((n, l) => n + l.errors, 0);
      const refused = [r.bare, one, four].reduce((n, l) => n + l.refused, 0);
      // The "× one" column divides four processes by one: 3200 req/s against 1000 prints "3.20×",
      // where perfect scaling would be "4.00×".
      process.stdout.write(
        `${r.name.padEnd(21)} ${r.bare.rps.toFixed(0).padStart(11)} ${one.rps.toFixed(0).padStart(17)} ${ratio(one.rps, r.bare.rps).padStart(6)}   ${times(one).padEnd(22)} ${four.rps.toFixed(0).padStart(17)} ${ratio(four.rps, r.bare.rps).padStart(6)}   ${times(four).padEnd(22)} ${ratio(four.rps, one.rps).padStart(5)}   ${String(bad).padStart(6)}  ${String(refused).padStart(7)}\n`,
      );
    }
  }
  if (!only || only === 'orders') {
    const times = (p: { p50: number; p99: number; max: number }): string => `${p.p50.toFixed(0)} / ${p.p99.toFixed(0)} / ${p.max.toFixed(0)} ms`;
    // `orders postgres` runs the PostgreSQL part alone.
    if (process.argv[3] !== 'postgres') {
      process.stdout.write(`\nOrders on SQLite (synchronous=FULL) against a bare Node server sending the same reply and headers (${CONNECTIONS} connections, ${SECONDS} s each, ${ROUNDS} interleaved rounds as above)\n`);
      process.stdout.write('call                service req/s  bare req/s  ratio (range)        service CPU µs    bare CPU µs    service p50/p99/max    bare p50/p99/max   errors  refused\n');
      for (const r of await benchOrderCalls()) {
        process.stdout.write(
          `${r.name.padEnd(18)} ${r.service.rps.toFixed(0).padStart(14)} ${r.bare.rps.toFixed(0).padStart(11)}  ${rounded(r)}   ${times(r.service).padEnd(22)} ${times(r.bare).padEnd(18)} ${String(r.service.errors + r.bare.errors).padStart(6)}  ${String(r.service.refused + r.bare.refused).padStart(7)}\n`,
        );
      }
    }
    // Runs for plain `orders` too; the second argument leaves out just the SQLite part above.
    const pgRows = await benchOrdersOnPostgres();
    process.stdout.write(`\ncreateOrder on PostgreSQL behind nginx (TLS, ${CONNECTIONS} connections, ${SECONDS} s each, median of ${PG_ROUNDS} interleaved rounds)\n`);
    if (!pgRows) process.stdout.write('skipped: set BENCH_DATABASE_URL to a PostgreSQL server where a throwaway database may be made\n');
    else process.stdout.write('processes   req/s   rounds req/s          p50/p99/max             errors  refused  × one process\n');
    for (const r of pgRows ?? []) {
      // The baseline is the first row, which is the single process only because PROCESS_COUNTS
      // starts with 1 and the rows keep its order. That row therefore compares with itself and
      // prints "1.00×".
      const one = pgRows?.[0]?.load.rps ?? 0;
      // The rounds are listed in the order they ran, while req/s, times and errors come from the
      // median round alone: for 410, 395 and 402 the row shows the load that reached 402. With an
      // even number of rounds it is the upper of the middle two.
      const rounds = r.rounds.map((x) => x.toFixed(0)).join(' ');
      process.stdout.write(`${String(r.processes).padStart(9)} ${r.load.rps.toFixed(0).padStart(7)}   ${rounds.padEnd(20)}  ${times(r.load).padEnd(22)} ${String(r.load.errors).padStart(6)}  ${String(r.load.refused).padStart(7)}  ${ratio(r.load.rps, one).padStart(13)}\n`);
    }
  }
  if (!only || only === 'write') await writePathReport((text) => process.stdout.write(text));
  if (!only || only === 'depth') {
    process.stdout.write(`\nDeep pages of a ${CATALOGUE_SIZE.toLocaleString('en')}-goods catalogue (median per call, in process)\n`);
    for (const r of await benchFeedDepth()) {
      // Deep page over first page: 2 ms and 5 ms give "2.50×", and a value near 1 means depth
      // costs next to nothing.
      process.stdout.write(`${r.name.padEnd(26)} ${r.mode.padEnd(24)} page 1 ${ms(r.page1).padStart(9)}   page 2000 ${ms(r.deep).padStart(9)}   ratio ${ratio(r.deep, r.page1)}\n`);
    }
  }
  if (!only || only === 'console') {
    process.stdout.write(`\nThe console's heavy reads on ${SHOP_ORDERS.toLocaleString('en')} orders (SQLite, in process, median of ${CONSOLE_ROUNDS} rounds with its range)\n`);
    for (const r of await benchConsoleCalls()) process.stdout.write(`${r.name.padEnd(28)} ${ms(r.ms).padStart(11)}   (${r.min.toFixed(1)}–${r.max.toFixed(1)} ms)\n`);
    process.stdout.write('\nCSV export of every order with its lines (ops export orders), peak RSS of its process against one that only opens the database\n');
    for (const r of await benchExportMemory()) {
      // Only the file size arrives in bytes and is divided here, by 1024 × 1024, so 52 428 800
      // bytes print as 50.0 MB; the RSS figures are already in MB.
      process.stdout.write(`${r.orders.toLocaleString('en').padStart(8)} orders   ${(r.bytes / 1048576).toFixed(1).padStart(6)} MB file   peak RSS ${r.peakRssMb.toFixed(0).padStart(4)} MB   (open only ${r.baselineRssMb.toFixed(0)} MB; heap held to ${CAPPED_HEAP_MB} MB: peak RSS ${r.cappedRssMb.toFixed(0)} MB)\n`);
    }
  }
  if (!only || only === 'logins') {
    process.stdout.write(`\nA picture during ${LOGIN_CONNECTIONS} concurrent logins at the real scrypt cost, against the same picture on a quiet service (${SECONDS} s each)\n`);
    const r = await benchLoginFlood();
    process.stdout.write(pictureRow('picture, quiet', r.quiet));
    process.stdout.write(pictureRow('picture, login flood', r.flood));
    // Flood over quiet, so above 1 means the picture got slower while the logins ran.
    process.stdout.write(`ratio p50 ${ratio(r.flood.p50, r.quiet.p50)}   ratio p99 ${ratio(r.flood.p99, r.quiet.p99)}\n`);
    process.stdout.write(`logins: ${r.logins.rps.toFixed(1)} logged in/s (${r.logins.done} in all), ${r.logins.refused} answered "操作过于频繁", ${r.logins.errors} errors\n`);
  }
  if (!only || only === 'memory') {
    process.stdout.write(`\nResident memory (RSS) after start and at its peak under getIndexGoods (${CONNECTIONS} connections, ${SECONDS} s; median of ${MEMORY_ROUNDS} interleaved rounds)\n`);
    process.stdout.write('process                  after start   under load    req/s\n');
    const rows = await benchMemory();
    for (const r of rows) process.stdout.write(`${r.name.padEnd(22)} ${r.afterStart.toFixed(0).padStart(10)} MB ${r.underLoad.toFixed(0).padStart(9)} MB ${r.rps.toFixed(0).padStart(8)}\n`);
    // Relies on the order of benchMemory's rows: the tsx process first, the built one second.
    // Swapping them there would turn the ratios upside down under the same label. With 180 MB for
    // tsx and 90 MB for built it prints "0.50×".
    const [tsx, built] = rows;
    if (tsx && built) process.stdout.write(`built ÷ tsx: after start ${ratio(built.afterStart, tsx.afterStart)}, under load ${ratio(built.underLoad, tsx.underLoad)}\n`);
  }
  if (!only || only === 'uploads') {
    // Awaited before the heading, unlike in the login section, because the heading quotes the
    // GIF's size from the result.
    const r = await benchUploadFlood();
    process.stdout.write(`\nA picture during ${UPLOADERS} shoppers uploading a ${(r.gifBytes / 1024).toFixed(0)} kB GIF of 64 frames of 1000 × 1000 over and over, against the same picture on a quiet service (${SECONDS} s each)\n`);
    process.stdout.write(pictureRow('picture, quiet', r.quiet));
    process.stdout.write(pictureRow('picture, GIF uploads', r.flood));
    process.stdout.write(`ratio p50 ${ratio(r.flood.p50, r.quiet.p50)}   ratio p99 ${ratio(r.flood.p99, r.quiet.p99)}\n`);
    process.stdout.write(`uploads: ${r.uploads.done} stored, ${r.uploads.refused} refused, ${r.uploads.errors} errors; each p50 ${ms(r.uploads.p50)}, max ${ms(r.uploads.max)}\n`);
  }
  if (!only || only === 'logs') {
    process.stdout.write(`\nThe request log's cost on the hot home feed read, against a minimal Fastify process sending the same bytes with its log on: CPU (user + system, /proc) per request of the built service, one process per mode loaded side by side, median of ${LOG_ROUNDS} rounds with its range (${CONNECTIONS} connections each, ${SECONDS} s); resident memory after start and at its peak\n`);
    process.stdout.write('mode                      CPU µs/request  range          × log off (range)      × minimal Fastify (range)   req/s  errors  RSS start / peak\n');
    // Takes a median with its range, not percentiles like the helpers of the same name in other
    // sections. Three decimals on the median keep a log cost well under one percent visible.
    const times = (r: { median: number; min: number; max: number }): string => `${r.median.toFixed(3)}× (${r.min.toFixed(2)}–${r.max.toFixed(2)})`;
    // The ratios are medians of per-round ratios, so they needn't equal the quotient of the CPU
    // medians in the same table. With log off at 100, 200, 120 µs and log on at 110, 210, 150, the
    // rounds give 1.10, 1.05 and 1.25: the ratio shown is 1.100, though the medians 150 and 120
    // would give 1.25. The log off row is 1 against itself, as is the minimal process in its own
    // column.
    for (const r of await benchRequestLog()) {
      process.stdout.write(
        `${r.mode.padEnd(25)} ${r.cpuUs.median.toFixed(1).padStart(14)}  ${`${r.cpuUs.min.toFixed(1)}–${r.cpuUs.max.toFixed(1)}`.padEnd(13)}  ${times(r.ratio).padEnd(21)}  ${times(r.toMinimal).padEnd(26)}  ${r.rps.toFixed(0).padStart(6)}  ${String(r.errors).padStart(6)}  ${`${r.rssAfterStart.toFixed(0)} / ${r.rssPeak.toFixed(0)} MB`.padStart(16)}\n`,
      );
    }
  }
  if (!only || only === 'mixed') {
    process.stdout.write(
      `\nThe cached home feed beside searches for keywords never asked before, ${CATALOGUE_SIZE.toLocaleString('en')} goods on SQLite, one process, request log off, guests (${MIXED_CONNECTIONS} connections of each kind, ${SECONDS} s per phase; median of ${MIXED_ROUNDS} rounds, each round the three phases back to back, range in brackets)\n`,
    );
    process.stdout.write('phase                  feed req/s              feed p99 ms        search req/s          search p99 ms        CPU µs/request          errors\n');
    const { rows, feedKept } = await benchSearchMixed();
    // A phase that sends no requests of a kind has no samples, and its spread is all zeros; the
    // zero maximum turns into a dash, so "feed alone" shows no made-up search figures.
    const cell = (x: { median: number; min: number; max: number }, digits = 0): string => (x.max ? `${x.median.toFixed(digits)} (${x.min.toFixed(digits)}–${x.max.toFixed(digits)})` : '—');
    for (const r of rows) {
      process.stdout.write(
        `${r.phase.padEnd(22)} ${cell(r.feedRps).padEnd(23)} ${cell(r.feedP99).padEnd(18)} ${cell(r.searchRps).padEnd(21)} ${cell(r.searchP99).padEnd(20)} ${cell(r.cpuUs, 1).padEnd(23)} ${String(r.errors).padStart(6)}\n`,
      );
    }
    // 1.00 would mean the searches take nothing from the feed; 0.80 that it keeps four fifths of
    // its throughput.
    process.stdout.write(`feed beside searches ÷ feed alone, same round: ${cell(feedKept, 2)}\n`);
  }
  if (!only || only === 'app') {
    process.stdout.write('\nThe app\'s first screen: own JavaScript and CSS fetched until it is drawn (build with `npm run build -w app` first)\n');
    const kb = (n: number): string => `${(n / 1024).toFixed(1)} kB`;
    const rows = await benchFirstScreen();
    if (!rows) process.stdout.write('skipped: no Chromium found (set CHROMIUM_PATH)\n');
    for (const r of rows ?? []) {
      process.stdout.write(
        `${r.name.padEnd(22)} JS ${r.js.files} files ${kb(r.js.raw)} (gzip ${kb(r.js.gzip)})   CSS ${r.css.files} files ${kb(r.css.raw)} (gzip ${kb(r.css.gzip)})\n`,
      );
    }
    process.stdout.write(`\nLighthouse mobile (simulated slow 4G, 4× CPU), a logged-in shopper's cold load, median of ${LIGHTHOUSE_RUNS} runs\n`);
    // Runs even if the first-screen part above was skipped: each part finds out for itself whether
    // it has a browser, and each message names a different variable.
    const lh = await benchLighthouse();
    if (!lh) process.stdout.write('skipped: no Chromium found (set CHROME_PATH)\n');
    else process.stdout.write('protocol  screen   score    FCP        LCP        CLS      TBT\n');
    for (const r of lh ?? []) {
      // FCP and LCP arrive in milliseconds and are shown in seconds, 2350 as "2.35 s"; TBT stays
      // in milliseconds and CLS has no unit.
      const s = (n: number): string => `${(n / 1000).toFixed(2)} s`;
      process.stdout.write(`${r.protocol.padEnd(9)} ${r.name.padEnd(8)} ${r.score.toFixed(2).padStart(5)}  ${s(r.fcp).padStart(8)}  ${s(r.lcp).padStart(8)}  ${r.cls.toFixed(3).padStart(7)}  ${`${r.tbt.toFixed(0)} ms`.padStart(7)}\n`);
    }
  }
}

// Awaited at the top level, so a failed bench ends the process with an error and a non-zero exit
// code.
await main();
