import { BadParameter } from '../http/errors.ts';

// The fields of a console operation's body or query: each gives the JSON schema Fastify validates
// with and the Chinese message of each way it can fail. One message per field and rule, in the
// words of the form's label.

export interface Field<T> {
  readonly schema: Record<string, unknown>;
  readonly label: string;
  readonly required: boolean;
  /** The message of a failed JSON-schema keyword. */
  message(keyword: string): string;
  /** Phantom: the value's type once validated. */
  readonly type?: T;
}

export type Fields = Record<string, Field<unknown>>;

type Value<F> = F extends Field<infer T> ? T : never;
type RequiredKeys<S extends Fields> = { [K in keyof S]: S[K]['required'] extends true ? K : never }[keyof S];

/** The validated object of a field table. */
export type FieldValues<S extends Fields> = { [K in RequiredKeys<S>]: Value<S[K]> } & {
  [K in Exclude<keyof S, RequiredKeys<S>>]?: Value<S[K]>;
};

interface Rules {
  /** Optional fields may be left out (the console leaves out empty inputs). */
  optional?: boolean;
}

function field<T, R extends boolean>(
  label: string,
  schema: Record<string, unknown>,
  messages: Record<string, string>,
  rules: Rules,
): Field<T> & { required: R } {
  const required = (rules.optional !== true) as R;
  return {
    schema,
    label,
    required,
    message: (keyword) =>
      keyword === 'required' ? `请填写${label}` : (messages[keyword] ?? messages.default ?? `${label}格式不正确`),
  };
}

type Req<O> = O extends { optional: true } ? false : true;

// No NUL: PostgreSQL text cannot hold it (SQLite would store it).
const NO_NUL = '^[^\\u0000]*$';

export const f = {
  text<O extends Rules & { max: number; min?: number; pattern?: string; patternMessage?: string }>(
    label: string,
    options: O,
  ) {
    const min = options.min ?? (options.optional ? 0 : 1);
    return field<string, Req<O>>(
      label,
      { type: 'string', minLength: min, maxLength: options.max, pattern: options.pattern ?? NO_NUL },
      {
        minLength: min <= 1 ? `请填写${label}` : `${label}至少${min}个字`,
        maxLength: `${label}不能超过${options.max}个字`,
        pattern: options.patternMessage ?? `${label}格式不正确`,
      },
      options,
    );
  },
  /** A mainland mobile number (11 digits from 1), or a Hong Kong or Macao one (8 digits). */
  mobile<O extends Rules>(label: string, options: O = {} as O) {
    return field<string, Req<O>>(
      label,
      { type: 'string', pattern: '^(1\\d{10}|\\d{8})$' },
      { default: `请输入正确的${label}` },
      options,
    );
  },
  id<O extends Rules>(label: string, options: O = {} as O) {
    return field<string, Req<O>>(
      label,
      { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
      { default: `${label}不存在` },
      options,
    );
  },
  int<O extends Rules & { min: number; max: number }>(label: string, options: O) {
    return field<number, Req<O>>(
      label,
      { type: 'integer', minimum: options.min, maximum: options.max },
      {
        minimum: `${label}不能小于${options.min}`,
        maximum: `${label}不能大于${options.max}`,
        default: `${label}必须是整数`,
      },
      options,
    );
  },
  oneOf<const V extends readonly string[], O extends Rules>(label: string, values: V, options: O = {} as O) {
    return field<V[number], Req<O>>(label, { type: 'string', enum: values }, { default: `请选择${label}` }, options);
  },
  /** A number with a fraction (a price, an area), between `min` and `max`. */
  number<O extends Rules & { min: number; max: number }>(label: string, options: O) {
    return field<number, Req<O>>(
      label,
      { type: 'number', minimum: options.min, maximum: options.max },
      {
        minimum: `${label}不能小于${options.min}`,
        maximum: `${label}不能大于${options.max}`,
        default: `${label}必须是数字`,
      },
      options,
    );
  },
  /** A list of at most `max` objects of the item's fields (each item checked by its own fields' rules). */
  list<F extends Fields, O extends Rules & { max: number }>(label: string, item: F, options: O) {
    return field<FieldValues<F>[], Req<O>>(
      label,
      { type: 'array', maxItems: options.max, items: objectSchema(item) },
      { maxItems: `${label}不能超过${options.max}项`, default: `${label}格式不正确` },
      options,
    );
  },
  bool<O extends Rules>(label: string, options: O = {} as O) {
    return field<boolean, Req<O>>(label, { type: 'boolean' }, { default: `${label}格式不正确` }, options);
  },
  /** A day, "yyyy-MM-dd". */
  date<O extends Rules>(label: string, options: O = {} as O) {
    return field<string, Req<O>>(
      label,
      { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      { default: `${label}格式不正确` },
      options,
    );
  },
};

/** The JSON schema of an object of these fields; fields not named are dropped (Fastify's removeAdditional). */
export function objectSchema(fields: Fields): Record<string, unknown> {
  return {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(Object.entries(fields).map(([name, one]) => [name, one.schema])),
    required: Object.entries(fields)
      .filter(([, one]) => one.required)
      .map(([name]) => name),
  };
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The refusal of the first failed rule, in the words of its field. */
export function refusalOf(fields: Fields, errors: readonly SchemaError[]): BadParameter {
  const first = errors[0];
  if (!first) return new BadParameter('请求格式错误');
  const name =
    first.keyword === 'required' ? String(first.params.missingProperty ?? '') : first.instancePath.split('/')[1];
  const one = name ? fields[name] : undefined;
  return new BadParameter(one ? one.message(first.keyword) : '请求格式错误');
}
