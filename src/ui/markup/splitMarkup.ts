// The bracket markup in which channels and the app write their texts: "[name:content]" tags and
// bare e-mail addresses. Pure: no React, no platform; MarkupText only draws what this returns.

/** Colour roles are names of COLORS entries; the widget resolves them. */
type MarkupColorRole =
  | 'GRADIENT_PRIMARY'
  | 'GRADIENT_SECONDARY'
  | 'GRADIENT_THIRD'
  | 'SUBLIME_RED'
  | 'WHITE'
  | 'MID_GRAY'
  | 'DARK_GRAY'
  | 'DARKER_GRAY';

export interface MarkupRunStyle {
  /** Absent: the paragraph's base colour. */
  color?: MarkupColorRole;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
}

export type MarkupPress = { kind: 'url'; target: string } | { kind: 'appSettings' };

export type MarkupTagName =
  | 'u'
  | 'ub'
  | 'ut'
  | 'up'
  | 'd'
  | 's'
  | 't'
  | 'e'
  | 'b'
  | 'i'
  | 'bi'
  | 'w'
  | 'wb'
  | 'mg'
  | 'dg'
  | 'ddg'
  | 'appsettings';

type MarkupRecogniser = 'email' | MarkupTagName;

export interface MarkupRun {
  /** What the run shows. */
  text: string;
  /** The range of the input it came from: [start, end). */
  start: number;
  end: number;
  /** null for text that no recogniser claimed (shown in the base style, exactly as written). */
  recogniser: MarkupRecogniser | null;
  style: MarkupRunStyle | null;
  press: MarkupPress | null;
}

export type MarkupPlatform = 'ios' | 'android' | 'web' | (string & {});

interface TagRule {
  name: MarkupTagName;
  link: boolean;
  style: MarkupRunStyle;
}

const LINK = { bold: true, italic: true, underline: true } as const;

/** Tags in the order in which they claim text (the e-mail recogniser runs before all of them). */
const TAG_RULES: readonly TagRule[] = [
  { name: 'u', link: true, style: { color: 'GRADIENT_PRIMARY', ...LINK } },
  { name: 'ub', link: true, style: { color: 'GRADIENT_SECONDARY', ...LINK } },
  { name: 'ut', link: true, style: { color: 'GRADIENT_THIRD', ...LINK } },
  { name: 'up', link: true, style: { color: 'GRADIENT_PRIMARY', italic: true, underline: true } },
  { name: 'd', link: false, style: { color: 'GRADIENT_PRIMARY', bold: true } },
  { name: 's', link: false, style: { color: 'GRADIENT_SECONDARY', bold: true } },
  { name: 't', link: false, style: { color: 'GRADIENT_THIRD', bold: true } },
  { name: 'e', link: false, style: { color: 'SUBLIME_RED', bold: true } },
  { name: 'b', link: false, style: { bold: true } },
  { name: 'i', link: false, style: { italic: true } },
  { name: 'bi', link: false, style: { bold: true, italic: true } },
  { name: 'w', link: false, style: { color: 'WHITE' } },
  { name: 'wb', link: false, style: { color: 'WHITE', bold: true } },
  { name: 'mg', link: false, style: { color: 'MID_GRAY' } },
  { name: 'dg', link: false, style: { color: 'DARK_GRAY' } },
  { name: 'ddg', link: false, style: { color: 'DARKER_GRAY' } },
  // Its look depends on the platform; see appSettingsRun.
  { name: 'appsettings', link: false, style: { bold: true } },
];

const RULE_INDEX = new Map<string, number>(TAG_RULES.map((r, i) => [r.name, i]));
const MAX_NAME = 11; // "appsettings"
const ASCII_LETTERS = /^[A-Za-z]+$/;

const EMAIL_STYLE: MarkupRunStyle = { color: 'GRADIENT_PRIMARY', underline: true };
const APPSETTINGS_IOS_STYLE: MarkupRunStyle = { color: 'GRADIENT_PRIMARY', ...LINK };

