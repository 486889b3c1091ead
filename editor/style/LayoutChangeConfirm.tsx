// Shown in the style step while a front layout change waits for an AI picture that is being
// drawn: keep drawing (the change is dropped) or cancel the drawing and change the layout.
export function LayoutChangeConfirm({
  onKeep,
  onSwitch,
}: {
  onKeep: () => void;
  onSwitch: () => void;
}) {
  return (
    <div role="group" aria-label="确认切换布局" className="layout-confirm">
      <p>AI 封面正在生成，换布局会取消这次生成。</p>
      <button type="button" onClick={onKeep} autoFocus>
        继续生成
      </button>
      <button type="button" onClick={onSwitch}>
        取消生成并换布局
      </button>
    </div>
  );
}
