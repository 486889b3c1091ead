// The texts that describe release groups and versions to the user: type, status, region and
// format labels, and the one-line summaries of a version's media, date and labels. Pure; the
// region names come from the platform's localised names.
import { listOf, textOf, type MbLabelInfo, type MbMedium, type MbRelease } from './catalogTypes';

const PRIMARY_TYPES: Readonly<Record<string, string>> = {
  Album: '专辑',
  EP: 'EP',
  Single: '单曲',
  Broadcast: '广播',
  Other: '其他',
};

const STATUSES: Readonly<Record<string, string>> = {
  Official: '官方发行',
  Promotion: '宣传版',
  Bootleg: '非官方',
  'Pseudo-Release': '译名版',
  Withdrawn: '已撤回',
  Cancelled: '已取消',
};

/** Regions that MusicBrainz uses and the platform's region names do not know. */
const OWN_REGIONS: Readonly<Record<string, string>> = { XW: '全球', XE: '欧洲' };

const own = (table: Readonly<Record<string, string>>, key: unknown) =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

export function primaryTypeLabel(group: { 'primary-type'?: unknown }): string {
  return own(PRIMARY_TYPES, group['primary-type']) ?? '其他';
}

export function statusLabel(release: { status?: unknown }): string {
  return own(STATUSES, release.status) ?? '状态未知';
}

let regionNames: Intl.DisplayNames | null | undefined;

function regionLabel(code: unknown): string {
  const text = textOf(code);
  if (!text) return '地区未知';
  const mine = own(OWN_REGIONS, text);
  if (mine) return mine;
  try {
    regionNames ??= new Intl.DisplayNames(['zh-CN'], { type: 'region' });
    return regionNames.of(text) ?? text;
  } catch {
    return text;
  }
}

export function formatLabel(format: unknown): string {
  const text = textOf(format);
  if (!text) return '介质未知';
  const lower = text.toLowerCase();
  if (lower.includes('vinyl')) return '黑胶';
  if (lower.includes('cassette')) return '磁带';
  if (lower === 'digital media') return '数字';
  if (lower.includes('sacd')) return 'SACD';
  return text;
}

/** The media counted by label in order of first appearance: "2×黑胶 + CD". */
function mediaSummary(media: readonly MbMedium[] | null | undefined): string {
  const list = listOf<MbMedium>(media);
  if (list.length === 0) return '介质未知';
  const counts = new Map<string, number>();
  for (const medium of list) {
    const label = formatLabel(medium?.format);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts].map(([label, n]) => (n > 1 ? `${n}×${label}` : label)).join(' + ');
}

/** Year, region and media: "2019 · 日本 · CD". */
export function releaseSummary(release: Partial<MbRelease>): string {
  const date = textOf(release.date);
  return [
    date ? date.slice(0, 4) : '日期未知',
    regionLabel(release.country),
    mediaSummary(release.media),
  ].join(' · ');
}

/** Each label with its catalogue number, the entries joined with " / ". */
export function labelInfoText(release: { 'label-info'?: MbLabelInfo[] | null }): string {
  return listOf<MbLabelInfo>(release['label-info'])
    .map((entry) =>
      [textOf(entry?.label?.name), textOf(entry?.['catalog-number'])].filter(Boolean).join(' '),
    )
    .filter(Boolean)
    .join(' / ');
}