export const MARKUP_TAG_NAMES: readonly MarkupTagName[] = TAG_RULES.map((r) => r.name);

/** The content of a matched tag: everything after the first ":" up to the first "]". */
export function renderStyles(matched: string): string {
  const colon = matched.indexOf(':');
  if (colon < 0) return matched;
  const close = matched.indexOf(']', colon + 1);
  return matched.slice(colon + 1, close < 0 ? matched.length : close);
}

/** The label of a matched link tag: its content up to the first "||" (nothing without one). */
export function renderThreeStyles(matched: string): string {
  const content = renderStyles(matched);
  const bar = content.indexOf('||');
  return bar < 0 ? '' : content.slice(0, bar);
}

/** The target of a matched link tag: its content after the first "||", unchanged. */
export function linkTarget(matched: string): string {
  const content = renderStyles(matched);
  const bar = content.indexOf('||');
  return bar < 0 ? '' : content.slice(bar + 2);
}

// --- e-mail addresses -------------------------------------------------------------------------

const isAlnum = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isAlpha = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
// Local part: letters, digits and . _ % + - (the characters addresses use in practice).
const isLocal = (c: number) => isAlnum(c) || c === 46 || c === 95 || c === 37 || c === 43 || c === 45;
const isDomain = (c: number) => isAlnum(c) || c === 45 || c === 46;

/**
 * Finds e-mail addresses (local@domain.tld, the top-level part two letters or more) with a scan
 * around each "@", so that the cost stays linear whatever the text holds.
 */
function findEmails(s: string, out: MarkupRun[]): void {
  let from = 0; // no address may start before the end of the previous one
  let at = s.indexOf('@');
  while (at >= 0) {
    let start = at;
    while (start > from && isLocal(s.charCodeAt(start - 1))) start--;
    while (start < at && s.charCodeAt(start) === 46) start++; // a local part never starts with "."
    let end = at + 1;
    if (end < s.length && isAlnum(s.charCodeAt(end))) {
      while (end < s.length && isDomain(s.charCodeAt(end))) {
        if (s.charCodeAt(end) === 46 && s.charCodeAt(end - 1) === 46) break; // empty label
        end++;
      }
    }
    // The address ends after a top-level label of two letters or more; back off label by label.
    let found = -1;
    let e = end;
    while (e > at + 1) {
      while (e > at + 1 && (s.charCodeAt(e - 1) === 46 || s.charCodeAt(e - 1) === 45)) e--;
      let dot = e - 1;
      while (dot > at + 1 && s.charCodeAt(dot) !== 46) dot--;
      if (dot <= at + 1) break;
      let j = dot + 1;
      while (j < e && isAlpha(s.charCodeAt(j))) j++;
      if (j === e && e - dot - 1 >= 2) {
        found = e;
        break;
      }
      e = dot;
    }
    if (found > 0 && start < at) {
      out.push({ text: s.slice(start, found), start, end: found, recogniser: 'email', style: EMAIL_STYLE, press: null });
      from = found;
      at = s.indexOf('@', found);
    } else {
      at = s.indexOf('@', at + 1);
    }
  }
}

// --- tags -------------------------------------------------------------------------------------

interface Candidate {
  rule: number;
  open: number; // index of "["
  contentStart: number;
}

function findCandidates(s: string): Candidate[][] {
  const byRule: Candidate[][] = TAG_RULES.map(() => []);
  let open = s.indexOf('[');
  while (open >= 0) {
    let i = open + 1;
    const limit = Math.min(s.length, open + 1 + MAX_NAME);
    while (i < limit && s.charCodeAt(i) !== 58 /* : */) i++;
    if (i < s.length && s.charCodeAt(i) === 58 && i > open + 1) {
      // Letter case is ignored for ASCII letters only (as a non-Unicode /i pattern does).
      const name = s.slice(open + 1, i);
      const rule = ASCII_LETTERS.test(name) ? RULE_INDEX.get(name.toLowerCase()) : undefined;
      if (rule !== undefined) byRule[rule].push({ rule, open, contentStart: i + 1 });
    }
    open = s.indexOf('[', open + 1);
  }
  return byRule;
}

