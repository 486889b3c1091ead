// What happened to one end text of the spine (the note, the label or the tape number) when
// the spine could not print it whole; nothing while it is printed whole.
import type { SpineEnd, SpineEndState, SpineLayoutStatus } from '../../layout/SpineLayout';

export const SPINE_END_MESSAGES: Readonly<Partial<Record<SpineEndState, string>>> = Object.freeze({
  cut: '放不下，印出的是“{text}”。',
  hidden: '空间不够，这次没有印出：脊背先保留标题。',
  tooLong: '“{text}”太长，脊背上放不下，没有印出。填一个简称，或点上面的建议。',
});

export function SpineEndNote({ status, end }: { status: SpineLayoutStatus; end: SpineEnd }) {
  const reported = status.ends[end];
  const message = reported ? SPINE_END_MESSAGES[reported.state] : undefined;
  if (!reported || !message) return null;
  return (
    <p className="spine-end-note" data-spine-end={end}>
      {message.replace('{text}', reported.text)}
    </p>
  );
}
