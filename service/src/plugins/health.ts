import type { ServiceApp } from '../service-types.js';

/**
 * "/api/v1/health", without login, for whatever watches the service: whether
 * its database answers, how much room its disk has, whether ffmpeg is there.
 * 200 while the database answers ("degraded" when the disk has no room for
 * new files or ffmpeg is missing), 503 when it does not.
 */
export async function registerHealth(app: ServiceApp, path: string): Promise<void> {
  app.get(path, async (_request, reply) => {
    const { db, disk, tools } = app.velkar;
    let database = true;
    try {
      db.prepare('SELECT 1').get();
    } catch {
      database = false;
    }
    let room: ReturnType<typeof disk.status> | null;
    try {
      room = disk.status();
    } catch {
      room = null;
    }
    const ffmpeg = tools.ffmpeg !== null && tools.ffprobe !== null;
    const full = room === null || room.roomBytes <= 0;
    const report = {
      status: !database ? 'down' : full || !ffmpeg ? 'degraded' : 'ok',
      database,
      disk: room && {
        free_bytes: room.freeBytes,
        total_bytes: room.totalBytes,
        reserve_bytes: room.reserveBytes,
        room_bytes: room.roomBytes,
        full,
      },
      ffmpeg,
    };
    reply.header('cache-control', 'no-store');
    if (!database) {
      return reply
        .status(503)
        .send({ code: 5030, message: '服务暂时不可用：数据库无法访问', data: report });
    }
    return { code: 0, message: 'ok', data: report };
  });
}
