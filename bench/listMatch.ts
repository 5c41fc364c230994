// The any-field text match over a city of 5,000 projects, keystroke by keystroke, beside a plain
// recursive deep search of the same records in the same run.
import { performance } from 'node:perf_hooks';
import { reactive } from 'vue';
import { anyFieldMatch } from '../app/src/services/listMatch.ts';

const AREAS = ['香洲区', '金湾区', '斗门区', '横琴新区', '高新区'];
const TYPES = ['一房', '两房', '三房', '四房', '别墅', 'LOFT'];
const FITMENTS = ['毛坯', '简装', '精装', '豪装'];
const NAMES = ['华发', '万科', '保利', '中海', 'Sunny', '碧桂园', '龙湖', '招商'];

/** Project records shaped as "findBuild.do" sends them. */
function projects(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const area = AREAS[i % AREAS.length]!;
    return {
      buildId: `b${i.toString(16).padStart(8, '0')}-0052-4e06-a699-58700781dc1f`,
      imgPath: `upload\\build\\${i}\\list.jpg`,
      buildAboveName: NAMES[i % NAMES.length],
      buildLaterName: `${['峰景', '海岸', '花园', '广场', 'Bay'][i % 5]}${i}期`,
      buildAddress: `${area},${['情侣中路', '珠海大道', '井岸镇', '港湾大道'][i % 4]}${(i % 300) + 1}号`,
      buildFloorArea: 5000 + ((i * 37) % 90000),
      buildPrice: `${15000 + ((i * 131) % 30000)}元/平`,
      areaName: area,
      buildType: `${TYPES[i % TYPES.length]},${TYPES[(i + 2) % TYPES.length]}`,
      buildFitemt: FITMENTS[i % FITMENTS.length],
      buildCity: '7ab14481-0052-4e06-a699-58700781dc1f',
      cityName: '珠海',
      buildReportFlag: ['Y', 'N', 'W'][i % 3],
    };
  });
}

/** The baseline: every value of every record visited and lower-cased on each keystroke. */
function deepSearch<T>(records: readonly T[], search: string): T[] {
  const negated = search.startsWith('!');
  const text = (negated ? search.slice(1) : search).toLowerCase();
  const holds = (value: unknown): boolean => {
    if (value === null || value === undefined) return false;
    if (Array.isArray(value)) return value.some(holds);
    if (typeof value === 'object') {
      const fields = value as Record<string, unknown>;
      // A project is also found by its name as shown, both parts joined.
      const shownName =
        'buildAboveName' in fields || 'buildLaterName' in fields
          ? `${fields.buildAboveName ?? ''}${fields.buildLaterName ?? ''}`
          : '';
      if (shownName.toLowerCase().includes(text)) return true;
      return Object.entries(fields).some(([name, field]) => !name.startsWith('$') && holds(field));
    }
    return String(value).toLowerCase().includes(text);
  };
  return records.filter((record) => holds(record) !== negated);
}

/** What a user types, one keystroke after another (each prefix is one search). */
const TYPED = ['香洲', 'sunny bay', '华发峰景', '精装', '23', '!毛坯', 'loft', '井岸镇12'];
const keystrokes = TYPED.flatMap((word) => Array.from(word, (_, i) => word.slice(0, i + 1)));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function perKeystroke(match: (search: string) => unknown[], rounds: number): number {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const search of keystrokes) {
      const start = performance.now();
      match(search);
      times.push(performance.now() - start);
    }
  }
  return median(times);
}

export interface ListMatchFigures {
  records: number;
  /** Preparing the records' texts, once per loaded list (the first keystroke pays it). */
  prepareMs: number;
  matchMs: number;
  /** The same match over the list as a screen's reactive view object holds it. */
  reactiveMs: number;
  deepSearchMs: number;
}

export function benchListMatch(count = 5000, rounds = 30): ListMatchFigures {
  // A first list warms the preparation up; the second is the one measured.
  anyFieldMatch(projects(count), 'x');
  const list = projects(count);
  const start = performance.now();
  anyFieldMatch(list, 'x');
  const prepareMs = performance.now() - start;
  for (const search of keystrokes) {
    const kept = anyFieldMatch(list, search);
    const expected = deepSearch(list, search);
    if (kept.length !== expected.length || kept.some((record, i) => record !== expected[i]))
      throw new Error(`the two searches differ on "${search}"`);
  }
  // Warm both up before measuring.
  perKeystroke((search) => anyFieldMatch(list, search), 3);
  perKeystroke((search) => deepSearch(list, search), 3);
  const view = reactive({ list });
  perKeystroke((search) => anyFieldMatch(view.list, search), 3);
  return {
    records: count,
    prepareMs,
    matchMs: perKeystroke((search) => anyFieldMatch(list, search), rounds),
    reactiveMs: perKeystroke((search) => anyFieldMatch(view.list, search), rounds),
    deepSearchMs: perKeystroke((search) => deepSearch(list, search), rounds),
  };
}
