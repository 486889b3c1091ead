// The start screen of a blank work: the three ways of filling it (search the catalogue, paste a
// list, by hand) and the upload of a cover photo. It only offers them; each opens what the root
// hands it.
import { EditorSection } from '../kit/EditorSection';
import { SECTION_IDS } from '../steps';

export interface StartPanelProps {
  onSearch: () => void;
  onPaste: () => void;
  onManual: () => void;
  onUploadCover: () => void;
  /** Vision AI is ready: an uploaded cover can be recognised. */
  aiConfigured: boolean;
}

function Way({
  label,
  line,
  badge,
  onClick,
}: {
  label: string;
  line: string;
  badge?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="start-way" onClick={onClick}>
      <span className="start-way-label">
        {label}
        {badge && <span className="start-way-badge">{badge}</span>}
      </span>
      <span className="start-way-line">{line}</span>
    </button>
  );
}

export function StartPanel({
  onSearch,
  onPaste,
  onManual,
  onUploadCover,
  aiConfigured,
}: StartPanelProps) {
  return (
    <EditorSection id={SECTION_IDS.start} heading="开始制作" className="start-panel">
      <p className="section-line">选一种方式填写专辑内容，之后都可以修改。</p>
      <div className="start-ways">
        <Way
          label="搜索专辑"
          badge="推荐"
          line="输入专辑名，自动填写曲目、时长、封面和年份"
          onClick={onSearch}
        />
        <Way
          label="粘贴曲目列表"
          line="从网易云、Spotify 等复制，每行一首；不需要联网"
          onClick={onPaste}
        />
        <Way label="手动填写" line="从空白开始逐项填写" onClick={onManual} />
      </div>
      <p className="start-cover">
        已经有封面照片？
        <button type="button" className="link-button" onClick={onUploadCover}>
          上传封面图片
        </button>
      </p>
      <p className="section-line">
        {aiConfigured
          ? '上传后可以识别封面，自动补全专辑信息。'
          : '配置 AI 后，上传的封面还可以自动识别并补全信息。'}
      </p>
    </EditorSection>
  );
}
