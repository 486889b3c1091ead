// Short forms of the record label to print on the spine, one button each; the form printed
// now is disabled, and choosing the full name clears the short one.
import { spineLabelCandidates } from './spineLabelCandidates';

export interface SpineLabelSuggestionsProps {
  labelName: string;
  /** The spine's own label name; empty prints the full name. */
  value: string;
  onPick: (spineLabelName: string) => void;
}

export function SpineLabelSuggestions({ labelName, value, onPick }: SpineLabelSuggestionsProps) {
  const candidates = spineLabelCandidates(labelName);
  if (candidates.length === 0) return null;
  const full = labelName.trim();
  const printed = (value.trim() || full).toLowerCase();
  return (
    <div className="pick-group" role="group" aria-label="脊背厂牌建议">
      {candidates.map((candidate) => (
        <button
          key={candidate}
          type="button"
          disabled={candidate.toLowerCase() === printed}
          onClick={() => onPick(candidate === full ? '' : candidate)}
        >
          {candidate}
        </button>
      ))}
    </div>
  );
}
