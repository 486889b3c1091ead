// The quick picks under the spine note: one button per common note text, and one for the
// album's catalogue number; a pick the note already holds is disabled.
import { SPINE_NOTE_PICKS } from '../../src/config/tape';
import { addSpineNotePick, containsTerm } from './spineNote';

export interface SpineNotePicksProps {
  note: string;
  catalogNumber: string;
  onChange: (note: string) => void;
}

export function SpineNotePicks({ note, catalogNumber, onChange }: SpineNotePicksProps) {
  const number = catalogNumber.trim();
  return (
    <div className="pick-group" role="group" aria-label="脊背备注常用内容">
      {SPINE_NOTE_PICKS.map((pick) => (
        <button
          key={pick.text}
          type="button"
          title={pick.meaning}
          disabled={containsTerm(note, pick.text)}
          onClick={() => onChange(addSpineNotePick(note, pick))}
        >
          {pick.text}
        </button>
      ))}
      <button
        type="button"
        title={number || '导入专辑或在“专辑信息”里填写目录号后可用'}
        disabled={number === '' || containsTerm(note, number)}
        onClick={() => onChange(addSpineNotePick(note, { text: number }))}
      >
        目录号
      </button>
    </div>
  );
}
