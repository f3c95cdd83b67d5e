// Palette filtering over a file index of 10,000 paths, one filter per keystroke of a query typed
// letter by letter, the way the palette filters while the user types.
import { filterPalette } from '../window/palette/palette-filter.js';
import { commandsForPlatform } from '../shared/commands.js';
import { phpFileAt } from '../test-support/php-project.js';
import { figure, median } from './report.js';

const PATHS = 10_000;
const QUERIES = ['http controller 42', 'app/models/group3/model', 'zzz no match', 'ctrl shift'];
const WARM_UP = ['services job 7', 'events/listener12', 'Pol Gr2', 'qqq', 'shift f'];

const files = Array.from({ length: PATHS }, (_, index) => phpFileAt(index).path);
const actions = commandsForPlatform('linux').map(({ id, label, shortcut }) => ({ id, label, shortcut }));

/** Each keystroke of `query` typed letter by letter, in milliseconds. */
function typed(query: string): number[] {
  const times: number[] = [];
  for (let length = 1; length <= query.length; length++) {
    const started = process.hrtime.bigint();
    filterPalette(query.slice(0, length), { actions, files, symbols: [] });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times;
}

// The first query on a cold engine: the scorer still interpreted, then compiled as the user types.
const firstQuery = typed('services job 7');

// Warm the engine so that the figures show steady typing, not the first compile: queries other
// than the measured ones, typed as the user types them, so that the scorer meets every case.
for (let round = 0; round < 50; round++) filterPalette('warm up', { actions, files, symbols: [] });
for (let round = 0; round < 10; round++) for (const query of WARM_UP) typed(query);

const perKeystroke = QUERIES.flatMap((query) => typed(query));
const rows = QUERIES.reduce(
  (total, query) => total + filterPalette(query, { actions, files, symbols: [] }).length,
  0,
);
const sorted = [...perKeystroke].sort((a, b) => a - b);
figure(`palette filter over ${PATHS} paths, per keystroke (median)`, median(perKeystroke), 'ms');
figure(
  `palette filter over ${PATHS} paths, per keystroke (95th percentile)`,
  sorted[Math.floor(sorted.length * 0.95)],
  'ms',
);
figure(`palette filter over ${PATHS} paths, per keystroke (slowest)`, sorted.at(-1)!, 'ms');
figure('palette first query on a cold engine, slowest keystroke', Math.max(...firstQuery), 'ms');
const firstOpen = process.hrtime.bigint();
filterPalette('', { actions, files, symbols: [] });
figure(
  'palette first filter, an empty query (recent files first)',
  Number(process.hrtime.bigint() - firstOpen) / 1e6,
  'ms',
);
if (rows === 0) throw new Error('the queries matched nothing');
