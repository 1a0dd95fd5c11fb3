// SSIM of a 720p output against its 1080p source scaled to 720p, by ffmpeg's ssim filter.
import { spawnSync } from 'node:child_process';

export function ssimOf(file, source) {
  const result = spawnSync('ffmpeg', [
    ...['-hide_banner', '-i', file, '-i', source, '-lavfi'],
    // Both in limited range first, so a full-range file is not marked down for its range alone.
    '[0:v]scale=out_range=tv,format=yuv420p[out];[1:v]scale=1280:720:flags=bicubic[ref];[out][ref]ssim',
    ...['-f', 'null', '-'],
  ]);
  return Number(/All:([\d.]+)/.exec(result.stderr.toString())?.[1] ?? Number.NaN);
}
