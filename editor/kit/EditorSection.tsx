// One section of a step: a heading and its content, with the section's jump-target id. The
// section takes the focus when a jump reaches it, but is not in the tab order.
import { useId, type ReactNode, type Ref } from 'react';

export function EditorSection({
  id,
  heading,
  actions,
  className,
  sectionRef,
  children,
}: {
  id: string;
  heading: string;
  /** Buttons beside the heading. */
  actions?: ReactNode;
  className?: string;
  sectionRef?: Ref<HTMLElement>;
  children: ReactNode;
}) {
  const headingId = useId();
  const title = <h2 id={headingId}>{heading}</h2>;
  return (
    <section
      id={id}
      ref={sectionRef}
      tabIndex={-1}
      className={className ? `editor-section ${className}` : 'editor-section'}
      aria-labelledby={headingId}
    >
      {actions ? (
        <div className="section-head">
          {title}
          {actions}
        </div>
      ) : (
        title
      )}
      {children}
    </section>
  );
}

/** "{a} · {b} …" of the labels whose values are filled, or the fallback when none is. */
export function filledSummary(
  entries: readonly (readonly [value: unknown, label: string])[],
  fallback: string,
): string {
  const parts = entries
    .filter(([value]) => typeof value === 'string' && value.trim() !== '')
    .map(([, label]) => label);
  return parts.length > 0 ? parts.join(' · ') : fallback;
}
