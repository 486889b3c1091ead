// The link-style button of a check or panel note that takes the user to where it is fixed.
import type { JumpTarget, StepId } from '../steps';

export interface JumpAction {
  label: string;
  step: StepId;
  section: JumpTarget['section'];
}

export function JumpButton({
  action,
  onGo,
}: {
  action: JumpAction;
  onGo: (step: StepId, section: JumpTarget['section']) => void;
}) {
  return (
    <button type="button" className="link-button" onClick={() => onGo(action.step, action.section)}>
      {action.label}
    </button>
  );
}
