// The print step: the pre-export checks with their jumps, the three outputs (a PNG to print
// elsewhere, A4, postcard photo paper), the shell-label option and the printing guide. The
// outputs are enabled only while no check is an error and nothing is being exported.
import type { ReactNode } from 'react';
import { Check, CircleX, TriangleAlert } from 'lucide-react';
import { JCARD_PRINT_SIZE_MM } from '../src/constants/app';
import type { PaperName } from '../src/export/printPage';
import { canExport, type CheckItem, type CheckLevel } from './exportChecks';
import { JumpButton } from './JumpButton';
import { SECTION_IDS, type JumpTarget, type StepId } from './steps';
import './stepPanels.css';

/** What is running: nothing, the PNG export, or a print on that paper. */
export type BusyKey = '' | 'png' | PaperName;

export interface ExportPanelProps {
  checks: readonly CheckItem[];
  onGo: (step: StepId, section: JumpTarget['section']) => void;
  onExportPNG: () => void;
  onPrint: (paper: PaperName) => void;
  busy: BusyKey | string;
  /** The shell-label option, shown below the print buttons. */
  labelOption?: ReactNode;
  /** What the last output did ("已发送到打印机…"), shown below the buttons. */
  notice?: string;
}

/** Read out before a check's text by screen readers only. */
export const CHECK_PREFIXES: Readonly<Record<CheckLevel, string>> = Object.freeze({
  ok: '',
  warn: '提醒：',
  error: '需要修改：',
});

/**
 * Looked up by `check.level`, so a new level needs an entry here as well as in `CHECK_PREFIXES`.
 */
const CHECK_ICONS = { ok: Check, warn: TriangleAlert, error: CircleX } as const;

/** The postcard paper, height first as it lies in the printer: "100 × 148 mm". */
export const POSTCARD_SIZE_TEXT = `${JCARD_PRINT_SIZE_MM.height} × ${JCARD_PRINT_SIZE_MM.width} mm`;

/**
 * Continues the bold phrase rendered just before it, which is why it opens with a colon.
 * `GUIDE_OTHER_PRINTERS` opens with a comma for the same reason.
 */
const GUIDE_SELPHY =
  '：边距选“无边距/标准溢出”，尺寸选“充满”，成品两侧只裁掉一点。打印前在预览里目测一下：曲目时长和脊背文字都完整就直接印；切到了文字，改选“适配”。不要选“有边距”，上下会各留约 3 mm 白条。印好后撕掉相纸两端的撕边。';
const GUIDE_OTHER_PRINTERS =
  '，它会放大并裁掉边缘，折线也会跟着偏。用 4R（102 × 152 mm）相纸时选“实际大小”，再裁掉四周的白边。';

/**
 * Array order is button order. `paper` is both the argument of `onPrint` and the value compared
 * with `busy`, so the parent must set `busy` to that same name for the button to show its progress
 * text.
 */
const PRINT_BUTTONS: readonly { paper: PaperName; label: string }[] = [
  { paper: 'a4', label: '打印到 A4 纸…' },
  { paper: 'postcard', label: '打印到明信片相纸…' },
];

export function ExportPanel({
  checks,
  onGo,
  onExportPNG,
  onPrint,
  busy,
  labelOption,
  notice = '',
}: ExportPanelProps) {
  const allowed = canExport(checks);
  const disabled = !allowed || busy !== '';
  return (
    <div className="export-panel">
      <section className="step-section" aria-labelledby="export-checks-heading">
        <h3 id="export-checks-heading">导出前检查</h3>
        <ul className="check-list">
          {checks.map((check) => {
            const Icon = CHECK_ICONS[check.level];
            return (
              <li key={check.id} className="check-item" data-level={check.level}>
                <Icon className="check-icon" size={16} aria-hidden="true" />
                <span>
                  {CHECK_PREFIXES[check.level] && (
                    <span className="visually-hidden">{CHECK_PREFIXES[check.level]}</span>
                  )}
                  {check.text}
                </span>
                {check.action && <JumpButton action={check.action} onGo={onGo} />}
              </li>
            );
          })}
        </ul>
        <p className="note">提醒（黄色）不会阻止导出；红色的需要先修改。</p>
      </section>

      <section id={SECTION_IDS.export} tabIndex={-1} className="step-section" aria-label="导出">
        <button
          type="button"
          className="primary-output"
          disabled={disabled}
          aria-busy={busy === 'png' || undefined}
          onClick={onExportPNG}
        >
          {busy === 'png' ? '正在导出…' : '导出 PNG（用于打印）'}
        </button>
        <div className="print-outputs">
          {PRINT_BUTTONS.map(({ paper, label }) => (
            <button
              key={paper}
              type="button"
              disabled={disabled}
              aria-busy={busy === paper || undefined}
              onClick={() => onPrint(paper)}
            >
              {busy === paper ? '正在准备…' : label}
            </button>
          ))}
        </div>
        <p className="output-notice" role="status">
          {notice}
        </p>
        {labelOption}
        <p className="note">
          {
            '直接打印时纸张与边距已设好，打印对话框里缩放保持 100%。A4 纸带裁切线，印好后沿四角的短线裁下。'
          }
        </p>
        {!allowed && <p className="note blocking">先按上面的提示修改，才能导出。</p>}
      </section>

      <section className="step-section" aria-labelledby="print-guide-heading">
        <h3 id="print-guide-heading">打印指南</h3>
        <ol className="print-guide">
          <li>{`使用 ${POSTCARD_SIZE_TEXT} 的明信片尺寸相纸（如 Canon SELPHY 用纸），横向放入照片打印机。`}</li>
          <li>
            <strong>用 Canon SELPHY 手机 App 打印时</strong>
            {GUIDE_SELPHY}
          </li>
          <li>
            {'其他打印机优先选“实际大小 / 100%”，没有这一项时选“适配”。'}
            <strong>不要选“充满”</strong>
            {GUIDE_OTHER_PRINTERS}
          </li>
          <li>
            沿上下边缘的短线折叠：内折页 → 脊背 → 正面 →
            曲目页。预览里的虚线只用来对照，不会印出来。
          </li>
          <li>第一次使用某种磁带盒时，先试印一张核对折线位置。</li>
        </ol>
      </section>
    </div>
  );
}
