// One album field that the spine prints at its top end, as the style step shows it: its value
// (or that it is empty) and a link to the content step's field where it is edited.
import type { JumpTarget, SectionId, StepId } from '../steps';

export interface SpineFieldLineProps {
  name: string;
  value: string;
  section: SectionId;
  onGo: (step: StepId, section: JumpTarget['section']) => void;
}

export function SpineFieldLine({ name, value, section, onGo }: SpineFieldLineProps) {
  const shown = value.trim();
  const link = shown ? '去修改' : '去填写';
  return (
    <p className="spine-field-line">
      {`${name}（印在脊背顶部）：`}
      <span className={shown ? undefined : 'muted'}>{shown || '未填写'}</span>
      <button
        type="button"
        className="link-button"
        aria-label={`${link}${name}`}
        onClick={() => onGo('content', section)}
      >
        {link}
      </button>
    </p>
  );
}
