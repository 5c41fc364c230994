import { BadParameter } from './errors.ts';

/**
 * Parameters arrive in the query string or in a form-encoded body (see `givenParams`).
 * An absent parameter, an empty one and one of blanks all count as not given.
 */
export interface Param<T> {
  parse(raw: unknown): T;
}

export type ParamShape = Record<string, Param<unknown>>;

export type Infer<S extends ParamShape> = { [K in keyof S]: S[K] extends Param<infer T> ? T : never };

interface Common {
  /** Message when the parameter is not given; without it the parameter is optional. */
  required?: string;
  /** Message when the value has the wrong form (default: the required message, else "参数格式错误"). */
  invalid?: string;
}

type Out<O, T> = O extends { required: string } ? T : T | undefined;

const FORMAT_MESSAGE = '参数格式错误';

/** The longest id an operation takes (ids of records and places). */
export const ID_MAX = 64;

// Integer columns are 32-bit on PostgreSQL (SQLite would take more): larger numbers are refused
// here, so both databases take the same values.
const INT_LIMIT = 2 ** 31 - 1;

function param<O extends Common, T>(
  options: O,
  convert: (value: string, invalid: string) => T | undefined,
): Param<Out<O, T>> {
  const invalid = options.invalid ?? options.required ?? FORMAT_MESSAGE;
  return {
    parse(raw: unknown) {
      // PostgreSQL text cannot hold NUL (SQLite would store it): refused on both.
      if (raw !== undefined && (typeof raw !== 'string' || raw.includes('\u0000'))) throw new BadParameter(invalid);
      if (raw === undefined || raw.trim() === '') {
        if (options.required !== undefined) throw new BadParameter(options.required);
        return undefined as Out<O, T>;
      }
      const value = convert(raw, invalid);
      if (value === undefined) throw new BadParameter(invalid);
      return value as Out<O, T>;
    },
  };
}

interface TextOptions extends Common {
  max?: number;
  maxMessage?: string;
}

interface IntOptions extends Common {
  min?: number;
  minMessage?: string;
  max?: number;
  maxMessage?: string;
}

interface DecimalOptions extends Common {
  /** Decimal places allowed (0: whole numbers; "12.00" is still whole). */
  places: number;
  min?: number;
  minMessage?: string;
}

const DECIMAL = /^-?(\d+)(?:\.(\d+))?$/;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const p = {
  text<const O extends TextOptions = Record<never, never>>(options: O = {} as O): Param<Out<O, string>> {
    return param(options, (value) => {
      if (options.max !== undefined && [...value].length > options.max) {
        throw new BadParameter(options.maxMessage ?? `输入内容不能超过${options.max}个字`);
      }
      return value;
    });
  },

  int<const O extends IntOptions = Record<never, never>>(options: O = {} as O): Param<Out<O, number>> {
    return param(options, (value, invalid) => {
      const n = /^-?\d+$/.test(value) ? Number(value) : NaN;
      if (!Number.isSafeInteger(n) || Math.abs(n) > INT_LIMIT) return undefined;
      if (options.min !== undefined && n < options.min) throw new BadParameter(options.minMessage ?? invalid);
      if (options.max !== undefined && n > options.max) throw new BadParameter(options.maxMessage ?? invalid);
      return n;
    });
  },

  /** A plain decimal number (no exponent, no blanks, no thousands separators). */
  decimal<const O extends DecimalOptions>(options: O): Param<Out<O, number>> {
    return param(options, (value, invalid) => {
      const m = DECIMAL.exec(value);
      if (!m || (m[2] ?? '').replace(/0+$/, '').length > options.places) return undefined;
      const n = Number(value);
      if (Math.abs(n) > INT_LIMIT) return undefined;
      if (options.min !== undefined && n < options.min) throw new BadParameter(options.minMessage ?? invalid);
      return n;
    });
  },

  oneOf<const V extends string, const O extends Common = Record<never, never>>(
    values: readonly V[],
    options: O = {} as O,
  ): Param<Out<O, V>> {
    return param(options, (value) => ((values as readonly string[]).includes(value) ? (value as V) : undefined));
  },

  /** yyyy-MM-dd, a real calendar day. */
  date<const O extends Common = Record<never, never>>(options: O = {} as O): Param<Out<O, string>> {
    return param(options, (value) => {
      const m = DATE.exec(value);
      return m && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3])) ? value : undefined;
    });
  },

  /** yyyy-MM-dd HH:mm on the 24-hour clock. */
  dateTime<const O extends Common = Record<never, never>>(options: O = {} as O): Param<Out<O, string>> {
    return param(options, (value) => {
      const m = DATE_TIME.exec(value);
      if (!m || !isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]))) return undefined;
      return Number(m[4]) < 24 && Number(m[5]) < 60 ? value : undefined;
    });
  },
};

/** The largest page a list paged by the service answers. */
export const PAGE_SIZE_MAX = 50;

/** The page parameters of every list paged by the service (pages from 1). */
export const pageParams = {
  pageNum: p.int({ required: '请输入页码', invalid: '页码须为整数', min: 1, minMessage: '页码从1开始' }),
  pageSize: p.int({
    required: '请输入每页条数',
    invalid: '每页条数须为整数',
    min: 1,
    minMessage: '每页条数至少为1',
    max: PAGE_SIZE_MAX,
    maxMessage: `每页条数不能超过${PAGE_SIZE_MAX}`,
  }),
};

/** Fields of a form-encoded body; a repeated name gives the list of its values, as in a query string. */
export function formFields(text: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const earlier = fields[name];
    fields[name] = earlier === undefined ? value : [earlier, value].flat();
  }
  return fields;
}

/**
 * The parameters of a request: its query string and its form body together. The phone sends
 * passwords and codes in the body (never in an address a proxy logs); older versions send them in
 * the query string. A name given in both counts as repeated, and is refused as such.
 */
export function givenParams(
  query: Record<string, unknown>,
  body: Record<string, unknown> | undefined,
): Record<string, unknown> {
  if (!body) return query;
  const given: Record<string, unknown> = Object.assign(Object.create(null), query);
  for (const [name, value] of Object.entries(body)) {
    given[name] = name in given ? [given[name], value].flat() : value;
  }
  return given;
}

/** Parses the declared parameters in declaration order; unknown ones are ignored. */
export function parseParams<S extends ParamShape>(shape: S, query: Record<string, unknown>): Infer<S> {
  const parsed: Record<string, unknown> = {};
  for (const [name, definition] of Object.entries(shape)) {
    parsed[name] = definition.parse(query[name]);
  }
  return parsed as Infer<S>;
}