function tagRun(rule: TagRule, s: string, start: number, contentStart: number, close: number, platform: MarkupPlatform): MarkupRun {
  const end = close + 1;
  const content = s.slice(contentStart, close);
  if (rule.link) {
    const bar = content.indexOf('||');
    const label = bar < 0 ? '' : content.slice(0, bar);
    // An empty label has nothing to press.
    const press: MarkupPress | null = label ? { kind: 'url', target: content.slice(bar + 2) } : null;
    return { text: label, start, end, recogniser: rule.name, style: rule.style, press };
  }
  if (rule.name === 'appsettings') {
    // Only iOS has a settings page of the app's own to open.
    if (platform === 'ios') {
      return { text: content, start, end, recogniser: rule.name, style: APPSETTINGS_IOS_STYLE, press: { kind: 'appSettings' } };
    }
  }
  return { text: content, start, end, recogniser: rule.name, style: rule.style, press: null };
}

/**
 * Splits a markup text into runs in input order. Recognisers claim text in their fixed order; a
 * claimed run is never examined again, and whatever none claims is shown as written. Never throws;
 * the runs' ranges follow one another and cover the whole input.
 */
export function splitMarkup(title: unknown, platform: MarkupPlatform): MarkupRun[] {
  const s = typeof title === 'string' ? title : title === null || title === undefined ? '' : String(title);
  if (s.length === 0) return [];

  const claimed: MarkupRun[] = [];
  const hasAt = s.indexOf('@') >= 0;
  if (hasAt) findEmails(s, claimed);

  if (s.indexOf('[') >= 0) {
    // e-mail addresses hold no brackets, so one prefix count tells whether one lies inside a tag.
    let emailPrefix: Int32Array | null = null;
    if (claimed.length > 0) {
      emailPrefix = new Int32Array(s.length + 1);
      let k = 0;
      for (const run of claimed) {
        for (let j = k; j < run.start; j++) emailPrefix[j + 1] = emailPrefix[j];
        for (let j = run.start; j < run.end; j++) emailPrefix[j + 1] = emailPrefix[j] + 1;
        k = run.end;
      }
      for (let j = k; j < s.length; j++) emailPrefix[j + 1] = emailPrefix[j];
    }
    // Ends of claimed tags: a tag run always ends at the first "]" after its start, so a later
    // candidate overlaps an earlier tag exactly when its "[" or its closing "]" lies inside one.
    const taken = new Uint8Array(s.length);
    const candidates = findCandidates(s);
    for (let r = 0; r < TAG_RULES.length; r++) {
      const list = candidates[r];
      for (let c = 0; c < list.length; c++) {
        const { open, contentStart } = list[c];
        if (taken[open]) continue;
        const close = s.indexOf(']', contentStart);
        if (close <= contentStart) continue; // no closing bracket, or empty content
        if (taken[close]) continue;
        if (emailPrefix && emailPrefix[close + 1] - emailPrefix[open] !== 0) continue;
        taken.fill(1, open, close + 1);
        claimed.push(tagRun(TAG_RULES[r], s, open, contentStart, close, platform));
      }
    }
  }

  if (claimed.length === 0) return [plain(s, 0, s.length)];
  claimed.sort((a, b) => a.start - b.start);
  const runs: MarkupRun[] = [];
  let pos = 0;
  for (const run of claimed) {
    if (run.start > pos) runs.push(plain(s, pos, run.start));
    runs.push(run);
    pos = run.end;
  }
  if (pos < s.length) runs.push(plain(s, pos, s.length));
  return runs;
}

function plain(s: string, start: number, end: number): MarkupRun {
  return { text: s.slice(start, end), start, end, recogniser: null, style: null, press: null };
}
