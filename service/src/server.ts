import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defaultConfig, loadConfig } from './config.js';
import { buildApp } from './app.js';
import { publicOrigin } from './http/public-url.js';

const config = loadConfig();
// `npm start` serves the app built next door unless VELKAR_APP_DIR names another.
const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));
if (!config.appDir && existsSync(builtApp)) config.appDir = builtApp;

const app = await buildApp(config);
await app.listen({ host: config.host, port: config.port });
// The address to open is the one every handed-out URL starts with.
const shown = publicOrigin(app);
// The demo password is printed only while it is the documented default one.
const password =
  config.demoPassword === defaultConfig().demoPassword
    ? config.demoPassword
    : '（VELKAR_DEMO_PASSWORD 所设）';
process.stdout.write(
  `\nVelkar 本地服务已启动\n` +
    `  应用: ${config.appDir ? `${shown}/` : '（未构建，先运行 npm run build -w app）'}\n` +
    `  接口: ${shown}/api/v1\n` +
    `  数据: ${config.databaseFile === ':memory:' ? '内存' : config.dataDir}\n` +
    `  演示账号: ${config.demoPhone}  密码: ${password}\n` +
    (config.publicUrl === null && ['0.0.0.0', '::'].includes(config.host)
      ? '  提示: 手机从局域网访问时，把 VELKAR_PUBLIC_URL 设为本机的局域网地址\n\n'
      : '\n'),
);

// A stop lets requests under way finish (for VELKAR_DRAIN_SECONDS at most); a second signal does not wait.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      app.server.closeAllConnections();
      return;
    }
    stopping = true;
    app.drain(config.drainSeconds).then(
      ({ finished, cutOff }) => {
        process.stdout.write(
          `Velkar 本地服务已停止（${signal}）：${finished} 个进行中的请求已完成` +
            (cutOff > 0 ? `，${cutOff} 个在 ${config.drainSeconds} 秒后被中断` : '') +
            '\n',
        );
        process.exit(0);
      },
      (error: unknown) => {
        process.stdout.write(`Velkar 本地服务停止时出错（${signal}）：${String(error)}\n`);
        process.exit(1);
      },
    );
  });
}
