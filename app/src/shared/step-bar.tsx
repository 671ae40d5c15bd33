import './step-bar.css';

export const stepLabels = ['识别', '编导', '配音', '合成', '包装'] as const;

export type StepState = 'done' | 'current' | 'failed' | 'later';

/** How step `index` looks for a bar at `current` (5 or more: all done). */
export function stepState(index: number, current: number, failed: boolean): StepState {
  if (failed) return index <= current ? 'failed' : 'later';
  if (index < current) return 'done';
  return index === current ? 'current' : 'later';
}

/** What assistive technology reads for the whole bar. */
export function stepBarText(current: number, failed: boolean): string {
  const label = stepLabels[current];
  if (label === undefined) {
    if (current >= stepLabels.length) return failed ? '制作失败' : '全部完成';
    return '尚未开始';
  }
  const position = `第 ${current + 1} 步，共 ${stepLabels.length} 步`;
  return failed ? `${label}失败（${position}）` : `${label}中（${position}）`;
}

export interface StepBarProps {
  current: number;
  failed?: boolean;
}

/** The five production steps of a job side by side; changes animate over 320 ms. */
export function StepBar({ current, failed = false }: StepBarProps) {
  return (
    <div
      className="vk-step-bar"
      role="progressbar"
      aria-label="制作进度"
      aria-valuemin={0}
      aria-valuemax={stepLabels.length}
      aria-valuenow={Math.max(0, Math.min(current, stepLabels.length))}
      aria-valuetext={stepBarText(current, failed)}
    >
      {stepLabels.map((label, index) => (
        <div
          key={label}
          className="vk-step-bar__step"
          data-state={stepState(index, current, failed)}
          data-highlight={index === current}
          aria-hidden="true"
        >
          <div className="vk-step-bar__track">
            <span className="vk-step-bar__fill vk-step-bar__fill--done" />
            <span className="vk-step-bar__fill vk-step-bar__fill--current" />
            <span className="vk-step-bar__fill vk-step-bar__fill--failed" />
          </div>
          <span className="vk-step-bar__label">{label}</span>
        </div>
      ))}
    </div>
  );
}
