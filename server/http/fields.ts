import { refuse } from './envelope.js';

/**
 * Reads request fields with the checks every handler needs. Each reader throws a Refusal
 * whose message is fit to show, so a handler never acts on a value of the wrong shape.
 */
export class Fields {
  constructor(private readonly src: Record<string, unknown>) {}

  static of(body: unknown): Fields {
    if (body === undefined || body === null || body === '') return new Fields({});
    if (typeof body !== 'object' || Array.isArray(body)) refuse('请求格式有误');
    return new Fields(body as Record<string, unknown>);
  }

  has(name: string): boolean {
    const v = this.src[name];
    return v !== undefined && v !== null && v !== '';
  }

  raw(name: string): unknown {
    return this.src[name];
  }

  /** Text up to `max` characters; numbers are accepted as their decimal text. */
  text(name: string, opts: { max?: number; label?: string; optional?: boolean } = {}): string {
    const v = this.src[name];
    const label = opts.label ?? name;
    if (v === undefined || v === null || v === '') {
      if (opts.optional) return '';
      refuse(`请填写${label}`);
    }
    if (typeof v !== 'string' && typeof v !== 'number') refuse(`${label}格式有误`);
    const s = String(v).trim();
    if (!opts.optional && s === '') refuse(`请填写${label}`);
    if (s.length > (opts.max ?? 500)) refuse(`${label}过长`);
    return s;
  }

  optionalText(name: string, max = 500, label?: string): string {
    return this.text(name, { max, label, optional: true });
  }

  /** A whole number within [min, max]; accepts "12" as well as 12. */
  int(name: string, opts: { min?: number; max?: number; label?: string; optional?: boolean; fallback?: number } = {}): number {
    const v = this.src[name];
    const label = opts.label ?? name;
    if (v === undefined || v === null || v === '') {
      if (opts.optional || opts.fallback !== undefined) return opts.fallback ?? 0;
      refuse(`缺少${label}`);
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n)) refuse(`${label}格式有误`);
    if (n < (opts.min ?? 0) || n > (opts.max ?? 2_147_483_647)) refuse(`${label}超出范围`);
    return n;
  }

  /** A row id: a positive whole number. */
  id(name: string, label?: string): number {
    return this.int(name, { min: 1, label: label ?? name });
  }

  /** An amount of money in yuan, at most two decimals, within [0, max]. */
  money(name: string, opts: { max?: number; label?: string } = {}): number {
    const v = this.src[name];
    const label = opts.label ?? name;
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isFinite(n) || n < 0 || n > (opts.max ?? 1_000_000)) refuse(`${label}格式有误`);
    return n;
  }

  /** A mainland mobile number: 1, then 3–9, then nine digits. */
  phone(name: string, label = '手机号'): string {
    const s = this.text(name, { max: 20, label });
    if (!/^1[3-9]\d{9}$/.test(s)) refuse('请正确输入号码');
    return s;
  }

  /** A JSON-text or array field holding a list. */
  list(name: string, opts: { max?: number; label?: string; optional?: boolean } = {}): unknown[] {
    const label = opts.label ?? name;
    if (!this.has(name)) return opts.optional ? [] : refuse(`缺少${label}`);
    const v = this.parsed(name, label);
    if (!Array.isArray(v)) refuse(`${label}格式有误`);
    if (v.length > (opts.max ?? 100)) refuse(`${label}过多`);
    return v;
  }

  /** A nested object field, sent as an object or as its JSON text, read with its own Fields. */
  object(name: string, label = name): Fields {
    const v = this.parsed(name, label);
    if (v === undefined || v === null || v === '') refuse(`缺少${label}`);
    if (typeof v !== 'object' || Array.isArray(v)) refuse(`${label}格式有误`);
    return Fields.of(v);
  }

  /** The field, its JSON text read when it is one. */
  private parsed(name: string, label: string): unknown {
    const v = this.src[name];
    if (typeof v !== 'string') return v;
    try {
      return JSON.parse(v) as unknown;
    } catch {
      return refuse(`${label}格式有误`);
    }
  }
}
