// The row of the three step tabs: the shown step's tab selected and in the tab order, the arrow
// keys, Home and End moving between them, the focus following the step chosen.
import { useRef, type KeyboardEvent } from 'react';
import { stepPanelId, stepTabId, tabKeyTarget, WIZARD_STEPS, type StepId } from './steps';

export function StepTabs({ step, onStep }: { step: StepId; onStep(step: StepId): void }) {
  const tabRefs = useRef<Partial<Record<StepId, HTMLButtonElement | null>>>({});

  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = tabKeyTarget(index, event.key, WIZARD_STEPS.length);
    if (next === null) return;
    event.preventDefault();
    const id = WIZARD_STEPS[next].id;
    onStep(id);
    tabRefs.current[id]?.focus();
  };

  return (
    <div className="step-tabs" role="tablist" aria-label="制作步骤">
      {WIZARD_STEPS.map(({ id, label }, index) => (
        <button
          key={id}
          ref={(element) => {
            tabRefs.current[id] = element;
          }}
          type="button"
          role="tab"
          id={stepTabId(id)}
          aria-selected={step === id}
          aria-controls={stepPanelId(id)}
          tabIndex={step === id ? 0 : -1}
          onClick={() => onStep(id)}
          onKeyDown={(event) => onTabKey(event, index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
