import type { MediaTools, RunOptions } from './media-tools.js';

/**
 * The plain containers a user's file may be read as, by ffmpeg's demuxer
 * names: what the uploads accept and nothing that can refer to other files
 * (playlists, manifests, concat lists, image sequences are none of these).
 */
export const VIDEO_CONTAINERS = ['mov', 'matroska'] as const;
export const AUDIO_CONTAINERS = ['wav', 'mp3', 'mov', 'aac', 'ogg', 'matroska', 'flac'] as const;
export type Container = (typeof VIDEO_CONTAINERS)[number] | (typeof AUDIO_CONTAINERS)[number];

const ALL_CONTAINERS = new Set<string>([...VIDEO_CONTAINERS, ...AUDIO_CONTAINERS]);

export interface ProbedStream {
  codec_type?: string;
  duration?: string;
  width?: number;
  height?: number;
}

export interface ProbedFile {
  /** The demuxer that read it: name it with `-f` on every later run. */
  container: Container;
  /** The whole file's length in seconds; NaN when the file does not say. */
  duration: number;
  streams: ProbedStream[];
}

/**
 * The arguments that open `file` as exactly one input: its container named,
 * the file protocol only, and no data references into other files.
 */
export function inputArgs(file: string, container: Container): string[] {
  const args = ['-protocol_whitelist', 'file', '-f', container];
  if (container === 'mov') args.push('-enable_drefs', '0');
  return [...args, '-i', `file:${file}`];
}

/**
 * Reads a file's container and streams with ffprobe, letting it detect only
 * the allowed containers. Null when the file is none of them (or ffprobe
 * cannot read it); the abort of `options.signal` rejects.
 */
export async function probeFile(
  tools: MediaTools,
  file: string,
  allowed: readonly Container[],
  options: RunOptions,
): Promise<ProbedFile | null> {
  if (!tools.ffprobe) return null;
  let output: {
    format?: { duration?: string; format_name?: string };
    streams?: ProbedStream[];
  };
  try {
    const { stdout } = await tools.run(
      tools.ffprobe,
      [
        '-v',
        'error',
        '-format_whitelist',
        allowed.join(','),
        '-protocol_whitelist',
        'file',
        '-print_format',
        'json',
        '-show_entries',
        'format=duration,format_name:stream=codec_type,duration,width,height',
        `file:${file}`,
      ],
      options,
    );
    output = JSON.parse(stdout) as typeof output;
  } catch (error) {
    if (options.signal?.aborted) throw error;
    return null;
  }
  // "mov,mp4,m4a,3gp,3g2,mj2" and "matroska,webm": the first name is the one `-f` takes.
  const container = output.format?.format_name?.split(',')[0] ?? '';
  if (!ALL_CONTAINERS.has(container) || !allowed.includes(container as Container)) return null;
  return {
    container: container as Container,
    duration: Number(output.format?.duration ?? NaN),
    streams: output.streams ?? [],
  };
}
