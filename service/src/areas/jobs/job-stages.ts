/**
 * The five production stages, each given a fifth of the job's time and its own
 * progress band: the app names its step from the progress (below 25, 25–29,
 * 30–45, 46–75, 76 and above), so each band must be reached while it polls.
 */
export interface Stage {
  text: string;
  low: number;
  high: number;
}

export const STAGES: readonly Stage[] = [
  { text: '正在识别素材画面', low: 0, high: 24 },
  { text: 'AI 编导正在写分镜与口播', low: 25, high: 29 },
  { text: '正在生成口播配音', low: 30, high: 45 },
  { text: '正在剪辑合成视频', low: 46, high: 75 },
  { text: '正在包装成片（字幕、封面）', low: 76, high: 99 },
];

export const QUEUED_STAGE = '排队等待处理';
export const SUCCEEDED_STAGE = '已完成';
export const HELD_STAGE = '任务已挂起';

/** The share of the time after which the video must exist: the end of the cut stage. */
export const RENDER_DEADLINE = 4 / STAGES.length;

export interface StagePoint {
  stage: string;
  progress: number;
}

/** Where a running job stands after `fraction` (0 to 1) of its time; 100 is only ever set on success. */
export function stageAt(fraction: number): StagePoint {
  const scaled = Math.min(Math.max(fraction, 0), 1) * STAGES.length;
  const index = Math.min(Math.floor(scaled), STAGES.length - 1);
  const stage = STAGES[index] as Stage;
  const within = Math.min(scaled - index, 1);
  const span = stage.high - stage.low + 1;
  const progress = Math.min(stage.low + Math.floor(within * span), stage.high);
  return { stage: stage.text, progress };
}
